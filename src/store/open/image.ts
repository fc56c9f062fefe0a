// The stored image `gv-replica`: read once at the open, saved soon after commits (coalesced).
import { giveWay } from '../../base/give-way';
import { pageStorage } from '../../base/storage';
import { setImageSaver } from '../image-save';
import { queryAll } from '../statements';
import { canExport, type PageDatabase } from '../types';
import { b64InSlices, canSealImage, decrypt, encrypt, unb64 } from './image-crypto';
import {
  flushWhenPageLeaves,
  ImageRefused,
  type ImageSaveSchedule,
  imageSaveSchedule,
  pageIsLeaving,
} from './image-schedule';
import { recoveryState } from './recovery';

export const IMAGE_KEY = 'gv-replica';

/** What the open found under the image key. */
export type StoredImage =
  { kind: 'none' } | { kind: 'bytes'; bytes: Uint8Array } | { kind: 'unreadable'; reason: string };

/** The failure's message as the recovery reason, else "decrypt_failed". */
export function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'decrypt_failed';
}

/** The decrypted image; any failure (storage, base64, key, tag) makes it unreadable. */
export async function readStoredImage(): Promise<StoredImage> {
  try {
    const text: unknown = pageStorage()?.getItem(IMAGE_KEY) ?? null;
    if (text === null || text === '') return { kind: 'none' };
    if (typeof text !== 'string') return { kind: 'unreadable', reason: 'decrypt_failed' };
    return { kind: 'bytes', bytes: await decrypt(unb64(text)) };
  } catch (error) {
    return { kind: 'unreadable', reason: reasonOf(error) };
  }
}

/**
 * Saves are suspended while the stored image could not be read (it stays as it is until a full
 * reload has replaced the database) and while the gate holds the database back.
 */
function savesSuspended(): boolean {
  const state = recoveryState();
  return state === 'decrypt_failed' || state === 'org_identity_halt';
}

/** The size of the exported image in bytes: the engine's page count times its page size. */
export async function imageBytes(db: PageDatabase): Promise<number | undefined> {
  const first = async (pragma: string) => Number(Object.values((await queryAll(db, pragma))[0] ?? {})[0]);
  const size = (await first('PRAGMA page_count')) * (await first('PRAGMA page_size'));
  return Number.isFinite(size) ? size : undefined;
}

/** Lets the page handle a tap between the heavy steps of a save. */
export function yieldToPage(): Promise<void> {
  // A page that is going away may never run the next task: the save finishes in this one.
  return pageIsLeaving() ? Promise.resolve() : giveWay();
}

/**
 * The in-page image save: export, seal with a fresh IV (off the page's thread), encode and store
 * as base64, each heavy step a task of its own. A storage that refuses throws `ImageRefused`.
 */
export async function saveImage(db: PageDatabase): Promise<void> {
  if (!canExport(db) || savesSuspended() || !canSealImage()) return;
  const sealed = await encrypt(db.export());
  await yieldToPage();
  const text = await b64InSlices(sealed, yieldToPage);
  await yieldToPage();
  // The state may have changed meanwhile.
  if (savesSuspended()) return;
  const store = pageStorage();
  if (!store) throw new ImageRefused(new Error('image_storage_unavailable'));
  try {
    store.setItem(IMAGE_KEY, text);
  } catch (error) {
    throw new ImageRefused(error);
  }
}

/** The page run's save schedule, outliving renders and opens; replaced by the next install. */
let pageSchedule: { schedule: ImageSaveSchedule; unlisten: () => void } | undefined;

/** Installs the coalesced save of the in-page image: a commit marks it changed, a save follows. */
export function installImageSaver(): void {
  pageSchedule?.schedule.stop();
  pageSchedule?.unlisten();
  const schedule = imageSaveSchedule(saveImage, imageBytes);
  pageSchedule = { schedule, unlisten: flushWhenPageLeaves(schedule) };
  setImageSaver(
    (db) => {
      // A handle that a full reload has replaced never saves over the image of the published one.
      const published = globalThis.gvdb;
      if (published !== undefined && published !== db) return;
      schedule.markChanged(db);
    },
    (db) => schedule.saveNow(db),
  );
}

/** Saves a changed image now, as when the page is hidden. */
export function flushImageSave(): Promise<void> {
  return pageSchedule?.schedule.flush() ?? Promise.resolve();
}
