// One flush run: the gate, the inbox housekeeping, the reachability check, then rounds that walk
// the queue in device-sequence order, and at the end the photo pass, the counts and the chip.

import { readOutboxRows } from '../../replica/reload/outbox';
import { leaseBlocksWork } from '../../session/lease/state';
import { currentDeviceId } from '../../store/org-gate/identity';
import { gvCall } from '../../store/server-call';
import { queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import type { DbHandle } from '../../store/types';
import { dropYieldedLocationConflicts } from '../conflicts/sweeps';
import { endSyncing, markSyncing, refreshSyncChip } from '../conflicts/sync-chip';
import { countPendingWork } from '../pending-work';
import { requeueMismatchedResults } from '../refused/requeue';
import { sendAlone } from '../single-send-hook';
import { ackSyncEvents, pendingSyncEvents } from '../sync-events';
import { FLUSH_STATUS } from '../texts';
import { type FlushResult, newFlushMeta, type PendingCounts, type QueuedOp } from '../types';
import { readAnswer } from './answer';
import { OUTBOX_PATH, sendBatch } from './batch';
import { cutBatch, orderOps, queuedOp, sentAlone } from './batching';
import { finalizeFlushMeta } from './finalize';
import { clearGapMarker, healGap, healReused } from './heal';
import { officeReachable } from './probe';
import { FLUSH_MAX_ROUNDS, type FlushRun, newFlushRun } from './run-state';
import { hasUnnumbered, numberUnnumberedOps } from './unnumbered';

export const TOUCH_RETRY_MS = 1_600;

export interface RunHooks {
  /** Asked for when a touch held the run back; the caller starts a flush later. */
  onTouchPause(): void;
}

/**
 * Each exit of runFlush goes through here, early stops included, so globalThis.__gvLastFlush is
 * the very object the caller receives.
 */
function done(meta: FlushRun['meta'], counts: PendingCounts): FlushResult {
  const result = finalizeFlushMeta(meta, counts);
  globalThis.__gvLastFlush = result;
  return result;
}

/**
 * Not awaited, so the rounds run beside it. The try takes a throw made before a promise exists,
 * the catch on the promise a later rejection.
 */
function startQuietly(start: (() => unknown) | undefined): void {
  if (typeof start !== 'function') return;
  try {
    void Promise.resolve(start()).catch(() => undefined);
  } catch {
    // their failures never reach the flush
  }
}

async function photoPass(): Promise<void> {
  try {
    await globalThis.gvFlushEvidence?.();
  } catch {
    // ignored
  }
}

async function endRun(run: FlushRun): Promise<FlushResult> {
  await photoPass();
  const counts = await countPendingWork(run.db);
  await endSyncing(run.db);
  return done(run.meta, counts);
}

/**
 * A set __gvFinishFlush overrides the hold. A missing or non-numeric __gvTouchUntil becomes 0 and
 * holds nothing; with 5000 stored, a call at 4999 is held and one at 5000 is not.
 */
export function touchHolds(now: number = Date.now()): boolean {
  if (globalThis.__gvFinishFlush) return false;
  return now < (Number(globalThis.__gvTouchUntil) || 0);
}

async function housekeeping(db: DbHandle): Promise<void> {
  try {
    await requeueMismatchedResults(db);
  } catch {
    // the sweep drops what could not be queued again
  }
  // A failed sweep counts as nothing dropped.
  if ((await dropYieldedLocationConflicts(db).catch(() => 0)) > 0) {
    try {
      globalThis.gvInvalidateWorkspaceFresh?.();
    } catch {
      // ignored
    }
  }
}

/** Receipt photos go first: the travel ops that name them need them at the office. */
async function receiptsFirst(db: DbHandle): Promise<void> {
  // One matching row decides, hence LIMIT 1; a null payload makes instr null and does not match.
  const rows = await queryAll(
    db,
    "SELECT 1 AS hit FROM outbox WHERE kind IN ('travel.register', 'travel.patch') AND instr(payload, 'receiptEvidenceIds') > 0 LIMIT 1",
  );
  if (rows.length > 0) await photoPass();
}

/**
 * Called when the queue is empty, so no batch will carry the events. They are acknowledged after
 * an ok answer; on an error status or a throw that step is skipped.
 */
async function notesOnly(db: DbHandle): Promise<void> {
  const events = await pendingSyncEvents(db);
  if (events.length === 0) return;
  const ids = events.map((e) => e.id);
  try {
    const res = await gvCall(OUTBOX_PATH, { method: 'POST', body: { items: [], events } });
    const answer = await readAnswer(res);
    if (res.ok) await ackSyncEvents(db, answer, ids);
  } catch {
    // the notes go with the next request
  }
}

async function readQueue(db: DbHandle, deviceId: string | null): Promise<QueuedOp[]> {
  const rows = await readOutboxRows(db);
  return rows.map((r) => queuedOp(r, deviceId));
}

/** One op sent alone; what the walk does next. */
async function walkAlone(run: FlushRun, op: QueuedOp): Promise<'round' | 'end'> {
  const outcome = await sendAlone(run.db, op);
  if (typeof outcome === 'object' && outcome !== null) {
    // An object outcome asks for renumbering. When the heal changes nothing, another round would
    // send the same numbers again, so the run ends.
    const healed =
      'reused' in outcome
        ? await healReused(run, op.deviceId, outcome.reused)
        : await healGap(run, outcome.needReplayFrom, op.deviceId);
    return healed ? 'round' : 'end';
  }
  if (outcome !== true) return 'end';
  // An op settled once but met again in the queue ends the run; otherwise it could be sent round
  // after round up to FLUSH_MAX_ROUNDS.
  if (run.settledAlone.has(op.opId)) return 'end';
  run.settledAlone.add(op.opId);
  await clearGapMarker(run);
  return 'round';
}

/**
 * The index moves by the batch length: after a batch of 3 from the start, the next begins at index
 * 3. An op that must go alone ends the walk whatever its outcome, and a 'round' makes runFlush
 * read the queue again. Running off the end gives 'end', so ops queued meanwhile wait for a later
 * run.
 */
async function walk(run: FlushRun): Promise<'round' | 'end'> {
  const { ordered } = run;
  let i = 0;
  while (i < ordered.length) {
    const op = ordered[i];
    if (sentAlone(op)) return walkAlone(run, op);
    const batch = cutBatch(ordered, i, run.itemLimit);
    const step = await sendBatch(run, batch);
    if (step !== 'next') return step;
    i += batch.length;
  }
  return 'end';
}

export async function runFlush(hooks: RunHooks): Promise<FlushResult> {
  const db = globalThis.gvdb;
  if (!db || leaseBlocksWork()) {
    return done({ ...newFlushMeta(), error: 'lease_blocked' }, { pending: 0, evidencePending: 0 });
  }
  // Done before the reachability check, so it also happens offline, and before the first read, so
  // results queued again here can go in the first round.
  await housekeeping(db);
  if (!(await officeReachable())) {
    const counts = await countPendingWork(db);
    await refreshSyncChip(db);
    return done({ ...newFlushMeta(), error: 'offline' }, counts);
  }
  startQuietly(globalThis.gvFlushLocationCovers);
  startQuietly(globalThis.gvFlushLocationDrawings);
  markSyncing();
  await receiptsFirst(db);

  const run = newFlushRun(db);
  for (let round = 0; round < FLUSH_MAX_ROUNDS; round++) {
    // Asked between rounds, not between batches: a touch during a walk takes effect once that walk
    // asks for another round.
    if (touchHolds()) {
      hooks.onTouchPause();
      return done(run.meta, await countPendingWork(db));
    }
    const deviceId = await currentDeviceId();
    let queue = await readQueue(db, deviceId);
    if (queue.length === 0) {
      await notesOnly(db);
      return endRun(run);
    }
    // The new numbers are written to the database, so the list in memory is out of date and must
    // be read again before ordering.
    if (hasUnnumbered(queue)) {
      await numberUnnumberedOps(db, deviceId);
      queue = await readQueue(db, deviceId);
    }
    // One op without a lane stops the whole run before this round sends anything.
    if (queue.some((op) => op.deviceId === null)) {
      setStatus(FLUSH_STATUS.missingDeviceId, false);
      run.meta.error = 'missing_device_id';
      return done(run.meta, await countPendingWork(db));
    }
    run.ordered = orderOps(queue);
    if ((await walk(run)) === 'end') break;
  }
  return endRun(run);
}
