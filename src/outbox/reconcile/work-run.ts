// One work reconcile round: the structure step and its flush, one digest per answered visit to the
// office, the local writes in one turn, the downloads of jobs behind the office, notes and flush.

import { laneRefusesWork } from '../../replica/lane/page-lane';
import { deviceOffline } from '../../session/auth/env';
import { leaseBlocksWork } from '../../session/lease/state';
import { sendWindowEvent } from '../../store/open/events';
import { recoveryState } from '../../store/open/recovery';
import { setStatus } from '../../store/status';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, Row } from '../../store/types';
import { refreshSyncChip } from '../conflicts/sync-chip';
import { flushOutbox, scheduleOutboxFlush } from '../flush/flush';
import { queueSyncNote } from '../sync-notes';
import { inspectionDigest, onePerPoint } from './digest';
import { namedInPending, pendingHaystack, pendingWorkText } from './pending';
import { rowsOrNone } from './read';
import { postReconcile, type ReconcileFailure } from './request';
import { reconcileStructureRun } from './structure';
import { applyWorkReconcile } from './work-apply';

export const WORK_RECONCILE_EVERY_MS = 300_000;
export const WORK_RECONCILE_CHUNK = 150;
/**
 * How soon a round may run again after a failure that was not a 4xx reply.
 */
const RETRY_SOON_MS = 60_000;
const NOT_ASKED = new Set(['SEALED', 'REPLACED', 'CANCELLED', 'WITHDRAWN', 'SENT_FOR_SERVICE']);

export interface WorkReconcileOptions {
  /**
   * Skips only the pace check; the readiness and recovery checks still apply.
   */
  force?: boolean;
  flush?: boolean;
}

export type WorkRoundResult =
  | { ok: false; skipped: 'not_ready' | 'recovery' }
  | { ok: true; skipped: 'recent' }
  | { ok: false; error: string }
  | { ok: true; checked: number; sent: number; dropped: number; completions: number; behindJobs: string[] };

/**
 * Start of the current waiting period. Zero lies so far back that the first round is not held up.
 */
let workReconcileAt = 0;
let workReconcileInflight: Promise<WorkRoundResult> | undefined;

/** For tests: the pace starts over. */
export function resetWorkReconcilePace(): void {
  workReconcileAt = 0;
}

/**
 * For side work such as notes and flushes, whose failure must not turn a finished round into a
 * failed one.
 */
async function quietly(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // ignored by design
  }
}

/** The digests of the visits to ask about: answered visits, or visits whose unit was answered elsewhere in the job. */
export async function visitDigests(db: DbHandle): Promise<{ id: string; digest: string }[]> {
  const visits = await rowsOrNone(db, 'SELECT id, job_id, subject_id, status FROM inspections');
  const answers = await rowsOrNone(
    db,
    'SELECT inspection_id, control_point_id, result, note, row_version FROM results',
  );
  const pending = pendingHaystack(await pendingWorkText(db));
  const byVisit = new Map<string, Row[]>();
  for (const row of answers) {
    const id = String(row.inspection_id ?? '');
    const list = byVisit.get(id);
    if (list) list.push(row);
    else byVisit.set(id, [row]);
  }
  // Counts answered visits for each job and unit, not single answers, so a visit can be subtracted
  // from its own count below.
  const answeredUnits = new Map<string, number>();
  const unitKey = (v: Row) => `${v.job_id ?? ''}\u0002${v.subject_id ?? ''}`;
  for (const visit of visits) {
    if (byVisit.has(String(visit.id)))
      answeredUnits.set(unitKey(visit), (answeredUnits.get(unitKey(visit)) ?? 0) + 1);
  }
  const out: { id: string; digest: string }[] = [];
  for (const visit of visits) {
    const id = String(visit.id ?? '');
    if (!id || NOT_ASKED.has(String(visit.status ?? '').toUpperCase())) continue;
    const own = byVisit.get(id);
    // If only this visit is answered, 1 - 1 = 0 and nothing lies elsewhere. If it has no answers
    // but one sibling does, 1 - 0 = 1 and it is asked about.
    const elsewhere = (answeredUnits.get(unitKey(visit)) ?? 0) - (own ? 1 : 0) > 0;
    // Job and unit must both be set, because visits lacking them share a key and would pass for
    // siblings.
    if (!own && !(elsewhere && visit.job_id && visit.subject_id)) continue;
    if (namedInPending(pending, id)) continue;
    out.push({ id, digest: inspectionDigest(onePerPoint(own ?? [])) });
  }
  return out;
}

async function runFlush(options: WorkReconcileOptions): Promise<void> {
  if (options.flush === false) scheduleOutboxFlush();
  else await quietly(() => flushOutbox());
}

/**
 * A 4xx reply waits the full five minutes. Anything else, including a failure without a status, is
 * set back: start - 300 000 + 60 000 lets the next round run one minute after this one began.
 */
function failedAt(start: number, failure: ReconcileFailure): number {
  const status = failure.status ?? 0;
  return status >= 400 && status <= 499 ? start : start - WORK_RECONCILE_EVERY_MS + RETRY_SOON_MS;
}

export async function reconcileWorkRun(options: WorkReconcileOptions = {}): Promise<WorkRoundResult> {
  const db = globalThis.gvdb;
  if (!db || deviceOffline() || leaseBlocksWork() || laneRefusesWork())
    return { ok: false, skipped: 'not_ready' };
  if (recoveryState() !== 'ok') return { ok: false, skipped: 'recovery' };
  const start = Date.now();
  if (!options.force && start - workReconcileAt < WORK_RECONCILE_EVERY_MS)
    return { ok: true, skipped: 'recent' };

  // A failed structure step counts as nothing sent, so the answers are still reconciled.
  const structure = await reconcileStructureRun(db).catch(() => ({ places: 0, units: 0, visits: 0 }));
  const resent = structure.places + structure.units + structure.visits;
  if (resent > 0) {
    await quietly(() =>
      queueSyncNote({
        direction: 'push',
        status: 'ok',
        error_code: 'structure_reconcile',
        pending: resent,
        message: `Avstemming mot kontoret: ${structure.places} bygg/rom, ${structure.units} enheter og ${structure.visits} enheter på oppdrag manglet på kontoret og sendes på nytt.`,
      }),
    );
    setStatus('Sender bygg, rom og enheter som manglet på kontoret', true);
    // Awaited before the digests are taken, since `visitDigests` leaves out visits still named in
    // waiting work. With `flush: false` those visits are left for a later round.
    if (options.flush !== false) await quietly(() => flushOutbox());
  }

  const digests = await visitDigests(db);
  const entries: Record<string, unknown>[] = [];
  for (let i = 0; i < digests.length; i += WORK_RECONCILE_CHUNK) {
    const answer = await postReconcile({ inspections: digests.slice(i, i + WORK_RECONCILE_CHUNK) });
    const list = answer.ok ? answer.body.inspections : undefined;
    // One bad reply ends the round before any answer is written, even if earlier chunks succeeded.
    // Places, units and visits already queued again stay queued.
    if (!answer.ok || !Array.isArray(list)) {
      const failure: ReconcileFailure = answer.ok
        ? { error: `http_${answer.status}`, status: answer.status }
        : answer;
      workReconcileAt = failedAt(start, failure);
      return { ok: false, error: failure.error };
    }
    // Something that is not an object becomes an empty entry, which `applyWorkReconcile` skips for
    // want of an id.
    for (const entry of list)
      entries.push(entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {});
  }

  const outcome = await enqueueSqliteExclusive((token) => applyWorkReconcile(db, entries, token));
  // Measured after the local writes, so the five minutes run from here and not from the start of
  // the round.
  workReconcileAt = Date.now();

  let downloaded = false;
  const fetchJob = globalThis.gvFetchJobWorkspace;
  for (const jobId of outcome.behindJobs) {
    // The download function is a global that may be absent; the jobs are still reported in the
    // result.
    if (typeof fetchJob !== 'function') break;
    try {
      const res = await fetchJob(jobId, { user: true });
      if (res?.ok) downloaded = true;
    } catch {
      // a later round asks again
    }
  }
  const { sent, completions, dropped } = outcome;
  if (sent + completions + dropped > 0) {
    await quietly(() =>
      queueSyncNote({
        direction: 'push',
        status: 'ok',
        error_code: 'work_reconcile',
        pending: sent + completions,
        message: `Avstemming mot kontoret: ${sent} svar og ${completions} fullføringer sendes på nytt, ${dropped} angret på kontoret er fjernet.`,
      }),
    );
    await quietly(() => refreshSyncChip(db));
  }
  // Fired only when answers were removed or a job was downloaded; a round that merely queues
  // resends sends no event.
  if (dropped > 0 || downloaded) sendWindowEvent('gv-synced', { ok: true, via: 'work_reconcile' });
  if (sent + completions > 0) {
    setStatus('Sender svar som manglet på kontoret', true);
    await runFlush(options);
  }
  return { ok: true, checked: digests.length, sent, dropped, completions, behindJobs: outcome.behindJobs };
}

/** One round at a time: a call while a round runs gets that round. Never rejects. */
export function reconcileWork(options: WorkReconcileOptions = {}): Promise<WorkRoundResult> {
  // The options of the later call are not used: joining an unforced round does not make it a
  // forced one.
  if (workReconcileInflight) return workReconcileInflight;
  const round = reconcileWorkRun(options)
    .catch((): WorkRoundResult => ({ ok: false, error: 'failed' }))
    .finally(() => {
      // Clears the slot only if it still holds this round. `finally` runs asynchronously, so the
      // assignment below has happened by then.
      if (workReconcileInflight === round) workReconcileInflight = undefined;
    });
  workReconcileInflight = round;
  return round;
}
