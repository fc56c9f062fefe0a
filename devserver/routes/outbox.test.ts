/*
 * Checks how the outbox route answers uploaded operations and what they change in the office. Each
 * test scripts the outbox book or seeds the change log, posts numbered items, then compares the
 * answer with the book's stored ops and the log's rows and events. The numbers matter throughout:
 * each device has its own lane, and an op is expected to carry the lane's next number. The tests
 * start again at number 1, so they need a fresh book and log each time.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';
import { DEMO_EMAIL } from '../demo';

const dev = useDevServer({ signedIn: true });

const book = () => dev.server.control.outbox;
/**
 * Builds an op whose id and lane number agree, of a kind that is not an answer unless a test says
 * so. `over` is spread last and can replace any field, the device included.
 */
const item = (seq: number, over: Record<string, unknown> = {}) => ({
  opId: `op-${seq}`,
  kind: 'job.field_note',
  deviceSeq: seq,
  deviceId: 'dev-1',
  ...over,
});
/**
 * An empty `auth` sends no header, while undefined falls back to the signed-in bearer. A string
 * body goes out as it is, without being encoded again.
 */
async function post(body: unknown, auth = dev.bearer) {
  const res = await fetch(`${dev.server.url}/api/replica/outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('POST /api/replica/outbox', () => {
  it('checks each lane: a lane that starts above the next expected number asks for it', async () => {
    book().expect('dev-2', 5);
    // Lane dev-2 expects 5 but gets 7, so op-b7 is not applied and the answer asks for a replay
    // from 5. The gap does not hold back dev-1's two ops in the same request.
    const answer = await post({ items: [item(1), item(2), item(7, { deviceId: 'dev-2', opId: 'op-b7' })] });
    expect(answer).toEqual({ status: 200, body: { ok: true, applied: ['op-1', 'op-2'], needReplayFrom: 5 } });
    // A resend of a stored op is applied again; the lane goes on from 3.
    expect((await post({ items: [item(2), item(3)] })).body.applied).toEqual(['op-2', 'op-3']);
    // Numbers 1 to 3 have been seen, and the resend of 2 did not move the lane back.
    expect(book().nextExpected('dev-1')).toBe(4);
    // The resent op-2 is stored once, and op-b7 is absent because its lane had a gap.
    expect(book().stored.map((o) => o.opId)).toEqual(['op-1', 'op-2', 'op-3']);
  });

  it('refuses by op or kind, in the list form or the single form, with the scripted status', async () => {
    // This rule names no form, so its refusal comes in the `rejected` list. The next rule asks for
    // the single form, which puts the op id and error at the top level.
    book().refuse({ opId: 'op-2', error: 'conflict', status: 409 });
    book().refuse({
      kind: 'location.reparent',
      error: 'parent_mismatch',
      form: 'conflictOpId',
      currentRowVersion: 3,
    });
    const answer = await post({ items: [item(1), item(2), item(3, { kind: 'location.reparent' })] });
    // Both forms fit in one answer. The 409 scripted for op-2 becomes the status of the whole
    // response, though op-1 was applied and `ok` stays true.
    expect(answer).toEqual({
      status: 409,
      body: {
        ok: true,
        applied: ['op-1'],
        rejected: [{ opId: 'op-2', error: 'conflict', missing: null }],
        conflictOpId: 'op-3',
        error: 'parent_mismatch',
        missing: null,
        currentRowVersion: 3,
      },
    });
    // Refused numbers are consumed.
    expect(book().nextExpected('dev-1')).toBe(4);
  });

  it('leaves omitted ops out of applied though it stored them', async () => {
    // Leaves op-2 out of one answer, as if its confirmation were lost. A client that sends it
    // again must then see it applied.
    book().omit('op-2');
    expect((await post({ items: [item(1), item(2)] })).body.applied).toEqual(['op-1']);
    expect((await post({ items: [item(2)] })).body.applied).toEqual(['op-2']);
  });

  it('keeps the notes and says so; or, told not to, says nothing of them', async () => {
    const note = { id: 'sync-1', at: '2025-01-01T00:00:00Z', direction: 'push', status: 'retry' };
    // Notes are accepted even when no ops come with them.
    expect((await post({ items: [], events: [note] })).body.eventsStored).toBe(true);
    expect(book().notes.get('sync-1')).toEqual(note);
    book().storeEvents = false;
    // The field must be absent altogether; a false value would fail here.
    expect((await post({ items: [], events: [note] })).body).not.toHaveProperty('eventsStored');
  });

  it('an applied answer becomes the office answer and an event of the change log', async () => {
    // The row id is the visit and the point joined, i1-p1. Later tests rely on this form for
    // answers seeded without an id.
    const answer = {
      inspectionId: 'i1',
      controlPointId: 'p1',
      result: 'DEVIATION',
      note: 'lekk',
      id: 'i1-p1',
    };
    await post({ items: [item(1, { kind: 'result', ...answer })] });
    expect(dev.server.office.changes.entity('control_result', 'i1-p1')).toMatchObject({
      inspection_id: 'i1',
      control_point_id: 'p1',
      result: 'DEVIATION',
      note: 'lekk',
      row_version: 1,
    });
    // The whole log is compared, so this also proves that one op writes exactly one event.
    expect(dev.server.office.changes.all.map((e) => [e.event_type, e.entity_id])).toEqual([
      ['control_result.upserted', 'i1-p1'],
    ]);
  });

  it('a level undo drops the office answers of the named points of that visit as tombstones', async () => {
    const log = dev.server.office.changes;
    log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
    // This answer has an id of its own, not the usual i1-p2, so the undo can only find it by its
    // visit and point.
    log.changeAnswer({ id: 'r-dev', inspection_id: 'i1', control_point_id: 'p2', result: 'DEVIATION' });
    // This row and the next must survive: p3 is not among the named points, and the other p1
    // belongs to visit i2.
    log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p3', result: 'OK' });
    log.changeAnswer({ inspection_id: 'i2', control_point_id: 'p1', result: 'OK' });
    const undo = { id: 'i1', inspectionId: 'i1', level: 'SERVICE', controlPointIds: ['p1', 'p2'] };
    expect(
      (await post({ items: [item(1, { kind: 'inspection.reset_level', ...undo })] })).body.applied,
    ).toEqual(['op-1']);
    expect(log.current('control_result').map((r) => r.id)).toEqual(['i1-p3', 'i2-p1']);
    // The tombstones carry the real row ids, r-dev included, so a device can drop the right rows.
    expect(log.all.slice(-2).map((e) => [e.event_type, e.payload.entity_type, e.payload.entity_id])).toEqual([
      ['tombstone', 'control_result', 'i1-p1'],
      ['tombstone', 'control_result', 'r-dev'],
    ]);
    // The full snapshot must agree with the log: a device that loads afresh may not get the undone
    // answers back.
    const snap = await fetch(`${dev.server.url}/api/replica`, { headers: { authorization: dev.bearer } });
    const data = ((await snap.json()) as { data: { results?: { id: string }[] } }).data;
    expect(data.results?.map((r) => r.id)).toEqual(['i1-p3', 'i2-p1']);
  });

  it('refuses queued answers as version conflicts, each entry with its own office version', async () => {
    const log = dev.server.office.changes;
    log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
    // A second write of the same answer raises p1 to version 2, while p2 below stays at 1. The
    // different versions show that each refusal looks up its own row.
    log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK', note: 'kontoret' });
    log.changeAnswer({ inspection_id: 'i1', control_point_id: 'p2', result: 'NA' });
    // The count is in answers. The field note op-3 in the same request does not use it up and is
    // applied.
    book().refuseAnswersWithConflict(2);
    const answers = [1, 2].map((n) =>
      item(n, { kind: 'result', inspectionId: 'i1', controlPointId: `p${n}` }),
    );
    // The top-level version, 2, is that of op-1, the first refused entry; op-2 carries its own
    // version 1 in the list.
    expect((await post({ items: [...answers, item(3)] })).body).toEqual({
      ok: true,
      applied: ['op-3'],
      rejected: [
        { opId: 'op-1', error: 'conflict', missing: null, currentRowVersion: 2 },
        { opId: 'op-2', error: 'conflict', missing: null, currentRowVersion: 1 },
      ],
      currentRowVersion: 2,
    });
    // The script is used up: the next answer is applied.
    const next = await post({
      items: [item(4, { kind: 'result', inspectionId: 'i1', controlPointId: 'p4' })],
    });
    // Point p4 has no office row, and the answer names no base version.
    expect(next.body.applied).toEqual(['op-4']);
  });

  // An answer is applied only when its base equals the office version: 2 on 2 passes, 1 on 2 and 3
  // on 2 do not. A missing base is refused once the office holds a version, and base 0 fits a
  // point the office has never answered.
  it.each([
    { base: 2, office: 2, refused: false },
    { base: 1, office: 2, refused: true },
    // A base the office never held: built on a write of the device that the office refused.
    { base: 3, office: 2, refused: true },
    { base: undefined, office: 1, refused: true },
    { base: 0, office: 0, refused: false },
  ])('an answer on base $base against the office version $office: refused $refused', async (c) => {
    // Each edit raises the version by one, so the loop brings the row to the wanted version. With
    // 0 it never runs and there is no row.
    for (let v = 0; v < c.office; v++)
      dev.server.control.editOfficeAnswer({
        inspectionId: 'i1',
        controlPointId: 'p1',
        result: 'OK',
      });
    const answer = { kind: 'result', inspectionId: 'i1', controlPointId: 'p1', result: 'DEVIATION' };
    // JSON leaves out undefined fields, so in that case the op carries no `baseRowVersion` at all.
    const body = (await post({ items: [item(1, { ...answer, baseRowVersion: c.base })] })).body;
    const office = dev.server.office.changes.entity('control_result', 'i1-p1');
    if (c.refused) {
      expect(body).toEqual({
        ok: true,
        applied: [],
        rejected: [{ opId: 'op-1', error: 'conflict', missing: null, currentRowVersion: c.office }],
        currentRowVersion: c.office,
      });
      // A refused answer changes neither the result nor the version.
      expect(office).toMatchObject({ result: 'OK', row_version: c.office });
    } else {
      expect(body).toEqual({ ok: true, applied: ['op-1'] });
      // An applied answer moves the version on by one: 2 becomes 3, and a first answer gets
      // version 1.
      expect(office).toMatchObject({ result: 'DEVIATION', row_version: c.office + 1 });
    }
  });

  it('a job.schedule moves the office job, keeps its due day and is echoed in the feed', async () => {
    const log = dev.server.office.changes;
    log.changeJob({ id: 'j1', title: 'Årskontroll', planned_on: '2024-06-30' });
    // The op carries a `planned_on` of its own, 12 May, which must not replace the office's due
    // day, 30 June.
    const plan = { jobId: 'j1', scheduledStart: '2024-05-12T11:00:00.000Z', planned_on: '2024-05-12' };
    expect((await post({ items: [item(1, { kind: 'job.schedule', ...plan })] })).body.applied).toEqual([
      'op-1',
    ]);
    // The op gives no end, and the expected one lies two hours after the start: 11:00 becomes
    // 13:00.
    const job = { scheduled_start: '2024-05-12T11:00:00.000Z', scheduled_end: '2024-05-12T13:00:00.000Z' };
    expect(log.entity('job', 'j1')).toMatchObject({ ...job, planned_on: '2024-06-30', row_version: 2 });
    // The event's payload carries the new times, so a device that follows the feed learns of the
    // move without a new snapshot.
    expect(log.all.at(-1)).toMatchObject({ event_type: 'job.updated', entity_id: 'j1', payload: job });
  });

  it('an op sent alone is refused with the code at the top level and says whether its number was consumed', async () => {
    // With the form `error` the code stands at the top level and `ok` is false. This rule says the
    // lane number is used up; the next one says it is not.
    book().refuse({
      kind: 'job.finish',
      form: 'error',
      error: 'unfinished_inspections',
      seqConsumed: true,
      times: 1,
    });
    book().refuse({
      kind: 'inspection.complete',
      form: 'error',
      error: 'busy',
      seqConsumed: false,
      status: 503,
    });
    // No status was scripted for this rule, so the refusal comes with 200 and only the body tells
    // of it.
    expect(await post({ items: [item(1, { kind: 'job.finish', jobId: 'j1' })] })).toEqual({
      status: 200,
      body: { ok: false, applied: [], error: 'unfinished_inspections', missing: null, seqConsumed: true },
    });
    const kept = await post({ items: [item(2, { kind: 'inspection.complete', inspectionId: 'i1' })] });
    expect(kept).toMatchObject({ status: 503, body: { ok: false, error: 'busy', seqConsumed: false } });
    // Number 1 was consumed by the refused finish, number 2 was not by the busy answer. The lane
    // therefore still waits for 2, and the same op can be sent again under it.
    expect(book().nextExpected('dev-1')).toBe(2);
  });

  it('a resend of stored ops is applied again and called idempotent', async () => {
    await post({ items: [item(1)] });
    // The flag appears when the request brings nothing new. The next request mixes the stored op-1
    // with a new op-2, and its exact match proves the flag is then absent.
    expect((await post({ items: [item(1)] })).body).toEqual({
      ok: true,
      applied: ['op-1'],
      idempotent: true,
    });
    expect((await post({ items: [item(1), item(2)] })).body).toEqual({ ok: true, applied: ['op-1', 'op-2'] });
  });

  it('a stored Fullfør puts the visit up for review and a stored Avslutt finishes the job', async () => {
    const log = dev.server.office.changes;
    log.changeJob({ id: 'j1', status: 'IN_PROGRESS' });
    log.changeInspection({ id: 'i1', job_id: 'j1', status: 'IN_PROGRESS' });
    // Taken after seeding, so the page read below holds only the events caused by the upload.
    const seen = log.lastSeq;
    await post({
      items: [
        item(1, { kind: 'inspection.complete', inspectionId: 'i1' }),
        item(2, { kind: 'inspection.complete', inspectionId: 'i-unknown' }),
        item(3, { kind: 'job.finish', jobId: 'j1', id: 'j1' }),
      ],
    });
    // The unknown visit i-unknown makes no event, and it does not stop the job.finish that follows
    // it.
    expect(log.page(seen).changes.map((e) => [e.event_type, e.entity_id, e.payload.status])).toEqual([
      ['inspection.updated', 'i1', 'READY_FOR_REVIEW'],
      ['job.updated', 'j1', 'DONE'],
    ]);
    // The status change is merged into the row: the seeded `job_id` is still there, and the
    // version goes from 1 to 2.
    expect(log.entity('inspection', 'i1')).toMatchObject({
      job_id: 'j1',
      status: 'READY_FOR_REVIEW',
      row_version: 2,
    });
  });

  // An undefined token is the signed-in technician's.
  it.each([
    ['above the size limit', () => (book().bodyLimit = 100), undefined, 413, 'payload_too_large'],
    ['without a token', () => undefined, '', 401, 'unauthorized'],
    ['with a token the office does not know', () => undefined, 'Bearer x.y.z', 401, 'invalid_token'],
  ])('answers a request %s', async (_, arrange, auth, status, error) => {
    arrange();
    // The padding alone is 200 characters, well over the limit of 100 set in the first case. In
    // the other cases it has no effect.
    const answer = await post({ items: [item(1, { pad: 'x'.repeat(200) })] }, auth);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    // A request turned away for its size or token stores none of its ops, so the client can send
    // them again with the same numbers.
    expect(book().stored).toEqual([]);
  });

  it('an expired token is answered 401 with the reason access_expired', async () => {
    // The negative lifetime makes a token that ran out ten seconds ago, so the test need not wait
    // for one to expire.
    const expired = dev.server.control.signIn({ email: DEMO_EMAIL, ttlSec: -10 }).token;
    const answer = await post({ items: [item(1)] }, `Bearer ${expired}`);
    expect([answer.status, answer.body.reason]).toEqual([401, 'access_expired']);
  });

  it('failures and hangs come from the route faults', async () => {
    // The fault answers one request only, and the ops of that request are not stored; later posts
    // reach the route again.
    dev.server.control.fault({
      path: '/api/replica/outbox',
      status: 503,
      body: { error: 'maintenance' },
      times: 1,
    });
    expect((await post({ items: [item(1)] })).status).toBe(503);
    dev.server.control.fault({ path: '/api/replica/outbox', hang: true, times: 1 });
    // Not awaited here, since the answer comes only after the release below; awaiting it now would
    // block the test for good.
    const held = post({ items: [item(1)] });
    // Releasing before the request has arrived would free nothing, so the test first waits until
    // the server holds it.
    await expect.poll(() => dev.server.control.holding).toBe(1);
    dev.server.control.release();
    expect((await held).body.applied).toEqual(['op-1']);
  });
});

describe('the unit actions on the office copy', () => {
  it('a replacement, a trip to the workshop and back and a removal change the rows the office knows', async () => {
    const log = dev.server.office.changes;
    // The replacement op below names no property, location or external id, so the new unit must
    // take all three from this row.
    log.changeUnit({ id: 's1', property_id: 'p1', location_id: 'r1', external_id: 'X-1', name: 'Gammel' });
    log.changeInspection({ id: 'i1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' });
    // Already carries an archive date, so that the removal can be shown to keep it and not set a
    // new one.
    log.changeUnit({ id: 's2', name: 'Annen', archived_at: '2024-01-01T00:00:00.000Z' });
    log.changeInspection({ id: 'i2', job_id: 'j1', subject_id: 's2', status: 'OPEN' });
    const replacement = {
      kind: 'inspection.replaced',
      id: 'i1',
      subjectId: 's1',
      newSubjectId: 's9',
      newInspectionId: 'scope-j1-s9',
      equipmentTypeId: 't2',
      procedureVersionId: 'pv2',
      jobId: 'j1',
      name: 'Skum',
      manufacturer: 'Acme',
      productionYear: '2024',
    };
    // The ops run in order within one request: i2 goes to the workshop, comes back, and only then
    // is its unit removed. The checks see the final state, not the steps between.
    await post({
      items: [
        item(1, replacement),
        item(2, { kind: 'inspection.sent_for_service', id: 'i2', inspectionId: 'i2' }),
        item(3, { kind: 'inspection.returned_from_service', id: 'i2', inspectionId: 'i2' }),
        item(4, { kind: 'subject.archive', id: 's2', subjectId: 's2', inspectionId: 'i2', jobId: 'j1' }),
      ],
    });
    expect(log.entity('inspection', 'i1')?.status).toBe('REPLACED');
    // The replaced unit is archived and not deleted, so its old visit still points to a row that
    // exists.
    expect(log.entity('subject', 's1')?.status).toBe('ARCHIVED');
    expect(log.entity('subject', 's9')).toMatchObject({
      status: 'ACTIVE',
      location_id: 'r1',
      property_id: 'p1',
      external_id: 'X-1',
      manufacturer_name: 'Acme',
      equipment_type_id: 't2',
    });
    // The new visit is created under the id the device chose, which lets the device refer to it
    // before the office answers.
    expect(log.entity('inspection', 'scope-j1-s9')).toMatchObject({ status: 'OPEN', subject_id: 's9' });
    // Removing the unit also cancels its visit, named by the op's `inspectionId`.
    expect(log.entity('inspection', 'i2')?.status).toBe('CANCELLED');
    expect(log.entity('subject', 's2')).toMatchObject({
      status: 'ARCHIVED',
      archived_at: '2024-01-01T00:00:00.000Z',
    });
  });

  it('refuses the next unit completion sent alone with the scripted code and list', async () => {
    // The script covers one completion, so the next must pass. The code `incomplete` is not given
    // here; it is what the book uses when none is named.
    book().refuseCompletions({ missing: ['serienummer', 'registreringsnummer'], times: 1 });
    const answer = await post({ items: [item(1, { kind: 'inspection.complete', inspectionId: 'i1' })] });
    expect(answer.body).toMatchObject({
      ok: false,
      applied: [],
      error: 'incomplete',
      missing: ['serienummer', 'registreringsnummer'],
      seqConsumed: true,
    });
    // The refusal consumed number 1, so the second attempt goes out as a new op with number 2.
    expect(
      (await post({ items: [item(2, { kind: 'inspection.complete', inspectionId: 'i1' })] })).body.applied,
    ).toEqual(['op-2']);
  });
});
