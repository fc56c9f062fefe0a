// The browser's own leave-page question while the outbox holds ops in a plain browser: there the
// key of the local copy lives in page memory, so a reload or a closed tab loses the unsent work.
import { bridgeIsNative } from '../platform/bridge';

/** True when leaving now would lose queued ops: a plain browser and a sync state with ops pending. */
export function leavingLosesWork(): boolean {
  if (bridgeIsNative()) return false;
  return (Number(globalThis.__gvSyncState?.pending) || 0) > 0;
}

let wired = false;

export function wireLeaveQuestion(): void {
  if (wired || typeof globalThis.addEventListener !== 'function') return;
  wired = true;
  globalThis.addEventListener('beforeunload', (event) => {
    if (!leavingLosesWork()) return;
    event.preventDefault();
    // older engines ask only when a return value is set
    (event as BeforeUnloadEvent).returnValue = '';
  });
}
