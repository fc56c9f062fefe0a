// Fullfør sent alone: after the unit's earlier ops and its photos (except a photo the office keeps
// refusing); stored, the visit is ready for review in the op's deleting transaction.
import { idText } from '../../base/values';
import { exec, runStatement } from '../../store/statements';
import { setStatus } from '../../store/status';
import { dropOpStatement } from '../../store/sync-state/queued-ops';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { outboxItem } from '../flush/batching';
import { parkOutboxConflict } from '../refused/refused';
import type { SingleSendOutcome } from '../single-send-hook';
import { quietNote } from '../sync-notes';
import type { QueuedOp } from '../types';
import { unitPhotoWait } from './earlier-work';
import { noteOfficeAnswer, unitAnswerKey } from './office-answers';
import { type AloneSpec, missingList, sendAloneOp } from './send-alone';
import { COMPLETION_TEXT } from './texts';

export const COMPLETION_REJECTED = 'completion_rejected';
/** The sync note's code when a Fullfør goes on past a photo the office keeps refusing. */
export const PHOTO_REFUSED = 'photo_refused';

/**
 * True lets the Fullfør go, false keeps it waiting. With two photos left, refused on 3 and 4
 * passes, the wait is over and a note is written; with 3 and 2 it goes on.
 */
async function photosUploaded(db: DbHandle, inspectionId: string): Promise<boolean> {
  const wait = await unitPhotoWait(db, inspectionId);
  if (wait === 'none') return true;
  if (wait === 'refused') {
    setStatus(COMPLETION_TEXT.photoRefused, false);
    await quietNote({
      direction: 'push',
      status: 'retry',
      error_code: PHOTO_REFUSED,
      message: COMPLETION_TEXT.photoRefusedNote,
    });
    return true;
  }
  setStatus(COMPLETION_TEXT.photo, false);
  try {
    // Starts the upload when a flusher is installed. The answer is false even if the photo gets
    // through now, because the wait is judged afresh on the next run.
    await globalThis.gvFlushEvidence?.();
  } catch {
    // the next run looks again
  }
  return false;
}

const COMPLETION: AloneSpec = {
  texts: COMPLETION_TEXT,
  target: (payload) => idText(payload.inspectionId) ?? '',
  item: (op, inspectionId) => ({ ...outboxItem(op), inspectionId }),
  ready: photosUploaded,
  async refused(db, item, answer, inspectionId) {
    // A missing, empty or non-text code becomes the device's default, so the conflict and the
    // noted answer carry the same non-empty code.
    const error = typeof answer.error === 'string' && answer.error ? answer.error : COMPLETION_REJECTED;
    const missing = missingList(answer);
    // Called without a token, so it takes its own turn and transaction. If parking throws, neither
    // the answer nor the status line below is set, and the screens aren't told of a refusal that
    // was not recorded.
    await parkOutboxConflict(db, item, error, { currentRowVersion: answer.currentRowVersion, missing });
    noteOfficeAnswer(unitAnswerKey(inspectionId), { state: 'refused', error, missing });
    setStatus(COMPLETION_TEXT.refused, false);
  },
  async stored(db, op, inspectionId, answer) {
    // Both writes share one transaction, so the visit can't become ready for review while its op
    // is still queued, nor the op vanish with the visit unchanged.
    await withDbTransaction(db, async () => {
      await runStatement(db, dropOpStatement(op.opId));
      await exec(db, "UPDATE inspections SET status = 'READY_FOR_REVIEW' WHERE id = ?", [inspectionId]);
    });
    noteOfficeAnswer(unitAnswerKey(inspectionId), { state: 'stored' });
    // The photos are looked at again because a Fullfør let through past a refused photo leaves
    // that photo in the queue, and the user is told so instead of seeing the plain stored text.
    if ((await unitPhotoWait(db, inspectionId)) === 'refused')
      setStatus(COMPLETION_TEXT.storedPhotoLeft, true);
    else setStatus(answer.idempotent === true ? COMPLETION_TEXT.storedBefore : COMPLETION_TEXT.stored, true);
  },
};

export function flushOneCompletion(db: DbHandle, item: QueuedOp): Promise<SingleSendOutcome> {
  return sendAloneOp(db, item, COMPLETION);
}
