// A photo the stand-in office refuses on every pass, on both engines: the unit's Fullfør stops
// waiting for it after three refused passes, so the later work of every job reaches the office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { photoRows, picture, useMediaWorld } from '../../../test/support/media-kit';
import { setOnline } from '../../../test/support/session-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvQueueCompletion } from '../../commands/units/completion';
import { gvCaptureEvidence } from '../../media/queue/store';
import { publishOutbox } from '../publish';

// Wraps the real status module rather than replacing it, so the code under test still gets its
// other exports.
vi.mock('../../store/status', async (original) =>
  (await import('../../../test/support/status-log')).withStatusLog(await original()),
);

describe.each(ENGINES)('a photo the office keeps refusing, on the %s engine', (engine) => {
  const world = useMediaWorld(engine);

  // The office and the device start from the same two jobs and visits, so whatever differs at the
  // end comes from the ops sent.
  beforeEach(async () => {
    publishOutbox();
    const changes = world.server.office.changes;
    const jobs = [
      { id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' },
      { id: 'j2', title: 'Service', status: 'IN_PROGRESS' },
    ];
    const visits = [
      { id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'IN_PROGRESS' },
      { id: 'i2', job_id: 'j2', subject_id: 'u2', status: 'IN_PROGRESS' },
    ];
    for (const job of jobs) changes.changeJob(job);
    for (const visit of visits) changes.changeInspection(visit);
    await seedRows(world.kit.db, 'jobs', jobs);
    await seedRows(world.kit.db, 'inspections', visits);
  });

  afterEach(async () => {
    // One last flush runs while the world is still up, before the global is removed and the next
    // engine publishes its own.
    await globalThis.gvFlushOutbox?.();
    Reflect.deleteProperty(globalThis, 'gvFlushOutbox');
  });

  it('after three refused passes the Fullfør goes, the later ops of both jobs follow, the photo stays queued', async () => {
    world.server.office.media.ackMode = 'REFUSE';
    // Offline while the work is queued, so that the photo and all four ops are waiting before the
    // first pass. The Fullfør of i1 then stands ahead of the work on i2.
    setOnline(false);
    await gvCaptureEvidence({ evidenceId: 'ev-1', inspectionId: 'i1', body: picture('a') });
    await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
    await gvQueueCompletion('i1');
    await gvQueueResult('i2', 'p1', 'DEVIATION', 'Lavt trykk', { flush: false });
    await gvQueueDraft('job.finish', { jobId: 'j2', id: 'j2' });
    setOnline(true);

    // The photo must be refused on three passes before unitPhotoWait stops answering waiting, so
    // one flush can't be enough; five leave room for the passes after that.
    for (let run = 0; run < 5; run += 1) await globalThis.gvFlushOutbox?.();

    // The order matters as much as the kinds: the result and job finish of the other job come
    // after the Fullfør that was held, which shows the queue moved on behind it.
    expect(world.server.office.outbox.stored.map((op) => op.kind)).toEqual([
      'result',
      'inspection.complete',
      'result',
      'job.finish',
    ]);
    expect(await outboxOps(world.kit.db)).toEqual([]);
    // Still queued, and below nothing stored at the office: the Fullfør went because of the
    // refusals, not because the photo got through at last.
    expect((await photoRows(world, 'ev-1')).queue).toMatchObject({ state: 'QUEUED' });
    expect(world.server.office.media.received.filter((p) => p.stored)).toEqual([]);
    expect(world.server.office.changes.entity('inspection', 'i1')).toMatchObject({
      status: 'READY_FOR_REVIEW',
    });
    expect(world.server.office.changes.entity('job', 'j2')).toMatchObject({ status: 'DONE' });
  });
});
