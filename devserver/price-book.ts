// The office's live price data as a test sets it: each job's economy bundle by place, the work
// price settings, the control product of each equipment type, and the accounting-project register.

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
  /** Equipment type id → the price product its yearly control is billed with. */
  controlProducts: Record<string, string> = {};
  /** Job id → project number → label: the billing projects the device declared. */
  readonly declared = new Map<string, Map<string, string | null>>();
  /** Job id → travel group id → the receipt ids the device bound to it. */
  readonly receipts = new Map<string, Map<string, string[]>>();

  reset(): void {
    this.live.clear();
    this.settings = null;
    this.settingsTopLevel = false;
    this.accountingProjects = [];
    this.controlProducts = {};
    this.declared.clear();
    this.receipts.clear();
  }

  declare(jobId: string, projectNumber: string, label: string | null, remove: boolean): void {
    let job = this.declared.get(jobId);
    if (!job) this.declared.set(jobId, (job = new Map()));
    const same = [...job.keys()].find((n) => n.toLowerCase() === projectNumber.toLowerCase());
    if (same !== undefined) job.delete(same);
    if (!remove) job.set(projectNumber, label);
  }

  bindReceipts(jobId: string, groupId: string, ids: readonly string[]): void {
    let job = this.receipts.get(jobId);
    if (!job) this.receipts.set(jobId, (job = new Map()));
    const list = job.get(groupId) ?? [];
    for (const id of ids) if (!list.includes(id)) list.push(id);
    job.set(groupId, list);
  }

  setLive(jobId: string, placeId: string, bundle: LiveEconomy): void {
    let places = this.live.get(jobId);
    if (!places) this.live.set(jobId, (places = new Map()));
    places.set(placeId, structuredClone(bundle));
  }

  /** A place's bundle (else the job's), with the declared projects and the bound receipts. */
  liveFor(jobId: string, placeId: string, mimeOf: (id: string) => string | null = () => null): LiveEconomy {
    const bundle: LiveEconomy = structuredClone(
      this.live.get(jobId)?.get(placeId) ?? this.live.get(jobId)?.get('') ?? {},
    );
    const numberOf = (p: unknown) =>
      String((p as Record<string, unknown>)?.projectNumber ?? '').toLowerCase();
    const projects = [...(bundle.projects ?? [])];
    for (const [number, label] of this.declared.get(jobId) ?? []) {
      if (projects.some((p) => numberOf(p) === number.toLowerCase())) continue;
      projects.push({ projectNumber: number, projectName: label, declared: true, economyLines: [] });
    }
    bundle.projects = projects;
    const receipts = { ...(bundle.travelReceipts ?? {}) };
    for (const [group, ids] of this.receipts.get(jobId) ?? [])
      receipts[group] = [...(receipts[group] ?? []), ...ids.map((id) => ({ id, mime: mimeOf(id) }))];
    bundle.travelReceipts = receipts;
    return bundle;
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
