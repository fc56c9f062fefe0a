// Answers parked for a stale checklist point are queued again as new ops, at most three times.
import { anyText, firstPresent } from '../../base/values';
import { commandTime, newOpId, outboxInsertStatement, outboxOp } from '../../commands/outbox-op';
import { answerStampOf } from '../../replica/answer-way/stamp';
import { startOpNumberRun } from '../../replica/op-numbers/op-numbers';
import { isResultKind } from '../../store/answer-kinds';
import { currentDeviceId } from '../../store/org-gate/identity';
import { exec } from '../../store/statements';
import {
  applyConflictStatement,
  closeConflictStatement,
  RETRIED_STATUS,
  readOpenRows,
  valueRecord,
} from '../../store/sync-state/conflicts';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken } from '../../store/types';

/**
 * The limit is checked against the replayCount carried in the parked answer: counts 0, 1 and 2 may
 * go again, 3 may not.
 */
export const MAX_REPLAYS = 3;

function pick(record: Record<string, unknown>, camel: string, snake: string): unknown {
  // The fallback turns an absent field into null, never undefined, which the null check on
  // remediate in replayPayload relies on.
  return firstPresent(record, [camel, snake]) ?? null;
}

/** The payload of the new op for one parked answer. */
/** The answer goes again as given then. */
function stampOf(client: Record<string, unknown>): { answerStamp?: number } {
  const stamp = answerStampOf(client);
  // With no stamp the key is left out altogether, so spreading this into the payload adds nothing.
  return stamp === null ? {} : { answerStamp: stamp };
}

export function replayPayload(
  client: Record<string, unknown>,
  deviceSeq: number,
  deviceId: string,
): Record<string, unknown> {
  const inspectionId = anyText(pick(client, 'inspectionId', 'inspection_id'));
  const controlPointId = anyText(pick(client, 'controlPointId', 'control_point_id'));
  // Null and the empty string both leave remediate out of the payload, while false is a real value
  // and is kept.
  const remediate = pick(client, 'remediate', 'remediate');
  // The count travels in the payload: a client value without one gives replayCount 1, and one
  // holding 2 gives 3, which replayable turns down if that answer is parked again. The id falls
  // back to the visit and point ids joined by a hyphen.
  return {
    id: anyText(client.id) || `${inspectionId}-${controlPointId}`,
    inspectionId,
    controlPointId,
    result: pick(client, 'result', 'result'),
    note: pick(client, 'note', 'note'),
    measurementValue: pick(client, 'measurementValue', 'measurement_value'),
    measurementValueKind: pick(client, 'measurementValueKind', 'measurement_value_kind'),
    conditionDecision: pick(client, 'conditionDecision', 'condition_decision'),
    ...(remediate === null || remediate === '' ? {} : { remediate }),
    priorResult: pick(client, 'priorResult', 'prior_result'),
    priorNote: pick(client, 'priorNote', 'prior_note'),
    remediatedNote: pick(client, 'remediatedNote', 'remediated_note'),
    remediatedAt: pick(client, 'remediatedAt', 'remediated_at'),
    deviceSeq,
    deviceId,
    baseRowVersion: 0,
    replayCount: (Number(client.replayCount) || 0) + 1,
    ...stampOf(client),
  };
}

/** The parked answer's device id when it can be queued again, else null. */
function replayable(
  client: Record<string, unknown>,
  server: Record<string, unknown>,
  current: string | null,
) {
  // decideRefusalTx stores the office's code under error; code is read only when error is null or
  // absent. Any other refusal stays an open conflict.
  if ((server.error ?? server.code) !== 'control_point_mismatch') return null;
  // A client value with no kind is treated as a result.
  const kind = client.kind ?? 'result';
  if (!isResultKind(kind)) return null;
  if ((Number(client.replayCount) || 0) >= MAX_REPLAYS) return null;
  if (!anyText(pick(client, 'inspectionId', 'inspection_id'))) return null;
  if (!anyText(pick(client, 'controlPointId', 'control_point_id'))) return null;
  if (!anyText(pick(client, 'result', 'result'))) return null;
  // The answer keeps the device id it was first given under, and the current device steps in only
  // when that is empty. With neither, the result is null and the row is left open.
  const deviceId = anyText(client.deviceId) || current;
  return deviceId || null;
}

/**
 * Needs the caller's transaction: the new op, the closing of its conflict row and the number
 * counters must land together. Otherwise an answer could be closed without being queued, or queued
 * twice.
 */
export async function requeueMismatchedResultsTx(db: DbHandle): Promise<number> {
  // new numbers only from the tab that works the lane; the rows stay open until then
  const numbers = await startOpNumberRun(db);
  if (!numbers) return 0;
  const rows = await readOpenRows(db, 'created-id');
  const current = await currentDeviceId();
  let queued = 0;
  for (const row of rows) {
    const client = valueRecord(row.client_value);
    const deviceId = replayable(client, valueRecord(row.server_value), current);
    if (!deviceId) continue;
    // Drawn only after the row has passed replayable, so a skipped row uses up no number. The same
    // number goes into both the payload and the op itself.
    const seq = numbers.next();
    const op = outboxOp(
      newOpId(),
      'result',
      replayPayload(client, seq, deviceId) as never,
      commandTime(),
      seq,
    );
    const insert = outboxInsertStatement(op);
    await exec(db, insert.statement, insert.values);
    // Closed right after its insert, since a row left open would be read by the next run and its
    // answer queued again.
    await applyConflictStatement(db, closeConflictStatement(row.id, RETRIED_STATUS));
    queued += 1;
  }
  // Written after the loop, when every number this run needs has been drawn.
  for (const counter of numbers.counter()) await exec(db, counter.statement, counter.values);
  if (queued > 0) await persist(db);
  return queued;
}

/** One turn and one transaction (joining a running turn with its token); the count queued. */
export function requeueMismatchedResults(db: DbHandle, ownerToken?: ExclusiveToken): Promise<number> {
  return withDbTransaction(db, () => requeueMismatchedResultsTx(db), ownerToken);
}
