// The live pull chain (`gvPullAssignments`): the one entry through which the live stream, the
// timers and the screens ask for a pull. Requests made while a pass runs are served by one more
// pass; the steps appended for them then find nothing left to do.
import { sendWindowEvent } from '../../store/open/events';
import { syncedLabel } from '../../store/open/status';
import { setStatus } from '../../store/status';
import {
  cursorOrZero,
  deviceOffline,
  onAssignmentScreen,
  pageHidden,
  publishedDb,
  quietly,
} from '../turn-signals';
import { gvSyncTurn } from './turn';

export interface LivePullOptions {
  /** The next pass may run while the page is hidden. */
  allowHidden?: boolean;
  /** The next pass is a sync turn with a forced assignment reconcile. */
  forceReconcile?: boolean;
}

let livePullChain: Promise<void> = Promise.resolve();
let livePullAgain = false;
let livePullForceReconcile = false;
let pullWhileHidden = false;

async function pass(): Promise<boolean> {
  livePullAgain = false;
  const forced = livePullForceReconcile;
  livePullForceReconcile = false;
  if (deviceOffline() || !publishedDb() || (pageHidden() && !pullWhileHidden)) return false;
  pullWhileHidden = false;
  const before = await cursorOrZero(publishedDb());
  if (forced || onAssignmentScreen()) {
    const result = await quietly(() => gvSyncTurn({ reason: 'live_pull', forceReconcile: true }));
    if (result?.ok === true) setStatus(syncedLabel(publishedDb()), true);
    return true;
  }
  const db = publishedDb();
  const pull = globalThis.gvPullReplica;
  const ok = typeof pull === 'function' && (await quietly(() => pull(db))) === true;
  // A failed pull has reported its own text.
  if (!ok) return false;
  setStatus(syncedLabel(publishedDb()), true);
  if ((await cursorOrZero(publishedDb())) > before) sendWindowEvent('gv-synced', { ok: true });
  return true;
}

async function step(): Promise<void> {
  while (livePullAgain) {
    if (!(await pass())) return;
  }
}

/** Asks for a pull; resolves (never rejects, no value) when the chain has served it. */
export function pullBecauseSomethingChanged(options?: LivePullOptions): Promise<void> {
  if (options?.allowHidden) pullWhileHidden = true;
  if (options?.forceReconcile) livePullForceReconcile = true;
  livePullAgain = true;
  livePullChain = livePullChain.then(step).catch(() => undefined);
  return livePullChain;
}

/** For tests: an idle chain with no request waiting. */
export function resetLivePullChain(): void {
  livePullChain = Promise.resolve();
  livePullAgain = false;
  livePullForceReconcile = false;
  pullWhileHidden = false;
}
