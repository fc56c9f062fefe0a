// Whether every unit of a job is done, from the local tables alone; remembered for one job until
// room work or the due-date editor raises the progress stamp. A failed read is no rows, so a job
// that cannot be read is never green.
import { type Rec, textOf, upperWord } from '../../base/values';
import { attachUnitDeviationFlags } from '../../job-control/board/deviation-flags';
import { unitDeviationOpen } from '../../room-work/deviations/index';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import { inspectionProgressClosed, progressFor } from '../../rules/progress/points';
import { DONE } from '../../shell/helpers/format';
import { qOrNone } from '../../store/q';

/**
 * One slot shared by every caller. A hit needs both the job id and the stamp to match, so asking
 * about a second job replaces the first one's answer.
 */
export const greenMemo = { jobId: '', stamp: -1, value: false };

const SKIPPED = new Set(['REPLACED', 'CANCELLED', 'SENT_FOR_SERVICE']);

/**
 * A cheap early no: one visit without any result row settles it, unless its status is skipped or
 * its unit deviation is still open. The statuses repeat those in SKIPPED, so change both together.
 */
const GAP_SQL = `SELECT i.id FROM inspections i
WHERE i.job_id = ?
  AND UPPER(COALESCE(i.status, '')) NOT IN ('REPLACED', 'CANCELLED', 'SENT_FOR_SERVICE')
  AND NOT EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id)
  AND NOT (TRIM(COALESCE(i.unit_deviation_note, '')) <> '' AND COALESCE(i.unit_deviation_closed_at, '') = '')
LIMIT 1`;

const VISITS_SQL = `SELECT i.id, i.status, i.procedure_version_id, i.unit_deviation_note, i.unit_deviation_closed_at,
  s.equipment_type_id, s.equipment_family, s.agent_group, s.medium,
  s.next_kontroll_on, s.next_service_on, s.next_periodisk_on
FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id
WHERE i.job_id = ?`;

/**
 * The left join keeps an answer whose control point has no local row; its version and section
 * level then come back null.
 */
const ANSWERS_SQL = `SELECT r.inspection_id, r.control_point_id, r.result, p.procedure_version_id, p.section_level
FROM results r JOIN inspections i ON i.id = r.inspection_id
LEFT JOIN points p ON p.id = r.control_point_id
WHERE i.job_id = ?`;

/**
 * True and false get remembered by the caller, undefined does not. A job whose status is already
 * in DONE answers false, however complete its visits are.
 */
async function decide(job: string): Promise<boolean | undefined> {
  const [row] = await qOrNone('SELECT status FROM jobs WHERE id = ?', [job]);
  if (DONE.has(upperWord(row?.status))) return false;
  if ((await qOrNone(GAP_SQL, [job])).length > 0) return false;
  const visits = await qOrNone(VISITS_SQL, [job]);
  // no visits: not green, and not remembered
  if (visits.length === 0) return undefined;
  await attachUnitDeviationFlags(job, visits);
  // attaches the visits' point packs itself
  const due = await dueProgressForInspections(visits);
  const byVisit = new Map<string, Rec[]>();
  for (const answer of await qOrNone(ANSWERS_SQL, [job])) {
    const id = textOf(answer.inspection_id);
    const list = byVisit.get(id);
    if (list) list.push(answer);
    else byVisit.set(id, [answer]);
  }
  for (const visit of visits) {
    if (SKIPPED.has(upperWord(visit.status)) || unitDeviationOpen(visit) || inspectionProgressClosed(visit))
      continue;
    // A visit without answers is measured against an empty list, and the first unfinished visit
    // decides for the whole job.
    if (!progressFor(due.points(visit), byVisit.get(textOf(visit.id)) ?? []).done) return false;
  }
  return true;
}

export async function jobIsAllGreen(jobId: unknown): Promise<boolean> {
  const job = textOf(jobId);
  if (!job) return false;
  // Read before the awaits in decide. If the stamp goes from 4 to 5 meanwhile, the result is
  // stored under 4 and the next call computes afresh.
  const stamp = globalThis.__gvProgressStamp ?? 0;
  if (greenMemo.jobId === job && greenMemo.stamp === stamp) return greenMemo.value;
  const value = await decide(job);
  if (value === undefined) return false;
  Object.assign(greenMemo, { jobId: job, stamp, value });
  return value;
}
