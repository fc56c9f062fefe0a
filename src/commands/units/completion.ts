// Completing a unit visit: the `inspection.complete` op with the visit's days, and the unit's due
// dates rolled from the visit in the same transaction. The visit's status waits for the office.
import { queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import { errorMessage, type SqlStatement } from '../../store/types';
import { dueRollStatements } from '../care/due-roll';
import { visitDatesFor } from '../care/visit-dates';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  scheduleFlush,
  takeOpNumbers,
  workRefusal,
} from '../command-frame';
import { commandTime, outboxInsertStatement, outboxOp } from '../outbox-op';
import { visitIdOf } from './args';

export const LOCAL_SAVE_FAILED_TEXT = 'Kunne ikke lagre lokalt';

export type CompletionResult =
  | { ok: true; queued: boolean; sent: boolean; opId: string; deviceSeq: number; savePending: boolean }
  | { ok: false; error: string };

/**
 * Tells whether the op still waits in the outbox. The completion is committed by the time this
 * runs, so a failed read is answered with false instead of an error.
 */
async function opQueued(opId: string): Promise<boolean> {
  const db = commandDb();
  if (!db) return false;
  try {
    return (await queryAll(db, 'SELECT 1 AS hit FROM outbox WHERE op_id = ? LIMIT 1', [opId])).length > 0;
  } catch {
    return false;
  }
}

/**
 * A failing refresh is swallowed, because the completion is already stored and must still be
 * reported as ok.
 */
async function refreshChip(): Promise<void> {
  const db = commandDb();
  const refresh = globalThis.gvRefreshSyncChip;
  if (!db || typeof refresh !== 'function') return;
  try {
    await refresh(db);
  } catch {
    // the chip catches up on its next refresh
  }
}

/**
 * Runs as one job in the outbox write queue: refusals first, then the reads for payload and dates,
 * then a single commit. A refusal returns before any op number is taken.
 */
export function gvQueueCompletion(visitId: unknown): Promise<CompletionResult> {
  return enqueueOutboxWrite(async (token): Promise<CompletionResult> => {
    const db = commandDb();
    if (!db) return { ok: false, error: 'no_db' };
    const refused = workRefusal(false);
    if (refused) return { ok: false, error: refused };
    const id = visitIdOf(visitId);
    if (!id) return { ok: false, error: 'inspection_id_required' };
    let opId: string;
    let deviceSeq: number;
    let savePending: boolean;
    try {
      // The new sequence number is stored only by the statement committed below, so a failed
      // commit leaves device_seq as it was.
      const numbers = await takeOpNumbers(db);
      opId = numbers.opId;
      deviceSeq = numbers.deviceSeqs[0];
      const payload = {
        inspectionId: id,
        deviceSeq,
        deviceId: numbers.deviceId,
        visitDates: await visitDatesFor(db, id),
      };
      let roll: SqlStatement[] = [];
      try {
        roll = await dueRollStatements(db, id);
      } catch {
        // the completion goes on with the unit's dates as they were
      }
      const op = outboxOp(opId, 'inspection.complete', payload, commandTime(), deviceSeq);
      // Sequence number, rolled dates and op go in together. If the outbox insert aborts, the unit
      // keeps its old due dates.
      ({ savePending } = await commitCommand(
        db,
        [numbers.deviceSeqStatement, ...roll, outboxInsertStatement(op)],
        token,
      ));
    } catch (error) {
      setStatus(LOCAL_SAVE_FAILED_TEXT, false);
      return { ok: false, error: errorMessage(error) || 'local_write_failed' };
    }
    scheduleFlush();
    // Read back from the table and not assumed: an op found there is reported as queued, not as
    // sent.
    const queued = await opQueued(opId);
    await refreshChip();
    return { ok: true, queued, sent: !queued, opId, deviceSeq, savePending };
  });
}
