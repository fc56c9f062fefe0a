// The browser's own leave-page question while work waits only on the device in a plain browser.
import { recountHeldOnDevice, workHeldOnlyHere } from '../outbox/flush/held-work';
import { otherTabsOpen } from '../replica/lane/page-lane';
import { leaveAgreed } from '../shell/logout/logout';

export { recountHeldOnDevice };

/**
 * True when leaving now would lose work the technician has not already agreed to let go. While
 * another tab of the app is open the work goes there, so only the last tab asks.
 */
export function leavingLosesWork(): boolean {
  return !leaveAgreed() && workHeldOnlyHere() > 0 && !otherTabsOpen();
}

let wired = false;

export function wireLeaveQuestion(): void {
  if (wired || typeof globalThis.addEventListener !== 'function') return;
  wired = true;
  for (const name of ['gvdb-ready', 'gv-sync-state']) {
    globalThis.addEventListener(name, () => void recountHeldOnDevice());
  }
  globalThis.addEventListener('beforeunload', (event) => {
    if (!leavingLosesWork()) return;
    event.preventDefault();
    // older engines ask only when a return value is set
    (event as BeforeUnloadEvent).returnValue = '';
  });
}
