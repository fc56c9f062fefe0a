// A device id whose local database starts empty again (a plain browser's reload, a new sign-in, a
// client switch) against the stand-in office, on both engines: the numbers of its lane go on above
// every number it has sent, so the office takes the new page run's answers and the job's finish.
// Where the mark of what it sent is lost (a full storage, a spoiled value), the office refuses the
// new run's numbers as used: the ops are numbered again above the office's lane, and none is lost.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { type CommandKit, openCommandKit, outboxOps, rowsOf, seedRows } from '../../test/support/command-kit';
import { ENGINE_REUSED_CASES, resetOfficeWithJob, signInApp } from '../../test/support/devserver-kit';
import type { ENGINES } from '../../test/support/engines';
import type { MemoryStorage } from '../../test/support/memory-storage';
import { resetOutboxWindow, TEST_DEVICE_ID } from '../../test/support/outbox-kit';
import { gvQueueResult } from '../commands/answers/answers';
import { gvQueueDraft } from '../commands/drafts/queue';
import { raiseOpCounterToSentMark } from '../replica/op-numbers/op-numbers';
import { publishOutbox } from './publish';
import { gvListRefusedOps } from './refused/ledger';

const PASSWORD = 'riktig-passord';
const JOB = { id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' };
const VISIT = { id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' };

let server: DevServer;
let kit: CommandKit | undefined;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => server?.close());
afterEach(async () => {
  await globalThis.gvFlushOutbox?.();
  for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', 'gvNoteSync']) {
    Reflect.deleteProperty(globalThis, key);
  }
  resetOutboxWindow();
  await kit?.close();
  kit = undefined;
});

/** One page run: a new empty database opened as the page opens it, keeping the page's storage. */
async function pageRun(
  engine: (typeof ENGINES)[number],
  storage: Record<string, string>,
): Promise<CommandKit> {
  await kit?.close();
  kit = await openCommandKit(engine, storage);
  await seedRows(kit.db, 'jobs', [{ ...JOB, row_version: 1 }]);
  await seedRows(kit.db, 'inspections', [VISIT]);
  await raiseOpCounterToSentMark(kit.db);
  publishOutbox();
  return kit;
}

describe.each(ENGINE_REUSED_CASES)(
  'a new empty local copy of the same device id, on the %s engine, the office answering a used number with %s',
  (engine, reused) => {
    beforeEach(async () => {
      resetOfficeWithJob(server, reused, JOB, VISIT);
      await signInApp(server, PASSWORD);
    });

    it('goes on numbering above what the first run sent: both answers and the finish reach the office', async () => {
      const first = await pageRun(engine, {});
      await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
      await globalThis.gvFlushOutbox?.();
      expect(server.office.outbox.stored.map((op) => op.deviceSeq)).toEqual([1]);

      // the page's storage outlives the database: the device id and what it has sent
      const second = await pageRun(engine, first.storage.entries());
      await gvQueueResult('i1', 'p2', 'DEVIATION', 'Lavt trykk', { flush: false });
      await gvQueueDraft('job.finish', { jobId: 'j1', id: 'j1' });
      for (let round = 0; round < 3 && (await outboxOps(second.db)).length > 0; round += 1) {
        await globalThis.gvFlushOutbox?.();
      }

      expect(server.office.outbox.stored.map((op) => [op.kind, op.deviceSeq, op.deviceId])).toEqual([
        ['result', 1, TEST_DEVICE_ID],
        ['result', 2, TEST_DEVICE_ID],
        ['job.finish', 3, TEST_DEVICE_ID],
      ]);
      expect(server.office.changes.entity('control_result', 'i1-p2')).toMatchObject({
        result: 'DEVIATION',
        note: 'Lavt trykk',
      });
      expect(server.office.changes.entity('job', 'j1')).toMatchObject({ status: 'DONE' });
      expect(await outboxOps(second.db)).toEqual([]);
      expect(await rowsOf(second.db, 'SELECT op_id FROM outbox_refused')).toEqual([]);
    });

    const MARK = 'gv-device-seq-sent';
    /** The mark can never be written: a storage full for it. */
    const full = (storage: MemoryStorage) => {
      const set = storage.setItem.bind(storage);
      storage.setItem = (key, value) => {
        if (key === MARK) throw new DOMException('full', 'QuotaExceededError');
        set(key, value);
      };
    };
    const answerP4 = () => gvQueueResult('i1', 'p4', 'DEVIATION', 'Lavt trykk', { flush: false });
    const finish = () => gvQueueDraft('job.finish', { jobId: 'j1', id: 'j1' });

    it.each<[string, string | null, (() => Promise<unknown>)[], string[], string?]>([
      // label, the mark the new run opens with (null: none can be kept), its ops in order, their
      // kinds at 4 and 5, the office's code for a used number when not the stand-in's own
      ['a storage too full to keep the mark', null, [answerP4, finish], ['result', 'job.finish']],
      ['a mark that is not JSON', '{"dev-test-1":', [answerP4, finish], ['result', 'job.finish']],
      ['a mark held as text', '{"dev-test-1":"3"}', [finish, answerP4], ['job.finish', 'result']],
      ['a negative mark', '{"dev-test-1":-3}', [answerP4, finish], ['result', 'job.finish']],
      ['a huge mark', '{"dev-test-1":1e300}', [finish, answerP4], ['job.finish', 'result']],
      [
        'an office saying seq_reused',
        '{"dev-test-1":',
        [finish, answerP4],
        ['job.finish', 'result'],
        'seq_reused',
      ],
    ])(
      'with %s, the numbers the office refuses as used are given again above its lane',
      async (_, mark, ops, kinds, code) => {
        if (code) server.office.outbox.reusedCode = code;
        const first = await pageRun(engine, {});
        if (mark === null) full(first.storage);
        for (const point of ['p1', 'p2', 'p3'])
          await gvQueueResult('i1', point, 'OK', null, { flush: false });
        await globalThis.gvFlushOutbox?.();
        expect(server.office.outbox.stored.map((op) => op.deviceSeq)).toEqual([1, 2, 3]);

        const carried = first.storage.entries();
        const second = await pageRun(engine, mark === null ? carried : { ...carried, [MARK]: mark });
        if (mark === null) full(second.storage);
        // this run's database starts its numbers again from 1
        for (const queue of ops) await queue();
        for (let round = 0; round < 3 && (await outboxOps(second.db)).length > 0; round += 1) {
          await globalThis.gvFlushOutbox?.();
        }

        expect(server.office.outbox.stored.map((op) => [op.kind, op.deviceSeq])).toEqual([
          ['result', 1],
          ['result', 2],
          ['result', 3],
          [kinds[0], 4],
          [kinds[1], 5],
        ]);
        expect(server.office.changes.entity('control_result', 'i1-p4')).toMatchObject({
          result: 'DEVIATION',
          note: 'Lavt trykk',
        });
        expect(server.office.changes.entity('job', 'j1')).toMatchObject({ status: 'DONE' });
        expect(await outboxOps(second.db)).toEqual([]);
        expect(await gvListRefusedOps()).toEqual([]);
        expect(await rowsOf(second.db, "SELECT value FROM meta WHERE key = 'device_seq'")).toEqual([
          { value: '5' },
        ]);
      },
    );
  },
);
