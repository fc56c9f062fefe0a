// The whole-unit deviation of a visit: opened (or updated) and closed on the visit, kept in the
// open-deviation index as `unit:<visit>`, queued as `inspection.unit_deviation`.
import { asRecord, upperWord, YES_NO, yesNo } from '../../base/values';
import type { SqlStatement } from '../../store/types';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  startFlushNow,
  takeOpNumbers,
  type WorkRefusal,
  workRefusal,
} from '../command-frame';
import { inspectionWriteBlocked, readVisitRow, storedVersion } from '../frozen-visit';
import { type CommandPayload, commandTime, outboxInsertStatement, outboxOp } from '../outbox-op';
import { readFlush, trimmedNote, visitIdOf } from './args';

export type UnitDeviationError =
  | 'unit_deviation_note_required'
  | WorkRefusal
  | 'inspection_missing'
  | 'inspection_sealed'
  | 'unit_deviation_control_done_required';

/**
 * On success rowVersion is the version just written to the visit, one above the version the op was
 * based on.
 */
export type UnitDeviationResult =
  | { ok: true; opId: string; deviceSeq: number; rowVersion: number; savePending: boolean }
  | { ok: false; error?: UnitDeviationError };

/** Yes, no, or null when the value is neither. */
export function readControlDone(value: unknown): boolean | null {
  return yesNo(value, YES_NO);
}

/**
 * One fixed id per visit, such as unit:v1 for visit v1. A repeated opening replaces its own index
 * row, and closing can delete it without a lookup.
 */
export const unitDeviationIndexId = (visitId: string): string => `unit:${visitId}`;

/**
 * Opening moves a visit in one of these states, or with an empty status, to READY_FOR_REVIEW.
 * Closing moves one in the set below to IN_PROGRESS. Any other status is written back as stored.
 */
const OPEN_TO_REVIEW: ReadonlySet<string> = new Set(['', 'OPEN', 'DRAFT', 'IN_PROGRESS']);
const CLOSE_TO_WORK: ReadonlySet<string> = new Set(['OPEN', 'DRAFT', 'READY_FOR_REVIEW']);

/**
 * Unlike a truthiness test, this lets 0 and false count as values.
 */
const nonEmpty = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Options: `close` exactly true closes; `controlDone` answers whether the control was done; `flush`. */
export async function gvQueueUnitDeviation(
  visitId: unknown,
  note: unknown,
  options: unknown = {},
): Promise<UnitDeviationResult> {
  const opts = asRecord(options);
  const close = opts.close === true;
  const text = trimmedNote(note);
  // A blank note is refused before the job joins the write queue, for closing as well as opening.
  if (text === null) return { ok: false, error: 'unit_deviation_note_required' };
  const flush = readFlush(opts);
  // Tests for the key, not its value: a controlDone passed as undefined still counts as given and
  // hides the stored answer.
  const optionGiven = Object.hasOwn(opts, 'controlDone');
  return enqueueOutboxWrite(async (token): Promise<UnitDeviationResult> => {
    const db = commandDb();
    if (!db) return { ok: false };
    const refused = workRefusal(false);
    if (refused) return { ok: false, error: refused };
    const id = visitIdOf(visitId);
    const visit = id ? await readVisitRow(db, id) : undefined;
    // An unusable id and an id without a visit row give the same error.
    if (!id || !visit) return { ok: false, error: 'inspection_missing' };
    if (await inspectionWriteBlocked(db, visit)) return { ok: false, error: 'inspection_sealed' };
    let controlDone: boolean | null = null;
    if (!close) {
      // a given answer that is neither yes nor no does not fall back to the stored one
      controlDone = readControlDone(optionGiven ? opts.controlDone : visit.unit_deviation_control_done);
      // Only opening needs the answer; a close skips this check and sends no controlDone.
      if (controlDone === null) return { ok: false, error: 'unit_deviation_control_done_required' };
    }
    const numbers = await takeOpNumbers(db);
    const deviceSeq = numbers.deviceSeqs[0];
    // The op carries the version it was based on, and the visit gets the next one: with 4 stored,
    // the payload says 4 and the row becomes 5.
    const base = storedVersion(visit.row_version);
    const rowVersion = base + 1;
    const now = commandTime();
    const status = upperWord(visit.status);
    const payload: CommandPayload = {
      inspectionId: id,
      note: text,
      close,
      deviceSeq,
      deviceId: numbers.deviceId,
      baseRowVersion: base,
    };
    const indexId = unitDeviationIndexId(id);
    let visitUpdate: SqlStatement;
    let index: SqlStatement | undefined;
    if (close) {
      // The opening note, its time and the control answer stay on the visit; closing only adds its
      // own time and note.
      visitUpdate = {
        statement:
          'UPDATE inspections SET unit_deviation_closed_at = ?, unit_deviation_close_note = ?, row_version = ?, status = ? WHERE id = ?',
        values: [now, text, rowVersion, CLOSE_TO_WORK.has(status) ? 'IN_PROGRESS' : visit.status, id],
      };
      index = { statement: 'DELETE FROM open_deviations WHERE id = ?', values: [indexId] };
    } else {
      payload.controlDone = controlDone;
      // Clears the closing fields, so an earlier close does not linger on an open deviation. An
      // opening time already stored is kept, so updating the note does not move it.
      visitUpdate = {
        statement:
          'UPDATE inspections SET unit_deviation_note = ?, unit_deviation_at = ?, unit_deviation_closed_at = NULL, ' +
          'unit_deviation_close_note = NULL, unit_deviation_control_done = ?, row_version = ?, status = ? WHERE id = ?',
        values: [
          text,
          nonEmpty(visit.unit_deviation_at) ? visit.unit_deviation_at : now,
          controlDone ? 1 : 0,
          rowVersion,
          OPEN_TO_REVIEW.has(status) ? 'READY_FOR_REVIEW' : visit.status,
          id,
        ],
      };
      // A visit without a subject still gets its deviation and op, but no index row, as there is
      // no unit to list it under.
      if (nonEmpty(visit.subject_id)) {
        index = {
          statement:
            'INSERT OR REPLACE INTO open_deviations (id, subject_id, source_job_id, control_point_id) VALUES (?, ?, ?, NULL)',
          values: [indexId, visit.subject_id, nonEmpty(visit.job_id) ? visit.job_id : null],
        };
      }
    }
    const op = outboxOp(numbers.opId, 'inspection.unit_deviation', payload, now, deviceSeq);
    // The sequence number, visit, op and index change share one commit, so the index cannot
    // disagree with the visit after a failure.
    const statements = [numbers.deviceSeqStatement, visitUpdate, outboxInsertStatement(op)];
    if (index) statements.push(index);
    const { savePending } = await commitCommand(db, statements, token);
    // Started only after the commit has returned, so the flush does not run ahead of the op it
    // should send.
    if (flush) startFlushNow();
    return { ok: true, opId: numbers.opId, deviceSeq, rowVersion, savePending };
  });
}
