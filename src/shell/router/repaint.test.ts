// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installPageFrame } from '../../../test/support/page-kit';
import type { DbHandle } from '../../store/types';

vi.mock('../../replica/sync/turn-chain', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietLivePull(real),
);
vi.mock('../../workspace/assignments/reconcile', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietAssignmentReconcile(real),
);

type Repaint = typeof import('./repaint');
type Loop = typeof import('./loop');

let repaint: Repaint;
let loop: Loop;
let painted: string[];
let reconcileStandIn: Mock<typeof import('../../workspace/assignments/reconcile').reconcileMyAssignments>;
let pullStandIn: Mock<typeof import('../../replica/sync/turn-chain').pullBecauseSomethingChanged>;

/**
 * Lets a test hold the workspace check open while the route changes, then end it at a chosen
 * moment.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const CLEARED = [
  'gvdb',
  'gvQueryAll',
  'renderHome',
  'renderJobList',
  'renderJobDetail',
  'renderRoomWork',
  'renderKonflikter',
  'controlBoard',
  'dropControlBoard',
  'refreshVisiblePriceLines',
  'ensureJobWorkspace',
  'gvInvalidateWorkspaceFresh',
  'loadJobContext',
  'gvSyncTurn',
  'gvReconcileMyAssignments',
  'gvPullAssignments',
  '__gvStaleJobBundles',
  '__gvRoomWorkHold',
] as const;

beforeEach(async () => {
  // The repaints wait on timers of 80 to 160 ms and the assignment kick on a window of 12 000 ms.
  // A fake clock lets the tests stop one millisecond short of a limit.
  vi.useFakeTimers();
  vi.resetModules();
  loop = await import('./loop');
  // Imported after the same reset as the loop, so both share one loop instance: a repaint asked
  // for here runs through the loop that the tests call directly.
  repaint = await import('./repaint');
  reconcileStandIn = vi.mocked(
    (await import('../../workspace/assignments/reconcile')).reconcileMyAssignments,
  );
  pullStandIn = vi.mocked((await import('../../replica/sync/turn-chain')).pullBecauseSomethingChanged);
  // The stand-ins outlive the module reset: each test starts them afresh.
  reconcileStandIn.mockReset();
  pullStandIn.mockReset();
  installPageFrame();
  painted = [];
  globalThis.gvdb = {} as DbHandle;
  globalThis.gvQueryAll = vi.fn(async () => []) as unknown as typeof globalThis.gvQueryAll;
  const record = (name: string) =>
    vi.fn(async () => {
      painted.push(`${name} ${location.hash}`);
    });
  globalThis.renderHome = record('home');
  globalThis.renderJobList = record('list');
  globalThis.renderJobDetail = record('detail');
  globalThis.renderRoomWork = record('room');
  globalThis.renderKonflikter = record('conflicts');
  globalThis.gvInvalidateWorkspaceFresh = vi.fn();
  globalThis.dropControlBoard = vi.fn();
});

afterEach(() => {
  for (const name of CLEARED) (globalThis as Record<string, unknown>)[name] = undefined;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Opens a route as a visit by the technician would and then empties the record, so what a test
 * finds in it comes from the repaint under test. On a syncing list this visit also starts the
 * assignment kick.
 */
async function at(hash: string): Promise<void> {
  location.hash = hash;
  await loop.render();
  painted = [];
}

describe('repaint after a sync', () => {
  it.each([
    ['a failed sync', '#/app/hjem', { ok: false }],
    ['the conflicts screen', '#/app/konflikter', { ok: true }],
    ['the scan screen', '#/app/skann', { ok: true }],
  ])('%s changes nothing', async (_, hash, detail) => {
    // The hash is set without a render, so the record is empty from the start and a single entry
    // would betray a repaint. The wait of 1 000 ms is far longer than the delays of the other
    // screens.
    location.hash = hash;
    repaint.onSynced(detail);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(painted).toEqual([]);
  });

  it('forgets the fresh mark of every stale job at once', () => {
    globalThis.__gvStaleJobBundles = new Set(['J1', 'J2']);
    // The scan screen is not repainted after a sync, which shows that the fresh marks are dropped
    // whatever screen is open. No timer is moved either, so it happens within the call.
    location.hash = '#/app/skann';
    repaint.onSynced({ ok: true });
    expect(globalThis.gvInvalidateWorkspaceFresh).toHaveBeenCalledWith('J1');
    expect(globalThis.gvInvalidateWorkspaceFresh).toHaveBeenCalledWith('J2');
  });

  it('a list screen repaints 120 ms later, not while its search field has focus', async () => {
    await at('#/app/historikk');
    repaint.onSynced({ ok: true });
    // Stopping at 119 ms and then adding one pins the delay from both sides: not earlier than 120
    // ms, and not later.
    await vi.advanceTimersByTimeAsync(119);
    expect(painted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toEqual(['list #/app/historikk']);

    painted = [];
    installPageFrame('<form id="history-search"><input name="q" value="brann"></form>');
    document.querySelector<HTMLInputElement>('#history-search input')?.focus();
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(painted).toEqual([]);
  });

  it('a burst of events shares one timer and repaints once, after the last delay', async () => {
    await at('#/app/hjem');
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(100);
    // This comes at 100 ms, and the request after it at the same moment. Their 80 ms put the
    // shared repaint at 180 ms, so nothing is painted at 100 + 79 = 179 ms, and one millisecond
    // more brings the single paint.
    repaint.refreshAssignmentScreensSoon();
    repaint.onSyncConverged({ ok: true, changed: false });
    await vi.advanceTimersByTimeAsync(79);
    expect(painted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(painted).toEqual(['home #/app/hjem']);
  });

  // A failed turn repaints when it reports a change, since part of its data may have arrived.
  // Without a change it leaves the list alone, and a successful turn needs no changed field to
  // repaint.
  it.each([
    [{ ok: false, changed: true }, 1],
    [{ ok: false }, 0],
    [{ ok: false, changed: false }, 0],
    [{ ok: true }, 1],
  ])('sync converged %o repaints the list %i time(s)', async (detail, times) => {
    await at('#/app/ventende');
    repaint.onSyncConverged(detail);
    await vi.advanceTimersByTimeAsync(80);
    expect(painted.length).toBe(times);
  });

  it('a room of the ready board with a current bundle only refreshes its price lines', async () => {
    await at('#/app/oppdrag/J1/rom/P1');
    globalThis.controlBoard = { ready: true, jobId: 'J1' };
    // The price refresh rejects on purpose: its failure must neither surface nor lead to a full
    // paint of the room.
    globalThis.refreshVisiblePriceLines = vi.fn(async () => {
      throw new Error('ignored');
    });
    globalThis.ensureJobWorkspace = vi.fn(async () => ({}));
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    expect(globalThis.refreshVisiblePriceLines).toHaveBeenCalledWith({ force: true, invalidate: true });
    expect(globalThis.ensureJobWorkspace).not.toHaveBeenCalled();
    expect(painted).toEqual([]);
  });

  it('with the job in the stale set the board is dropped and the room painted again after the workspace check', async () => {
    await at('#/app/oppdrag/J1/rom/P1');
    globalThis.controlBoard = { ready: true, jobId: 'J1' };
    // The board is ready for J1 just as in the test before. The job's place in the stale set is
    // what turns the small price refresh into a full repaint.
    globalThis.__gvStaleJobBundles = new Set(['J1']);
    globalThis.refreshVisiblePriceLines = vi.fn(async () => {});
    // The workspace check fails as it would without a network. The room is painted all the same,
    // from what the device holds.
    globalThis.ensureJobWorkspace = vi.fn(async () => {
      throw new Error('offline');
    });
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    expect(globalThis.refreshVisiblePriceLines).not.toHaveBeenCalled();
    expect(globalThis.ensureJobWorkspace).toHaveBeenCalledWith('J1');
    expect(globalThis.dropControlBoard).toHaveBeenCalledTimes(1);
    expect(painted).toEqual(['room #/app/oppdrag/J1/rom/P1']);
  });

  it('skips job screens while the technician types or a save holds the room', async () => {
    await at('#/app/oppdrag/J1');
    globalThis.ensureJobWorkspace = vi.fn(async () => ({}));
    installPageFrame('<textarea>notat</textarea>');
    document.querySelector('textarea')?.focus();
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    // The new frame removes the textarea and its focus, so from here the hold flag alone has to
    // keep the screen. No timer runs between the two steps.
    installPageFrame();
    globalThis.__gvRoomWorkHold = true;
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    expect(globalThis.ensureJobWorkspace).not.toHaveBeenCalled();
    expect(painted).toEqual([]);
  });

  it.each([
    [
      'an open dialog',
      '<dialog open><input value="Port 4"></dialog>',
      () => document.querySelector('dialog')?.close(),
    ],
    [
      'a field holding typed text',
      '<textarea>Manometer i rødt felt</textarea>',
      () => document.querySelector('textarea')?.blur(),
    ],
  ])('a room repaint after a sync waits for %s and runs once it is left', async (_n, markup, leave) => {
    await at('#/app/oppdrag/J1/rom/P1');
    globalThis.ensureJobWorkspace = vi.fn(async () => ({}));
    installPageFrame(markup);
    // In the dialog case there is no textarea and this does nothing; the open dialog holds the
    // repaint by itself. In the other case the focus is needed, since text in an unfocused field
    // outside the watched forms holds nothing.
    document.querySelector<HTMLElement>('textarea')?.focus();
    repaint.onSynced({ ok: true });
    // Five seconds are many times the 160 ms delay. The repaint has to be kept waiting rather than
    // dropped, because no further sync comes before it runs.
    await vi.advanceTimersByTimeAsync(5000);
    expect(painted).toEqual([]);
    leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(painted).toEqual(['room #/app/oppdrag/J1/rom/P1']);
  });

  it('a repaint asked by background work waits for an open dialog and runs once it is closed', async () => {
    await at('#/app/oppdrag/J1/rom/P1');
    installPageFrame('<dialog open><input value="Port 4"></dialog>');
    // The promise is not awaited: the repaint stays pending while the dialog is open, and the fake
    // clock moves only when the test advances it.
    void repaint.renderWhenFree();
    await vi.advanceTimersByTimeAsync(5000);
    expect(painted).toEqual([]);
    document.querySelector('dialog')?.close();
    await vi.advanceTimersByTimeAsync(1000);
    expect(painted).toEqual(['room #/app/oppdrag/J1/rom/P1']);
  });

  it('after a slow workspace check the job detail is patched only when it still shows the same job', async () => {
    await at('#/app/oppdrag/J1');
    const slow = deferred();
    globalThis.ensureJobWorkspace = vi.fn(() => slow.promise);
    globalThis.loadJobContext = vi.fn(async () => ({ id: 'J1', status: 'OPEN' }));
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    // The route moves to J2 while the check for J1 is still open. When it ends, J1's context must
    // not be patched into J2's screen, so the current route is painted in full instead.
    location.hash = '#/app/oppdrag/J2';
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.loadJobContext).not.toHaveBeenCalled();
    expect(painted).toEqual(['detail #/app/oppdrag/J2']);

    painted = [];
    const again = deferred();
    globalThis.ensureJobWorkspace = vi.fn(() => again.promise);
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(160);
    again.resolve();
    // Advancing by zero moves no clock time but lets the promise callbacks run that follow the
    // finished check.
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.loadJobContext).toHaveBeenCalledWith('J2');
    // The route stayed on J2 during the second check, so loading the job's context is enough and
    // no full paint follows.
    expect(painted).toEqual([]);
  });
});

describe('the assignment kick of a syncing list', () => {
  it('starts one sync per 12 000 ms, and never from the repaint that a sync asked for', async () => {
    vi.stubGlobal('navigator', { onLine: true });
    const reconcile = vi.fn(async () => false);
    reconcileStandIn.mockImplementation(reconcile);
    // Each assignment pull ends in the events that repaint the open list.
    pullStandIn.mockImplementation(async () => {
      // A pull that reports its own changes could feed itself: kick, pull, repaint, kick again.
      // The repaint asked for by a sync is marked in the loop and skips the kick, which breaks the
      // circle.
      repaint.onSyncConverged({ ok: true, changed: true });
      repaint.onSynced({ ok: true });
    });
    await at('#/app/ventende');
    expect(reconcile).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(11_000);
    // Both events of the pull shared one timer, so the list was painted once, and that paint
    // started no second reconcile.
    expect(painted.length).toBe(1);
    expect(reconcile).toHaveBeenCalledTimes(1);

    // The technician comes back to the list: within 12 000 ms of the last kick, no new one.
    await loop.render();
    expect(reconcile).toHaveBeenCalledTimes(1);
    // 11 000 + 1 000 ms makes the full 12 000 since the first kick, so the next visit may start a
    // sync again.
    await vi.advanceTimersByTimeAsync(1_000);
    await loop.render();
    expect(reconcile).toHaveBeenCalledTimes(2);

    // Long after: a sync's repaint paints the list but starts no turn; the technician's next visit does.
    await vi.advanceTimersByTimeAsync(20_000);
    painted = [];
    repaint.onSynced({ ok: true });
    await vi.advanceTimersByTimeAsync(120);
    expect(painted).toEqual(['list #/app/ventende']);
    // More than 20 000 ms have passed since the last kick, so the window no longer explains the
    // missing one. What holds it back is that a sync asked for this paint.
    expect(reconcile).toHaveBeenCalledTimes(2);
    await loop.render();
    expect(reconcile).toHaveBeenCalledTimes(3);
  });

  it("shares its flight with the job lists' own sync", async () => {
    vi.stubGlobal('navigator', { onLine: true });
    // Imported without another reset, so this is the instance the loop already uses. Its time of
    // the last kick is therefore shared with the visits made through the loop.
    const kick = await import('./sync-kick');
    globalThis.gvSyncTurn = vi.fn(async () => ({
      ok: true,
      changed: false,
      afterSeq: 0,
      reason: 'classify',
    }));
    await at('#/app/hjem');
    // The visit to home has just used the window, so a sync asked for by a job list is held back
    // too, although it goes through gvSyncTurn rather than the reconcile.
    kick.scheduleAssignmentSync('classify');
    expect(globalThis.gvSyncTurn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(12_000);
    kick.scheduleAssignmentSync();
    expect(globalThis.gvSyncTurn).toHaveBeenCalledWith({ reason: 'classify', forceReconcile: true });
  });

  it('starts nothing offline', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    // Home is a route that kicks when online, so the two untouched mocks show that the connection
    // state alone stopped it.
    await at('#/app/hjem');
    expect(reconcileStandIn).not.toHaveBeenCalled();
    expect(pullStandIn).not.toHaveBeenCalled();
  });
});
