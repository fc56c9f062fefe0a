// The upload against the stand-in field server through the real session, server call, answer
// writer and pull: a checklist answer travels to the office and comes back through the feed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { seedOfficeJob } from '../../test/support/answer-office-kit';
import { type CommandKit, openCommandKit, outboxOps, rowsOf, seedRows } from '../../test/support/command-kit';
import { forgetApp, signInApp } from '../../test/support/devserver-kit';
import { resetOutboxWindow, TEST_DEVICE_ID } from '../../test/support/outbox-kit';
import { gvQueueResult } from '../commands/answers/answers';
import { publishPull } from '../replica/publish';
import { resetAssignmentReconcileThrottle } from '../replica/pull/reconcile';
import { exec } from '../store/statements';
import { gvAutoResolveConflicts } from './conflicts/full-sweep';
import { publishOutbox } from './publish';

const PASSWORD = 'riktig-passord';
const OUTBOX = '/api/replica/outbox';
let server: DevServer;
let kit: CommandKit;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => server?.close());

beforeEach(async () => {
  // Faults and delays left from an earlier test would otherwise hit this one's sign-in.
  server.control.reset();
  resetAssignmentReconcileThrottle();
  kit = await openCommandKit('page');
  await signInApp(server, PASSWORD);
  publishOutbox();
  publishPull();
  // The replica is level with the office: its job and visit, and the cursor after them.
  await seedOfficeJob(server, kit.db);
  // The cursor is read after the job was seeded, so a pull in the test brings only what changes
  // from here on.
  await seedRows(kit.db, 'meta', [{ key: 'after_seq', value: String(server.office.changes.lastSeq) }]);
  // Comes last, so that requests made during the set-up are not in the log that posts() reads.
  server.control.clearLog();
});

afterEach(async () => {
  // Let a flush still on its way end before the database closes.
  await globalThis.gvFlushOutbox?.();
  forgetApp('gvPullReplica', 'gvNoteSync');
  resetOutboxWindow();
  await kit.close();
});

const posts = () => server.control.requests({ method: 'POST', path: OUTBOX });
/**
 * The row's id is the visit and the point joined, i1 and p1; the office keeps the same answer
 * under the same id.
 */
const localAnswer = () => rowsOf(kit.db, "SELECT result, note, row_version FROM results WHERE id = 'i1-p1'");
const officeAnswer = () => server.office.changes.entity('control_result', 'i1-p1');
/** Until a run has ended with the outbox empty. */
async function drained(): Promise<void> {
  // Both conditions are needed. The outbox can be empty before the run has reported its result,
  // and a reported result with nothing pending may belong to an earlier run. The timeout leaves
  // room for the 1 500 ms delay before a scheduled upload.
  await expect
    .poll(async () => (await outboxOps(kit.db)).length === 0 && globalThis.__gvLastFlush?.pending === 0, {
      timeout: 5_000,
    })
    .toBe(true);
}

describe('a checklist answer on its way to the office and back', () => {
  it('is uploaded 1 500 ms after it was asked for, applied, removed, and the next pull writes the office row', async () => {
    // Taken before the answer is written; the check below is a lower bound only, so a slow machine
    // cannot fail it.
    const asked = Date.now();
    expect(await gvQueueResult('i1', 'p1', 'DEVIATION', 'Lavt trykk', { flush: false })).toMatchObject({
      ok: true,
    });
    globalThis.gvScheduleOutboxFlush?.();
    await drained();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].at - asked).toBeGreaterThanOrEqual(1_500);
    expect(server.office.outbox.stored.map((o) => [o.kind, o.deviceSeq, o.deviceId])).toEqual([
      ['result', 1, TEST_DEVICE_ID],
    ]);
    expect(officeAnswer()).toMatchObject({ result: 'DEVIATION', note: 'Lavt trykk', row_version: 1 });
    expect(globalThis.__gvLastFlush).toMatchObject({ ok: true, complete: true, applied: 1 });

    // The upload alone doesn't move the cursor to the office's last change; the pull does, and it
    // leaves the local row with the office's version.
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([
      { result: 'DEVIATION', note: 'Lavt trykk', row_version: officeAnswer()?.row_version },
    ]);
    expect(await rowsOf(kit.db, "SELECT value FROM meta WHERE key = 'after_seq'")).toEqual([
      { value: String(server.office.changes.lastSeq) },
    ]);
  });

  it('changed again while the first upload is in flight, the office ends with the later answer', async () => {
    // The delay holds only the first upload, long enough for the second answer to be written
    // meanwhile.
    server.control.fault({ method: 'POST', path: OUTBOX, delayMs: 400, times: 1 });
    await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
    globalThis.gvFlushOutboxNow?.();
    // Waits until the office really has the first request in hand; writing the second answer
    // earlier could replace the first before it was sent.
    await expect.poll(() => server.control.holding).toBe(1);
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Skadet plombe', { flush: false });
    globalThis.gvScheduleOutboxFlush?.();
    await drained();
    // The second op builds on version 1, which the first upload creates, although that upload was
    // unanswered when the second was written. The office goes from 0 to 1 to 2 without a conflict.
    expect(server.office.outbox.stored.map((o) => [o.deviceSeq, o.result, o.baseRowVersion])).toEqual([
      [1, 'OK', 0],
      [2, 'DEVIATION', 1],
    ]);
    expect(officeAnswer()).toMatchObject({ result: 'DEVIATION', note: 'Skadet plombe', row_version: 2 });
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Skadet plombe', row_version: 2 }]);
  });

  it('an answer the office refused after editing the point to the same version is sent again and wins on both sides', async () => {
    const officeOk = { inspection_id: 'i1', control_point_id: 'p1', result: 'OK' };
    // Two equal edits bring the office's row to version 2, the version the local row is seeded
    // with below.
    server.office.changes.changeAnswer(officeOk);
    server.office.changes.changeAnswer(officeOk);
    await seedRows(kit.db, 'results', [
      { id: 'i1-p1', inspection_id: 'i1', control_point_id: 'p1', result: 'OK', row_version: 2 },
    ]);
    await exec(kit.db, "UPDATE meta SET value = ? WHERE key = 'after_seq'", [
      String(server.office.changes.lastSeq),
    ]);
    server.control.fault({
      method: 'POST',
      path: OUTBOX,
      status: 503,
      body: { error: 'maintenance' },
      times: 1,
    });
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Plomben mangler', { flush: false });
    // The failed request leaves the answer in the outbox, while the local row has already gone
    // from version 2 to 3.
    expect(await globalThis.gvFlushOutbox?.()).toMatchObject({ error: 'http_503' });
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Plomben mangler', row_version: 3 }]);

    // The office edits the point while the answer waits, then refuses the answer on its old version.
    server.office.changes.changeAnswer(officeOk);
    // Both sides now say version 3 with different content, OK at the office and DEVIATION here, so
    // the version number alone cannot tell whether the local answer has arrived.
    expect(officeAnswer()?.row_version).toBe(3);
    server.control.outbox.refuseAnswersWithConflict(1);
    await globalThis.gvFlushOutbox?.();
    expect(await rowsOf(kit.db, 'SELECT status FROM conflicts')).toEqual([{ status: 'OPEN' }]);

    // caughtUp: 0 is the point of the test: the equal version must not count as proof that the
    // office has this answer. It is kept as the device's own and queued again.
    expect(await gvAutoResolveConflicts()).toMatchObject({ caughtUp: 0, keptMine: 1, remaining: 0 });
    // Each poll starts another flush, so the check doesn't depend on how many runs the resent
    // answer needs.
    await expect
      .poll(async () => {
        await globalThis.gvFlushOutbox?.();
        return (await outboxOps(kit.db)).length;
      })
      .toBe(0);
    // Only the resent answer was stored. It builds on the office's version 3, so the office's row
    // becomes 4.
    expect(server.office.outbox.stored.map((o) => [o.result, o.baseRowVersion])).toEqual([['DEVIATION', 3]]);
    expect(officeAnswer()).toMatchObject({ result: 'DEVIATION', note: 'Plomben mangler', row_version: 4 });
    expect(await globalThis.gvPullReplica?.()).toBe(true);
    expect(await localAnswer()).toEqual([{ result: 'DEVIATION', note: 'Plomben mangler', row_version: 4 }]);
  });

  it('a note written while the office was out of reach goes with the next request and is kept there', async () => {
    server.control.fault({
      method: 'POST',
      path: OUTBOX,
      status: 503,
      body: { error: 'maintenance' },
      times: 1,
    });
    await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
    expect(await globalThis.gvFlushOutbox?.()).toMatchObject({ error: 'http_503' });
    // This request carries both the waiting answer and the note that the failed run wrote.
    expect(await globalThis.gvFlushOutbox?.()).toMatchObject({ complete: true });
    // The note takes its code from the error in the response body, 'maintenance', while the flush
    // result names the HTTP status, http_503.
    expect([...server.office.outbox.notes.values()].map((n) => [n.status, n.error_code])).toEqual([
      ['retry', 'maintenance'],
    ]);
    // A single row, marked as uploaded: the successful run added no note of its own, and this one
    // will not be sent again.
    expect(await rowsOf(kit.db, 'SELECT uploaded FROM sync_log')).toEqual([{ uploaded: 1 }]);
  });
});
