// A listed conflict with the names the screen shows, looked up on the device.
import { gvConflictReasonNb } from '../../outbox/conflicts/choices';
import type { NormalizedConflict } from '../../outbox/conflicts/rules';
import { q } from '../../store/q';

/**
 * Names that cannot be found are empty strings, never null; the screen puts its general words in
 * their place.
 */
export interface ConflictView extends NormalizedConflict {
  subjectName: string;
  pointLabel: string;
  jobTitle: string;
  jobId: string | null;
  roomId: string;
  reasonNb: string;
}

/**
 * A failed query looks like a missing row, so a broken lookup costs the names but never hides the
 * conflict.
 */
async function firstRow(sql: string, params: unknown[]): Promise<Record<string, unknown> | undefined> {
  try {
    return (await q(sql, params))[0];
  } catch {
    return undefined;
  }
}

/**
 * Plain `String(null)` would show the word "null". A zero is kept as "0".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function reasonText(conflict: NormalizedConflict): string {
  try {
    const reason = gvConflictReasonNb(conflict);
    if (reason) return reason;
  } catch {
    // the general text below
  }
  return 'Endringen kolliderte med serveren.';
}

export async function enrichConflictForUi(
  conflict: NormalizedConflict | null | undefined,
): Promise<ConflictView | null> {
  if (!conflict) return null;
  let subjectName = '';
  let jobTitle = '';
  let roomId = '';
  let jobId = conflict.jobId;
  if (conflict.inspectionId) {
    // The left joins keep the inspection's row when its subject or job is not on the device, so
    // the other names still come through.
    const row = await firstRow(
      `SELECT s.name AS subject_name, s.location_id AS room_id, j.title AS job_title, i.job_id AS job_id
         FROM inspections i
         LEFT JOIN subjects s ON s.id = i.subject_id
         LEFT JOIN jobs j ON j.id = i.job_id
        WHERE i.id = ? LIMIT 1`,
      [conflict.inspectionId],
    );
    subjectName = text(row?.subject_name);
    roomId = text(row?.room_id);
    jobTitle = text(row?.job_title);
    // The job id of the inspection row wins; the conflict's own is kept when the row or its job id
    // is missing.
    jobId = text(row?.job_id) || conflict.jobId;
  }
  let pointLabel = '';
  if (conflict.controlPointId) {
    const point = await firstRow('SELECT label, ordinal FROM points WHERE id = ? LIMIT 1', [
      conflict.controlPointId,
    ]);
    if (point) {
      const label = text(point.label) || conflict.controlPointId;
      const ordinal = point.ordinal;
      // Tested against null and "" rather than for truth, because 0 is a real ordinal: 0 with
      // "Plombe" gives "0. Plombe", null with "Skilt" gives "Skilt".
      pointLabel =
        ordinal === null || ordinal === undefined || ordinal === '' ? label : `${ordinal}. ${label}`;
    }
  }
  return { ...conflict, subjectName, pointLabel, jobTitle, jobId, roomId, reasonNb: reasonText(conflict) };
}
