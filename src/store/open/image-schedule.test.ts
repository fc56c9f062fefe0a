// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { statuses } from '../../../test/support/status-log';
import { persistNow } from '../image-save';
import { enqueueSqliteExclusive } from '../turn';
import { txState } from '../tx-state';
import type { PageDatabase } from '../types';
import { flushImageSave, installImageSaver } from './image';
import {
  flushWhenPageLeaves,
  type ImageSaveSchedule,
  imageSaveSchedule,
  localCopyNotice,
} from './image-schedule';

// Vitest hoists this call above the imports, so the factory loads the log helper itself with a
// dynamic import and hands it the real status module to wrap.
vi.mock('../status', async (original) =>
  (await import('../../../test/support/status-log')).withStatusLog(await original()),
);

const db = { export: () => new Uint8Array(1) } as unknown as PageDatabase;
const FULL =
  'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.';

/**
 * Start time of each save on the fake clock, which begins at 0.
 */
let saves: number[];
let refuse: Error | undefined;
let schedule: ImageSaveSchedule;
let unlisten: (() => void) | undefined;

/**
 * How long a save lasts in milliseconds; `save` notes its time before this wait, so the list holds
 * starts, not ends.
 */
let saveTakes = 0;

async function save(): Promise<void> {
  saves.push(Date.now());
  if (saveTakes > 0) await new Promise((done) => setTimeout(done, saveTakes));
  if (refuse) throw refuse;
}

/** Lets the due timers fire and the turns they queue run. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  saves = [];
  refuse = undefined;
  saveTakes = 0;
  statuses.length = 0;
  txState.savePendingDb = undefined;
  schedule = imageSaveSchedule(save);
});

afterEach(() => {
  schedule.stop();
  unlisten?.();
  unlisten = undefined;
  vi.useRealTimers();
});

describe('coalesced image save', () => {
  it('saves once after a burst of writes, and again at most a second after the last save', async () => {
    for (let i = 0; i < 20; i += 1) schedule.markChanged(db);
    await advance(0);
    // `nextAllowed` starts at minus infinity, so the first save has no gap to wait for; the twenty
    // marks share one timer because `arm` returns while one is set.
    expect(saves).toEqual([0]);
    await advance(100);
    for (let i = 0; i < 5; i += 1) schedule.markChanged(db);
    await advance(800);
    expect(saves).toEqual([0]);
    await advance(200);
    // The first save ended at 0, so at 100 the timer is set for the remaining 900 ms: nothing yet
    // at 900, a save at 1000.
    expect(saves).toEqual([0, 1000]);
    expect(schedule.pending()).toBe(false);
  });

  it('waits after a long save at least as long as it took', async () => {
    saveTakes = 3000;
    schedule.markChanged(db);
    await advance(0);
    schedule.markChanged(db);
    await advance(8000);
    // The second mark came while the first save ran, so it is armed only when that ends at 3000.
    // The gap is max(1000, 3000), which gives 6000; the second save then lasts until 9000.
    expect(saves).toEqual([0, 6000]);
    await advance(3000);
    expect(schedule.pending()).toBe(false);
  });

  it('waits while a turn is writing and saves when it has ended', async () => {
    let endTurn = () => {};
    const turn = enqueueSqliteExclusive(() => new Promise<void>((resolve) => (endTurn = resolve)));
    // Lets the turn start before the mark, so the due timer finds an owner and looks again every
    // 50 ms instead of queueing a save.
    await advance(0);
    schedule.markChanged(db);
    await advance(500);
    expect(saves).toEqual([]);
    endTurn();
    await turn;
    await advance(100);
    expect(saves).toHaveLength(1);
  });

  it.each([
    ['the page is hidden', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves at once when %s', async (_label, leave) => {
    unlisten = flushWhenPageLeaves(schedule);
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    schedule.markChanged(db);
    await advance(0);
    schedule.markChanged(db);
    leave();
    await advance(0);
    // `nextAllowed` is 1000 after the first save, but `flush` starts the second without regard to
    // it.
    expect(saves).toEqual([0, 0]);
  });

  it('tells a refused save once, keeps it pending and tries again at the next change', async () => {
    refuse = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    schedule.markChanged(db);
    await advance(5000);
    // A refusal does not arm the timer again, so nothing happens until the next mark. This
    // schedule has no size lookup, so `refusedBytes` stays undefined and the mark at 5000 leads to
    // a real attempt.
    expect(saves).toEqual([0]);
    expect(schedule.pending()).toBe(true);
    expect(txState.savePendingDb).toBe(db);
    schedule.markChanged(db);
    await advance(5000);
    expect(saves).toEqual([0, 5000]);
    expect(statuses).toEqual([[FULL, false]]);

    refuse = undefined;
    schedule.markChanged(db);
    await advance(1000);
    expect(saves).toHaveLength(3);
    expect(schedule.pending()).toBe(false);
    expect(txState.savePendingDb).toBeUndefined();
  });

  it('does not export again while the image is no smaller than the refused one; a smaller one is saved', async () => {
    let size = 4_700_000;
    schedule.stop();
    schedule = imageSaveSchedule(save, () => size);
    refuse = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    schedule.markChanged(db);
    await advance(0);
    expect(saves).toEqual([0]);
    expect(localCopyNotice()).toBe(FULL);

    // The same size, then larger: no attempt, however many changes and however long.
    for (const next of [4_700_000, 4_800_000, 153_000_000]) {
      size = next;
      schedule.markChanged(db);
      await advance(3000);
    }
    // With a change still marked, `flush` starts a turn, but `saveChanged` compares 153,000,000
    // with the refused 4,700,000 and returns before calling `save`.
    await schedule.flush();
    expect(saves).toEqual([0]);
    expect(schedule.pending()).toBe(true);
    expect(txState.savePendingDb).toBe(db);
    // A save point meets the same rule, without an export.
    await expect(schedule.saveNow(db)).rejects.toThrow('image_save_refused');
    expect(saves).toEqual([0]);

    // Smaller, and the storage takes it.
    size = 3_000_000;
    refuse = undefined;
    schedule.markChanged(db);
    await advance(0);
    // The three waits of 3000 bring the clock to 9000, long past the gap, and 3,000,000 is below
    // the refused 4,700,000.
    expect(saves).toEqual([0, 9000]);
    expect(schedule.pending()).toBe(false);
    expect(txState.savePendingDb).toBeUndefined();
    expect(localCopyNotice()).toBe('');
    expect(statuses).toEqual([[FULL, false]]);
  });

  it('makes the opened page save once after its commits, not at each one', async () => {
    globalThis.gvRecovery = { state: 'ok', reason: null };
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    installImageSaver();
    await persistNow(db);
    await persistNow(db);
    // The commits only mark the change: the fake clock is not advanced, so the timer has not fired
    // and the flush makes the one write.
    expect(setItem).not.toHaveBeenCalled();
    await flushImageSave();
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['gv-replica']);
    setItem.mockRestore();
  });

  it('a write on a handle that is no longer the published one saves nothing over it', async () => {
    globalThis.gvRecovery = { state: 'ok', reason: null };
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    installImageSaver();
    globalThis.gvdb = { export: () => new Uint8Array() } as unknown as PageDatabase;
    try {
      // `db` is not the handle in `gvdb`, so the saver returns before marking it and the flush has
      // nothing to save.
      await persistNow(db);
      await flushImageSave();
      expect(setItem).not.toHaveBeenCalled();
    } finally {
      globalThis.gvdb = undefined;
      setItem.mockRestore();
    }
  });
});
