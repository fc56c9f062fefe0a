import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';
import { DEMO_EMAIL } from '../demo';

const dev = useDevServer({ signedIn: true });

const book = () => dev.server.control.outbox;
const item = (seq: number, over: Record<string, unknown> = {}) => ({
  opId: `op-${seq}`,
  kind: 'job.field_note',
  deviceSeq: seq,
  deviceId: 'dev-1',
  ...over,
});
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
    const answer = await post({ items: [item(1), item(2), item(7, { deviceId: 'dev-2', opId: 'op-b7' })] });
    expect(answer).toEqual({ status: 200, body: { ok: true, applied: ['op-1', 'op-2'], needReplayFrom: 5 } });
    // A resend of a stored op is applied again; the lane goes on from 3.
    expect((await post({ items: [item(2), item(3)] })).body.applied).toEqual(['op-2', 'op-3']);
    expect(book().nextExpected('dev-1')).toBe(4);
    expect(book().stored.map((o) => o.opId)).toEqual(['op-1', 'op-2', 'op-3']);
  });

  it('refuses by op or kind, in the list form or the single form, with the scripted status', async () => {
    book().refuse({ opId: 'op-2', error: 'conflict', status: 409 });
    book().refuse({
      kind: 'location.reparent',
      error: 'parent_mismatch',
      form: 'conflictOpId',
      currentRowVersion: 3,
    });
    const answer = await post({ items: [item(1), item(2), item(3, { kind: 'location.reparent' })] });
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
    book().omit('op-2');
    expect((await post({ items: [item(1), item(2)] })).body.applied).toEqual(['op-1']);
    expect((await post({ items: [item(2)] })).body.applied).toEqual(['op-2']);
  });

  it('keeps the notes and says so; or, told not to, says nothing of them', async () => {
    const note = { id: 'sync-1', at: '2025-01-01T00:00:00Z', direction: 'push', status: 'retry' };
    expect((await post({ items: [], events: [note] })).body.eventsStored).toBe(true);
    expect(book().notes.get('sync-1')).toEqual(note);
    book().storeEvents = false;
    expect((await post({ items: [], events: [note] })).body).not.toHaveProperty('eventsStored');
  });

  it('an applied answer becomes the office answer and an event of the change log', async () => {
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
    expect(dev.server.office.changes.all.map((e) => [e.event_type, e.entity_id])).toEqual([
      ['control_result.upserted', 'i1-p1'],
    ]);
  });

  it('an op sent alone is refused with the code at the top level and says whether its number was consumed', async () => {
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
    expect(await post({ items: [item(1, { kind: 'job.finish', jobId: 'j1' })] })).toEqual({
      status: 200,
      body: { ok: false, applied: [], error: 'unfinished_inspections', missing: null, seqConsumed: true },
    });
    const kept = await post({ items: [item(2, { kind: 'inspection.complete', inspectionId: 'i1' })] });
    expect(kept).toMatchObject({ status: 503, body: { ok: false, error: 'busy', seqConsumed: false } });
    expect(book().nextExpected('dev-1')).toBe(2);
  });

  it('a resend of stored ops is applied again and called idempotent', async () => {
    await post({ items: [item(1)] });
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
    const seen = log.lastSeq;
    await post({
      items: [
        item(1, { kind: 'inspection.complete', inspectionId: 'i1' }),
        item(2, { kind: 'inspection.complete', inspectionId: 'i-unknown' }),
        item(3, { kind: 'job.finish', jobId: 'j1', id: 'j1' }),
      ],
    });
    expect(log.page(seen).changes.map((e) => [e.event_type, e.entity_id, e.payload.status])).toEqual([
      ['inspection.updated', 'i1', 'READY_FOR_REVIEW'],
      ['job.updated', 'j1', 'DONE'],
    ]);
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
    const answer = await post({ items: [item(1, { pad: 'x'.repeat(200) })] }, auth);
    expect([answer.status, answer.body.error]).toEqual([status, error]);
    expect(book().stored).toEqual([]);
  });

  it('an expired token is answered 401 with the reason access_expired', async () => {
    const expired = dev.server.control.signIn({ email: DEMO_EMAIL, ttlSec: -10 }).token;
    const answer = await post({ items: [item(1)] }, `Bearer ${expired}`);
    expect([answer.status, answer.body.reason]).toEqual([401, 'access_expired']);
  });

  it('failures and hangs come from the route faults', async () => {
    dev.server.control.fault({
      path: '/api/replica/outbox',
      status: 503,
      body: { error: 'maintenance' },
      times: 1,
    });
    expect((await post({ items: [item(1)] })).status).toBe(503);
    dev.server.control.fault({ path: '/api/replica/outbox', hang: true, times: 1 });
    const held = post({ items: [item(1)] });
    await expect.poll(() => dev.server.control.holding).toBe(1);
    dev.server.control.release();
    expect((await held).body.applied).toEqual(['op-1']);
  });
});
