// The browser's own leave-page question while ops or photos wait to be sent in a plain browser: there
// the key of the local copy lives in page memory, so a reload or a closed tab loses the unsent work.
import { bridgeIsNative } from '../platform/bridge';

/** True when leaving now would lose queued work: a plain browser with ops or photos pending. */
export function leavingLosesWork(): boolean {
  if (bridgeIsNative()) return false;
  const state = globalThis.__gvSyncState;
  return (Number(state?.pending) || 0) + (Number(state?.evidencePending) || 0) > 0;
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
