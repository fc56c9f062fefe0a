// Avslutt sent alone: after the job's earlier ops. Stored, the job is stamped with the time of
// the office's acknowledgement, which keeps older office copies from reopening it; refused, the
// job opens again on the device.
import { idText } from '../../base/values';
import { FINISHED_JOB_STATUSES, sqlWords } from '../../replica/words';
import { exec, runStatement } from '../../store/statements';
import { setStatus } from '../../store/status';
import { dropOpStatement } from '../../store/sync-state/queued-ops';
import { finishAckedStatement } from '../../store/sync-state/sync-marks';
import { withDbTransaction } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { outboxItem } from '../flush/batching';
import { pruneRefusedLedger } from '../refused/ledger';
import { parkOutboxConflict } from '../refused/refused';
import type { SingleSendOutcome } from '../single-send-hook';
import type { QueuedOp } from '../types';
import { jobAnswerKey, noteOfficeAnswer } from './office-answers';
import { type AloneSpec, sendAloneOp } from './send-alone';
import { JOB_FINISH_TEXT, jobFinishRefusedText } from './texts';

export const JOB_FINISH_REJECTED = 'job_finish_rejected';

/**
 * Swallows a failure so that it can't reject the transaction's callback, which would roll back the
 * conflict parked just before.
 */
async function quietly(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch {
    // the park stands without it
  }
}

const JOB_FINISH: AloneSpec = {
  texts: JOB_FINISH_TEXT,
  // jobId wins over id; with neither, the target is an empty string.
  target: (payload) => idText(payload.jobId) ?? idText(payload.id) ?? '',
  item: (op, jobId) => ({ ...outboxItem(op), jobId, id: jobId }),
  async refused(db, item, answer, jobId) {
    // Kept apart from the default code: the conflict gets job_finish_rejected when the office gave
    // no code, while the status line then reads avvist.
    const given = typeof answer.error === 'string' ? answer.error : '';
    const error = given || JOB_FINISH_REJECTED;
    // The turn is taken first, the ledger pruned next and the transaction opened last, so the park
    // and the reopening of the job commit as one.
    await enqueueSqliteExclusive(async (token) => {
      await pruneRefusedLedger(db);
      await withDbTransaction(
        db,
        async (inner) => {
          // The inner token makes the park join this turn. Without it the park would ask for a
          // turn of its own while this one waits for it to finish.
          await parkOutboxConflict(db, item, error, { currentRowVersion: answer.currentRowVersion }, inner);
          await quietly(() => exec(db, 'DELETE FROM job_finish_marks WHERE job_id = ?', [jobId]));
          // Only a job whose status is among the finished ones, in upper or lower case, goes back
          // to IN_PROGRESS; one already open is left as it is.
          await quietly(() =>
            exec(
              db,
              `UPDATE jobs SET status = 'IN_PROGRESS' WHERE id = ? AND UPPER(COALESCE(status, '')) IN ${sqlWords(FINISHED_JOB_STATUSES)}`,
              [jobId],
            ),
          );
        },
        token,
      );
    });
    noteOfficeAnswer(jobAnswerKey(jobId), { state: 'refused', error });
    setStatus(jobFinishRefusedText(given || 'avvist'), false);
  },
  async stored(db, op, jobId) {
    // The op's removal and the acknowledgement stamp go together, so a job can't lose its queued
    // Avslutt without gaining the mark. The time is the device's clock when the answer is handled.
    await withDbTransaction(db, async () => {
      await runStatement(db, dropOpStatement(op.opId));
      await runStatement(db, finishAckedStatement(jobId, Date.now()));
    });
    noteOfficeAnswer(jobAnswerKey(jobId), { state: 'stored' });
  },
};

export function flushOneJobFinish(db: DbHandle, item: QueuedOp): Promise<SingleSendOutcome> {
  return sendAloneOp(db, item, JOB_FINISH);
}
