// Jobs of the lists: the search of unfinished jobs, the join, and a new control job for a site,
// as the app reaches them under /api/proxy/v1/.
import type { Context, Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { requireBearer } from '../bearer';
import { readJson } from '../http';
import type { Office } from '../office';

/**
 * Maps the office's refusal codes to HTTP statuses. A code not listed here is answered with 400,
 * so a new one that needs another status must be added.
 */
const REFUSAL_STATUS: Readonly<Record<string, ContentfulStatusCode>> = {
  employee_required: 403,
  job_not_found: 404,
  job_finished: 409,
  property_missing: 409,
};

/**
 * Gives an empty string, not an error, for a user with no employee; the office then refuses with
 * employee_required. A missing or bad bearer never gets that far, as `requireBearer` ends the
 * request.
 */
function callerEmployeeId(c: Context, office: Office): string {
  const caller = requireBearer(c, office);
  const orgId = typeof caller.claims.org_id === 'string' ? caller.claims.org_id : null;
  return office.employeeIn(caller.user, orgId)?.id ?? '';
}

function refusal(c: Context, error: string): Response {
  return c.json({ ok: false, error }, REFUSAL_STATUS[error] ?? 400);
}

export function jobRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/jobs', (c) => {
    requireBearer(c, office);
    // Missing, non-numeric and zero limits become 200; the rest is held between 1 and 500. So
    // "abc" gives 200, "900" gives 500 and "-5" gives 1.
    const limit = Math.max(1, Math.min(500, Number(c.req.query('limit')) || 200));
    const rows = office.jobs.search(c.req.query('q') ?? '', limit);
    // The key is read at each request, so tests can switch it between calls.
    return c.json({ [office.jobs.listKey]: rows });
  });

  // The office's current copy of a job's visits with their replacement links.
  app.get('/api/proxy/v1/jobs/:id', (c) => {
    requireBearer(c, office);
    const id = c.req.param('id');
    const job = office.changes.current('job').find((row) => row.id === id);
    if (!job) return refusal(c, 'job_not_found');
    // Indexed by id once, so that each visit finds its unit without another search through the
    // list.
    const units = new Map(office.changes.current('subject').map((row) => [row.id, row]));
    const inspections = office.changes
      .current('inspection')
      .filter((row) => row.job_id === id)
      .map((row) => {
        // A visit whose unit is unknown is still listed: its notes become null and its name falls
        // back to the one on the visit row.
        const unit: Record<string, unknown> = units.get(row.subject_id as string) ?? {};
        return {
          id: row.id,
          subject_id: row.subject_id ?? null,
          status: row.status ?? null,
          notes: unit.notes ?? null,
          subject_notes: unit.notes ?? null,
          subject_name: unit.name ?? row.subject_name ?? null,
          replaced: row.replaced === true || row.status === 'REPLACED',
          replaced_by_name: row.replaced_by_name ?? null,
          replaces_name: row.replaces_name ?? null,
          replaces_inspection_id: row.replaces_inspection_id ?? null,
        };
      });
    return c.json({ id, inspections });
  });

  app.post('/api/proxy/v1/jobs/:id/join', (c) => {
    const answer = office.jobs.join(c.req.param('id'), callerEmployeeId(c, office));
    return answer.ok ? c.json(answer) : refusal(c, answer.error);
  });

  app.post('/api/proxy/v1/field/jobs', async (c) => {
    const employeeId = callerEmployeeId(c, office);
    const body = await readJson(c);
    // Missing and non-string values become empty strings, so the office alone decides what to
    // refuse.
    const field = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : '');
    const answer = office.jobs.createJob(employeeId, {
      customerId: field('customerId'),
      propertyId: field('propertyId'),
      title: field('title'),
    });
    return answer.ok ? c.json(answer) : refusal(c, answer.error);
  });
}
