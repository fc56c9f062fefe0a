// The background download of the bundles of the technician's open assigned jobs: at most 12
// jobs, two at a time, three attempts each, started at most once a minute unless forced.
import { textOf } from '../../replica/feed/read';
import { knownEmployeeId } from '../../replica/sync-employee';
import { deviceOffline } from '../../session/auth/env';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { jobWorkspaceStatus } from '../status/status';
import { fetchJobWorkspace } from './fetch';

export const PREFETCH_THROTTLE_MS = 60_000;
/**
 * Limits the jobs found by the query; ids given by a caller are not cut to it.
 */
export const PREFETCH_MAX_JOBS = 12;
const WORKERS = 2;
const ATTEMPTS = 3;
const RETRY_STEP_MS = 400;

export interface PrefetchRequest {
  jobIds?: unknown[];
  force?: boolean;
  reason?: string;
}

/**
 * `fetched` counts the jobs whose bundle was applied, `needed` those that wanted one; `needed` is
 * absent when the call is refused or throttled.
 */
export interface PrefetchResult {
  ok: boolean;
  fetched?: number;
  needed?: number;
  skipped?: string;
}

/**
 * `GROUP BY` names a job once even with several assigned packages, and the lowest assignment rowid
 * decides which jobs stay within the limit. A job with a null status matches none of the listed
 * ones and drops out.
 */
const OPEN_ASSIGNED_JOBS =
  'SELECT wp.job_id AS job_id FROM technician_assignments ta ' +
  'JOIN work_packages wp ON wp.id = ta.work_package_id JOIN jobs j ON j.id = wp.job_id ' +
  "WHERE ta.status = 'ASSIGNED' AND ta.employee_id = ? " +
  "AND UPPER(COALESCE(j.status, '')) IN ('PLANNED', 'OPEN', 'IN_PROGRESS', 'PAUSED') " +
  `GROUP BY wp.job_id ORDER BY MIN(ta.rowid) LIMIT ${PREFETCH_MAX_JOBS}`;

let lastPrefetchAt: number | undefined;
let prefetchInFlight: Promise<PrefetchResult> | undefined;

/** Forgets the last run (tests). */
export function resetPrefetch(): void {
  lastPrefetchAt = undefined;
  prefetchInFlight = undefined;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function assignedJobIds(db: DbHandle): Promise<string[]> {
  const me = await knownEmployeeId(db);
  if (!me) return [];
  const rows = await queryAll(db, OPEN_ASSIGNED_JOBS, [me]);
  return rows.map((row) => textOf(row.job_id)).filter((id) => id !== '');
}

async function wantsFetch(jobId: string): Promise<boolean> {
  try {
    const status = await jobWorkspaceStatus(jobId);
    return !status.ready || status.stale === true;
  } catch {
    // A status that cannot be read counts as a missing copy, so one failing lookup does not end
    // the run.
    return true;
  }
}

/** Up to three attempts at one job; whether a bundle was applied. */
async function fetchWithRetries(jobId: string): Promise<boolean> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    try {
      // Later attempts ask as the user, because a failed first try would pause a background or
      // plain fetch of the same job.
      const result = await fetchJobWorkspace(jobId, attempt === 1 ? { background: true } : { user: true });
      // A skip comes from that pause; going on would override it with a user attempt.
      if (result.skipped) return false;
      if (result.ok) return result.applied === true;
    } catch {
      // the next attempt
    }
    // After the last attempt the worker takes the next job at once.
    if (attempt < ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
  }
  return false;
}

async function run(db: DbHandle, explicit: string[]): Promise<PrefetchResult> {
  // A failed query gives no jobs rather than a rejected run.
  const candidates = explicit.length > 0 ? explicit : await assignedJobIds(db).catch(() => []);
  const jobs: string[] = [];
  for (const jobId of candidates) if (await wantsFetch(jobId)) jobs.push(jobId);
  const needed = jobs.length;
  let fetched = 0;
  const queue = [...jobs];
  globalThis.__gvPrefetchQuiet = true;
  try {
    const worker = async () => {
      // `shift` takes an entry in one step without waiting, so the two workers never get the same
      // one; an empty queue ends them.
      for (let jobId = queue.shift(); jobId !== undefined; jobId = queue.shift()) {
        if (await fetchWithRetries(jobId)) fetched += 1;
      }
    };
    await Promise.all(Array.from({ length: Math.min(WORKERS, jobs.length) }, worker));
  } finally {
    globalThis.__gvPrefetchQuiet = false;
  }
  return { ok: true, fetched, needed };
}

/**
 * The checks run in order: can it run, is it throttled, is a run under way. So an unforced call
 * within the minute gets `throttled` even while a run is going on, and a forced one joins that run
 * without adding its own ids.
 */
export function prefetchAssignedWorkspaces(request?: unknown[] | PrefetchRequest): Promise<PrefetchResult> {
  const db = globalThis.gvdb;
  if (deviceOffline() || !db || typeof globalThis.gvApplyJobBundle !== 'function') {
    return Promise.resolve({ ok: false, fetched: 0 });
  }
  const options: PrefetchRequest = Array.isArray(request) ? { jobIds: request } : (request ?? {});
  const explicit = (options.jobIds ?? []).map((id) => textOf(id).trim()).filter((id) => id !== '');
  const forced = options.force === true || explicit.length > 0;
  if (!forced && lastPrefetchAt !== undefined && Date.now() - lastPrefetchAt < PREFETCH_THROTTLE_MS) {
    return Promise.resolve({ ok: true, fetched: 0, skipped: 'throttled' });
  }
  if (prefetchInFlight) return prefetchInFlight;
  // Set at the start, so a run that fetches nothing also holds back the next unforced one for a
  // minute.
  lastPrefetchAt = Date.now();
  // The callback runs asynchronously, so it clears the field after the assignment below, never
  // before it.
  const running = run(db, explicit).finally(() => {
    prefetchInFlight = undefined;
  });
  prefetchInFlight = running;
  return running;
}
