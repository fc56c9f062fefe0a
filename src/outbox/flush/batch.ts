// One batch request and the settling of its answer: refusals, 413, a failed status, or OK
// with its applied ops and perhaps a sequence gap.
import { anyText, parseJsonObject } from '../../base/values';
import { ackAppliedOps, type SentOp } from '../../commands/applied-ops';
import { applyHeldAnswers } from '../../replica/feed/kinds/units';
import { noteSentSeqs } from '../../replica/op-numbers/op-numbers';
import { stampedOrgId } from '../../store/org-gate/identity';
import { gvCall } from '../../store/server-call';
import { queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle, ExclusiveToken } from '../../store/types';
import { closeOvertakenConflicts } from '../conflicts/superseded';
import { locationYieldError, PAYLOAD_TOO_LARGE, refusalCode } from '../refused/codes';
import { pruneRefusedLedger } from '../refused/ledger';
import { decideRefusalTx, noteAbsorbed, parkOutboxConflict, type RefusalOutcome } from '../refused/refused';
import { ackSyncEvents, outboxRequestBody, wireBody } from '../sync-events';
import { quietNote } from '../sync-notes';
import { FLUSH_NOTE, FLUSH_STATUS, refusedStatus } from '../texts';
import type { OutboxAnswer, OutboxItem, QueuedOp, Refusal } from '../types';
import { answerText, appliedIds, readAnswer, refusalList, reusedNumbers } from './answer';
import { outboxItem } from './batching';
import { clearGapMarker, healGap, healReused } from './heal';
import { countApplied, type FlushRun, type WalkStep } from './run-state';

export const OUTBOX_PATH = '/v1/replica/outbox';

function sentOps(batch: readonly QueuedOp[]): SentOp[] {
  return batch.map((op) => ({ opId: op.opId, kind: op.kind, payload: op.payload }));
}

/**
 * The applied ops out of the queue and the conflicts they overtake closed; then an office answer
 * the feed held back for a queued answer now settled takes its place. In the caller's transaction.
 */
async function settleAnswered(
  db: DbHandle,
  batch: readonly QueuedOp[],
  applied: ReadonlySet<string>,
  inner: ExclusiveToken,
): Promise<void> {
  await ackAppliedOps(db, sentOps(batch), applied, inner);
  await closeOvertakenConflicts(db, batch, applied);
  await applyHeldAnswers(db);
}

/** The status that reports a refusal, by the first entry's code. */
export function refusalStatus(code: string, firstKind: string): string {
  const trimmed = refusalCode(code);
  if (locationYieldError(trimmed) && firstKind.startsWith('location.')) return FLUSH_STATUS.placeRefused;
  if (trimmed === 'conflict') return FLUSH_STATUS.conflict;
  if (trimmed === 'answer_rules') return FLUSH_STATUS.answerRules;
  if (trimmed === 'control_point_mismatch') return FLUSH_STATUS.pointMismatch;
  return refusedStatus(trimmed);
}

/**
 * A version conflict refuses the payload that was sent; an op rebased onto another base since
 * (a full reload while the upload was out) is not what the office judged, so it stays queued and
 * goes again as it stands. It stands apart from the per-point answer decision: it asks about one
 * upload and its op, for every kind, not about a point's answers meeting the office's.
 */
async function rebasedSinceSent(db: DbHandle, item: OutboxItem, error: unknown): Promise<boolean> {
  if (refusalCode(error) !== 'conflict') return false;
  const rows = await queryAll<{ payload: unknown }>(db, 'SELECT payload FROM outbox WHERE op_id = ?', [
    item.opId,
  ]);
  const stored = rows[0] ? parseJsonObject(anyText(rows[0].payload)) : null;
  if (!stored || !('baseRowVersion' in stored)) return false;
  return anyText(stored.baseRowVersion) !== anyText(item.baseRowVersion);
}

/**
 * The refused ops of the batch settled with the answer's applied ones, in one transaction after
 * the ledger is made ready in the same turn.
 */
async function settleRefusals(
  run: FlushRun,
  batch: readonly QueuedOp[],
  items: readonly OutboxItem[],
  answer: OutboxAnswer,
  refusals: readonly Refusal[],
): Promise<WalkStep> {
  const { db } = run;
  const inBatch = new Map(batch.map((op, i) => [op.opId, items[i]]));
  const applied = new Set(appliedIds(answer));
  const reuse = reusedNumbers(answer);
  const reusedOps = batch.filter((op) => reuse?.opIds.has(op.opId));
  const settling = refusals.filter((r) => !reusedOps.some((op) => op.opId === r.opId));
  const refused = new Set<string>();
  const outcomes: RefusalOutcome[] = [];
  await enqueueSqliteExclusive(async (token) => {
    await pruneRefusedLedger(db);
    await withDbTransaction(
      db,
      async (inner) => {
        for (const refusal of settling) {
          const item = inBatch.get(refusal.opId);
          if (!item || refused.has(refusal.opId)) continue;
          if (await rebasedSinceSent(db, item, refusal.error)) continue;
          refused.add(refusal.opId);
          outcomes.push(
            // The top-level version belongs to the first refusal only: each entry keeps its own.
            await decideRefusalTx(db, item, refusal.error, {
              currentRowVersion:
                refusal.currentRowVersion ?? (refusal === refusals[0] ? answer.currentRowVersion : undefined),
              missing: refusal.missing,
            }),
          );
        }
        await settleAnswered(db, batch, applied, inner);
      },
      token,
    );
  });
  await persist(db);
  countApplied(run, appliedIds(answer));
  for (const r of settling) run.meta.rejected.push({ opId: r.opId, error: r.error, missing: r.missing });
  const first = settling[0];
  if (first) setStatus(refusalStatus(first.error, String(inBatch.get(first.opId)?.kind ?? '')), false);
  await noteAbsorbed(db, outcomes);
  if (reuse && reusedOps.length > 0) {
    const seqs = reusedOps.map((op) => op.deviceSeq);
    const healed = await healReused(run, batch[0].deviceId, { needReplayFrom: reuse.needReplayFrom, seqs });
    return healed ? 'round' : 'end';
  }
  const settled = batch.filter((op) => applied.has(op.opId) || refused.has(op.opId)).length;
  if (settled === batch.length) return 'next';
  // An answer that settled nothing would come back the same: the next trigger tries again.
  return settled === 0 ? 'end' : 'round';
}

/** An op refused for its size even alone: into the ledger and out of the queue, so the rest goes on. */
async function settleTooLarge(run: FlushRun, op: QueuedOp, item: OutboxItem): Promise<WalkStep> {
  await parkOutboxConflict(run.db, item, PAYLOAD_TOO_LARGE);
  await persist(run.db);
  run.meta.rejected.push({ opId: op.opId, error: PAYLOAD_TOO_LARGE, missing: null });
  setStatus(refusalStatus(PAYLOAD_TOO_LARGE, op.kind), false);
  return 'next';
}

async function noResponse(run: FlushRun, count: number): Promise<WalkStep> {
  setStatus(FLUSH_STATUS.network, false);
  run.meta.error = 'network';
  await quietNote({
    direction: 'push',
    status: 'retry',
    error_code: 'network',
    message: FLUSH_NOTE.network,
    pending: count,
  });
  return 'end';
}

async function failedStatus(
  run: FlushRun,
  status: number,
  answer: OutboxAnswer,
  count: number,
): Promise<WalkStep> {
  const reason = answerText(answer, 'reason');
  const error = answerText(answer, 'error');
  const expired = reason === 'access_expired' || status === 401;
  setStatus(expired ? FLUSH_STATUS.expired : FLUSH_STATUS.failed, false);
  run.meta.error = `http_${status}`;
  await quietNote({
    direction: 'push',
    status: status === 401 ? 'unauthenticated' : 'retry',
    http_status: status,
    error_code: reason || error || `http_${status}`,
    message: expired ? FLUSH_NOTE.expired : answerText(answer, 'message') || error || FLUSH_NOTE.failed,
    pending: count,
  });
  return 'end';
}

async function settleApplied(
  run: FlushRun,
  batch: readonly QueuedOp[],
  answer: OutboxAnswer,
): Promise<WalkStep> {
  const ids = appliedIds(answer);
  countApplied(run, ids);
  const applied = new Set(ids);
  await withDbTransaction(run.db, async (inner) => {
    await settleAnswered(run.db, batch, applied, inner);
  });
  const need = answer.needReplayFrom;
  if (typeof need === 'number' && Number.isFinite(need)) {
    return (await healGap(run, need, batch[0].deviceId)) ? 'round' : 'end';
  }
  await clearGapMarker(run);
  await persist(run.db);
  return 'next';
}

/** Sends one batch and settles the answer; what the walk does next. */
export async function sendBatch(run: FlushRun, batch: readonly QueuedOp[]): Promise<WalkStep> {
  const { db } = run;
  const items = batch.map(outboxItem);
  const body = await outboxRequestBody(db, items);
  let res: Response;
  noteSentSeqs(await stampedOrgId(db), items);
  try {
    res = await gvCall(OUTBOX_PATH, { method: 'POST', body: wireBody(body) });
  } catch {
    return noResponse(run, batch.length);
  }
  const answer = await readAnswer(res);
  await ackSyncEvents(db, answer, body.eventIds);
  const refusals = refusalList(answer);
  if (refusals.length > 0) return settleRefusals(run, batch, items, answer, refusals);
  if (res.status === 413 && batch.length > 1) {
    run.itemLimit = Math.max(1, Math.floor(batch.length / 2));
    return 'round';
  }
  if (res.status === 413) return settleTooLarge(run, batch[0], items[0]);
  if (!res.ok) return failedStatus(run, res.status, answer, batch.length);
  return settleApplied(run, batch, answer);
}
