// Publishes the local database's window names: `gvStartLocalDb`, the default `gvRecovery` and the
// store API, then starts the open unless the page holds the boot for its own boot script.
import { boot, type LocalDbDeps } from './open/open-db';
import { ensureRecoveryDefault } from './open/recovery';
import { publishStoreApi } from './publish';

export function publishLocalDb(deps: LocalDbDeps = {}): void {
  ensureRecoveryDefault();
  publishStoreApi();
  let started: Promise<void> | undefined;
  const start = (): Promise<void> => {
    started ??= boot(deps);
    return started;
  };
  globalThis.gvStartLocalDb = start;
  if (globalThis.gvHoldBoot) return;
  const doc = globalThis.document;
  if (doc?.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => void start(), { once: true });
  } else {
    void start();
  }
}
