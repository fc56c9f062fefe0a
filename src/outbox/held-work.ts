// Work that only this device holds in a plain browser: queued ops, photos not yet acknowledged and
// refused answers kept only here. There the key of the local copy lives in page memory, so a reload
// or a closed tab loses all of it; the native engine's database keeps it, so there it counts 0.
import { bridgeIsNative } from '../platform/bridge';
import { enqueueSqliteExclusive } from '../store/turn';
import { countDeviceOnlyRefusals } from './device-only';
import { refreshSyncChip } from './sync-chip';

/** Refused work held only on the device, recounted after each sync-state change. */
let refusedOnDevice = 0;
let recountRun = 0;

/** Recounts the refused work; a slower earlier count never replaces a later one. */
export async function recountRefused(): Promise<void> {
  const db = globalThis.gvdb;
  if (!db || bridgeIsNative()) return;
  const run = ++recountRun;
  const count = await countDeviceOnlyRefusals(db);
  if (run === recountRun) refusedOnDevice = count;
}

/** Queued ops and photos not yet acknowledged, from the last sync state (0 on the native engine). */
export function uploadsHeldOnlyHere(): number {
  if (bridgeIsNative()) return 0;
  const state = globalThis.__gvSyncState;
  return (Number(state?.pending) || 0) + (Number(state?.evidencePending) || 0);
}

/** What leaving now would lose, from the last counts (the browser's leave question must answer at once). */
export function workHeldOnlyHere(): number {
  if (bridgeIsNative()) return 0;
  return uploadsHeldOnlyHere() + refusedOnDevice;
}

/** The queued ops and photos read afresh, after every write already in the turn has ended. */
export async function countUploadsHeldOnlyHere(): Promise<number> {
  const db = globalThis.gvdb;
  if (!db || bridgeIsNative()) return 0;
  await enqueueSqliteExclusive(() => undefined);
  await refreshSyncChip(db);
  return uploadsHeldOnlyHere();
}

/** All work held only here read afresh: the uploads and the refused work. */
export async function countWorkHeldOnlyHere(): Promise<number> {
  if (!globalThis.gvdb || bridgeIsNative()) return 0;
  await countUploadsHeldOnlyHere();
  await recountRefused();
  return workHeldOnlyHere();
}
