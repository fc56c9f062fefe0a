// Work that only this device holds in a plain browser: queued ops, photos not yet acknowledged,
// place covers and floor drawings waiting for upload, and refused answers kept only here. There
// the key of the local copy lives in page memory, so a reload or a closed tab loses all of it; the
// native engine's database keeps it, so there it counts 0.
import { bridgeIsNative } from '../../platform/bridge';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { refreshSyncChip } from '../conflicts/sync-chip';
import { countOf } from '../pending-work';
import { countDeviceOnlyRefusals } from '../refused/device-only';

/** Refused work and waiting place media held only on the device, recounted after each change. */
let refusedOnDevice = 0;
let placeMediaOnDevice = 0;
let recountRun = 0;

/** Covers and drawings waiting for upload; a queue not made yet (or unreadable) counts 0. */
async function countPlaceMedia(db: DbHandle): Promise<number> {
  const [covers, drawings] = await Promise.all([
    countOf(db, 'SELECT COUNT(*) AS n FROM location_cover_queue'),
    countOf(db, 'SELECT COUNT(*) AS n FROM location_drawing_queue'),
  ]);
  return (covers ?? 0) + (drawings ?? 0);
}

/** Recounts the refused work and the waiting place media; a slower earlier count never replaces a later one. */
export async function recountHeldOnDevice(): Promise<void> {
  const db = globalThis.gvdb;
  if (!db || bridgeIsNative()) return;
  const run = ++recountRun;
  const [refused, media] = await Promise.all([countDeviceOnlyRefusals(db), countPlaceMedia(db)]);
  if (run !== recountRun) return;
  refusedOnDevice = refused;
  placeMediaOnDevice = media;
}

/** Queued ops, photos and place media not yet at the office, from the last counts (0 on the native engine). */
export function uploadsHeldOnlyHere(): number {
  if (bridgeIsNative()) return 0;
  const state = globalThis.__gvSyncState;
  return (Number(state?.pending) || 0) + (Number(state?.evidencePending) || 0) + placeMediaOnDevice;
}

/** What leaving now would lose, from the last counts (the browser's leave question must answer at once). */
export function workHeldOnlyHere(): number {
  if (bridgeIsNative()) return 0;
  return uploadsHeldOnlyHere() + refusedOnDevice;
}

/** All work held only here read afresh, after every write already in the turn has ended. */
async function recountAll(): Promise<boolean> {
  const db = globalThis.gvdb;
  if (!db || bridgeIsNative()) return false;
  await enqueueSqliteExclusive(() => undefined);
  await refreshSyncChip(db);
  await recountHeldOnDevice();
  return true;
}

/** The queued ops, photos and place media read afresh. */
export async function countUploadsHeldOnlyHere(): Promise<number> {
  return (await recountAll()) ? uploadsHeldOnlyHere() : 0;
}

/** All work held only here read afresh: the uploads and the refused work. */
export async function countWorkHeldOnlyHere(): Promise<number> {
  return (await recountAll()) ? workHeldOnlyHere() : 0;
}
