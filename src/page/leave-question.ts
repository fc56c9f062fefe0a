// The browser's own leave-page question while work waits only on the device in a plain browser:
// there the key of the local copy lives in page memory, so a reload or a closed tab loses it.
import { countDeviceOnlyRefusals } from '../outbox/device-only';
import { bridgeIsNative } from '../platform/bridge';

/** Refused work held only on the device, recounted after each sync-state change (the question is asked at once). */
let refusedOnDevice = 0;
let recountRun = 0;

/** The recount the sync-state events start; awaited, the next question counts what it found. */
export async function recountRefused(): Promise<void> {
  const db = globalThis.gvdb;
  if (!db || bridgeIsNative()) return;
  const run = ++recountRun;
  const count = await countDeviceOnlyRefusals(db);
  // a slower earlier count never replaces a later one
  if (run === recountRun) refusedOnDevice = count;
}

/** True when leaving now would lose work: a plain browser with ops or photos pending, or refused work kept only here. */
export function leavingLosesWork(): boolean {
  if (bridgeIsNative()) return false;
  const state = globalThis.__gvSyncState;
  const pending = (Number(state?.pending) || 0) + (Number(state?.evidencePending) || 0);
  return pending + refusedOnDevice > 0;
}

let wired = false;

export function wireLeaveQuestion(): void {
  if (wired || typeof globalThis.addEventListener !== 'function') return;
  wired = true;
  for (const name of ['gvdb-ready', 'gv-sync-state']) {
    globalThis.addEventListener(name, () => void recountRefused());
  }
  globalThis.addEventListener('beforeunload', (event) => {
    if (!leavingLosesWork()) return;
    event.preventDefault();
    // older engines ask only when a return value is set
    (event as BeforeUnloadEvent).returnValue = '';
  });
}
