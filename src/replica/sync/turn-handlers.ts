// The window's online and offline handlers of the sync layer, with their status texts.
import { sendWindowEvent } from '../../store/open/events';
import { syncedLabel } from '../../store/open/status';
import { setStatus } from '../../store/status';
import { publishedDb, quietly } from '../turn-signals';

export const NETWORK_STATUS = {
  onlineSyncing: 'På nett · synker…',
  onlineFailed: 'På nett · synk feilet — prøver igjen snart',
  offline: 'Frakoblet · jobber mot lokal kopi',
} as const;

/** Catalogues, then flush and media uploads (a failure skips the rest of these), then the pull. */
export async function onOnline(): Promise<void> {
  setStatus(NETWORK_STATUS.onlineSyncing, true);
  const db = publishedDb();
  if (!db) return;
  await quietly(() => globalThis.gvRefreshFieldCatalogues?.(db));
  await quietly(async () => {
    await globalThis.gvFlushOutbox?.();
    await globalThis.gvFlushLocationCovers?.();
    await globalThis.gvFlushLocationDrawings?.();
    await globalThis.gvFlushEvidence?.();
  });
  try {
    const pull = globalThis.gvPullReplica;
    // Without a pull nothing was brought level: never a success.
    const outcome = typeof pull === 'function' ? await pull({ forceReconcile: true }) : false;
    if (outcome !== false) {
      setStatus(syncedLabel(db), true);
      sendWindowEvent('gv-synced', { ok: true });
      return;
    }
  } catch {
    // reported below
  }
  setStatus(NETWORK_STATUS.onlineFailed, false);
  sendWindowEvent('gv-synced', { ok: false });
}

export function onOffline(): void {
  setStatus(NETWORK_STATUS.offline, false);
}
