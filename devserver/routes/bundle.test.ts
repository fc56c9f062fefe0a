/*
 * Seeds an office with one job and its surroundings, fetches the job's bundle over HTTP and checks
 * what came back. `seedJob` writes rows into the change log, the bundle book adds lists,
 * office-wide values and switches, and the test controls add faults. The rows named as other must
 * stay out, which shows that the bundle follows the job's own links. Further cases send photos and
 * answers in first and expect the next bundle to carry them.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.office;

/**
 * Leaving the second argument out uses the signed-in bearer. An empty string does not trigger that
 * default and is falsy, so `getBundle(id, '')` sends no authorization header at all.
 */
const getBundle = (jobId: string, authorization: string | undefined = dev.bearer) =>
  fetch(`${dev.server.url}/api/jobs/${jobId}/bundle`, { headers: authorization ? { authorization } : {} });

/**
 * Job j1 belongs to customer c1 and site s1. Each row with 'other' in its id hangs on another
 * customer, site, work package or job, so a missing filter in the bundle shows up as an extra id.
 */
function seedJob(): void {
  const log = office().changes;
  log.change('customer', { id: 'c1', name: 'Kunde AS' });
  log.change('customer_contact', { id: 'k1', customer_id: 'c1', name: 'Kari' });
  log.change('customer_project', { id: 'pr1', customer_id: 'c1', project_number: '100' });
  log.change('customer_project', { id: 'pr-other', customer_id: 'c2', project_number: '900' });
  log.change('property', { id: 's1', customer_id: 'c1', name: 'Lager' });
  log.change('location', { id: 'l1', property_id: 's1', name: 'Kjeller' });
  log.change('location', { id: 'l-other', property_id: 's2', name: 'Annet sted' });
  log.changeUnit({ id: 'u1', property_id: 's1', location_id: 'l1' });
  log.changeUnit({ id: 'u-other', property_id: 's2', location_id: 'l-other' });
  log.changeJob({ id: 'j1', title: 'Årskontroll', customer_id: 'c1', property_id: 's1' });
  log.change('work_package', { id: 'wp1', job_id: 'j1' });
  log.change('technician_assignment', { id: 'ta1', work_package_id: 'wp1', employee_id: 'e1' });
  log.change('technician_assignment', { id: 'ta-other', work_package_id: 'wp-other', employee_id: 'e1' });
  log.changeInspection({ id: 'i1', job_id: 'j1', subject_id: 'u1' });
  log.changeInspection({ id: 'i-other', job_id: 'j2', subject_id: 'u-other' });
  log.change('job_participant', { id: 'pt1', job_id: 'j1', name: 'Ola' });
  // Writes u1 a second time. The bundle must list the unit once, with the new name.
  log.changeUnit({ id: 'u1', location_id: 'l1', name: 'Flyttet' });
}

const ids = (rows: unknown) => (rows as { id: string }[]).map((row) => row.id);

describe('GET /api/jobs/{id}/bundle', () => {
  it("answers with the office's current copy of the job's entities, the lists set for it and the cursor", async () => {
    seedJob();
    office().bundles.setList('j1', 'control_points', [{ id: 'p1', procedure_version_id: 'pv1' }]);
    // A list set for another job, which must not leak into the bundle of j1.
    office().bundles.setList('j2', 'control_points', [{ id: 'p-other' }]);
    const res = await getBundle('j1');
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    expect(body).toMatchObject({
      ok: true,
      job: { id: 'j1', title: 'Årskontroll' },
      customer: { id: 'c1' },
      property: { id: 's1' },
      afterSeq: office().changes.lastSeq,
    });
    // Only ids are compared, but exactly and in order, so both a missing row and one too many
    // fail.
    expect(
      Object.fromEntries(
        [
          'contacts',
          'projects',
          'locations',
          'subjects',
          'inspections',
          'work_packages',
          'assignments',
          'participants',
          'control_points',
        ].map((key) => [key, ids(body[key])]),
      ),
    ).toEqual({
      contacts: ['k1'],
      projects: ['pr1'],
      locations: ['l1'],
      subjects: ['u1'],
      inspections: ['i1'],
      work_packages: ['wp1'],
      assignments: ['ta1'],
      participants: ['pt1'],
      control_points: ['p1'],
    });
    // The row version is 2 because `seedJob` wrote the unit twice.
    expect(body.subjects).toEqual([expect.objectContaining({ name: 'Flyttet', row_version: 2 })]);
  });

  it('carries the records of the photos the office holds for the job, without their bytes', async () => {
    seedJob();
    const media = office().media;
    // Returns the parsed answer without looking at the status; a failed step shows up in the
    // records checked later.
    const post = async (path: string, body: unknown) => {
      const res = await fetch(`${dev.server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: dev.bearer },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    // the presigned way: the point and kind are named in the presign only
    const sent = { evidenceId: 'ev-point', inspectionId: 'i1', jobId: 'j1', mime: 'image/png' };
    const presign = await post('/api/evidence/presign', { ...sent, controlPointId: 'p1', kind: 'photo' });
    const put = await fetch(String(presign.uploadUrl), {
      method: 'PUT',
      headers: presign.headers as Record<string, string>,
      body: 'png',
    });
    expect(put.status).toBe(200);
    await post('/api/evidence/finalize', { ...sent, storageKey: presign.storageKey });
    // Puts a photo straight into the media book, without the HTTP steps above. `body` decides
    // whether it is linked by job, by visit or by both.
    const direct = (evidenceId: string, body: Record<string, unknown>) =>
      media.receive({ evidenceId, sha256: 'x', size: 3, via: 'direct', body });
    direct('ev-job', { jobId: 'j1' });
    direct('ev-other-job', { inspectionId: 'i-other', jobId: 'j2' });
    // Held at first and then unlinked from its visit, so it must be gone from the bundle.
    direct('ev-unlinked', { inspectionId: 'i1' });
    media.unlinks.push({ evidenceId: 'ev-unlinked', inspectionId: 'i1' });
    direct('ev-old', { inspectionId: 'i1' });
    // Names the photo it replaces, so only the newer of the two may be listed.
    direct('ev-new', { inspectionId: 'i1', replacesEvidenceId: 'ev-old' });
    // Meant for the next photo received, so it has to come after those that are to be kept and
    // directly before the one to refuse.
    media.nextAcks.push('REFUSE');
    direct('ev-refused', { inspectionId: 'i1' });
    const body = (await (await getBundle('j1')).json()) as Record<string, unknown>;
    // 'ev-job' is found by its job id alone and 'ev-new' by its visit alone, since it names no
    // job.
    expect(ids(body.evidence_meta)).toEqual(['ev-point', 'ev-job', 'ev-new']);
    // The exact comparison also proves that no field with the photo's bytes is sent. The size is 3
    // because the uploaded body is the text 'png'.
    expect((body.evidence_meta as unknown[])[0]).toEqual({
      id: 'ev-point',
      inspection_id: 'i1',
      job_id: 'j1',
      control_point_id: 'p1',
      mime: 'image/png',
      size_bytes: 3,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      captured_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      upload_state: 'VERIFIED',
      kind: 'photo',
      caption: null,
    });
  });

  type Body = Record<string, unknown>;
  // Each row holds a label, the switches, a reader that picks the part of the body to look at, and
  // the value it should give. The last two show that the switches are independent: a refused
  // bundle still carries its job, and one without a job still says ok.
  it.each([
    [
      'other names',
      { otherNames: true },
      (b: Body) => [ids(b.customer_projects), 'projects' in b],
      [['pr1'], false],
    ],
    [
      'a unit off the places',
      { unitOnMissingPlace: true },
      (b: Body) => ids(b.subjects),
      ['u1', 'unit-missing-place'],
    ],
    ['ok false', { refused: true }, (b: Body) => [b.ok, 'job' in b], [false, true]],
    ['no job', { withoutJob: true }, (b: Body) => [b.ok, 'job' in b], [true, false]],
  ])('answers with %s when switched', async (_name, switches, read, expected) => {
    seedJob();
    office().bundles.shape(switches);
    expect(read((await (await getBundle('j1')).json()) as Body)).toEqual(expected);
  });

  it('refuses a job the office does not have, and a caller without a token', async () => {
    seedJob();
    expect((await getBundle('j-none')).status).toBe(404);
    // The job exists here, so the 401 comes from the missing token alone.
    expect((await getBundle('j1', '')).status).toBe(401);
  });

  it('takes the faults of the test controls', async () => {
    seedJob();
    // The fault is good for one request, so the second call below gets through to the real answer.
    dev.server.control.fault({ path: '/api/jobs/j1/bundle', status: 503, times: 1 });
    expect((await getBundle('j1')).status).toBe(503);
    expect((await getBundle('j1')).status).toBe(200);
  });

  it('carries the answers stored through the outbox, and the office-wide price values', async () => {
    seedJob();
    // An answer on another job's visit to the same point p1, so filtering by point alone would let
    // it in.
    office().changes.changeAnswer({ inspection_id: 'i-other', control_point_id: 'p1', result: 'OK' });
    office().bundles.setOfficeValue('workPriceSettings', { km_product_id: 'km' });
    // Office-wide values may be a list as well as an object, and neither is tied to a job id.
    office().bundles.setOfficeValue('priceProducts', [{ id: 'prod-1' }]);
    const res = await fetch(`${dev.server.url}/api/replica/outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: dev.bearer ?? '' },
      body: JSON.stringify({
        items: [
          {
            opId: 'op-1',
            kind: 'result',
            deviceSeq: 1,
            deviceId: 'dev-1',
            inspectionId: 'i1',
            controlPointId: 'p1',
            result: 'DEVIATION',
            note: 'Lekker',
          },
        ],
      }),
    });
    expect(res.status).toBe(200);
    const body = (await (await getBundle('j1')).json()) as Record<string, unknown>;
    // The row's id is made of the visit and the point, 'i1-p1'. The array match also requires the
    // length to be equal, so the answer of 'i-other' would fail it.
    expect(body.results).toMatchObject([
      { id: 'i1-p1', inspection_id: 'i1', result: 'DEVIATION', note: 'Lekker' },
    ]);
    expect(body).toMatchObject({
      workPriceSettings: { km_product_id: 'km' },
      priceProducts: [{ id: 'prod-1' }],
    });
    // The cursor is compared with the log after the outbox write, so the bundle may not hand out
    // an older position.
    expect(body.afterSeq).toBe(office().changes.lastSeq);
  });

  it('sends an incomplete pack and an unavailable open-deviation list when switched', async () => {
    seedJob();
    // Needed for the switch below, which adds its extra point to packs that are already in the
    // body.
    office().bundles.setList('j1', 'inspection_level_workloads', [
      { inspectionId: 'i1', level: 'KONTROLL', procedureVersionId: 'pv1', pointIds: ['p1'] },
    ]);
    // Set on purpose, so that its absence at the end is the work of the switch and not of an empty
    // office.
    office().bundles.setList('j1', 'openDeviations', [{ id: 'i1-p1', subject_id: 'u1' }]);
    office().bundles.shape({ incompletePack: true, deviationsUnavailable: true });
    const body = (await (await getBundle('j1')).json()) as Record<string, unknown>;
    // The added point id has no row among the control points, which is what makes the pack
    // incomplete.
    expect(body.inspection_level_workloads).toMatchObject([{ pointIds: ['p1', 'p-not-sent'] }]);
    expect(body.deviationStatus).toBe('unavailable');
    expect(body).not.toHaveProperty('openDeviations');
  });

  it.each([
    ['504', { status: 504 }, 504],
    ['a delay', { delayMs: 30 }, 200],
  ] as [string, { status?: number; delayMs?: number }, number][])(
    'goes through the faults: %s',
    async (_label, fault, status) => {
      seedJob();
      dev.server.control.fault({ path: '/api/jobs/j1/bundle', ...fault });
      const started = Date.now();
      const res = await getBundle('j1');
      expect(res.status).toBe(status);
      // Leaves 5 ms for timer and clock rounding, so a delay of 30 must take at least 25.
      if (fault.delayMs) expect(Date.now() - started).toBeGreaterThanOrEqual(fault.delayMs - 5);
    },
  );

  it('a hanging bundle answers only when released', async () => {
    seedJob();
    dev.server.control.fault({ path: '/api/jobs/j1/bundle', hang: true, times: 1 });
    // Not awaited, because the answer comes only after the release further down.
    const pending = getBundle('j1');
    // Waits until the server really holds the request. A release sent before that would find
    // nothing to let go and return 0.
    await expect.poll(() => dev.server.control.holding, { timeout: 10_000 }).toBe(1);
    expect(dev.server.control.release()).toBe(1);
    expect((await pending).status).toBe(200);
  });
});
