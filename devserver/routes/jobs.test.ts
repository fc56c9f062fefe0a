/*
 * Calls the job routes over HTTP on a running dev server and checks both the answers and the rows
 * they leave in the office's change log. A test seeds that log directly, sends requests through
 * one shared helper, then reads the log back. Some cases also go through the outbox, because a
 * join or a drafted customer and site can reach the office that way too. The tests reuse ids such
 * as j1 and some expect no such job, so they depend on each starting from a fresh office.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
/**
 * Must be the employee that the signed-in bearer resolves to: the expected assignment ids are
 * built from it.
 */
const ME = 'emp-nordbrann-1';
/**
 * A function, so that the server is looked up at each use and not while the module loads.
 */
const log = () => dev.server.office.changes;

/**
 * Leaving out `auth` sends the signed-in bearer. A default applies only to undefined, so null is
 * the way to send no authorization header at all.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = dev.bearer) {
  const res = await fetch(`${dev.server.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Refusals are parsed as JSON too, so a route that answered with an empty or plain-text body
  // would make this throw.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function upload(items: Record<string, unknown>[]) {
  // Numbers start again at 1 on each call, so two uploads in one test would both send op-1 with
  // deviceSeq 1. The item is spread last and can override any of these fields.
  const ops = items.map((item, i) => ({ opId: `op-${i + 1}`, deviceSeq: i + 1, deviceId: 'dev-1', ...item }));
  return call('POST', '/api/replica/outbox', { items: ops });
}

/**
 * The job row holds only the ids of its customer and site; the names the search shows come from
 * the two rows written first. `fields` goes last, so a test can replace the status, for example.
 */
function seedJob(id: string, fields: Record<string, unknown> = {}) {
  log().change('customer', { id: 'c1', name: 'Brygga AS' });
  log().change('property', { id: 'p1', customer_id: 'c1', name: 'Ærø lager' });
  log().changeJob({
    id,
    title: 'Årskontroll',
    job_number: 'A-1',
    status: 'PLANNED',
    job_kind: 'KONTROLL',
    customer_id: 'c1',
    property_id: 'p1',
    ...fields,
  });
}

/**
 * Rows of other employees are left out, so an exact match on this list still proves that the
 * caller was assigned only once.
 */
const myAssignments = () =>
  log()
    .current('technician_assignment')
    .filter((row) => row.employee_id === ME);

describe('GET /api/proxy/v1/jobs', () => {
  it('lists unfinished jobs matching the text under jobs, or under items when switched', async () => {
    seedJob('j1');
    // A finished job, there to prove that the list leaves it out.
    log().changeJob({ id: 'j2', title: 'Ferdig', status: 'DONE' });
    const row = {
      id: 'j1',
      job_number: 'A-1',
      title: 'Årskontroll',
      customer_name: 'Brygga AS',
      site_name: 'Ærø lager',
      status: 'PLANNED',
    };
    expect((await call('GET', '/api/proxy/v1/jobs?status=active&limit=200&q=')).body).toEqual({
      jobs: [row],
    });
    // The upper-case text matches "Ærø lager", so the search covers the site name and ignores case
    // for Norwegian letters too.
    expect(
      (await call('GET', `/api/proxy/v1/jobs?status=active&limit=200&q=${encodeURIComponent('ÆRØ')}`)).body,
    ).toEqual({ jobs: [row] });
    // Only the key of the list changes, and an empty result still comes as an empty list under it.
    dev.server.office.jobs.listKey = 'items';
    expect((await call('GET', '/api/proxy/v1/jobs?q=bergen')).body).toEqual({ items: [] });
    expect((await call('GET', '/api/proxy/v1/jobs', undefined, null)).status).toBe(401);
  });
});

describe('POST /api/proxy/v1/jobs/{id}/join', () => {
  it('makes the employee the job’s own technician once, the later job.join op included', async () => {
    seedJob('j1');
    const first = await call('POST', '/api/proxy/v1/jobs/j1/join', {});
    expect(first).toEqual({
      status: 200,
      body: { ok: true, workPackageId: 'wp-j1', assignmentId: `as-wp-j1-${ME}` },
    });
    // Neither the outbox op nor the second join below may write to the log, so the last number
    // must stay what it is here.
    const seqAfterJoin = log().lastSeq;
    expect(
      (await upload([{ kind: 'job.join', jobId: 'j1', employeeId: ME, id: 'j1' }])).body.applied,
    ).toEqual(['op-1']);
    // Repeating the join gives the same ids as the first time and is not refused.
    expect((await call('POST', '/api/proxy/v1/jobs/j1/join', {})).body).toEqual(first.body);
    expect(log().lastSeq).toBe(seqAfterJoin);
    expect(myAssignments()).toEqual([
      expect.objectContaining({ work_package_id: 'wp-j1', status: 'ASSIGNED', assignment_source: 'SELF' }),
    ]);
  });

  it('a job.join op alone joins the job', async () => {
    seedJob('j1');
    // The job already has a work package under another id, so the join must use wp-old and not
    // create wp-j1.
    log().change('work_package', { id: 'wp-old', job_id: 'j1' });
    await upload([{ kind: 'job.join', jobId: 'j1', employeeId: ME }]);
    expect(myAssignments().map((row) => row.work_package_id)).toEqual(['wp-old']);
  });

  it.each([
    ['job_finished', 409, () => seedJob('j1', { status: 'DONE_WITH_DEVIATIONS' })],
    ['job_not_found', 404, () => undefined],
  ])('refuses with %s', async (error, status, seed) => {
    // Seeding is a function in the table because the rows are built while tests are collected,
    // before this test has its server.
    seed();
    expect(await call('POST', '/api/proxy/v1/jobs/j1/join', {})).toEqual({
      status,
      body: { ok: false, error },
    });
    expect(myAssignments()).toEqual([]);
  });

  it('refuses a user without an employee with employee_required', async () => {
    // No employee is given for this user, so the route has a valid session but no employee id to
    // join with.
    dev.server.control.seed({ users: [{ email: 'ingen@demo.test', password: 'pw' }] });
    const { token } = dev.server.control.signIn({ email: 'ingen@demo.test' });
    seedJob('j1');
    const answer = await call('POST', '/api/proxy/v1/jobs/j1/join', {}, `Bearer ${token}`);
    expect(answer).toEqual({ status: 403, body: { ok: false, error: 'employee_required' } });
  });
});

describe('POST /api/proxy/v1/field/jobs', () => {
  const drafts = [
    {
      kind: 'customer.draft.upsert',
      id: 'c9',
      name: 'Ny kunde',
      organisationNumber: null,
      customerKind: 'PRIVATE',
    },
    { kind: 'property.draft.upsert', id: 'p9', customerId: 'c9', name: 'Nytt anlegg' },
  ];
  const request = { customerId: 'c9', propertyId: 'p9', title: 'Kontroll - Nytt anlegg' };

  it('answers property_missing until the outbox delivered the site, then creates the job with its bundle', async () => {
    // Nothing has been uploaded yet, so the site p9 is unknown. The same request succeeds further
    // down, once the drafts are in.
    expect(await call('POST', '/api/proxy/v1/field/jobs', request)).toEqual({
      status: 409,
      body: { ok: false, error: 'property_missing' },
    });
    await upload(drafts);
    expect(log().entity('customer', 'c9')).toMatchObject({ name: 'Ny kunde', customer_kind: 'PRIVATE' });
    const created = await call('POST', '/api/proxy/v1/field/jobs', request);
    expect(created.status).toBe(200);
    // The office chooses the new job's id, so it is taken from the answer and used for the checks
    // that follow.
    const id = String(created.body.id);
    expect(log().entity('job', id)).toMatchObject({
      title: 'Kontroll - Nytt anlegg',
      status: 'PLANNED',
      job_kind: 'KONTROLL',
      customer_id: 'c9',
      property_id: 'p9',
    });
    const bundle = await fetch(`${dev.server.url}/api/jobs/${id}/bundle`, {
      headers: { authorization: dev.bearer },
    });
    const body = (await bundle.json()) as Record<string, unknown[]>;
    expect(body.property).toMatchObject({ id: 'p9', name: 'Nytt anlegg' });
    // Creating the job also made one work package and assigned the caller as its technician,
    // without a separate join.
    expect(body.work_packages).toEqual([expect.objectContaining({ job_id: id })]);
    expect(body.assignments).toEqual([
      expect.objectContaining({ employee_id: ME, assignment_source: 'SELF' }),
    ]);
    // A repeated request for the same site and title gives the id of the first job and creates no
    // second one.
    expect(await call('POST', '/api/proxy/v1/field/jobs', request)).toEqual({
      status: 200,
      body: { ok: true, existingJobId: id },
    });
  });
});

describe('GET /api/proxy/v1/jobs/{id}', () => {
  it("answers the job's visits with their replacement links, and 404 for an unknown job", async () => {
    seedJob('j1');
    // The note sits on the unit, not on the visit, yet the answer must show it under both `notes`
    // and `subject_notes`.
    log().changeUnit({ id: 's1', name: 'Slukker gammel', notes: '[konvertert-nytt]' });
    log().changeUnit({ id: 's2', name: 'Slukker ny' });
    log().changeInspection({
      id: 'i1',
      job_id: 'j1',
      subject_id: 's1',
      status: 'REPLACED',
      replaced_by_name: 'Slukker ny',
    });
    log().changeInspection({
      id: 'i2',
      job_id: 'j1',
      subject_id: 's2',
      status: 'OPEN',
      replaces_inspection_id: 'i1',
      replaces_name: 'Slukker gammel',
    });
    // A visit of another job on the same unit s2; it must stay out of j1's answer, which is chosen
    // by job and not by unit.
    log().changeInspection({ id: 'i9', job_id: 'j2', subject_id: 's2', status: 'OPEN' });
    const answer = await call('GET', '/api/proxy/v1/jobs/j1');
    expect(answer.status).toBe(200);
    expect(answer.body.inspections).toEqual([
      expect.objectContaining({
        id: 'i1',
        status: 'REPLACED',
        replaced: true,
        replaced_by_name: 'Slukker ny',
        subject_name: 'Slukker gammel',
        notes: '[konvertert-nytt]',
        subject_notes: '[konvertert-nytt]',
      }),
      expect.objectContaining({
        id: 'i2',
        status: 'OPEN',
        replaced: false,
        replaces_inspection_id: 'i1',
        replaces_name: 'Slukker gammel',
      }),
    ]);
    expect((await call('GET', '/api/proxy/v1/jobs/nope')).status).toBe(404);
    // The path is matched whole: the request for the unknown job is not counted here.
    expect(dev.server.control.requests({ method: 'GET', path: '/api/proxy/v1/jobs/j1' })).toHaveLength(1);
  });
});
