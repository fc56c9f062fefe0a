// Publishes the sync turn, the live pull chain and the send-and-tell entries, and registers the
// online and offline handlers, the background timers and the live stream. Once per page; there
// is no stop step.
import { startLiveSync } from './live-sync';
import { startSyncTimers } from './timers';
import { gvSyncTurn } from './turn';
import { pullBecauseSomethingChanged } from './turn-chain';
import { onOffline, onOnline } from './turn-handlers';
import { gvSendCompletion, gvSendJobFinish } from './turn-send';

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
