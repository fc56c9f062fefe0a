// What a fresh start does once the handle is published: the background services, `gvdb-ready`,
// then the first pull when online. Nothing here is waited for.

import type { OrgGateResult } from '../org-gate/types';
import { setStatus } from '../status';
import type { DbHandle } from '../types';
import { sendWindowEvent } from './events';
import { recoveryState } from './recovery';
import { OPEN_STATUS, syncedLabel } from './status';

/** Starts `run` without waiting; its failure, also a synchronous one, is ignored. */
function startQuietly(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored
  }
}

function online(): boolean {
  return globalThis.navigator?.onLine !== false;
}

async function firstPull(pull: NonNullable<typeof globalThis.gvPullReplica>, db: DbHandle): Promise<void> {
  let ok = false;
  try {
    ok = (await pull(db)) === true;
  } catch {
    ok = false;
  }
  globalThis.__gvLastSyncOk = ok;
  if (ok) setStatus(syncedLabel(globalThis.gvdb ?? db), true);
  else setStatus(OPEN_STATUS.syncFailed, false);
  sendWindowEvent('gv-synced', { ok });
}

export function startAfterPublish(db: DbHandle, gate: OrgGateResult): void {
  startQuietly(() => globalThis.gvRefreshChecklistBundlesOnce?.(db));
  startQuietly(() => globalThis.gvDrainSyncNotes?.(db));
  startQuietly(async () => {
    try {
      await globalThis.gvAutoResolveConflicts?.();
    } finally {
      await globalThis.gvRefreshSyncChip?.(db);
    }
  });
  sendWindowEvent('gvdb-ready', { db, orgGate: gate });
  if (!online()) {
    setStatus(
      recoveryState() === 'decrypt_failed' ? OPEN_STATUS.offlineRecoveryWaits : OPEN_STATUS.offline,
      false,
    );
    return;
  }
  setStatus(OPEN_STATUS.onlineSyncing, true);
  startQuietly(() => globalThis.gvRefreshFieldCatalogues?.(db));
  const pull = globalThis.gvPullReplica;
  if (typeof pull === 'function') startQuietly(() => firstPull(pull, db));
}
