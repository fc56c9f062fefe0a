// Two tabs of one browser against the stand-in office, on both engines: they share the device id
// and its mark of numbers sent, each keeps its own local copy. One tab at a time takes answers;
// every answer a tab takes reaches the office, one number each, and a tab that does not take one
// says why ('other_tab').

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoSeed } from '../../devserver/demo';
import { type DevServer, startDevServer } from '../../devserver/server';
import { outboxOps, rowsOf, seedRows } from '../../test/support/command-kit';
import { ENGINE_REUSED_CASES, resetOfficeWithJob, signInApp } from '../../test/support/devserver-kit';
import { installMemoryStorage, removeMemoryStorage } from '../../test/support/memory-storage';
import { queueOps, resetOutboxWindow, TEST_DEVICE_ID } from '../../test/support/outbox-kit';
import { openSchemaEngine } from '../../test/support/schema';
import {
  createOtherTab,
  createTabHub,
  installTabHub,
  type TabHub,
} from '../../test/support/tab-lane-standin';
import { type AppTab, openAppTab } from '../../test/support/tabs-kit';
import { gvQueueResult } from '../commands/answers/answers';
import { claimTabLane, laneState, takeTabLane } from '../replica/lane/page-lane';
import { raiseOpCounterToSentMark } from '../replica/op-numbers/op-numbers';
import { stampedOrgId } from '../store/org-gate/identity';
import type { DbHandle } from '../store/types';
import { publishOutbox } from './publish';

const PASSWORD = 'riktig-passord';
const OUTBOX = '/api/replica/outbox';
const JOB = { id: 'j1', title: 'Årskontroll', status: 'IN_PROGRESS' };
const VISIT = { id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' };

let server: DevServer;
let hub: TabHub;
const tabs: AppTab[] = [];

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
// The server is still undefined if its start failed; the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => server?.close());
afterEach(async () => {
  // splice(0) empties the shared list before the first close, so the next test starts with no tabs
  // even if a close throws.
  for (const tab of tabs.splice(0)) await tab.close();
  // The globals are removed, not set to undefined, so a test for their presence finds nothing
  // either.
  for (const key of ['GlimtvaktNative', 'GlimtvaktAuth', 'GlimtvaktKeystore', 'gvNoteSync']) {
    Reflect.deleteProperty(globalThis, key);
  }
  resetOutboxWindow();
  removeMemoryStorage();
});

/**
 * Runs once for each tab's database, because every tab has its own local copy of the job and the
 * visit.
 */
async function seedJob(db: DbHandle): Promise<void> {
  await seedRows(db, 'jobs', [{ ...JOB, row_version: 1 }]);
  await seedRows(db, 'inspections', [VISIT]);
}

/**
 * Pairs of point and number in the order the office stored them, so a comparison checks the order
 * as well as the numbering.
 */
const officeOps = () => server.office.outbox.stored.map((op) => [op.controlPointId, op.deviceSeq]);

/** The office holds the points' answers numbered 1, 2, … in order; no tab holds or refused any. */
interface HandOverCase {
  /**
   * Whether the office answers one outbox request with 503 while the lane changes hands.
   */
  outage: boolean;
  /**
   * Whether the new holder answers p3 before the tab that let go flushes again.
   */
  holderFirst: boolean;
  /**
   * What the office has stored right after the hand-over, before any later flush.
   */
  atHandOver: [string, number][];
  /** The points in the order the office stored them, when not p1, p2, p3. */
  stored?: string[];
}

/**
 * The position in `points` gives the expected number: ['p1', 'p2'] stands for p1 with 1 and p2
 * with 2. A gap, a number used twice or a swapped order all fail the same comparison.
 */
async function expectOfficeHolds(inTabs: AppTab[], points: string[]): Promise<void> {
  expect(officeOps()).toEqual(points.map((point, i) => [point, i + 1]));
  for (const tab of inTabs) {
    expect(await outboxOps(tab.db)).toEqual([]);
    // nothing may stay in the refused-op ledger
    expect(await rowsOf(tab.db, 'SELECT op_id FROM outbox_refused')).toEqual([]);
  }
}

describe.each(ENGINE_REUSED_CASES)(
  'two tabs of one browser, on the %s engine, the office answering a used number with %s',
  (engine, reused) => {
    beforeEach(async () => {
      // The server is shared by the whole file, so its office is put back first; the expected
      // numbers start at 1 in every test.
      resetOfficeWithJob(server, reused, JOB, VISIT);
      installMemoryStorage({ 'gv-device-id': TEST_DEVICE_ID });
      await signInApp(server, PASSWORD);
      publishOutbox();
      hub = createTabHub();
    });

    // The tab is added to `tabs` so that afterEach closes it; tests here don't close their tabs
    // themselves.
    async function open(n: number): Promise<AppTab> {
      const tab = await openAppTab(engine, hub, n, seedJob);
      tabs.push(tab);
      return tab;
    }

    /** One answer in the tab, sent at once as the room-work screen sends it; the writer's verdict. */
    async function answer(tab: AppTab, point: string): Promise<string> {
      // Neither the writer nor the flush takes a tab as an argument, so both have to run inside
      // inFront to act for this tab.
      return tab.inFront(async () => {
        // With flush: false the writer leaves the sending to the next line, which can be awaited;
        // when answer() resolves, that upload attempt is over.
        const result = await gvQueueResult('i1', point, 'OK', null, { flush: false });
        await globalThis.gvFlushOutbox?.();
        return result.ok ? `taken ${result.deviceSeq}` : `refused ${result.error}`;
      });
    }

    it('answering in turn: only the tab working the lane takes answers, and each reaches the office', async () => {
      const first = await open(1);
      const said = [await answer(first, 'p1')];
      const second = await open(2);
      // Arguments are evaluated from left to right, so p2 in the first tab is finished before p3
      // is tried in the second. The second tab is open but has not taken the lane, so it is
      // refused.
      said.push(await answer(first, 'p2'), await answer(second, 'p3'));
      await second.take();
      said.push(await answer(second, 'p3'), await answer(first, 'p4'));
      await first.take();
      said.push(await answer(first, 'p4'));

      // A refusal uses up no number: p3 is refused once and then taken as 3, p4 refused once and
      // then taken as 4.
      expect(said).toEqual([
        'taken 1',
        'taken 2',
        'refused other_tab',
        'taken 3',
        'refused other_tab',
        'taken 4',
      ]);
      await expectOfficeHolds([first, second], ['p1', 'p2', 'p3', 'p4']);
    });

    // Sends what the tab still holds without writing a new answer.
    const flush = (tab: AppTab) => tab.inFront(async () => globalThis.gvFlushOutbox?.());

    it.each<HandOverCase>([
      {
        outage: false,
        holderFirst: false,
        atHandOver: [
          ['p1', 1],
          ['p2', 2],
        ],
      },
      { outage: true, holderFirst: false, atHandOver: [['p1', 1]] },
      // the let-go tab's unsent answer went with the lane: the new holder sends it before its own
      { outage: true, holderFirst: true, atHandOver: [['p1', 1]] },
    ])(
      'what the tab that lets go held reaches the office (office out of reach at the hand-over: $outage, new holder answers first: $holderFirst)',
      async ({ outage, holderFirst, atHandOver, stored }) => {
        const first = await open(1);
        await answer(first, 'p1');
        const second = await open(2);
        // held back: no flush after the write
        await first.inFront(() => gvQueueResult('i1', 'p2', 'OK', null, { flush: false }));
        // One request fails, and it is the hand-over's, since nothing else is sent before clear().
        // Without an outage clear() does nothing, so the steps below are the same for all cases.
        const clear = outage ? server.control.fault({ path: OUTBOX, status: 503, times: 1 }) : () => {};
        await second.take();
        expect(first.lane.state()).toBe('let-go');
        // Without an outage p2 is sent during the hand-over itself and is already stored here.
        // With one, only p1 is.
        expect(officeOps()).toEqual(atHandOver);
        clear();

        // what the let-go tab could not send went with the lane; the new holder goes on above it
        if (holderFirst) expect(await answer(second, 'p3')).toBe('taken 3');
        await flush(first);
        // p3 becomes number 3 in either order, because p2 keeps the number 2 it was given before
        // the hand-over, whether or not the office has it yet.
        if (holderFirst) await flush(second);
        else expect(await answer(second, 'p3')).toBe('taken 3');
        await expectOfficeHolds([first, second], stored ?? ['p1', 'p2', 'p3']);
      },
    );

    // The gap belongs to the holder's lane: healed here, the let-go tab would give the holder's
    // next number to its own op.
    it('the tab that let go heals no gap: its op keeps its number, the holder takes the next one', async () => {
      const first = await open(1);
      await answer(first, 'p1');
      const second = await open(2);
      await second.take();
      // Placed straight in the outbox, since the writer would refuse an answer in this tab. The
      // office has only number 1, so number 5 leaves a gap from 2 to 4.
      await first.inFront(() => queueOps(first.db, [{ seq: 5, opId: 'op-late' }]));
      await flush(first);
      expect(officeOps()).toEqual([['p1', 1]]);
      // The op is neither sent nor renumbered; it still waits with number 5.
      expect(await first.inFront(() => rowsOf(first.db, 'SELECT op_id, device_seq FROM outbox'))).toEqual([
        { op_id: 'op-late', device_seq: 5 },
      ]);
      // The holder goes on from the lane's last sent number, 1, and not from the 5 waiting in the
      // other tab's database.
      expect(await answer(second, 'p2')).toBe('taken 2');
      expect(officeOps()).toEqual([
        ['p1', 1],
        ['p2', 2],
      ]);
    });

    it('the tab that let go gives an op it holds without a number none', async () => {
      const first = await open(1);
      await answer(first, 'p1');
      const second = await open(2);
      await second.take();
      // An op without a number would need one from the lane before it could be sent, and this tab
      // no longer works the lane.
      await first.inFront(() => queueOps(first.db, [{ seq: null, opId: 'op-unnumbered' }]));
      await flush(first);
      expect(officeOps()).toEqual([['p1', 1]]);
      expect(await first.inFront(() => rowsOf(first.db, 'SELECT op_id, device_seq FROM outbox'))).toEqual([
        { op_id: 'op-unnumbered', device_seq: null },
      ]);
    });

    it('a stand-in other tab takes the lane of the page over and hands it back above the numbers it sent', async () => {
      const { hub: browser, uninstall } = installTabHub();
      const page = await openSchemaEngine(engine);
      try {
        // The page under test is built by hand here, without openAppTab, so the global database
        // has to be set before the calls that name no database.
        globalThis.gvdb = page.db;
        await seedJob(page.db);
        await raiseOpCounterToSentMark(page.db);
        expect(await claimTabLane(page.db)).toBe('holding');
        expect((await gvQueueResult('i1', 'p1', 'OK', null, { flush: false })).ok).toBe(true);
        await globalThis.gvFlushOutbox?.();

        const other = createOtherTab(browser, {
          orgId: await stampedOrgId(page.db),
          deviceId: TEST_DEVICE_ID,
        });
        expect(await other.takeOver()).toBe(1);
        expect(laneState()).toBe('let-go');
        expect(await gvQueueResult('i1', 'p2', 'OK', null, { flush: false })).toEqual({
          ok: false,
          error: 'other_tab',
        });
        const items = other.nextNumbers(2).map((deviceSeq, i) => ({
          opId: `other-${deviceSeq}`,
          kind: 'result',
          deviceSeq,
          deviceId: TEST_DEVICE_ID,
          inspectionId: 'i1',
          controlPointId: `p${i + 2}`,
          result: 'OK',
        }));
        // Handed to the office directly, without a request from the page, whose own database
        // therefore never sees these two ops.
        expect(server.office.outbox.receive({ items }).body).toMatchObject({
          applied: ['other-2', 'other-3'],
        });

        expect(await takeTabLane()).toBe('holding');
        expect(other.holds()).toBe(false);
        // The page itself has only given out number 1, yet this answer must become 4: the numbers
        // the other tab sent count as used once the lane is back.
        expect((await gvQueueResult('i1', 'p4', 'OK', null, { flush: false })).ok).toBe(true);
        await globalThis.gvFlushOutbox?.();
        expect(officeOps()).toEqual([
          ['p1', 1],
          ['p2', 2],
          ['p3', 3],
          ['p4', 4],
        ]);
        expect(await outboxOps(page.db)).toEqual([]);
        other.close();
      } finally {
        uninstall();
        // afterEach doesn't clear gvdb, so it is done here, before the database it points to is
        // closed.
        globalThis.gvdb = undefined;
        await page.close();
      }
    });
  },
);
