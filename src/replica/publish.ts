// The replica's window names: the counters for the store below it, the change feed, the pull, the
// full reload with its recovery and catch-up, and the sync turn. The sync turn also registers the
// online and offline handlers, the background timers and the live stream, once per page.

import { migrateLegacySeqKeys } from '../store/sync-state/legacy-seq';
import { applyChangeFeed } from './feed/apply';
import { CLIENT_KNOWN_EVENT_TYPES } from './feed/known-types';
import { claimTabLane } from './lane/page-lane';
import { raiseOpCounterToSentMark } from './op-numbers/op-numbers';
import { pullReplica } from './pull/pull';
import { runSyncCatchupV553Once } from './reload/catch-up-once';
import { recoverInterruptedBootstrap } from './reload/recover';
import { stagedRebootstrap } from './reload/staged';
import { startLiveSync } from './sync/live-sync';
import { startSyncTimers } from './sync/timers';
import { gvSyncTurn } from './sync/turn';
import { pullBecauseSomethingChanged } from './sync/turn-chain';
import { onOffline, onOnline } from './sync/turn-handlers';
import { gvSendCompletion, gvSendJobFinish } from './sync/turn-send';

export function publishCursor(): void {
  globalThis.gvMigrateLegacySeqKeys = migrateLegacySeqKeys;
  globalThis.gvRaiseOpCounter = raiseOpCounterToSentMark;
  globalThis.gvClaimTabLane = claimTabLane;
}

export function publishFeed(): void {
  globalThis.gvApplyChangeFeed = applyChangeFeed;
  globalThis.gvClientKnownEventTypes = CLIENT_KNOWN_EVENT_TYPES;
}

export function publishPull(): void {
  globalThis.gvPullReplica = pullReplica;
}

export function publishReload(): void {
  globalThis.gvStagedRebootstrap = stagedRebootstrap;
  globalThis.gvRecoverInterruptedBootstrap = recoverInterruptedBootstrap;
  globalThis.gvRunSyncCatchupV553Once = runSyncCatchupV553Once;
}

let registered = false;

export function publishSyncTurn(): void {
  globalThis.gvSyncTurn = gvSyncTurn;
  globalThis.gvPullAssignments = pullBecauseSomethingChanged;
  globalThis.gvSendJobFinish = gvSendJobFinish;
  globalThis.gvSendCompletion = gvSendCompletion;
  if (registered) return;
  registered = true;
  globalThis.addEventListener?.('online', () => void onOnline());
  globalThis.addEventListener?.('offline', onOffline);
  startSyncTimers();
  startLiveSync();
}

/** Every window name of the replica, in the order the boot relies on. */
export function publishReplica(): void {
  publishCursor();
  publishFeed();
  publishPull();
  publishReload();
  publishSyncTurn();
}
