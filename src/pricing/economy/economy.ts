// The office's own lines of a job and place (the economy bundle): fetched live, kept in `meta` so
// the price panel paints at once and offline, refreshed from the office in the background.
import { anyText, isRecord, parseJsonObject } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { META_UPSERT } from '../../store/meta';
import { q } from '../../store/q';
import { gvCall } from '../../store/server-call';
import { exec } from '../../store/statements';
import { applyPendingBillingProjects, type PriceProject } from '../projects/projects';

export interface EconomyBundle {
  economyLines: unknown[];
  projects: PriceProject[];
  travelReceipts: Record<string, { id: string; mime?: string | null }[]>;
}

export const emptyEconomyBundle = (): EconomyBundle => ({
  economyLines: [],
  projects: [],
  travelReceipts: {},
});

export function economyCacheKey(jobId: unknown, placeId: unknown): string {
  return `economy_lines:${anyText(jobId)}:${anyText(placeId)}`;
}

export function economyScopeLocationId(_board: unknown, placeId: unknown): string {
  return anyText(placeId).trim();
}

function bundleOf(value: Record<string, unknown>): EconomyBundle {
  const receipts = value.travelReceipts ?? value.travel_receipts;
  return {
    economyLines: Array.isArray(value.economyLines) ? value.economyLines : [],
    projects: Array.isArray(value.projects) ? (value.projects as PriceProject[]) : [],
    travelReceipts: isRecord(receipts) ? (receipts as EconomyBundle['travelReceipts']) : {},
  };
}

export async function readEconomyCache(jobId: unknown, placeId: unknown): Promise<EconomyBundle> {
  try {
    const rows = await q('SELECT value FROM meta WHERE key = ?', [economyCacheKey(jobId, placeId)]);
    const parsed = parseJsonObject(anyText(rows[0]?.value));
    return parsed ? bundleOf(parsed) : emptyEconomyBundle();
  } catch {
    return emptyEconomyBundle();
  }
}

export async function writeEconomyCache(
  jobId: unknown,
  placeId: unknown,
  bundle: Partial<EconomyBundle>,
): Promise<void> {
  const db = globalThis.gvdb;
  if (!anyText(jobId) || !db) return;
  const value = {
    economyLines: bundle.economyLines ?? [],
    projects: bundle.projects ?? [],
    travelReceipts: bundle.travelReceipts ?? {},
    at: new Date().toISOString(),
  };
  try {
    await exec(db, META_UPSERT, [economyCacheKey(jobId, placeId), JSON.stringify(value)]);
  } catch {
    // the panel shows the office's lines again after the next pull
  }
}

/** Drops the place's cached bundle and every other cached bundle of the job, one row at a time. */
export async function invalidateEconomyCache(jobId: unknown, placeId?: unknown): Promise<void> {
  const db = globalThis.gvdb;
  const job = anyText(jobId);
  if (!job || !db) return;
  try {
    if (placeId !== undefined && placeId !== null) {
      await exec(db, 'DELETE FROM meta WHERE key = ?', [economyCacheKey(job, placeId)]);
    }
    const prefix = `economy_lines:${job}:`;
    const rows = await q('SELECT key FROM meta WHERE substr(key, 1, ?) = ?', [prefix.length, prefix]);
    for (const row of rows) await exec(db, 'DELETE FROM meta WHERE key = ?', [row.key]);
  } catch {
    // a cache that stays is replaced by the next pull
  }
}

export async function pullLiveEconomyBundle(
  jobId: unknown,
  placeId: unknown,
): Promise<EconomyBundle | undefined> {
  const job = anyText(jobId);
  if (!deviceOnline() || !job) return undefined;
  try {
    const place = anyText(placeId);
    const path = `/v1/jobs/${encodeURIComponent(job)}/live-price-lines${place ? `?locationId=${encodeURIComponent(place)}` : ''}`;
    const response = await gvCall(path);
    if (!response.ok) return undefined;
    const body = await response.json();
    if (!isRecord(body)) return undefined;
    const live = bundleOf(body);
    const bundle = { ...live, projects: await applyPendingBillingProjects(job, live.projects) };
    await writeEconomyCache(job, placeId, bundle);
    return bundle;
  } catch {
    return undefined;
  }
}

export interface EconomyFetchOptions {
  quiet?: boolean;
  force?: boolean;
}

/** The bundle a price panel paints: the cache at once, with a background pull unless quiet or forced. */
export async function fetchLiveEconomyBundle(
  jobId: unknown,
  placeId: unknown,
  options: EconomyFetchOptions = {},
): Promise<EconomyBundle> {
  const cached = await readEconomyCache(jobId, placeId);
  const bundle = { ...cached, projects: await applyPendingBillingProjects(jobId, cached.projects) };
  if (options.quiet || !deviceOnline() || !anyText(jobId)) return bundle;
  if (options.force) return (await pullLiveEconomyBundle(jobId, placeId)) ?? bundle;
  void pullLiveEconomyBundle(jobId, placeId).then((fresh) => {
    if (!fresh) return;
    globalThis.dispatchEvent?.(new CustomEvent('gv-economy-refreshed', { detail: { jobId, placeId } }));
  });
  return bundle;
}

/** Shows a billing project just added or removed in the cached bundle before the office answers. */
export async function rememberLocalBillingProject(
  jobId: unknown,
  placeId: unknown,
  projectNumber: unknown,
  label: unknown,
  remove: boolean,
): Promise<void> {
  const cached = await readEconomyCache(jobId, placeId);
  const number = anyText(projectNumber).trim();
  const same = (p: PriceProject) =>
    anyText(p.projectNumber ?? p.project_number)
      .trim()
      .toLowerCase() === number.toLowerCase();
  const projects = cached.projects.filter((p) => !same(p));
  if (!remove && number) {
    const name = anyText(label).trim() || null;
    projects.push({
      projectNumber: number,
      projectName: name,
      label: name,
      declared: true,
      economyLines: [],
      missingProjectNumber: false,
    });
  }
  await writeEconomyCache(jobId, placeId, { ...cached, projects });
}
