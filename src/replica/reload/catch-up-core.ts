// The one-shot catch-up: once per database, reconcile the technician's assignments and fetch the
// bundle of every open assigned job again, merged without losing local work. Nothing is wiped and
// the cursor stays. The core takes its dependencies as a record and touches nothing itself.

import {
  CATCHUP_DONE_KEY,
  CATCHUP_PROGRESS_KEY,
  type CatchupMarkKey,
} from '../../store/sync-state/sync-marks';

/**
 * Any non-empty text under this key means done; the core writes the completion time as an ISO
 * string.
 */
export const SYNC_CATCHUP_V553_META_KEY = CATCHUP_DONE_KEY;
/**
 * Holds a JSON array of the job ids already fetched, kept only while the catch-up is incomplete.
 */
export const SYNC_CATCHUP_V553_PROGRESS_KEY = CATCHUP_PROGRESS_KEY;
/**
 * Entries must be upper case and free of quotes: the binding upper-cases the stored status before
 * comparing and places these words directly in its SQL.
 */
export const SYNC_CATCHUP_OPEN_JOB_STATUSES = ['PLANNED', 'OPEN', 'IN_PROGRESS', 'PAUSED'] as const;
/** No new bundle is started after this much time in one run (the pull's watchdog is 45 s). */
export const SYNC_CATCHUP_BUDGET_MS = 20_000;
/** Least time between two started runs. */
export const SYNC_CATCHUP_RETRY_MS = 300_000;

/**
 * The first five mean that no run was started; the others come from a run that started and gave up
 * before its first bundle.
 */
export type CatchupSkip =
  | 'no_db'
  | 'meta_unreadable'
  | 'already_done'
  | 'offline'
  | 'throttled'
  | 'reconcile_failed'
  | 'no_employee'
  | 'sqlite_error'
  | 'list_threw'
  | 'list_jobs_failed';

/**
 * `ok` with an empty `ids` array confirms that there are no open jobs and completes the catch-up.
 * `ok` without an array counts as a failure.
 */
export interface CatchupList {
  ok: boolean;
  ids?: unknown;
  reason?: string;
}

export interface CatchupDeps {
  readMeta(key: CatchupMarkKey): Promise<string | null | undefined> | string | null | undefined;
  writeMeta(key: CatchupMarkKey, text: string): Promise<void> | void;
  deleteMeta(key: CatchupMarkKey): Promise<void> | void;
  online(): boolean;
  reconcileAssignments(): Promise<{ ok: boolean }>;
  listOpenAssignedJobIds(): Promise<CatchupList>;
  fetchBundle(jobId: string): Promise<{ ok: boolean }>;
  now?(): number;
  note?(status: string, message: string): unknown;
}

/**
 * Owned by the caller. Single flight and throttle hold only between calls that pass the same
 * object; a `lastAttemptAt` of 0 means no attempt yet.
 */
export interface CatchupState {
  lastAttemptAt: number;
  inFlight?: Promise<CatchupResult>;
}

/**
 * `jobs` counts the distinct listed ids, `fetched` only this run's successes. They need not add
 * up: 4 jobs, 3 fetched and none failed is a run that ran out of time.
 */
export interface CatchupResult {
  ran: boolean;
  done: boolean;
  skipped?: CatchupSkip | string;
  jobs: number;
  fetched: number;
  failed: string[];
}

export interface CatchupOptions {
  budgetMs?: number;
  retryMs?: number;
}

export function catchupSkipped(skipped: CatchupSkip | string, ran = false, done = false): CatchupResult {
  return { ran, done, skipped, jobs: 0, fetched: 0, failed: [] };
}

export function catchupNoteText(count: number): string {
  return `Engangs-synk: hentet ${count} åpne jobbpakker på nytt uten å tømme lokale data`;
}

async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // best effort
  }
}

/**
 * Missing, unreadable or malformed progress gives an empty set. That costs repeated downloads but
 * never skips a job.
 */
async function progressOf(deps: CatchupDeps): Promise<Set<string>> {
  try {
    const text = await deps.readMeta(SYNC_CATCHUP_V553_PROGRESS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    return new Set(Array.isArray(parsed) ? parsed.map(String) : []);
  } catch {
    return new Set();
  }
}

/**
 * Numbers become text so that they match the ids in the saved progress, and other values are
 * dropped: `['j2', 'j2', '', 7, null]` gives `['j2', '7']`. First-seen order is kept.
 */
function distinctIds(list: unknown[]): string[] {
  const seen = new Set<string>();
  for (const entry of list) {
    const id = typeof entry === 'string' ? entry : typeof entry === 'number' ? String(entry) : '';
    if (id !== '') seen.add(id);
  }
  return [...seen];
}

async function listJobs(deps: CatchupDeps): Promise<CatchupList> {
  try {
    return await deps.listOpenAssignedJobIds();
  } catch {
    return { ok: false, reason: 'list_threw' };
  }
}

async function run(deps: CatchupDeps, now: () => number, budgetMs: number): Promise<CatchupResult> {
  const startedAt = now();
  let reconciled = false;
  try {
    // Comes before the list, so that open jobs are not picked from assignments that failed to
    // refresh.
    reconciled = (await deps.reconcileAssignments())?.ok === true;
  } catch {
    reconciled = false;
  }
  if (!reconciled) return catchupSkipped('reconcile_failed', true);
  const list = await listJobs(deps);
  if (list?.ok !== true || !Array.isArray(list.ids)) {
    return catchupSkipped(list?.reason || 'list_jobs_failed', true);
  }
  const ids = distinctIds(list.ids);
  const done = await progressOf(deps);
  const failed: string[] = [];
  let fetched = 0;
  let outOfBudget = false;
  for (const id of ids) {
    // Tested before the budget, so jobs finished in earlier runs cannot mark this one as out of
    // time.
    if (done.has(id)) continue;
    // Checked only before a start, so a running download is not cut off. The elapsed time includes
    // the reconcile and the listing.
    if (now() - startedAt >= budgetMs) {
      outOfBudget = true;
      break;
    }
    let ok = false;
    try {
      ok = (await deps.fetchBundle(id))?.ok === true;
    } catch {
      ok = false;
    }
    if (ok) {
      done.add(id);
      fetched += 1;
    } else {
      // The loop goes on after a failure. The id stays out of the progress, which is what makes
      // the next run try it again.
      failed.push(id);
    }
  }
  const complete = failed.length === 0 && !outOfBudget;
  if (complete) {
    // The flag goes first and its failure rejects the run with the old progress still in place.
    // Once it is written, leftover progress does no harm, because the flag stops later runs.
    await deps.writeMeta(SYNC_CATCHUP_V553_META_KEY, new Date(now()).toISOString());
    await quietly(() => deps.deleteMeta(SYNC_CATCHUP_V553_PROGRESS_KEY));
    // Counts the whole list, including bundles fetched by earlier runs.
    if (ids.length > 0) await quietly(() => deps.note?.('ok', catchupNoteText(ids.length)));
  } else if (done.size > 0) {
    // Saves the union of earlier and new successes. If this write fails, the only cost is fetching
    // those bundles again.
    await quietly(() => deps.writeMeta(SYNC_CATCHUP_V553_PROGRESS_KEY, JSON.stringify([...done])));
  }
  return { ran: true, done: complete, jobs: ids.length, fetched, failed };
}

/** The core: at most one run at a time, one started run per retry time, until it has completed. */
export async function runSyncCatchupV553(
  deps: CatchupDeps,
  state: CatchupState,
  options: CatchupOptions = {},
): Promise<CatchupResult> {
  const now = deps.now ?? Date.now;
  let flag: string | null | undefined;
  try {
    flag = await deps.readMeta(SYNC_CATCHUP_V553_META_KEY);
  } catch {
    // With the flag unreadable, a finished catch-up can't be told from an open one, so nothing is
    // started.
    return catchupSkipped('meta_unreadable');
  }
  if (typeof flag === 'string' && flag !== '') return catchupSkipped('already_done', false, true);
  // From here to the assignment of `inFlight` there is no `await`, so two callers cannot both
  // start a run. Keep it that way.
  if (state.inFlight) return state.inFlight;
  // Stands before the attempt is stamped, so being offline does not use up the retry window.
  if (!deps.online()) return catchupSkipped('offline');
  const retryMs = options.retryMs ?? SYNC_CATCHUP_RETRY_MS;
  if (state.lastAttemptAt && now() - state.lastAttemptAt < retryMs) return catchupSkipped('throttled');
  // Stamped at the start, so a run that fails or throws also waits out the pause.
  state.lastAttemptAt = now();
  // `flight` is the promise after the cleanup, so whoever awaits it finds the slot already
  // emptied.
  const flight = run(deps, now, options.budgetMs ?? SYNC_CATCHUP_BUDGET_MS).finally(() => {
    if (state.inFlight === flight) state.inFlight = undefined;
  });
  state.inFlight = flight;
  return flight;
}
