// The local writes of one work reconcile round, in the round's exclusive turn and as one statement
// list: answers queued again, answers the office undid removed, answers moved to the point id of a
// newer template version, completions queued again, and the jobs to download again.
import { anyText, missingAsNull, upperText } from '../../base/values';
import { visitDatesFor } from '../../commands/care/visit-dates';
import { saveImage } from '../../commands/command-frame';
import {
  type CommandKind,
  commandTime,
  newOpId,
  outboxInsertStatement,
  outboxOp,
} from '../../commands/outbox-op';
import { versionOrZero } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { ANSWER_DETAIL } from '../../replica/office-columns';
import { startOpNumberRun } from '../../replica/op-numbers/op-numbers';
import { isOpenVisitStatus } from '../../replica/open-visits';
import { FINISHED_JOB_STATUSES } from '../../replica/words';
import { currentDeviceId } from '../../store/org-gate/identity';
import { queryAll } from '../../store/statements';
import { runOutboxStatements } from '../../store/transactions';
import type { DbHandle, ExclusiveToken, SqlStatement } from '../../store/types';
import { answerSig, controlPointSlot, digestText, inspectionDigest, onePerPoint, trimShared } from './digest';
import {
  type Memo,
  memoExpired,
  memoRevStatement,
  memoStatement,
  readMemo,
  readMemoRev,
  WORK_RECONCILE_MEMO_REV,
} from './memo';
import { namedInPending, pendingHaystack, pendingWorkText } from './pending';
import { rowsOrNone } from './read';
import { readRefusedAnswers } from './refused-answers';

export const WORK_RECONCILE_REFETCH_JOBS = 3;
/**
 * Keep the comma-and-space separators: the fallback query in `applyWorkReconcile` relies on them
 * to prefix each column.
 */
export const WORK_RESULT_COLS =
  'id, inspection_id, control_point_id, result, note, measurement_value, measurement_value_kind, condition_decision, prior_result, prior_note, remediated_note, remediated_at, row_version';

const CLOSED_VISIT = new Set(['READY_FOR_REVIEW', 'APPROVED', 'DONE']);

export interface WorkApplyOutcome {
  sent: number;
  dropped: number;
  completions: number;
  behindJobs: string[];
}

/** True when the office takes no more answers on the visit. */
export function officeFrozen(entry: Rec): boolean {
  const status = upperText(entry.status);
  if (status === 'SEALED' || status === 'REPLACED') return true;
  if (!CLOSED_VISIT.has(status)) return false;
  if (entry.needsCompletion === true) return false;
  return FINISHED_JOB_STATUSES.has(upperText(entry.jobStatus));
}

/** True when the device's tombstone of the answer is at or after the office's removal. */
export async function answeredAfterUndo(db: DbHandle, row: Rec, undone: Rec): Promise<boolean> {
  let local: unknown;
  try {
    // `MAX` returns a row even when no tombstone matches. Its null does not parse as a date, so
    // the result is then false.
    const rows = await queryAll(
      db,
      "SELECT MAX(deleted_at) AS at FROM tombstones WHERE entity_type = 'control_result' AND entity_id = ?",
      [anyText(row.id)],
    );
    local = rows[0]?.at;
  } catch {
    return false;
  }
  const localAt = Date.parse(anyText(local));
  const officeAt = Date.parse(anyText(undone.deletedAt));
  // Both times must parse, and a tie counts as answered after the removal.
  return Number.isFinite(localAt) && Number.isFinite(officeAt) && localAt >= officeAt;
}

function recordList(value: unknown): Rec[] {
  return Array.isArray(value) ? value.map(asRecord) : [];
}

/**
 * Compares each office entry with the local rows and collects statements as it goes; nothing is
 * written until the list runs at the end. An early return therefore leaves the database, including
 * the memo, as it was.
 */
export async function applyWorkReconcile(
  db: DbHandle,
  entries: readonly Rec[],
  ownerToken?: ExclusiveToken,
): Promise<WorkApplyOutcome> {
  const outcome: WorkApplyOutcome = { sent: 0, dropped: 0, completions: 0, behindJobs: [] };
  const now = Date.now();
  const deviceId = await currentDeviceId();
  if (!deviceId) return outcome;

  const memo: Memo = await readMemo(db);
  let memoChanged = false;
  const staleRev = (await readMemoRev(db)) !== WORK_RECONCILE_MEMO_REV;
  for (const [key, at] of Object.entries(memo)) {
    // A changed memo revision forgets answer keys (`r:`) and completion keys (`c:`), so those may
    // be tried again. Keys under `c:f:`, `b:` and `s:` stay until they expire.
    const forgotten = staleRev && (key.startsWith('r:') || (key.startsWith('c:') && !key.startsWith('c:f:')));
    if (forgotten || memoExpired(key, at, now)) {
      delete memo[key];
      memoChanged = true;
    }
  }
  // Forces a write even if no key was dropped; otherwise the new revision would not be stored and
  // the next round would find it stale again.
  if (staleRev) memoChanged = true;
  // Tests and records in one step: a true result has already used the key up. Call it last in a
  // condition, after the checks that may still hold the action back.
  const fresh = (key: string): boolean => {
    if (key in memo) return false;
    memo[key] = now;
    memoChanged = true;
    return true;
  };

  const pending = pendingHaystack(await pendingWorkText(db));
  const refused = await readRefusedAnswers(db);
  const chooseJob = (jobId: string, key: string) => {
    if (!jobId || outcome.behindJobs.includes(jobId)) return;
    // Comes before `fresh`, so a job beyond the limit leaves no key behind and can be chosen in a
    // later round.
    if (outcome.behindJobs.length >= WORK_RECONCILE_REFETCH_JOBS) return;
    if (fresh(key)) outcome.behindJobs.push(jobId);
  };

  const createdAt = commandTime(now);
  const numbers = await startOpNumberRun(db);
  // the lane went to another tab (or the lease closed) while the requests were out
  if (!numbers) return outcome;
  const statements: SqlStatement[] = [];
  const queueOp = (kind: CommandKind, fields: Rec) => {
    const seq = numbers.next();
    // The fixed fields follow the spread, so nothing in `fields` can override the number or the
    // device.
    const payload = { ...fields, deviceSeq: seq, deviceId, reconcile: true };
    statements.push(outboxInsertStatement(outboxOp(newOpId(), kind, payload, createdAt, seq)));
  };

  for (const entry of entries) {
    const visitId = anyText(entry.id);
    // A visit named in waiting work is left alone, because the office has not yet received what
    // this device holds for it.
    if (!visitId || entry.gone === true || namedInPending(pending, visitId)) continue;
    const match = entry.match !== false;
    // A matching visit can only need a completion: skip its reads otherwise.
    if (match && entry.needsCompletion !== true && !(`s:${visitId}` in memo)) continue;
    const [visit] = await rowsOrNone(
      db,
      'SELECT id, job_id, subject_id, status FROM inspections WHERE id = ?',
      [visitId],
    );
    if (!visit) continue;
    const jobId = anyText(visit.job_id);
    const subjectId = anyText(visit.subject_id);
    const office = recordList(entry.results);
    let rows = onePerPoint(
      await rowsOrNone(db, `SELECT ${WORK_RESULT_COLS} FROM results WHERE inspection_id = ?`, [visitId]),
    );
    // Neither side has an answer on this visit, so the answers the same unit got on other visits
    // of the job are compared in their place.
    if (rows.length === 0 && office.length === 0 && jobId && subjectId) {
      // Both joined tables have an `id`, so the replace turns `id, inspection_id` into `r.id,
      // r.inspection_id`.
      rows = onePerPoint(
        await rowsOrNone(
          db,
          `SELECT ${WORK_RESULT_COLS.replace(/(^|, )/g, '$1r.')} FROM results r JOIN inspections i ON i.id = r.inspection_id
           WHERE i.job_id = ? AND i.subject_id = ? AND i.id <> ?`,
          [jobId, subjectId, visitId],
        ),
      );
    }
    // Part of the memo keys below: when the answers change, the key changes too, and the visit may
    // be acted on again.
    const digest = inspectionDigest(rows);
    let behind = false;
    let droppedHere = false;

    if (!match && officeFrozen(entry)) {
      chooseJob(jobId, `c:f:${visitId}:${digest}`);
    } else if (!match) {
      const byId = new Map<string, Rec>();
      const byPoint = new Map<string, Rec>();
      const bySlotSig = new Map<string, Rec>();
      for (const answer of office) {
        if (anyText(answer.id)) byId.set(anyText(answer.id), answer);
        byPoint.set(anyText(answer.controlPointId), answer);
        // The separator keeps slot and signature apart, so two different pairs do not run together
        // into one key.
        bySlotSig.set(`${controlPointSlot(answer.controlPointId)}\u0002${anyText(answer.sig)}`, answer);
      }
      const undone = new Map<string, Rec>();
      for (const gone of recordList(entry.undone)) if (anyText(gone.id)) undone.set(anyText(gone.id), gone);

      for (const row of rows) {
        const point = anyText(row.control_point_id);
        if (!point || !trimShared(row.result)) continue;
        const sig = answerSig(row);
        const rowId = anyText(row.id);
        // The row id wins over the point, so an answer is still recognised when the office holds
        // it under another point id.
        const counterpart = byId.get(rowId) ?? byPoint.get(point);
        if (!counterpart) {
          const same = bySlotSig.get(`${controlPointSlot(point)}\u0002${sig}`);
          if (same) {
            const officePoint = anyText(same.controlPointId);
            if (officePoint && officePoint !== point) {
              // The office has this same answer in the same slot under another point id. Only the
              // local id is moved; sending it would repeat an answer already there.
              statements.push({
                statement: 'UPDATE results SET control_point_id = ? WHERE id = ? AND inspection_id = ?',
                values: [officePoint, rowId, visitId],
              });
            }
            continue;
          }
        }
        let base = 0;
        if (counterpart) {
          if (anyText(counterpart.sig) === sig) continue;
          // On a tie the office wins. With office version 3 and local 3 the job is downloaded;
          // with office 2 and local 3 the answer is sent on base 2.
          if (versionOrZero(counterpart.rowVersion) >= versionOrZero(row.row_version)) {
            behind = true;
            continue;
          }
          base = versionOrZero(counterpart.rowVersion);
        } else {
          const gone = undone.get(rowId);
          // The office removed this answer, so the local row goes too, unless the device's own
          // tombstone is as late as that removal or later.
          if (gone && !(await answeredAfterUndo(db, row, gone))) {
            statements.push(
              {
                statement: 'DELETE FROM results WHERE inspection_id = ? AND control_point_id = ?',
                values: [visitId, point],
              },
              { statement: 'DELETE FROM open_deviations WHERE id = ?', values: [rowId] },
            );
            outcome.dropped += 1;
            // `rows` and `digest` still include the removed answer, so no completion is queued
            // from them in this round.
            droppedHere = true;
            continue;
          }
        }
        // Stands before `fresh`, so an answer held here does not use up its memo key.
        if (refused.holds(rowId, visitId, point, sig)) continue;
        const isFresh = fresh(`r:${visitId}:${point}:${base}:${digestText(sig)}`);
        // The key stops a repeat only where the office has a counterpart. An answer it lacks
        // entirely goes out even if the key is already there.
        if (counterpart && !isFresh) continue;
        const fields: Rec = {
          id: rowId,
          inspectionId: visitId,
          controlPointId: point,
          result: row.result,
          note: anyText(row.note) === '' ? null : row.note,
        };
        for (const [column, key] of ANSWER_DETAIL) fields[key] = missingAsNull(row[column]);
        fields.baseRowVersion = base;
        queueOp('result', fields);
        // Moves the local version one past the base: 0 becomes 1 for an answer the office lacks, 2
        // becomes 3 for an outdated one.
        statements.push({
          statement: 'UPDATE results SET row_version = ? WHERE inspection_id = ? AND control_point_id = ?',
          values: [base + 1, visitId, point],
        });
        outcome.sent += 1;
      }
      const points = new Set(rows.map((row) => anyText(row.control_point_id)));
      const slots = new Set(rows.map((row) => controlPointSlot(row.control_point_id)));
      for (const answer of office) {
        const point = anyText(answer.controlPointId);
        // Comparing slots as well keeps a point whose id merely changed from looking like an
        // answer this device lacks.
        if (point && !points.has(point) && !slots.has(controlPointSlot(point))) behind = true;
      }
    }
    // The key names only the job, so several visits behind on one job lead to a single download
    // until the key expires.
    if (behind) chooseJob(jobId, `b:${jobId}`);

    const closedWithout =
      entry.needsCompletion === true && FINISHED_JOB_STATUSES.has(upperText(entry.jobStatus));
    // An `s:` key marks a visit that was sent again. If the office has it open while it is closed
    // here with at least one answer, its completion has to follow.
    const completedBefore =
      `s:${visitId}` in memo &&
      isOpenVisitStatus(entry.status) &&
      CLOSED_VISIT.has(upperText(visit.status)) &&
      rows.some((row) => trimShared(row.result) !== '');
    // `fresh` comes last, so a visit that is behind or just lost an answer keeps its key for a
    // later round.
    if ((closedWithout || completedBefore) && !behind && !droppedHere && fresh(`c:${visitId}:${digest}`)) {
      queueOp('inspection.complete', { inspectionId: visitId, visitDates: await visitDatesFor(db, visitId) });
      outcome.completions += 1;
    }
  }

  // A changed memo is written even with no ops; otherwise expired keys and chosen downloads would
  // be forgotten.
  if (statements.length === 0 && !memoChanged) return outcome;
  // Counter, ops and memo share one list, so the memo is not stored apart from the ops it records.
  const list: SqlStatement[] = [...numbers.counter(), ...statements, memoStatement(memo)];
  if (staleRev) list.push(memoRevStatement());
  await runOutboxStatements(db, list, ownerToken);
  await saveImage(db);
  return outcome;
}
