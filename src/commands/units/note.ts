// The unit comment of a visit: stored on the visit and queued as `inspection.note`, refused on a
// frozen visit, nothing queued when the comment did not change.
import { asRecord, upperWord } from '../../base/values';
import { setStatus } from '../../store/status';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  startFlushNow,
  takeOpNumbers,
  workRefusal,
} from '../command-frame';
import { inspectionWriteBlocked, readVisitRow, storedVersion } from '../frozen-visit';
import { commandTime, outboxInsertStatement, outboxOp } from '../outbox-op';
import { readFlush, trimmedNote, visitIdOf } from './args';

export const SEALED_NOTE_TEXT = 'Kontrollen er låst — kan ikke endre kommentar';

/**
 * The `idempotent` form carries no op id or sequence number because nothing was queued. A refusal
 * without `error` means there was no database or work is refused at the moment.
 */
export type UnitNoteResult =
  | { ok: true; opId: string; deviceSeq: number; rowVersion: number; savePending: boolean }
  | { ok: true; idempotent: true; rowVersion: number }
  | { ok: false; error?: 'inspection_id_required' | 'inspection_missing' | 'inspection_sealed' };

/**
 * The empty string covers a visit whose status reads as blank.
 */
const STARTS_WORK: ReadonlySet<string> = new Set(['', 'OPEN', 'DRAFT']);

/** Options: `flush` false (no flush after the write), `force` true (write an unchanged note). */
export function gvQueueUnitNote(
  visitId: unknown,
  note: unknown,
  options: unknown = {},
): Promise<UnitNoteResult> {
  const next = trimmedNote(note);
  const opts = asRecord(options);
  const flush = readFlush(opts);
  const force = opts.force === true;
  // The visit is read and written in one turn, so the version it builds on is the one it raises.
  return enqueueOutboxWrite(async (token): Promise<UnitNoteResult> => {
    const db = commandDb();
    if (!db) return { ok: false };
    // The result carries no code here; for a blocked lease the status line tells the user.
    if (workRefusal(true)) return { ok: false };
    const id = visitIdOf(visitId);
    if (!id) return { ok: false, error: 'inspection_id_required' };
    const visit = await readVisitRow(db, id);
    if (!visit) return { ok: false, error: 'inspection_missing' };
    // This check precedes the comparison below, so even an unchanged comment is refused on a
    // frozen visit.
    if (await inspectionWriteBlocked(db, visit)) {
      setStatus(SEALED_NOTE_TEXT, false);
      return { ok: false, error: 'inspection_sealed' };
    }
    const base = storedVersion(visit.row_version);
    // Both sides are trimmed: a stored "Ok" equals " Ok  ", and a blank stored comment equals an
    // empty one. Returning before `takeOpNumbers` leaves the device counter where it was.
    if (trimmedNote(visit.unit_note) === next && !force) {
      return { ok: true, idempotent: true, rowVersion: visit.row_version == null ? 1 : base };
    }
    const numbers = await takeOpNumbers(db);
    const deviceSeq = numbers.deviceSeqs[0];
    // With a stored version of 3 the row gets 4, while the payload sends 3 as `baseRowVersion`.
    const rowVersion = base + 1;
    // OPEN becomes IN_PROGRESS; a status outside the set, such as READY_FOR_REVIEW, is written
    // back as read.
    const status = STARTS_WORK.has(upperWord(visit.status)) ? 'IN_PROGRESS' : visit.status;
    const payload = {
      inspectionId: id,
      unitNote: next,
      unit_note: next,
      note: next,
      deviceSeq,
      deviceId: numbers.deviceId,
      baseRowVersion: base,
    };
    const op = outboxOp(numbers.opId, 'inspection.note', payload, commandTime(), deviceSeq);
    // only the columns the note changes: the rest of the visit stays as stored
    const { savePending } = await commitCommand(
      db,
      [
        numbers.deviceSeqStatement,
        {
          statement: 'UPDATE inspections SET unit_note = ?, status = ?, row_version = ? WHERE id = ?',
          values: [next, status, rowVersion, id],
        },
        outboxInsertStatement(op),
      ],
      token,
    );
    // Reached only once the commit has succeeded, so the flush finds the op in the outbox.
    if (flush) startFlushNow();
    return { ok: true, opId: numbers.opId, deviceSeq, rowVersion, savePending };
  });
}
