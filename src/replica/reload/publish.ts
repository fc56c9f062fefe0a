// The window names of the full reload, its recovery and the one-shot catch-up.
import { runSyncCatchupV553Once } from './catch-up-once';
import { recoverInterruptedBootstrap } from './recover';
import { stagedRebootstrap } from './staged';

export function publishReload(): void {
  globalThis.gvStagedRebootstrap = stagedRebootstrap;
  globalThis.gvRecoverInterruptedBootstrap = recoverInterruptedBootstrap;
  globalThis.gvRunSyncCatchupV553Once = runSyncCatchupV553Once;
}
