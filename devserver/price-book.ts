// The office's live price data as a test sets it: each job's economy bundle by place, the work
// price settings, and the accounting-project register.

export interface LiveEconomy {
  economyLines?: unknown[];
  projects?: unknown[];
  travelReceipts?: Record<string, unknown[]>;
}

export interface AccountingProjectRow {
  project_number: string;
  name?: string;
}

export class PriceBook {
  /** Job id → place id ("" for the whole job) → its bundle. */
  private readonly live = new Map<string, Map<string, LiveEconomy>>();
  settings: Record<string, unknown> | null = null;
  /** Answer the settings at the top level instead of under `settings`. */
  settingsTopLevel = false;
  accountingProjects: AccountingProjectRow[] = [];

  reset(): void {
    this.live.clear();
    this.settings = null;
    this.settingsTopLevel = false;
    this.accountingProjects = [];
  }

  setLive(jobId: string, placeId: string, bundle: LiveEconomy): void {
    let places = this.live.get(jobId);
    if (!places) this.live.set(jobId, (places = new Map()));
    places.set(placeId, structuredClone(bundle));
  }

  liveFor(jobId: string, placeId: string): LiveEconomy {
    return structuredClone(this.live.get(jobId)?.get(placeId) ?? this.live.get(jobId)?.get('') ?? {});
  }

  searchProjects(term: string): AccountingProjectRow[] {
    const wanted = term.trim().toLowerCase();
    return this.accountingProjects.filter(
      (p) =>
        !wanted ||
        p.project_number.toLowerCase().includes(wanted) ||
        (p.name ?? '').toLowerCase().includes(wanted),
    );
  }
}
