// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageSignals, type PageSignals } from '../../../test/support/page-signals';
import type { DbHandle } from '../../store/types';
import { SYNC_TIMERS, startSyncTimers, tickSyncTimer } from './timers';
import { pullBecauseSomethingChanged } from './turn-chain';

// Vitest hoists this above the imports, so the timers module gets the mock too: a tick only
// records what it asked of the chain, and no pull runs.
vi.mock('./turn-chain', () => ({ pullBecauseSomethingChanged: vi.fn(async () => undefined) }));

const chain = vi.mocked(pullBecauseSomethingChanged);
const JOB = '#/app/oppdrag/j1';
const LIST = '#/app/ventende?filter=mine';
let signals: PageSignals;
let pending: number;

beforeEach(() => {
  // Fakes `Date` together with the timers, so the touch deadline and the intervals move on one
  // clock.
  vi.useFakeTimers({ now: 1_000_000 });
  signals = installPageSignals();
  signals.route(JOB);
  pending = 0;
  chain.mockClear();
  globalThis.gvdb = {} as DbHandle;
  globalThis.__gvTouchUntil = 0;
  globalThis.gvFlushOutbox = vi.fn(async () => undefined);
  globalThis.gvReconcileWork = vi.fn(async () => undefined);
  // Reads `pending` when called, so a test may set it after this setup has run.
  globalThis.gvCountPendingWork = vi.fn(async () => ({ pending, evidencePending: 0 }));
});
afterEach(() => {
  // `startSyncTimers` hands back no way to stop its intervals, so they are dropped here, while the
  // fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  globalThis.gvdb = undefined;
  globalThis.__gvTouchUntil = undefined;
  globalThis.gvFlushOutbox = undefined;
  globalThis.gvReconcileWork = undefined;
  globalThis.gvCountPendingWork = undefined;
});

/**
 * Asks only `skip()`, running nothing. Names come out in `SYNC_TIMERS` order, so the expected
 * lists must keep that order.
 */
const running = () => SYNC_TIMERS.filter((t) => !t.skip()).map((t) => t.name);
const tap = () => (globalThis.__gvTouchUntil = Date.now() + 2_500);

describe('which timers tick', () => {
  // Each set-up changes the state left by `beforeEach`: online, visible, with a database, on a job
  // screen and untouched.
  it.each([
    ['a list screen', () => signals.route(LIST), ['list_poll', 'work_reconcile']],
    ['home by an empty hash', () => signals.route(''), ['list_poll', 'work_reconcile']],
    ['a job screen', () => {}, ['backup_poll', 'pending_flush', 'work_reconcile']],
    ['a finger down on a job screen', tap, []],
    [
      'a finger down on a list screen',
      () => {
        signals.route(LIST);
        tap();
      },
      [],
    ],
    ['a hidden page', () => signals.hide(), ['hidden_pull']],
    [
      'a hidden page with a finger down',
      () => {
        // The hidden pull does not look at the touch window, so it still ticks here.
        signals.hide();
        tap();
      },
      ['hidden_pull'],
    ],
    ['offline', () => signals.goOffline(), []],
    [
      'offline and hidden',
      () => {
        signals.goOffline();
        signals.hide();
      },
      [],
    ],
    ['no database', () => (globalThis.gvdb = undefined), []],
    [
      'no database and hidden',
      () => {
        globalThis.gvdb = undefined;
        signals.hide();
      },
      [],
    ],
  ])('on %s', (_, setUp, names) => {
    setUp();
    expect(running()).toEqual(names);
  });

  // The tap at 1 000 000 sets the deadline to 1 002 500: at 1 002 499 the timers are still held,
  // and at the deadline itself they are free.
  it('holds the touched timers until 2 500 ms after the tap', () => {
    tap();
    vi.advanceTimersByTime(2_499);
    expect(running()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(running()).toEqual(['backup_poll', 'pending_flush', 'work_reconcile']);
  });
});

describe('what a tick does', () => {
  const timer = (name: string) => SYNC_TIMERS.find((t) => t.name === name)!;

  it.each([
    ['list_poll', LIST, [{ forceReconcile: true }]],
    ['backup_poll', JOB, []],
    ['hidden_pull', JOB, [{ allowHidden: true }]],
  ])('%s asks the live pull chain', async (name, hash, args) => {
    signals.route(hash);
    // `tickSyncTimer` checks `skip()` itself, so the page must really be hidden for this row.
    if (name === 'hidden_pull') signals.hide();
    tickSyncTimer(timer(name));
    await vi.advanceTimersByTimeAsync(0);
    // Compares the whole call list: `[[]]` means exactly one call, made without options.
    expect(chain.mock.calls).toEqual([args]);
    expect(globalThis.gvFlushOutbox).toHaveBeenCalledTimes(name === 'backup_poll' ? 1 : 0);
  });

  // Either count alone is enough, and the flush runs once however many items wait.
  it.each([
    [0, 0, 0],
    [2, 0, 1],
    [0, 1, 1],
  ])('pending_flush with %i ops and %i photos waiting flushes %i times', async (ops, photos, flushes) => {
    globalThis.gvCountPendingWork = vi.fn(async () => ({ pending: ops, evidencePending: photos }));
    tickSyncTimer(timer('pending_flush'));
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.gvFlushOutbox).toHaveBeenCalledTimes(flushes);
  });

  it('ignores a failing tick', async () => {
    globalThis.gvReconcileWork = vi.fn(() => {
      throw new Error('boom');
    });
    // Covers both ways to fail: a synchronous throw here, then a rejected promise from the count
    // below, after which no flush may follow.
    expect(() => tickSyncTimer(timer('work_reconcile'))).not.toThrow();
    globalThis.gvCountPendingWork = vi.fn(async () => Promise.reject(new Error('no table')));
    tickSyncTimer(timer('pending_flush'));
    await vi.advanceTimersByTimeAsync(0);
    expect(globalThis.gvFlushOutbox).not.toHaveBeenCalled();
  });
});

describe('the running timers', () => {
  it('poll a list screen every 15 s and reconcile every 60 s, and a tap holds both back', async () => {
    signals.route(LIST);
    startSyncTimers();
    // List polls have fired at 15, 30 and 45 s. The tap at 58 s holds until 60.5 s, so both timers
    // skip their tick at 60 s.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(chain).toHaveBeenCalledTimes(3);
    tap();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(chain).toHaveBeenCalledTimes(3);
    expect(globalThis.gvReconcileWork).not.toHaveBeenCalled();
    // A skipped tick is not made up: the next list poll comes at 75 s, and the first reconcile to
    // run is the one at 120 s.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(chain).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(globalThis.gvReconcileWork).toHaveBeenCalledTimes(1);
  });

  it('push queued work every 4 s on a job screen, with the backup poll every 20 s', async () => {
    pending = 1;
    startSyncTimers();
    // Pending flushes fall at 4, 8, 12, 16 and 20 s; the backup poll at 20 s flushes without
    // asking the count.
    await vi.advanceTimersByTimeAsync(20_000);
    // Five pending flushes and the backup poll's own.
    expect(globalThis.gvFlushOutbox).toHaveBeenCalledTimes(6);
    expect(chain.mock.calls).toEqual([[]]);
  });

  it.each([
    ['hidden', true, [[{ allowHidden: true }]]],
    ['visible', false, []],
  ])('pull once in 15 minutes only while hidden (%s)', async (_, hidden, calls) => {
    if (hidden) signals.hide();
    startSyncTimers();
    await vi.advanceTimersByTimeAsync(900_000);
    // While visible, the backup poll also calls the chain on this job screen, so only calls that
    // allow a hidden page are counted.
    const quiet = chain.mock.calls.filter(
      (c) => (c[0] as { allowHidden?: boolean } | undefined)?.allowHidden,
    );
    expect(quiet).toEqual(calls);
    // The other timers are idle on a hidden page, so the quiet pull is the only request.
    if (hidden) expect(chain).toHaveBeenCalledTimes(1);
  });
});
