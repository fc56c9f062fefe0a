// The technician's assigned jobs read from the local database in one join, the finish marks,
// the my-control set, and the three lists built from them.
import { q } from '../../store/q';
import { scheduleAssignmentSync } from '../router/sync-kick';
import { type AssignmentBuckets, deriveAssignmentBuckets } from './buckets';
import { type JobRecord, textOf } from './kinds';

/** The one join of the assigned jobs; `?` is the employee id. */
export const ASSIGNED_JOBS_SQL = `SELECT j.id, j.title, j.status, j.job_number, j.planned_on, j.scheduled_start,
  j.scheduled_end, j.customer_id, j.property_id, j.archived_at, j.job_kind, j.duration_minutes,
  j.course_type_name, j.notes, j.visit_address, j.visit_postcode, j.visit_place, j.performed_on,
  c.name AS customer_name, p.name AS site_name, p.address_line AS site_address, p.place AS site_place,
  CASE WHEN trim(coalesce(j.visit_address, '')) <> '' THEN j.visit_address ELSE p.address_line END
    AS coalesced_address,
  CASE WHEN trim(coalesce(j.visit_place, '')) <> '' THEN j.visit_place ELSE p.place END AS coalesced_place,
  m.finished_at, coalesce(ta.assignment_source, 'DELEGATED') AS assignment_source
FROM jobs j
JOIN work_packages wp ON wp.job_id = j.id
JOIN technician_assignments ta ON ta.work_package_id = wp.id AND ta.status = 'ASSIGNED'
LEFT JOIN job_finish_marks m ON m.job_id = j.id
LEFT JOIN customers c ON c.id = j.customer_id
LEFT JOIN properties p ON p.id = j.property_id
WHERE ta.employee_id = ?
ORDER BY CASE WHEN j.scheduled_start IS NULL AND j.planned_on IS NULL THEN 0 ELSE 1 END,
  coalesce(j.scheduled_start, j.planned_on)`;

function delegated(source: unknown): boolean {
  return textOf(source).trim().toUpperCase() !== 'SELF';
}

/** Empty values as null, as the records promise (the row is the query's own, changed in place). */
function nullEmpty(row: JobRecord): JobRecord {
  for (const key in row) if (row[key] === '') row[key] = null;
  return row;
}

/** Folds the join's rows by job: first row stands, a later delegated row marks the job delegated. */
export function foldAssignedRows(rows: readonly JobRecord[]): JobRecord[] {
  const byId = new Map<string, JobRecord>();
  for (const row of rows) {
    const id = textOf(row.id);
    const seen = byId.get(id);
    if (!seen) {
      const job = nullEmpty(row);
      job.assignment_source = textOf(row.assignment_source) || 'DELEGATED';
      job.is_delegated = delegated(row.assignment_source) ? 1 : 0;
      byId.set(id, job);
    } else if (delegated(row.assignment_source)) {
      seen.is_delegated = 1;
    }
  }
  return [...byId.values()];
}

export async function loadAssignedJobs(employeeId: unknown): Promise<JobRecord[]> {
  const id = textOf(globalThis.__gvServerEmployeeId).trim() || textOf(employeeId).trim();
  if (!id) return [];
  globalThis.__gvMyEmployeeId = id;
  return foldAssignedRows(await q(ASSIGNED_JOBS_SQL, [id]));
}

export async function attachFinishMarks(jobs: readonly JobRecord[]): Promise<JobRecord[]> {
  // Only jobs without a finish time of their own can take a mark.
  const ids = [
    ...new Set(jobs.filter((job) => textOf(job?.finished_at) === '').map((job) => textOf(job?.id))),
  ].filter((id) => id !== '');
  if (ids.length === 0) return [...jobs];
  let marks: Map<string, unknown>;
  try {
    const rows = await q(
      `SELECT job_id, finished_at FROM job_finish_marks WHERE job_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    marks = new Map(rows.map((row) => [textOf(row.job_id), row.finished_at]));
  } catch {
    return [...jobs];
  }
  return jobs.map((job) => {
    const mark = marks.get(textOf(job?.id));
    const own = textOf(job?.finished_at);
    return mark !== undefined && mark !== null && mark !== '' && own === ''
      ? { ...job, finished_at: mark }
      : job;
  });
}

export async function myControlJobSet(): Promise<Set<string>> {
  try {
    const rows = await q('SELECT job_id FROM my_job_progress');
    return new Set(rows.map((row) => textOf(row.job_id)).filter((id) => id !== ''));
  } catch {
    return new Set();
  }
}

export async function classifyJobs(employeeId: unknown): Promise<AssignmentBuckets> {
  scheduleAssignmentSync('classify');
  const closed = globalThis.__gvAssignmentClosed;
  const [jobs, mine] = await Promise.all([loadAssignedJobs(employeeId), myControlJobSet()]);
  return deriveAssignmentBuckets(jobs, mine, Array.isArray(closed) ? (closed as JobRecord[]) : []);
}
