// Local rows of the job ops: finish, notes, schedule, place notes, place codes and drawings,
// project numbers and participants. A mirror whose guard fails adds nothing; the op is queued.
import { filledText, firstPresent, nonEmptyText } from '../../../base/values';
import { openVisitSql } from '../../../replica/open-visits';
import type { SqlStatement } from '../../../store/types';
import { firstId, firstTrimmed, pairedTrimmed } from '../fields';
import type { DraftMirror, DraftMirrorCall, DraftMirrorOutcome } from '../kinds';

/**
 * SQL text and bound values travel together; the values must follow the order of the question
 * marks. Calling rows() with no statements is how a mirror says that it adds nothing.
 */
const stmt = (statement: string, values: unknown[]): SqlStatement => ({ statement, values });
const rows = (...statements: SqlStatement[]): DraftMirrorOutcome => ({ statements });

/**
 * An id in the payload goes before the call's entity id, because for some ops, such as place
 * notes, the entity is not the job.
 */
function jobIdOf(call: DraftMirrorCall): string {
  return firstId(call.fields, ['jobId', 'job_id']) ?? call.entityId;
}

const OPEN_VISIT = openVisitSql();
/**
 * SQLite's trim strips only spaces by default. This expression adds tab, line feed and carriage
 * return, so a note of line breaks counts as blank.
 */
const WS = "' ' || char(9, 10, 13)";
/**
 * The answer check refers to inspections.id, so this text works only in a statement on inspections
 * without an alias. A null or empty closing time means the deviation is still open.
 */
const HAS_WORK =
  '(EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = inspections.id) OR ' +
  `(trim(coalesce(unit_deviation_note, ''), ${WS}) <> '' AND coalesce(unit_deviation_closed_at, '') = ''))`;

/**
 * Visits without answers or an open deviation keep their status, even though the job becomes DONE.
 */
export const jobFinishMirror: DraftMirror = (call) => {
  const jobId = jobIdOf(call);
  return rows(
    stmt("UPDATE jobs SET status = 'DONE' WHERE id = ?", [jobId]),
    // the first finish time stays
    stmt('INSERT OR IGNORE INTO job_finish_marks (job_id, finished_at) VALUES (?, ?)', [
      jobId,
      call.createdAt,
    ]),
    stmt(
      `UPDATE inspections SET status = 'READY_FOR_REVIEW' WHERE job_id = ? AND ${OPEN_VISIT} AND ${HAS_WORK}`,
      [jobId],
    ),
  );
};

/**
 * The order is the precedence for the text only. A text sent as customerNotes still goes to the
 * internal note unless visibility says CUSTOMER.
 */
const NOTE_BODY = ['body', 'note', 'notes', 'customer_notes', 'customerNotes'] as const;

export const jobFieldNoteMirror: DraftMirror = (call) => {
  const { fields } = call;
  const evidenceId = firstTrimmed(fields, ['evidenceId', 'evidence_id']);
  const body = firstTrimmed(fields, NOTE_BODY);
  // An evidence id settles the target before visibility is looked at.
  if (evidenceId !== '') {
    return rows(stmt('UPDATE evidence_meta SET caption = ? WHERE id = ?', [filledText(body), evidenceId]));
  }
  const customer = (nonEmptyText(fields.visibility) ?? '').toUpperCase() === 'CUSTOMER';
  // An empty internal note must not wipe the stored one; an empty customer note goes on and clears
  // its column to null.
  if (body === '' && !customer) return rows();
  // The column name goes into the SQL text, so it is picked from two fixed names; the note itself
  // is bound as a value.
  const column = customer ? 'customer_notes' : 'notes';
  return rows(stmt(`UPDATE jobs SET ${column} = ? WHERE id = ?`, [filledText(body), jobIdOf(call)]));
};

/**
 * Offset and fraction are matched but not captured, which leaves six groups, year to second.
 */
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The month is 1-based here but 0-based in Date.UTC, so day 0 steps back to the wanted month's
 * last day: (2024, 2) gives 29.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** An ISO date and time (a zone-less one in local time), strictly read; null otherwise. */
export function readInstant(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const m = INSTANT.exec(text);
  if (!m) return null;
  // Seconds left out make their group undefined, which is read as 0.
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  // Checked before parsing, since a parser may roll 30 February over into March.
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  // Date.parse accepts 24:00 as the next midnight, so it has to be refused here.
  if (hour > 23 || minute > 59 || second > 59) return null;
  const ms = Date.parse(text.replace(' ', 'T'));
  return Number.isFinite(ms) ? ms : null;
}

const TWO_HOURS_MS = 2 * 60 * 60 * 1000;

export const jobScheduleMirror: DraftMirror = (call) => {
  const start = readInstant(firstPresent(call.fields, ['scheduled_start', 'scheduledStart']));
  if (start === null) return rows();
  const end = readInstant(firstPresent(call.fields, ['scheduled_end', 'scheduledEnd']));
  // An end equal to the start counts as missing: 07:00 to 07:00 becomes 07:00 to 09:00.
  const until = end !== null && end > start ? end : start + TWO_HOURS_MS;
  return rows(
    stmt('UPDATE jobs SET scheduled_start = ?, scheduled_end = ? WHERE id = ?', [
      new Date(start).toISOString(),
      new Date(until).toISOString(),
      jobIdOf(call),
    ]),
  );
};

export const jobPlaceNoteMirror: DraftMirror = (call) => {
  const jobId = jobIdOf(call);
  const placeId = firstId(call.fields, ['locationId', 'location_id']);
  if (placeId === null) return rows();
  const body = firstTrimmed(call.fields, ['body', 'note', 'notes', 'place_note', 'placeNote']);
  // An empty body deletes by job and place, so the sender need not know the stored note's id.
  if (body === '') {
    return rows(stmt('DELETE FROM job_place_notes WHERE job_id = ? AND location_id = ?', [jobId, placeId]));
  }
  // the pair of job and place is unique: the replace drops the pair's earlier note
  return rows(
    stmt(
      'INSERT OR REPLACE INTO job_place_notes (id, job_id, location_id, body, row_version, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
      [call.entityId, jobId, placeId, body, call.createdAt],
    ),
  );
};

export const locationCodeMirror: DraftMirror = (call) => {
  const { fields } = call;
  // archived may be true, 1 or '1'; archive counts only as true.
  const archive =
    fields.archived === true ||
    fields.archive === true ||
    ((typeof fields.archived === 'string' || typeof fields.archived === 'number') &&
      String(fields.archived) === '1');
  // Decided before the place check, because an archive op may carry just the code's id.
  if (archive) {
    return rows(
      stmt('UPDATE location_codes SET archived_at = ? WHERE id = ?', [call.createdAt, call.entityId]),
    );
  }
  const placeId = firstId(fields, ['locationId', 'location_id']);
  if (placeId === null) return rows();
  // The replace rewrites the row: a name left out becomes empty, and an archived code becomes
  // active again.
  return rows(
    stmt(
      'INSERT OR REPLACE INTO location_codes (id, location_id, name, body, archived_at, row_version, updated_at) VALUES (?, ?, ?, ?, NULL, 1, ?)',
      [
        call.entityId,
        placeId,
        firstTrimmed(fields, ['name']),
        firstTrimmed(fields, ['body', 'note', 'notes']),
        call.createdAt,
      ],
    ),
  );
};

export const drawingArchiveMirror: DraftMirror = (call) => {
  const drawingId = firstId(call.fields, ['id', 'drawingId', 'drawing_id']) ?? call.entityId;
  return rows(
    stmt('UPDATE location_drawings SET archived_at = ? WHERE id = ?', [call.createdAt, drawingId]),
    stmt('DELETE FROM location_drawing_blobs WHERE id = ?', [drawingId]),
  );
};

export const projectNumberMirror: DraftMirror = (call) => {
  const { fields } = call;
  // Presence of a key is tested, not its value: a null or blank number clears the column, an
  // absent one leaves it.
  if (!Object.hasOwn(fields, 'project_number') && !Object.hasOwn(fields, 'projectNumber')) return rows();
  return rows(
    stmt('UPDATE jobs SET project_number = ? WHERE id = ?', [
      pairedTrimmed(fields, 'project_number', 'projectNumber'),
      jobIdOf(call),
    ]),
  );
};

export const projectNumbersMirror: DraftMirror = (call) => {
  const { fields } = call;
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const [snake, camel] of [
    ['internal_project_number', 'internalProjectNumber'],
    ['external_project_number', 'externalProjectNumber'],
  ] as const) {
    if (!Object.hasOwn(fields, snake) && !Object.hasOwn(fields, camel)) continue;
    // Column and value are pushed together so that they stay in step, with the job id last for the
    // WHERE. {internalProjectNumber: 'I-2'} gives one column and the values ['I-2', job id].
    sets.push(`${snake} = ?`);
    values.push(pairedTrimmed(fields, snake, camel));
  }
  // Without this return the UPDATE would have an empty SET list, which is invalid SQL.
  if (sets.length === 0) return rows();
  return rows(stmt(`UPDATE jobs SET ${sets.join(', ')} WHERE id = ?`, [...values, jobIdOf(call)]));
};

export const participantAttendedMirror: DraftMirror = (call) => {
  const { fields } = call;
  const participantId = firstId(fields, ['participantId', 'participant_id']) ?? call.entityId;
  const a = fields.attended;
  // A missing or unknown flag is stored as 0, so this op always sets a definite value.
  const attended =
    a === true || a === 1 || a === '1' || (typeof a === 'string' && a.toLowerCase() === 'true');
  return rows(
    stmt('UPDATE job_participants SET attended = ? WHERE id = ?', [attended ? 1 : 0, participantId]),
  );
};
