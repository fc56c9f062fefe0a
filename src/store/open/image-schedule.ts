// The coalesced image save. The image key lives in page memory, so the next page run cannot read
// the image anyway: a write only marks the image changed, and one save follows the write burst,
// once no turn is running, at most about once a second, and at once when the page is hidden or
// goes away. A refused save (full storage) is told once and tried again at the next change.
import { setStatus } from '../status';
import { currentExclusiveOwner, enqueueSqliteExclusive } from '../turn';
import { txState } from '../tx-state';
import type { PageDatabase } from '../types';

/** The least time between the end of a save and the start of the next. */
export const SAVE_GAP_MS = 1_000;
/** How long a due save waits for a running turn before it looks again. */
export const IDLE_RECHECK_MS = 50;

export const IMAGE_SAVE_STATUS = {
  storageFull:
    'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk ved neste endring.',
  refused:
    'Lokal kopi ble ikke lagret i nettleseren. Arbeidet ditt er i minnet; nytt forsøk ved neste endring.',
} as const;

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  return name === 'QuotaExceededError' || /quota/i.test(message);
}

export interface ImageSaveSchedule {
  /** Marks the image of `db` changed; its save follows later. */
  markChanged(db: PageDatabase): void;
  /** Saves a changed image now (in a turn of its own) and resolves when no save is left running. */
  flush(): Promise<void>;
  /** Saves `db` at once, inside the caller's turn; a refusal throws. Any earlier mark is covered. */
  saveNow(db: PageDatabase): Promise<void>;
  /** Whether a change is not yet in a saved image. */
  pending(): boolean;
  /** Stops the timer and forgets the change (a new opener's schedule takes over). */
  stop(): void;
}

export function imageSaveSchedule(
  save: (db: PageDatabase) => Promise<void>,
  now: () => number = () => Date.now(),
): ImageSaveSchedule {
  let changed: PageDatabase | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> | undefined;
  // The next save waits a second after the last one ended, and at least as long as it took: a
  // large image never keeps the turn busy more than half the time.
  let nextAllowed = Number.NEGATIVE_INFINITY;
  // A refused save waits for the next change; the refusal is told once until a save works.
  let refused = false;
  let told = false;

  async function saveChanged(): Promise<void> {
    const db = changed;
    if (!db) return;
    changed = undefined;
    const start = now();
    try {
      await save(db);
      if (txState.savePendingDb === db) txState.savePendingDb = undefined;
      told = false;
    } catch (error) {
      // Keep the change, unless a newer one came meanwhile.
      changed ??= db;
      refused = true;
      txState.savePendingDb = db;
      if (!told) {
        told = true;
        setStatus(isQuotaError(error) ? IMAGE_SAVE_STATUS.storageFull : IMAGE_SAVE_STATUS.refused, false);
      }
    } finally {
      const end = now();
      nextAllowed = end + Math.max(SAVE_GAP_MS, end - start);
    }
  }

  function start(): Promise<void> {
    clearTimer();
    running ??= enqueueSqliteExclusive(saveChanged).finally(() => {
      running = undefined;
      if (changed && !refused) arm(0);
    });
    return running;
  }

  function clearTimer(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function arm(wait: number): void {
    if (timer !== undefined || running) return;
    timer = setTimeout(
      () => {
        timer = undefined;
        if (!changed) return;
        // A turn is still writing: the burst is not over.
        if (currentExclusiveOwner() !== undefined) arm(IDLE_RECHECK_MS);
        else void start();
      },
      Math.max(wait, nextAllowed - now()),
    );
  }

  return {
    markChanged(db) {
      changed = db;
      refused = false;
      arm(0);
    },
    async flush() {
      if (running) await running;
      if (changed) await start();
    },
    async saveNow(db) {
      clearTimer();
      // One stored image: this save holds every change so far, also of a handle it replaces.
      changed = undefined;
      try {
        await save(db);
      } catch (error) {
        changed = db;
        throw error;
      }
      refused = false;
    },
    pending: () => changed !== undefined || running !== undefined,
    stop() {
      clearTimer();
      changed = undefined;
    },
  };
}

/** Saves at once when the page is hidden or goes away (the save is then already due). */
export function flushWhenPageLeaves(schedule: ImageSaveSchedule): () => void {
  const doc = globalThis.document;
  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') void schedule.flush();
  };
  const onLeave = () => void schedule.flush();
  doc?.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', onLeave);
  return () => {
    doc?.removeEventListener('visibilitychange', onHidden);
    globalThis.removeEventListener?.('pagehide', onLeave);
  };
}
