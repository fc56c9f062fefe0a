// The coalesced image save. The image key lives in page memory, so the next page run cannot read
// the image anyway: a write only marks the image changed, and one save follows the write burst,
// once no turn is running, at most about once a second, and at once when the page is hidden or
// goes away. A refused save (full storage) is told once, and not tried again while the database
// is no smaller than the image that was refused: its size is known before any export.
import { setStatus } from '../status';
import { currentExclusiveOwner, enqueueSqliteExclusive } from '../turn';
import { txState } from '../tx-state';
import type { PageDatabase } from '../types';
import { sendWindowEvent } from './events';

/** The least time between the end of a save and the start of the next. */
export const SAVE_GAP_MS = 1_000;
/** How long a due save waits for a running turn before it looks again. */
export const IDLE_RECHECK_MS = 50;

export const IMAGE_SAVE_STATUS = {
  storageFull:
    'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.',
  refused:
    'Lokal kopi ble ikke lagret i nettleseren. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.',
} as const;

/** Sent with {text} when the notice about the stored copy changes ("" once a save works again). */
export const LOCAL_COPY_EVENT = 'gv-local-copy';

/** The storage refused the image, or would refuse it: it is no smaller than one it refused. */
export class ImageRefused extends Error {
  constructor(readonly refusal: unknown) {
    super('image_save_refused');
    this.name = 'ImageRefused';
  }
}

export function isImageRefused(error: unknown): error is ImageRefused {
  return error instanceof ImageRefused;
}

function isQuotaError(error: unknown): boolean {
  const cause = isImageRefused(error) ? error.refusal : error;
  const name = (cause as { name?: unknown } | null)?.name;
  const message = cause instanceof Error ? cause.message : String(cause);
  return name === 'QuotaExceededError' || /quota/i.test(message);
}

let notice = '';

/** What the technician is told about the stored copy; "" while saves work. */
export function localCopyNotice(): string {
  return notice;
}

function setNotice(text: string): void {
  if (text === notice) return;
  notice = text;
  sendWindowEvent(LOCAL_COPY_EVENT, { text });
}

/** The image's size in bytes, read from the engine without an export; undefined when unknown. */
export type ImageSize = (db: PageDatabase) => Promise<number | undefined> | number | undefined;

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
  sizeOf: ImageSize = () => undefined,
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
  // The size of the last image the storage refused: one no smaller is not even exported.
  let refusedBytes: number | undefined;

  async function sizeQuietly(db: PageDatabase): Promise<number | undefined> {
    try {
      const size = await sizeOf(db);
      return typeof size === 'number' && Number.isFinite(size) ? size : undefined;
    } catch {
      return undefined;
    }
  }

  function wouldBeRefused(size: number | undefined): boolean {
    return refusedBytes !== undefined && size !== undefined && size >= refusedBytes;
  }

  function noteSaved(): void {
    refusedBytes = undefined;
    told = false;
    setNotice('');
  }

  function noteRefused(size: number | undefined, error: unknown): void {
    refused = true;
    // Without a size the next change tries again, as before.
    refusedBytes = size;
    if (told) return;
    told = true;
    const text = isQuotaError(error) ? IMAGE_SAVE_STATUS.storageFull : IMAGE_SAVE_STATUS.refused;
    setStatus(text, false);
    setNotice(text);
  }

  /** Exports and stores; a failure is noted as a refusal and thrown. */
  async function store(db: PageDatabase, size: number | undefined): Promise<void> {
    try {
      await save(db);
    } catch (error) {
      noteRefused(size, error);
      throw error;
    }
    noteSaved();
  }

  async function saveChanged(): Promise<void> {
    const db = changed;
    if (!db) return;
    const size = await sizeQuietly(db);
    if (wouldBeRefused(size)) {
      // Kept changed, not tried again before the next change finds the database smaller.
      refused = true;
      txState.savePendingDb = db;
      return;
    }
    changed = undefined;
    const start = now();
    try {
      await store(db, size);
      if (txState.savePendingDb === db) txState.savePendingDb = undefined;
    } catch {
      // Keep the change, unless a newer one came meanwhile.
      changed ??= db;
      txState.savePendingDb = db;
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
        const size = await sizeQuietly(db);
        if (wouldBeRefused(size)) throw new ImageRefused(new Error('image_larger_than_refused'));
        await store(db, size);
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

let leaving = false;

/** The page is hidden or going away: a save then runs to its end without giving way. */
export function pageIsLeaving(): boolean {
  return leaving || globalThis.document?.visibilityState === 'hidden';
}

/** Saves at once when the page is hidden or goes away (the save is then already due). */
export function flushWhenPageLeaves(schedule: ImageSaveSchedule): () => void {
  const doc = globalThis.document;
  const onHidden = () => {
    if (doc?.visibilityState === 'hidden') void schedule.flush();
  };
  const onLeave = () => {
    leaving = true;
    void schedule.flush();
  };
  // A page brought back from the back-forward cache runs on.
  const onShow = () => {
    leaving = false;
  };
  doc?.addEventListener('visibilitychange', onHidden);
  globalThis.addEventListener?.('pagehide', onLeave);
  globalThis.addEventListener?.('pageshow', onShow);
  return () => {
    doc?.removeEventListener('visibilitychange', onHidden);
    globalThis.removeEventListener?.('pagehide', onLeave);
    globalThis.removeEventListener?.('pageshow', onShow);
  };
}
