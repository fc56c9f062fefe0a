/*
 * Checks that outbox writes take their own exclusive turn, that writers yield to a unit switch for
 * a bounded time, how the next device sequence number is chosen, and when a flush starts. The
 * yield flags and flush hooks are globals, so the cases set them directly and depend on the shared
 * cleanup. The yield cases run on fake timers and read the wait off the faked clock, while the
 * queue and flush cases use real timeouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit } from '../../test/support/command-kit';
import { removeMemoryStorage } from '../../test/support/memory-storage';
import { exec } from '../store/statements';
import { enqueueSqliteExclusive } from '../store/turn';
import {
  enqueueOutboxWrite,
  letUnitNavRead,
  scheduleFlush,
  startFlushNow,
  takeOpNumbers,
} from './command-frame';

// A leftover would change the next case: a set yield flag makes the next writer wait, and fake
// timers would keep the real 10 ms pause of the queue case from ending.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  globalThis.__gvYieldSqlite = undefined;
  globalThis.__gvYieldSqliteUntil = undefined;
  globalThis.gvFlushOutbox = undefined;
  globalThis.gvScheduleOutboxFlush = undefined;
  removeMemoryStorage();
});

describe('enqueueOutboxWrite', () => {
  it('never joins the running turn and keeps the queue going after a failed turn', async () => {
    const order: string[] = [];
    let inner: Promise<unknown> | undefined;
    const outer = enqueueSqliteExclusive(async () => {
      // Queued while the outer turn still runs. If it joined that turn, 'inner' would be pushed
      // during the 10 ms pause, ahead of 'outer'.
      inner = enqueueOutboxWrite(() => order.push('inner'));
      await new Promise((r) => setTimeout(r, 10));
      order.push('outer');
    });
    // The outer turn waits for a turn queued behind it: it must be awaited outside.
    const failing = enqueueOutboxWrite(() => {
      throw new Error('boom');
    });
    // Waits behind the throwing turn, so it resolves only if a rejected turn lets the queue go on.
    const after = enqueueOutboxWrite(() => 'ran');
    await expect(failing).rejects.toThrow('boom');
    expect(await after).toBe('ran');
    await outer;
    await inner;
    expect(order).toEqual(['outer', 'inner']);
  });
});

describe('letUnitNavRead', () => {
  // Makes a promise's state readable without awaiting it; under fake timers, awaiting a running
  // wait would hang because nothing moves the clock.
  const settled = (p: Promise<void>) => {
    const state = { done: false };
    void p.then(() => (state.done = true));
    return state;
  };

  it('returns at once without a unit switch', async () => {
    vi.useFakeTimers();
    const first = settled(letUnitNavRead());
    // Advancing by 0 ms runs the pending promise callbacks without letting any time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.done).toBe(true);
  });

  it('holds the first writer until the set time, clears the flags, and keeps later writers behind it', async () => {
    vi.useFakeTimers();
    const now = Date.now();
    globalThis.__gvYieldSqlite = true;
    globalThis.__gvYieldSqliteUntil = now + 200;
    const order: string[] = [];
    const first = letUnitNavRead().then(() => order.push('first'));
    // The flags are cleared synchronously in the first call, so the second call sees no switch and
    // shares the pending wait instead of starting its own.
    expect([globalThis.__gvYieldSqlite, globalThis.__gvYieldSqliteUntil]).toEqual([false, 0]);
    const second = letUnitNavRead().then(() => order.push('second'));
    // The wait sleeps in 20 ms steps, so at 190 ms the tenth step is still running; the next 20 ms
    // pass its end at 200.
    await vi.advanceTimersByTimeAsync(190);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(20);
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
    expect(Date.now() - now).toBeGreaterThanOrEqual(200);
    // Once the wait is over the pending promise is dropped, so a later writer is not held.
    const later = settled(letUnitNavRead());
    await vi.advanceTimersByTimeAsync(0);
    expect(later.done).toBe(true);
  });

  // The last column is the expected wait in ms. A missing time reads as 0, which is already past,
  // and a far one is cut to YIELD_MAX_MS.
  it.each([
    ['a missing time', undefined, 0],
    ['a time far ahead', 1e12, 1_000],
  ])('bounds the wait with %s', async (_label, ahead, expected) => {
    vi.useFakeTimers();
    globalThis.__gvYieldSqlite = true;
    globalThis.__gvYieldSqliteUntil = ahead === undefined ? undefined : Date.now() + ahead;
    const wait = settled(letUnitNavRead());
    if (expected > 0) {
      // For the capped row this checks at 980 ms that the writer is still held; the 40 ms below
      // bring the clock to 1 020.
      await vi.advanceTimersByTimeAsync(expected - 20);
      expect(wait.done).toBe(false);
    }
    await vi.advanceTimersByTimeAsync(40);
    expect(wait.done).toBe(true);
  });
});

describe('device sequence numbers', () => {
  // Columns are the stored meta value, the legacy counter and the number expected next. A readable
  // meta value wins, so 7 over 41 gives 8; without one the legacy 41 gives 42, and an unreadable
  // value with no legacy counter starts at 1.
  describe.each([
    ['nothing stored', undefined, undefined, 1],
    ['only the legacy counter', undefined, '41', 42],
    ['meta over the legacy counter', '7', '41', 8],
    ['a damaged meta value', 'abc', undefined, 1],
  ])('with %s', (_label, meta, legacy, expected) => {
    let kit: CommandKit | undefined;
    afterEach(async () => kit?.close());
    it(`takes ${expected}`, async () => {
      kit = await openCommandKit('page', legacy ? { 'gv-device-seq': legacy } : {});
      if (meta) await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', ?)", [meta]);
      const taken = await enqueueOutboxWrite(() => takeOpNumbers(kit!.db));
      expect(taken.deviceSeqs).toEqual([expected]);
      // The number is bound as text, so the legacy row expects '42' here but 42 in deviceSeqs.
      expect(taken.deviceSeqStatement.values).toEqual(['device_seq', String(expected)]);
      expect(taken.deviceId).toBe('dev-test-1');
    });
  });
});

describe('flush requests', () => {
  it('start a flush only when online, ignore its failure, and check the names first', async () => {
    // No hook is set yet, so both calls must return without throwing.
    startFlushNow();
    scheduleFlush();
    const flush = vi.fn(() => Promise.reject(new Error('offline')));
    const schedule = vi.fn();
    globalThis.gvFlushOutbox = flush;
    globalThis.gvScheduleOutboxFlush = schedule;
    vi.stubGlobal('navigator', { onLine: false });
    startFlushNow();
    expect(flush).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', { onLine: true });
    startFlushNow();
    scheduleFlush();
    // Gives the rejected flush time to settle inside this case, where a missing catch would
    // surface as an unhandled rejection.
    await new Promise((r) => setTimeout(r, 0));
    // Three starts give one flush: the first had no hook and the second was offline.
    expect(flush).toHaveBeenCalledTimes(1);
    expect(schedule).toHaveBeenCalledTimes(1);
  });
});
