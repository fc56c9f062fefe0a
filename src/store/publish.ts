// The store's window names: the statement and transaction primitives, the server call, the work chip, the
// organisation gate, `gvStartLocalDb` with the default `gvRecovery`; then the open starts unless
// the page holds the boot for its own boot script.
import { boot, type LocalDbDeps } from './open/open-db';
import { ensureRecoveryDefault } from './open/recovery';
import { resetReplicaIfOrgChanged } from './org-gate/gate';
import { quarantineOutboxForOrg } from './org-gate/hold';
import { restoreOutboxHoldForOrg } from './org-gate/restore';
import { gvCall } from './server-call';
import { gvExec, gvQueryAll } from './statements';
import { persist, runOutboxStatements } from './transactions';
import { refreshWorkChip } from './work-chip';

export function publishStoreApi(): void {
  globalThis.gvExec = gvExec;
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvRunOutboxStatements = runOutboxStatements;
  globalThis.gvPersist = persist;
  globalThis.gvCall = gvCall;
}

export function publishWorkChip(): void {
  globalThis.gvRefreshWorkChip = refreshWorkChip;
}

/** The gate's window names; only the opener and tests call them. */
export function publishOrgGate(): void {
  globalThis.gvResetReplicaIfOrgChanged = resetReplicaIfOrgChanged;
  globalThis.gvQuarantineOutboxForOrg = quarantineOutboxForOrg;
  globalThis.gvRestoreOutboxHoldForOrg = restoreOutboxHoldForOrg;
}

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

/** Every window name of the store; the local database last, since its open calls the others. */
export function publishStore(deps: LocalDbDeps = {}): void {
  publishWorkChip();
  publishOrgGate();
  publishLocalDb(deps);
}
