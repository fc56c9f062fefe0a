// The sync chip's state: counts of waiting work and open conflicts with their label, kept in
// `__gvSyncState` and sent as `gv-sync-state`.
import { sendWindowEvent } from '../../store/open/events';
import type { DbHandle } from '../../store/types';
import { countPendingWork } from '../pending-work';
import { SYNC_LABELS } from '../texts';
import type { SyncState } from '../types';
import { countActionableConflicts } from './sweeps';

export const SYNC_STATE_EVENT = 'gv-sync-state';

export function syncLabel(state: Omit<SyncState, 'label'>): string {
  if (state.conflicts > 0) return SYNC_LABELS.conflict;
  if (state.pending + state.evidencePending > 0) return SYNC_LABELS.waiting;
  return SYNC_LABELS.synced;
}

function publishState(state: SyncState): void {
  globalThis.__gvSyncState = state;
  sendWindowEvent(SYNC_STATE_EVENT, { ...state });
}

/** True from a flush's reachability check until the run ends: the label stays "Synkroniserer". */
let flushSyncing = false;

/** Recounts from the database; a count that cannot be read is 0; never fails. */
export async function refreshSyncChip(db: DbHandle | undefined): Promise<void> {
  try {
    if (!db) return;
    const counts = await countPendingWork(db);
    let conflicts = 0;
    try {
      conflicts = await countActionableConflicts(db);
    } catch {
      conflicts = 0;
    }
    const state = { ...counts, conflicts };
    publishState({ ...state, label: flushSyncing ? SYNC_LABELS.syncing : syncLabel(state) });
  } catch {
    // the chip keeps its last state
  }
}

/** A flush past its reachability check: the label says so, the counts stay. */
export function markSyncing(): void {
  flushSyncing = true;
  const last = globalThis.__gvSyncState;
  publishState({
    pending: last?.pending ?? 0,
    evidencePending: last?.evidencePending ?? 0,
    conflicts: last?.conflicts ?? 0,
    label: SYNC_LABELS.syncing,
  });
}

/** A flush run ended, whichever way: the label and counts say what is left. */
export async function endSyncing(db: DbHandle | undefined): Promise<void> {
  if (!flushSyncing) return;
  flushSyncing = false;
  await refreshSyncChip(db);
}
