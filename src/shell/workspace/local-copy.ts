// What is on the device decides: the job's visits, its place tree and the stored workspace status.
import { qOrNone } from '../../store/q';
import { DONE } from '../helpers/format';
import type { LocalCopyCheck, PlaceIntegrity, WorkspaceStatusLike } from './types';

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export async function localInspectionCount(jobId: string): Promise<number> {
  const rows = await qOrNone('SELECT COUNT(*) AS n FROM inspections WHERE job_id = ?', [jobId]);
  const n = Number(rows[0]?.n ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The job's status upper-cased ("" when unknown). */
export async function localJobStatus(jobId: string): Promise<string> {
  const rows = await qOrNone('SELECT status FROM jobs WHERE id = ? LIMIT 1', [jobId]);
  return text(rows[0]?.status).toUpperCase();
}

const UNCHECKED: PlaceIntegrity = { ok: false, reason: 'no_locations', locationCount: 0, missing: 0 };

/**
 * The workspace's own place check for one job. Without it, or when it fails, the tree is not
 * trusted: a stored copy is then fetched again rather than opened without its places.
 */
export async function localJobPlaceIntegrity(jobId: string): Promise<PlaceIntegrity> {
  const check = globalThis.localWorkspacePlaceIntegrity;
  const db = globalThis.gvdb;
  if (typeof check !== 'function' || !db) return { ...UNCHECKED };
  try {
    const place = await check(db, jobId);
    return {
      ok: place?.ok === true,
      reason: text(place?.reason) || 'no_locations',
      locationCount: Number(place?.locationCount ?? 0) || 0,
      missing: Number(place?.missing ?? 0) || 0,
    };
  } catch {
    return { ...UNCHECKED };
  }
}

export async function localPlaceChildCount(
  jobId: string,
): Promise<{ propertyId: string; childCount: number }> {
  const job = await qOrNone('SELECT property_id FROM jobs WHERE id = ? LIMIT 1', [jobId]);
  const propertyId = text(job[0]?.property_id);
  if (!propertyId) return { propertyId: '', childCount: 0 };
  const rows = await qOrNone(
    `SELECT COUNT(*) AS n FROM locations WHERE property_id = ?
       AND (archived_at IS NULL OR archived_at = '')
       AND UPPER(COALESCE(level, '')) NOT IN ('STED', 'PROPERTY')`,
    [propertyId],
  );
  return { propertyId, childCount: Number(rows[0]?.n ?? 0) || 0 };
}

export function workspaceUsable(status: WorkspaceStatusLike | null | undefined): boolean {
  if (!status) return false;
  if (status.usable !== undefined) return status.usable === true;
  return status.ready === true;
}

/** The stored workspace status, or null when the service is absent or fails. */
export async function storedWorkspaceStatus(jobId: string): Promise<WorkspaceStatusLike | null> {
  const read = globalThis.gvJobWorkspaceStatus;
  if (typeof read !== 'function') return null;
  try {
    return ((await read(jobId)) as unknown as WorkspaceStatusLike) ?? null;
  } catch {
    return null;
  }
}

function manifestPlaceCount(status: WorkspaceStatusLike): number | null {
  const manifest = status.manifest;
  if (!manifest || typeof manifest !== 'object') return null;
  const count = (manifest as Record<string, unknown>).placeChildCount;
  if (count === null || count === undefined || count === '') return null;
  const n = Number(count);
  return Number.isFinite(n) ? n : null;
}

export async function localJobIsComplete(jobId: string): Promise<LocalCopyCheck> {
  const finished = DONE.has(await localJobStatus(jobId));
  if (finished && (await localInspectionCount(jobId)) === 0) {
    return { ok: false, stale: false, reason: 'empty_finished' };
  }
  const status = await storedWorkspaceStatus(jobId);
  if (!status || !workspaceUsable(status)) {
    return { ok: false, stale: false, reason: text(status?.reason) || text(status?.status) || 'not_ready' };
  }
  const stale = status.stale === true;
  const tree = await localPlaceChildCount(jobId);
  if (!tree.propertyId) return { ok: true, stale, reason: 'no_property', tree };
  if (tree.childCount > 0) return { ok: true, stale, reason: 'ok', tree };
  if (manifestPlaceCount(status) === 0) return { ok: true, stale, reason: 'server_has_no_places', tree };
  return { ok: false, stale, reason: 'no_places', tree };
}

/** The job is on the device (visits and an intact place tree), whatever its stored status says. */
export async function padCanWorkJob(jobId: string): Promise<boolean> {
  if ((await localInspectionCount(jobId)) === 0) return false;
  return (await localJobPlaceIntegrity(jobId)).ok;
}
