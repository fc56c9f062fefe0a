/*
 * Exercises three exchanges between a device and the office: comparing visits by digest, checking
 * which structure ids the office lacks, and listing assigned jobs. Each test first puts rows into
 * the office's change log, then sends signed requests through `call` and compares the JSON answer.
 * Expected signatures and digests come from the device's own digest module, so a difference
 * between the two sides' calculations fails here. The outbox test runs the other way: it uploads
 * ops and then looks for the rows they left in the log.
 */
import { describe, expect, it } from 'vitest';
import { answerSig, digestText, inspectionDigest } from '../../src/outbox/reconcile/digest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const changes = () => dev.server.office.changes;

/**
 * The presence of a body picks the method: undefined sends a GET, anything else a POST with JSON.
 * The status is returned beside the body, so refusals can be checked as well.
 */
async function call(path: string, body?: unknown) {
  const res = await fetch(dev.server.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: dev.bearer },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
const reconcile = (body: unknown) => call('/api/replica/reconcile', body);

describe('POST /api/replica/reconcile, work form', () => {
  it("answers match from the office's own answers with the shared digest, short numeric visit ids too", async () => {
    changes().changeJob({ id: 'j1', status: 'IN_PROGRESS' });
    for (const id of ['7', '12']) changes().changeInspection({ id, job_id: 'j1', status: 'IN_PROGRESS' });
    changes().changeAnswer({
      id: 'a1',
      inspection_id: '7',
      control_point_id: 'mal-v1-p1',
      result: 'OK',
      note: '',
    });
    changes().changeAnswer({
      id: 'a2',
      inspection_id: '12',
      control_point_id: 'mal-v1-p1',
      result: 'NA',
      note: 'x',
    });
    // Visit 12 also gets an undone answer and a completion flag; both must come back with its
    // mismatch below.
    dev.server.office.reconcile.undone.set('12', [{ id: 'a9', deletedAt: '2026-03-01T10:00:00Z' }]);
    dev.server.office.reconcile.needsCompletion.add('12');
    // Written differently from the office's row on purpose of comparison: another template version
    // (`mal-v2-p1` against `mal-v1-p1`), padded lower-case `ok` against `OK`, and a null note
    // against an empty one. Visit 7 must still match, so the digest has to even out all three.
    const device7 = inspectionDigest([{ control_point_id: 'mal-v2-p1', result: ' ok ', note: null }]);
    const answer = await reconcile({
      inspections: [
        { id: '7', digest: device7 },
        { id: '12', digest: digestText('') },
        { id: '99', digest: digestText('') },
      ],
    });
    // A match returns only the statuses. Visit 12's digest does not cover answer a2, so the office
    // adds its own results, each with a signature and row version, for the device to compare one
    // by one. Visit 99 was never created and comes back as `gone`, without a match flag.
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        inspections: [
          { id: '7', match: true, status: 'IN_PROGRESS', jobStatus: 'IN_PROGRESS' },
          {
            id: '12',
            match: false,
            status: 'IN_PROGRESS',
            jobStatus: 'IN_PROGRESS',
            results: [
              {
                id: 'a2',
                controlPointId: 'mal-v1-p1',
                sig: answerSig({ result: 'NA', note: 'x' }),
                rowVersion: 1,
              },
            ],
            undone: [{ id: 'a9', deletedAt: '2026-03-01T10:00:00Z' }],
            needsCompletion: true,
          },
          { id: '99', gone: true },
        ],
      },
    });
  });
});

describe('POST /api/replica/reconcile, structure form', () => {
  it('names as missing the ids the office never had', async () => {
    changes().change('location', { id: 'loc-1', name: 'Bygg' });
    changes().changeUnit({ id: 'u-1' });
    // Only `loc-1` and `u-1` exist in the office; `loc-2` and the scope id were never stored.
    const structure = { locations: ['loc-1', 'loc-2'], subjects: ['u-1'], inspections: ['scope-j1-u-1'] };
    // `checked` echoes the ids asked about, and a kind with nothing missing keeps an empty list
    // instead of dropping its key.
    expect((await reconcile({ inspections: [], structure })).body).toEqual({
      ok: true,
      inspections: [],
      structure: {
        checked: structure,
        missing: { locations: ['loc-2'], subjects: [], inspections: ['scope-j1-u-1'] },
      },
    });
  });

  it('refuses more than 1 200 ids, and answers as an older office without the check', async () => {
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);
    // The limit counts the ids of all kinds together: 1 000 locations and 201 subjects make 1 201,
    // one too many, though neither list exceeds it alone.
    const tooMany = await reconcile({
      inspections: [],
      structure: { locations: ids(1_000), subjects: ids(201) },
    });
    expect(tooMany.status).toBe(400);
    // With the check switched off the answer has no `structure` key at all, which is how a device
    // can tell that nothing was checked.
    dev.server.office.reconcile.structureCheck = false;
    expect((await reconcile({ inspections: [], structure: { locations: ids(1_200) } })).body).toEqual({
      ok: true,
      inspections: [],
    });
  });

  it('stores the structure ops the outbox brings as office rows with changes in the log', async () => {
    // Taken before the upload, so the last expectation counts only the changes these ops cause.
    const before = changes().lastSeq;
    // The ops build on each other in order: the subject lies in location `b1` from the first op,
    // and the scope points to subject `u1` from the second. `deviceSeq` numbers them 1 to 3 in
    // that order.
    const items = [
      { opId: 'o1', kind: 'location.draft.upsert', id: 'b1', customerId: 'c1', level: 'BUILDING', name: 'A' },
      {
        opId: 'o2',
        kind: 'subject.draft.upsert',
        id: 'u1',
        locationId: 'b1',
        housing: false,
        status: 'ACTIVE',
      },
      {
        opId: 'o3',
        kind: 'job.scope.add',
        id: 'scope-j1-u1',
        jobId: 'j1',
        subjectId: 'u1',
        procedureVersionId: 'mal-v1',
      },
    ].map((item, i) => ({ ...item, deviceSeq: i + 1, deviceId: 'dev-1' }));
    expect((await call('/api/replica/outbox', { items })).body.applied).toEqual(['o1', 'o2', 'o3']);
    expect(changes().entity('location', 'b1')).toMatchObject({
      customer_id: 'c1',
      level: 'BUILDING',
      name: 'A',
    });
    // The op's camelCase fields become snake_case columns, and the boolean `housing: false` is
    // stored as the number 0.
    expect(changes().entity('subject', 'u1')).toMatchObject({
      location_id: 'b1',
      housing: 0,
      status: 'ACTIVE',
    });
    // A scope op becomes an inspection row under the op's own `id`, starting as `OPEN`.
    expect(changes().entity('inspection', 'scope-j1-u1')).toMatchObject({
      job_id: 'j1',
      subject_id: 'u1',
      status: 'OPEN',
    });
    // Three ops give exactly three log entries, one for each.
    expect(changes().lastSeq).toBe(before + 3);
  });
});

describe('GET /api/proxy/v1/field/assignments', () => {
  it("lists the signed-in employee's assigned jobs, and closed jobs only when asked", async () => {
    changes().changeJob({ id: 'j1', status: 'PLANNED', title: 'Kontroll A' });
    changes().changeJob({ id: 'j2', status: 'DONE', title: 'Ferdig' });
    // An assignment reaches its job through a work package: `a1` to `wp1` to `j1`, and `a2` to
    // `wp2` to the finished `j2`.
    for (const n of [1, 2]) {
      changes().change('work_package', { id: `wp${n}`, job_id: `j${n}` });
      changes().change('technician_assignment', {
        id: `a${n}`,
        work_package_id: `wp${n}`,
        employee_id: 'emp-nordbrann-1',
        status: 'ASSIGNED',
      });
    }
    // Another employee on the same work package; `a3` must not show up in the signed-in employee's
    // list.
    changes().change('technician_assignment', {
      id: 'a3',
      work_package_id: 'wp1',
      employee_id: 'emp-x',
      status: 'ASSIGNED',
    });
    const open = await call('/api/proxy/v1/field/assignments?includeClosed=0');
    expect(open.body).toMatchObject({ ok: true, employeeId: 'emp-nordbrann-1', closedIncluded: false });
    // Closed jobs are left out by omitting the key, not by sending an empty list.
    expect(open.body).not.toHaveProperty('closed');
    expect(
      (open.body.assignments as Record<string, unknown>[]).map((a) => [a.id, a.jobId, a.work_package_id]),
    ).toEqual([['a1', 'j1', 'wp1']]);
    const all = await call('/api/proxy/v1/field/assignments?includeClosed=1');
    expect(all.body).toMatchObject({ closedIncluded: true, closed: [expect.objectContaining({ id: 'j2' })] });
  });
});
