// Unit completions and job finishes sent alone through the real flush, on both engines: the
// office's answers, the waits, the settling transactions, and send-and-tell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CommandKit,
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import {
  installOffice,
  opId,
  type QueuedOpInput,
  queueOps,
  resetOutboxWindow,
} from '../../../test/support/outbox-kit';
import { json, setOnline } from '../../../test/support/session-kit';
import { statuses } from '../../../test/support/status-log';
import { keepsJobFinished } from '../../replica/feed/kinds/jobs';
import { STILL_QUEUED_SQL } from '../../replica/sync/turn-send';
import { exec } from '../../store/statements';
import { flushOutbox } from '../flush/flush';
import { installSingleSenders } from '../single-send-hook';
import { flushOneCompletion } from './completion';
import { flushOneJobFinish } from './job-finish';
import { noteOfficeAnswer, officeAnswerSince, resetOfficeAnswers } from './office-answers';
import { gvRefusedCompletions, sendAndTell } from './send-and-tell';

// Vitest lifts this call above the imports, so the factory loads the status log with its own
// dynamic import. The real module is passed in through `original`, and `statuses` then holds the
// [text, flag] pairs the assertions read.
vi.mock('../../store/status', async (original) =>
  (await import('../../../test/support/status-log')).withStatusLog(await original()),
);

/**
 * With null the payload carries no `inspectionId`, so the op has no target and `sendAloneOp`
 * settles it as invalid. The default `v12` is a seeded unit.
 */
const completion = (seq: number, inspectionId: string | null = 'v12'): QueuedOpInput => ({
  seq,
  kind: 'inspection.complete',
  fields: inspectionId === null ? {} : { inspectionId },
});
const finish = (seq: number): QueuedOpInput => ({
  seq,
  kind: 'job.finish',
  fields: { jobId: 'j1', id: 'j1' },
});
const answer = (seq: number, inspectionId: string): QueuedOpInput => ({
  seq,
  fields: { inspectionId, controlPointId: 'p1', result: 'OK' },
});

type Reply = (body: { items: Record<string, unknown>[] }, n: number) => Response | Promise<Response>;
const applied: Reply = (body) => json({ ok: true, applied: body.items.map((i) => i.opId) });
const noResponse: Reply = () => Promise.reject(new TypeError('fetch failed'));

/** The single sends' own texts: every status of the run that names a completion or a finish. */
const singleStatuses = () =>
  statuses.filter(([text]) => /Fullføring|Jobbavslutning|gjennomgang|avslutning/.test(text));

interface Case {
  name: string;
  ops: QueuedOpInput[];
  reply: Reply;
  queued: string[];
  /**
   * Null demands that no single-send text was set at all; otherwise just the last one is compared,
   * so earlier texts of the run may differ.
   */
  status: [string, boolean] | null;
  noted: [string, Record<string, unknown> | undefined];
  check?: (kit: CommandKit) => Promise<void>;
}

const visitStatus = async (kit: CommandKit, id = 'v12') =>
  (await rowsOf(kit.db, 'SELECT status FROM inspections WHERE id = ?', [id]))[0]?.status;
const jobStatus = async (kit: CommandKit) =>
  (await rowsOf(kit.db, "SELECT status FROM jobs WHERE id = 'j1'"))[0]?.status;
const ledger = (kit: CommandKit) => rowsOf(kit.db, 'SELECT op_id, kind, error FROM outbox_refused');

/**
 * Each case gets one flush on the seed below: job j1 is DONE with a finish mark, and its units v12
 * and v123 are IN_PROGRESS. A status that differs from these afterwards was written by the
 * settling.
 */
const cases: Case[] = [
  {
    name: 'a Fullfør the office stored is ready for review',
    ops: [completion(1)],
    reply: applied,
    queued: [],
    status: ['Sendt til gjennomgang', true],
    noted: ['unit:v12', { state: 'stored' }],
    check: async (kit) => expect(await visitStatus(kit)).toBe('READY_FOR_REVIEW'),
  },
  {
    name: 'a Fullfør the office had already: applied with idempotent',
    ops: [completion(1)],
    reply: (body) => json({ ok: true, applied: body.items.map((i) => i.opId), idempotent: true }),
    queued: [],
    status: ['Allerede sendt til gjennomgang', true],
    noted: ['unit:v12', { state: 'stored' }],
  },
  {
    name: 'an OK with a gap and without the op: renumbered and still queued',
    ops: [completion(15)],
    // The op was sent as 15 while the office asks for 12. The gap is returned before the sync-wait
    // text is set, which is why no status is expected.
    reply: () => json({ ok: true, applied: [], needReplayFrom: 12 }),
    queued: [opId(15)],
    status: null,
    noted: ['unit:v12', undefined],
    check: async (kit) => {
      const [op] = await outboxOps(kit.db);
      expect([op.device_seq, op.payload.deviceSeq]).toEqual([12, 12]);
      expect(await visitStatus(kit)).toBe('IN_PROGRESS');
    },
  },
  {
    name: 'an Avslutt answered 401 with an error and no seqConsumed stays queued',
    ops: [finish(1)],
    // An error without `ok: true` has the shape of a refusal, but with neither `seqConsumed` nor
    // `conflictOpId` it does not count. That check comes before `res.ok`, so the 401 gives the
    // retry text rather than silence.
    reply: () => json({ error: 'token_expired' }, 401),
    queued: [opId(1)],
    status: ['Jobbavslutning venter — prøver igjen', false],
    noted: ['job:j1', undefined],
    check: async (kit) => expect(await jobStatus(kit)).toBe('DONE'),
  },
  {
    name: 'an Avslutt refused with seqConsumed reopens the job and loses its mark',
    ops: [finish(1)],
    reply: () => json({ ok: false, error: 'unfinished_inspections', seqConsumed: true }, 409),
    queued: [],
    status: ['Konflikt ved avslutning: unfinished_inspections. Bevart lokalt.', false],
    noted: ['job:j1', { state: 'refused', error: 'unfinished_inspections' }],
    check: async (kit) => {
      expect(await ledger(kit)).toEqual([
        { op_id: opId(1), kind: 'job.finish', error: 'unfinished_inspections' },
      ]);
      expect(await jobStatus(kit)).toBe('IN_PROGRESS');
      expect(await rowsOf(kit.db, 'SELECT * FROM job_finish_marks')).toEqual([]);
    },
  },
  {
    name: 'an Avslutt refused by its op id without an error gets the device’s code',
    ops: [finish(1)],
    // `conflictOpId` alone is enough: it passes both the refusal test and the retry check without
    // an error or `seqConsumed`. With no code from the office, the ledger and the noted answer get
    // `job_finish_rejected`, while the status says `avvist`.
    reply: (body) => json({ conflictOpId: body.items[0].opId }),
    queued: [],
    status: ['Konflikt ved avslutning: avvist. Bevart lokalt.', false],
    noted: ['job:j1', { state: 'refused', error: 'job_finish_rejected' }],
    check: async (kit) => expect((await ledger(kit))[0]).toMatchObject({ error: 'job_finish_rejected' }),
  },
  {
    name: 'an Avslutt the office stored is stamped with the time of its acknowledgement',
    ops: [finish(1)],
    reply: applied,
    queued: [],
    status: null,
    noted: ['job:j1', { state: 'stored' }],
    check: async (kit) => {
      const stamp = Number(await metaValue(kit.db, 'finish_acked:j1'));
      expect(stamp).toBeGreaterThan(0);
      // The stamp is the dividing line: a time one below it keeps the job finished, a time one
      // above it does not.
      expect(await keepsJobFinished(kit.db, 'j1', stamp - 1)).toBe(true);
      expect(await keepsJobFinished(kit.db, 'j1', stamp + 1)).toBe(false);
    },
  },
  {
    name: 'a Fullfør refused with seqConsumed keeps the office’s missing list',
    ops: [completion(1)],
    reply: () => json({ ok: false, error: 'answer_rules', seqConsumed: true, missing: ['foto'] }, 422),
    queued: [],
    status: ['Fullføring ble ikke godkjent av serveren — bevart som konflikt', false],
    noted: ['unit:v12', { state: 'refused', error: 'answer_rules', missing: ['foto'] }],
    check: async (kit) => {
      expect(await rowsOf(kit.db, 'SELECT entity_type, status FROM conflicts')).toEqual([
        { entity_type: 'inspection.complete', status: 'OPEN' },
      ]);
      expect(await visitStatus(kit)).toBe('IN_PROGRESS');
    },
  },
  {
    name: 'a Fullfør answered with an error and no seqConsumed waits',
    ops: [completion(1)],
    reply: () => json({ ok: false, error: 'busy' }, 503),
    queued: [opId(1)],
    status: ['Fullføring avvist midlertidig — prøver igjen', false],
    noted: ['unit:v12', undefined],
  },
  {
    name: 'a failed status without an error waits silently',
    ops: [completion(1)],
    // With no error text and no `conflictOpId` the answer is not shaped as a refusal, so it falls
    // through to the `res.ok` check, which returns without setting a text.
    reply: () => json({}, 500),
    queued: [opId(1)],
    status: null,
    noted: ['unit:v12', undefined],
  },
  {
    name: 'an OK that does not list the op is never taken as stored',
    ops: [completion(1)],
    reply: () => json({ ok: true, applied: [] }),
    queued: [opId(1)],
    status: ['Fullføring venter på synk', false],
    noted: ['unit:v12', undefined],
  },
  {
    name: 'no response keeps the Avslutt and notes why',
    ops: [finish(1)],
    reply: noResponse,
    queued: [opId(1)],
    status: ['Nett/API utilgjengelig — jobbavslutning venter', false],
    noted: ['job:j1', undefined],
    check: async (kit) =>
      expect(await rowsOf(kit.db, 'SELECT direction, status, error_code, message FROM sync_log')).toEqual([
        {
          direction: 'push',
          status: 'retry',
          error_code: 'network',
          message: 'Jobbavslutning venter på nett.',
        },
      ]),
  },
  {
    name: 'a Fullfør behind a queued answer of the same unit waits, and the run ends there',
    ops: [answer(1, 'v12'), completion(2), answer(3, 'v9')],
    // Nothing is applied, so op 1 is still queued when op 2 comes up and holds it back as earlier
    // work of v12. The false from `sendAloneOp` ends the run, and op 3 stays behind although its
    // unit v9 is not involved.
    reply: () => json({ ok: true, applied: [] }),
    queued: [opId(1), opId(2), opId(3)],
    status: ['Fullføring venter på tidligere operasjoner', false],
    noted: ['unit:v12', undefined],
  },
  {
    name: 'a Fullfør of visit 12 does not wait on an answer of visit 123',
    ops: [answer(1, 'v123'), completion(2, 'v12')],
    // Withholds the `result` op alone, so the answer of v123 is still queued when the completion
    // is tried. `v12` is a prefix of `v123`: a plain text search of the payload would take that
    // answer for earlier work of v12.
    reply: (body) =>
      json({ ok: true, applied: body.items.filter((i) => i.kind !== 'result').map((i) => i.opId) }),
    queued: [opId(1)],
    status: ['Sendt til gjennomgang', true],
    noted: ['unit:v12', { state: 'stored' }],
  },
  {
    name: 'a Fullfør that names no unit goes to the ledger and the ops behind it are sent',
    ops: [completion(1, null), answer(2, 'v9')],
    reply: applied,
    queued: [],
    status: null,
    noted: ['unit:v12', undefined],
    // The queue ends empty for two reasons: op 1 moved to the ledger without being sent, and
    // `settleInvalid` returned true, so the flush went on to op 2.
    check: async (kit) => {
      expect(await ledger(kit)).toEqual([
        { op_id: opId(1), kind: 'inspection.complete', error: 'invalid_op' },
      ]);
      expect(await rowsOf(kit.db, 'SELECT error_code FROM sync_log')).toEqual([{ error_code: 'invalid_op' }]);
    },
  },
];

// The noted answers live in memory outside the database, and together with the outbox window they
// would carry over into the next test. Real timers come back because one test fakes `Date`.
afterEach(() => {
  resetOutboxWindow();
  resetOfficeAnswers();
  vi.useRealTimers();
});

describe.each(ENGINES)('single sends on the %s engine', (engine) => {
  // The job is seeded as already DONE and marked, so that a reopening by a refused Avslutt can be
  // seen. v123 is there for its id, which begins with v12.
  const kit = useCommandKit(engine, async (k) => {
    await seedRows(k.db, 'jobs', [{ id: 'j1', status: 'DONE' }]);
    await seedRows(k.db, 'job_finish_marks', [{ job_id: 'j1', finished_at: '2026-05-02T10:00:00.000Z' }]);
    await seedRows(k.db, 'inspections', [
      { id: 'v12', job_id: 'j1', status: 'IN_PROGRESS' },
      { id: 'v123', job_id: 'j1', status: 'IN_PROGRESS' },
    ]);
  });
  beforeEach(() => {
    statuses.length = 0;
    // The flush reaches the two senders through this hook, so they must be installed before any
    // flush.
    installSingleSenders({ flushOneCompletion, flushOneJobFinish });
  });

  it.each(cases)('$name', async (c) => {
    await queueOps(kit.db, c.ops);
    installOffice(c.reply);
    await flushOutbox();
    expect((await outboxOps(kit.db)).map((op) => op.op_id)).toEqual(c.queued);
    const own = singleStatuses();
    if (c.status) expect(own[own.length - 1]).toEqual(c.status);
    else expect(own).toEqual([]);
    const [key, noted] = c.noted;
    if (noted) expect(officeAnswerSince(key, 0)).toEqual({ ...noted, at: expect.any(Number) });
    else expect(officeAnswerSince(key, 0)).toBeUndefined();
    await c.check?.(kit);
  });

  it('a Fullfør whose photo is not uploaded waits and runs the photo pass, sending nothing', async () => {
    const photos = vi.fn(async () => undefined);
    globalThis.gvFlushEvidence = photos;
    // ev-1 belongs to v12 and holds its Fullfør back; ev-2 belongs to v123 and is still UPLOADING
    // at the second flush, where it must not hold v12.
    await seedRows(kit.db, 'evidence_upload_queue', [
      { evidence_id: 'ev-1', payload: JSON.stringify({ id: 'ev-1', inspectionId: 'v12' }), state: 'QUEUED' },
      {
        evidence_id: 'ev-2',
        payload: JSON.stringify({ id: 'ev-2', inspectionId: 'v123' }),
        state: 'UPLOADING',
      },
    ]);
    await queueOps(kit.db, [completion(1)]);
    const office = installOffice();
    await flushOutbox();
    expect(office.posts()).toEqual([]);
    expect(singleStatuses()).toEqual([['Fullføring venter på at bildet er lastet opp', false]]);
    expect(photos).toHaveBeenCalled();
    await exec(kit.db, "UPDATE evidence_upload_queue SET state = 'ACKED' WHERE evidence_id = 'ev-1'");
    await flushOutbox();
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  // The numbers are refused passes per photo of v12, first ev-1, then ev-2. The limit is three and
  // applies to every photo: [3, 0] still waits, because ev-2 has not been refused.
  it.each([
    ['a photo refused on two passes waits for it', [2], [opId(1)]],
    ['a photo refused on three passes goes without it and leaves it queued', [3], []],
    ['one photo refused on three passes and one on its way waits', [3, 0], [opId(1)]],
  ])('a Fullfør with %s', async (_name, passes: number[], queued: string[]) => {
    globalThis.gvFlushEvidence = vi.fn(async () => undefined);
    for (const [i, refused] of passes.entries()) {
      const id = `ev-${i + 1}`;
      await seedRows(kit.db, 'evidence_upload_queue', [
        { evidence_id: id, payload: JSON.stringify({ id, inspectionId: 'v12' }), state: 'QUEUED' },
      ]);
      if (refused > 0)
        await seedRows(kit.db, 'meta', [{ key: `evidence-refused:${id}`, value: String(refused) }]);
    }
    await queueOps(kit.db, [completion(1)]);
    installOffice(applied);
    await flushOutbox();
    expect((await outboxOps(kit.db)).map((op) => op.op_id)).toEqual(queued);
    // Holds for all three rows: sending the completion without the photo must not take the photo
    // out of its own queue.
    expect(
      await rowsOf(kit.db, "SELECT state FROM evidence_upload_queue WHERE evidence_id = 'ev-1'"),
    ).toEqual([{ state: 'QUEUED' }]);
    const notes = await rowsOf(kit.db, "SELECT message FROM sync_log WHERE error_code = 'photo_refused'");
    if (queued.length > 0) {
      expect(singleStatuses()).toEqual([['Fullføring venter på at bildet er lastet opp', false]]);
      expect(notes).toEqual([]);
      return;
    }
    expect(singleStatuses()).toEqual([
      ['Fullføring sendes uten bildet som kontoret avviser — bildet prøves igjen', false],
      ['Sendt til gjennomgang — et bilde som kontoret avviste, ligger fortsatt i køen', true],
    ]);
    expect(notes).toEqual([
      {
        message:
          'Kontoret avviste et bilde tre ganger. Fullføringen sendes uten å vente; bildet prøves igjen.',
      },
    ]);
  });

  // Each trigger hits a write of the matching stored step: the unit's status for a Fullfør, the
  // `finish_acked` stamp in `meta` for an Avslutt.
  it.each([
    ['Fullfør', completion(1), 'BEFORE UPDATE ON inspections', 'unit:v12'],
    ['Avslutt', finish(1), 'BEFORE INSERT ON meta', 'job:j1'],
  ])(
    'a failure in the stored transaction of an %s leaves it queued and notes nothing',
    async (_n, op, on, key) => {
      await queueOps(kit.db, [op]);
      // Created after the op is queued, so that queuing cannot trip it. ABORT makes the statement
      // fail, and the transaction around it must leave the op's row in place as well.
      await exec(kit.db, `CREATE TRIGGER refuse_store ${on} BEGIN SELECT RAISE(ABORT, 'disk_full'); END`);
      installOffice(applied);
      await expect(flushOutbox()).rejects.toThrow('disk_full');
      expect((await outboxOps(kit.db)).map((o) => o.op_id)).toEqual([opId(1)]);
      // An answer noted before the commit would let `sendAndTell` report the op as stored although
      // it is still queued.
      expect(officeAnswerSince(key, 0)).toBeUndefined();
    },
  );

  describe('send and tell', () => {
    // A `since` of 0 is falsy, so `sendAndTell` starts from the current time; 0 does not mean all
    // answers here, unlike in `gvRefusedCompletions`.
    const tell = (since: number) => sendAndTell('job:j1', STILL_QUEUED_SQL, ['job.finish', 'j1'], since);

    it('tells the office’s answer noted since the start', async () => {
      await queueOps(kit.db, [finish(1)]);
      installOffice(applied);
      // The first round finds no answer and flushes; the second finds the one just noted and
      // returns before asking the queue. The 1 ms of slack keeps an answer from the same
      // millisecond inside the range.
      expect(await tell(Date.now() - 1)).toEqual({ state: 'stored', at: expect.any(Number) });
    });

    it('an answer noted before `since` does not count once the op has left the queue', async () => {
      noteOfficeAnswer('job:j1', { state: 'stored' });
      const office = installOffice(applied);
      // The note is a minute older than `since` and the queue is empty, so the first round stops
      // before a flush. With no result and no unanswered request the reason is `queue`, and
      // `error` is null.
      expect(await tell(Date.now() + 60_000)).toEqual({ state: 'waiting', reason: 'queue', error: null });
      expect(office.posts()).toEqual([]);
    });

    it('offline, it tells so without a flush', async () => {
      await queueOps(kit.db, [finish(1)]);
      setOnline(false);
      const office = installOffice(applied);
      expect(await tell(0)).toEqual({ state: 'waiting', reason: 'offline' });
      expect(office.posts()).toEqual([]);
    });

    it('a flush that ended with an error is a network wait', async () => {
      // The answer goes first and its request fails, so the flush itself returns an error and the
      // Avslutt is never tried. The loop stops there: one post, not four.
      await queueOps(kit.db, [answer(1, 'v9'), finish(2)]);
      const office = installOffice(noResponse);
      expect(await tell(0)).toEqual({ state: 'waiting', reason: 'network', error: 'network' });
      expect(office.posts()).toHaveLength(1);
    });

    it('an Avslutt whose own request got no answer is a network wait too', async () => {
      await queueOps(kit.db, [finish(1)]);
      const office = installOffice(noResponse);
      // Here the flush reports no error. The request count went from n to n + 1 and the last
      // request is unanswered, so `aloneUnansweredSince` supplies the `network`; without it the
      // reason would be `queue`.
      expect(await tell(0)).toEqual({ state: 'waiting', reason: 'network', error: 'network' });
      expect(office.posts()).toHaveLength(1);
    });

    it('without a database it waits locally', async () => {
      globalThis.gvdb = undefined;
      expect(await tell(0)).toEqual({ state: 'waiting', reason: 'local' });
    });
  });

  it('the refused completions of a job since a time, in the database’s order', async () => {
    // Just `Date` is faked; faked timers could leave the database's asynchronous work waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    await seedRows(kit.db, 'inspections', [
      { id: 'u1', job_id: 'j9' },
      { id: 'u2', job_id: 'j9' },
      { id: 'u3', job_id: 'j9' },
    ]);
    vi.setSystemTime(1_000);
    noteOfficeAnswer('unit:u1', { state: 'refused', error: 'incomplete', missing: null });
    vi.setSystemTime(3_000);
    noteOfficeAnswer('unit:u2', { state: 'refused', error: 'answer_rules', missing: ['foto'] });
    noteOfficeAnswer('unit:u3', { state: 'stored' });
    // From 2000 on: u1 was refused at 1000 and falls out, u3 at 3000 was stored and not refused,
    // which leaves u2.
    expect(await gvRefusedCompletions('j9', 2_000)).toEqual([
      { inspectionId: 'u2', error: 'answer_rules', missing: ['foto'] },
    ]);
    expect(await gvRefusedCompletions('j9')).toHaveLength(2);
    expect(await gvRefusedCompletions('')).toEqual([]);
  });
});

describe('the office’s answers in memory', () => {
  it('the 401st key drops the oldest; a key noted again becomes the newest', () => {
    for (let i = 0; i < 400; i++) noteOfficeAnswer(`unit:${i}`, { state: 'stored' });
    // Keys 0 to 399 fill the memory. Noting 0 again adds no key but moves it to the end, so 1 is
    // now the oldest, and key 400 pushes out 1 instead of 0.
    noteOfficeAnswer('unit:0', { state: 'stored' });
    noteOfficeAnswer('unit:400', { state: 'stored' });
    expect(officeAnswerSince('unit:0', 0)).toBeDefined();
    expect(officeAnswerSince('unit:1', 0)).toBeUndefined();
    expect(officeAnswerSince('unit:2', 0)).toBeDefined();
    expect(officeAnswerSince('unit:400', 0)).toBeDefined();
  });
});
