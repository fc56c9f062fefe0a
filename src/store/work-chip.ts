// The work chip in the toolbar: "Error" for a stop-work condition, else the network state.

export const WORK_CHIP_ID = 'gv-net';

export type WorkChipState = 'error' | 'offline' | 'online';

export const WORK_CHIP: Readonly<Record<WorkChipState, { className: string; text: string }>> = {
  error: { className: 'sync-chip bad', text: 'Error' },
  offline: { className: 'sync-chip off', text: 'Offline' },
  online: { className: 'sync-chip ok', text: 'Online' },
};

/** Whether the lease's local mirror reports the device revoked or locked; an unreadable lease counts as not. */
export function leaseStopsWork(): boolean {
  try {
    const state = globalThis.GlimtvaktLease?.getLocalState?.();
    return state?.revoked === true || state?.locked === true;
  } catch {
    return false;
  }
}

function browserOnline(): boolean {
  return globalThis.navigator?.onLine !== false;
}

/** The chip's state by the shared rule; the toolbar paints with the same one. */
export function workChipState(): WorkChipState {
  const workError = globalThis.__gvWorkError;
  if ((typeof workError === 'string' && workError !== '') || leaseStopsWork()) return 'error';
  return browserOnline() ? 'online' : 'offline';
}

/** Repaints the chip in place; nothing when the page has none. */
export function refreshWorkChip(): void {
  const chip = globalThis.document?.getElementById(WORK_CHIP_ID);
  if (!chip) return;
  const look = WORK_CHIP[workChipState()];
  chip.className = look.className;
  chip.textContent = look.text;
}
