// Field endpoints of the version-1 API, as the app reaches them under /api/proxy/v1/field/.
import type { Context, Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

/** The signed-in user's employee card in the token's organisation. */
export function employeeCard(c: Context, office: Office): Response {
  const caller = requireBearer(c, office);
  const orgId = typeof caller.claims.org_id === 'string' ? caller.claims.org_id : null;
  const employee = office.employeeIn(caller.user, orgId);
  if (!employee) return c.json({ error: 'no_employee' }, 404);
  return c.json({ employee });
}

const FINISHED = new Set(['DONE', 'DONE_WITH_DEVIATIONS', 'COMPLETED']);

function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * The jobs whose control the employee has begun: an answer on one of the job's unit visits that
 * is the employee's own (or on a visit without an employee). Read once per request.
 */
function jobsWithMyControl(changes: Office['changes'], employeeId: string): Set<string> {
  const visits = new Map(changes.entitiesOf('visit').map((row) => [row.id, text(row.employee_id)]));
  const answered = new Set(changes.entitiesOf('control_result').map((row) => text(row.inspection_id)));
  const jobs = new Set<string>();
  for (const row of changes.entitiesOf('inspection')) {
    if (!answered.has(text(row.id))) continue;
    if ([employeeId, ''].includes(visits.get(text(row.visit_id)) ?? '')) jobs.add(text(row.job_id));
  }
  return jobs;
}

/** The signed-in employee's assignments from the office's copy; closed jobs when asked for. */
export function assignmentList(c: Context, office: Office): Response {
  const caller = requireBearer(c, office);
  const orgId = typeof caller.claims.org_id === 'string' ? caller.claims.org_id : null;
  const employee = office.employeeIn(caller.user, orgId);
  if (!employee) return c.json({ error: 'no_employee' }, 404);
  const changes = office.changes;
  const mine = jobsWithMyControl(changes, employee.id);
  const assignments = [];
  const closed = [];
  for (const row of changes.entitiesOf('technician_assignment')) {
    if (text(row.employee_id) !== employee.id || text(row.status).toUpperCase() !== 'ASSIGNED') continue;
    const workPackage = changes.entity('work_package', text(row.work_package_id));
    const job = workPackage && changes.entity('job', text(workPackage.job_id));
    if (!job) continue;
    if (FINISHED.has(text(job.status).toUpperCase())) {
      closed.push(job);
      continue;
    }
    // both spellings, as offices of either generation send them
    assignments.push({
      id: row.id,
      jobId: job.id,
      work_package_id: row.work_package_id,
      role: row.role ?? 'TECHNICIAN',
      assignmentSource: row.assignment_source ?? 'DELEGATED',
      row_version: row.row_version,
      workCycle: job.work_cycle ?? 1,
      hasMyControl: mine.has(text(job.id)),
      jobStatus: job.status,
      job,
    });
  }
  const includeClosed = c.req.query('includeClosed') === '1';
  return c.json(
    includeClosed
      ? { ok: true, employeeId: employee.id, assignments, closed, closedIncluded: true }
      : { ok: true, employeeId: employee.id, assignments, closedIncluded: false },
  );
}

export function fieldRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/field/me', (c) => employeeCard(c, office));
  app.get('/api/proxy/v1/field/assignments', (c) => assignmentList(c, office));
}
