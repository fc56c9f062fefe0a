// The sync turn: flush, photo flush, pull with a forced assignment reconcile, tell the screens,
// then the work reconcile. One turn at a time; a request during a turn queues exactly one more.
import { sendWindowEvent } from '../../store/open/events';
import { lastReconcileResult } from '../pull/reconcile';
import { setSyncTurnInFlight, syncTurnInFlight } from '../pull/state';
import type { SyncTurnOptions, SyncTurnResult } from '../pull/types';
import { cursorOrZero, deviceOffline, publishedDb, quietly, startQuietly } from '../turn-signals';

export const SYNC_TURN_RERUN_MS = 30;

function lastReconcile(): { changed?: boolean; at?: number } {
  return lastReconcileResult() ?? {};
}

function reasonOf(options: SyncTurnOptions | undefined, fallback: string): string {
  const reason = options?.reason;
  return typeof reason === 'string' && reason ? reason : fallback;
}

async function runTurn(options: SyncTurnOptions | undefined): Promise<SyncTurnResult> {
  const db = publishedDb();
  if (!db || deviceOffline()) {
    const result: SyncTurnResult = { ok: false, changed: false, reason: reasonOf(options, 'offline') };
    sendWindowEvent('gv-sync-converged', result);
    return result;
  }
  let ok = false;
  const notedAt = Number(lastReconcile().at) || 0;
  try {
    await quietly(() => globalThis.gvFlushOutbox?.());
    await quietly(() => globalThis.gvFlushEvidence?.());
    const pull = globalThis.gvPullReplica;
    // Without a pull nothing was brought level: never a success.
    if (typeof pull === 'function') ok = (await pull({ forceReconcile: true, rerunTurn: true })) !== false;
  } catch {
    ok = false;
  }
  const after = lastReconcile();
  const changed = after.changed === true || (Number(after.at) || 0) > notedAt;
  // A full reload may have published a new handle; its cursor is the one that counts.
  const afterSeq = await cursorOrZero(publishedDb() ?? db);
  const result: SyncTurnResult = { ok, changed, afterSeq, reason: reasonOf(options, 'sync_turn') };
  sendWindowEvent('gv-sync-converged', result);
  if (ok) {
    sendWindowEvent('gv-synced', { ok: true, via: 'sync_turn' });
    // Queue and replica are level: the answers themselves are compared with the office next.
    startQuietly(() => globalThis.gvReconcileWork?.());
  }
  return result;
}

function failedResult(options: SyncTurnOptions | undefined): SyncTurnResult {
  return { ok: false, changed: false, afterSeq: 0, reason: reasonOf(options, 'sync_turn') };
}

/** The sync turn; never rejects. A call while a turn runs gets the running turn. */
export function gvSyncTurn(options?: SyncTurnOptions): Promise<SyncTurnResult> {
  const running = syncTurnInFlight();
  if (running) {
    if (options?.forceReconcile) globalThis.__gvPullForceReconcilePending = true;
    globalThis.__gvSyncTurnAgain = true;
    return running;
  }
  let settle!: (result: SyncTurnResult) => void;
  const turn = new Promise<SyncTurnResult>((resolve) => {
    settle = resolve;
  });
  // Set before the first wait, so two callers in the same moment share one turn.
  setSyncTurnInFlight(turn);
  const finish = (result: SyncTurnResult) => {
    if (syncTurnInFlight() === turn) setSyncTurnInFlight(undefined);
    if (globalThis.__gvSyncTurnAgain) {
      globalThis.__gvSyncTurnAgain = false;
      setTimeout(
        () => startQuietly(() => gvSyncTurn({ reason: 'queued', forceReconcile: true })),
        SYNC_TURN_RERUN_MS,
      );
    }
    settle(result);
  };
  runTurn(options).then(finish, () => finish(failedResult(options)));
  return turn;
}
