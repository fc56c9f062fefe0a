// One unit completion or job finish sent alone. Only the office's explicit word settles it: an
// `applied` list naming the op stores it; a refusal counts only with `seqConsumed` or a
// `conflictOpId`. Every other answer keeps the op queued, so that nothing finished on the device
// is left open at the office and no hole opens in the lane.
import { idText } from '../../base/values';
import { noteSentSeqs } from '../../replica/op-numbers/op-numbers';
import { stampedOrgId } from '../../store/org-gate/identity';
import { gvCall } from '../../store/server-call';
import { runStatement } from '../../store/statements';
import { setStatus } from '../../store/status';
import { dropOpStatement } from '../../store/sync-state/queued-ops';
import { persist, withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { answerText, appliedIds, readAnswer, reusedNumbers } from '../flush/answer';
import { OUTBOX_PATH } from '../flush/batch';
import { outboxItem } from '../flush/batching';
import { sequenceGapFrom } from '../gaps';
import { keepRefusedOp, pruneRefusedLedger } from '../refused/ledger';
import type { SingleSendOutcome } from '../single-send-hook';
import { ackSyncEvents, outboxRequestBody, wireBody } from '../sync-events';
import { quietNote } from '../sync-notes';
import type { OutboxAnswer, OutboxItem, QueuedOp } from '../types';
import { earlierWorkQueued } from './earlier-work';
import { invalidOpNote } from './texts';

export const INVALID_OP = 'invalid_op';

export interface AloneTexts {
  earlierWork: string;
  network: string;
  networkNote: string;
  retry: string;
  syncWait: string;
}

/** What differs between a Fullfør and an Avslutt. */
export interface AloneSpec {
  texts: AloneTexts;
  /** The unit or job the op concerns; '' when its payload names none. */
  target(payload: Record<string, unknown>): string;
  /** The request item: the op's wire form with its target keys. */
  item(op: QueuedOp, target: string): OutboxItem;
  /** Waits before the request (false: wait); after the earlier-work check. */
  ready?(db: DbHandle, target: string): Promise<boolean>;
  /** Settles a refusal that counts, with the answer's code or the device's default. */
  refused(db: DbHandle, item: OutboxItem, answer: OutboxAnswer, target: string): Promise<void>;
  /** Settles the op the office stored. */
  stored(db: DbHandle, op: QueuedOp, target: string, answer: OutboxAnswer): Promise<void>;
}

/**
 * An op that names no unit or job can never be sent: into the ledger and out of the queue in one
 * transaction, so that the ops behind it go on.
 */
async function settleInvalid(db: DbHandle, op: QueuedOp): Promise<true> {
  await enqueueSqliteExclusive(async (token) => {
    await pruneRefusedLedger(db);
    await withDbTransaction(
      db,
      async () => {
        await keepRefusedOp(db, outboxItem(op), INVALID_OP, {});
        await runStatement(db, dropOpStatement(op.opId));
      },
      token,
    );
  });
  await persist(db);
  await quietNote({
    direction: 'push',
    status: 'error',
    error_code: INVALID_OP,
    message: invalidOpNote(op.kind),
    pending: 1,
  });
  return true;
}

/** The requests of the single sends so far, and whether the last one got no answer. */
const aloneRequests = { count: 0, unanswered: false };

/** The requests made so far; `aloneUnansweredSince` of this count tells whether a later one went unanswered. */
export function aloneRequestCount(): number {
  return aloneRequests.count;
}

/** A single send asked after `count` requests, and its last request got no answer. */
export function aloneUnansweredSince(count: number): boolean {
  return aloneRequests.count > count && aloneRequests.unanswered;
}

/** Names a refused op, or carries an error without taking the op. */
function refusalShaped(answer: OutboxAnswer, applied: boolean): boolean {
  if (idText(answer.conflictOpId)) return true;
  return answerText(answer, 'error') !== '' && answer.ok !== true && !applied;
}

export async function sendAloneOp(db: DbHandle, op: QueuedOp, spec: AloneSpec): Promise<SingleSendOutcome> {
  const target = spec.target(op.payload);
  if (!target) return settleInvalid(db, op);
  if (await earlierWorkQueued(db, op, target)) {
    setStatus(spec.texts.earlierWork, false);
    return false;
  }
  if (spec.ready && !(await spec.ready(db, target))) return false;

  const item = spec.item(op, target);
  const body = await outboxRequestBody(db, [item]);
  let res: Response;
  aloneRequests.count += 1;
  aloneRequests.unanswered = false;
  noteSentSeqs(await stampedOrgId(db), [item]);
  try {
    res = await gvCall(OUTBOX_PATH, { method: 'POST', body: wireBody(body) });
  } catch {
    aloneRequests.unanswered = true;
    setStatus(spec.texts.network, false);
    await quietNote({
      direction: 'push',
      status: 'retry',
      error_code: 'network',
      message: spec.texts.networkNote,
    });
    return false;
  }
  const answer = await readAnswer(res);
  await ackSyncEvents(db, answer, body.eventIds);
  const applied = appliedIds(answer).includes(op.opId);
  const reuse = reusedNumbers(answer);
  if (!applied && reuse?.opIds.has(op.opId))
    return { reused: { needReplayFrom: reuse.needReplayFrom, seqs: [op.deviceSeq] } };

  if (refusalShaped(answer, applied)) {
    if (answer.seqConsumed !== true && !idText(answer.conflictOpId)) {
      setStatus(spec.texts.retry, false);
      return false;
    }
    await spec.refused(db, item, answer, target);
    await persist(db);
    return true;
  }
  if (!res.ok) return false;
  if (!applied) {
    const gap = sequenceGapFrom(answer);
    if (gap) return gap;
    setStatus(spec.texts.syncWait, false);
    return false;
  }
  await spec.stored(db, op, target, answer);
  await persist(db);
  return true;
}

/** The answer's `missing` when it is a list, else null. */
export function missingList(answer: OutboxAnswer): unknown[] | null {
  return Array.isArray(answer.missing) ? answer.missing : null;
}
