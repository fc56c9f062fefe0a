// Opens the local database once per page: native encrypted connection or in-page engine, schema
// and migration, the interrupted-reload repair, the organisation gate, and only then publication.
import { storageRemove } from '../../base/storage';
import { bridgeIsNative } from '../../platform/bridge';
import { isNativeShellMode } from '../../platform/shell-mode';
import { ensureCurrentSchema } from '../migrate';
import { nativeSqlitePlugin } from '../native-cap';
import { resetReplicaIfOrgChanged } from '../org-gate/gate';
import { type OrgGateResult, orgGateFailure, orgGateHaltStatus, orgGateHalts } from '../org-gate/types';
import { closeDatabase } from '../statements';
import { setStatus } from '../status';
import { type DbHandle, errorMessage } from '../types';
import { startAfterPublish } from './after';
import { OPEN_HALTED_EVENT, sendWindowEvent } from './events';
import { openNativeWithTries } from './native';
import { openPageDatabase, type PageEngineLoader } from './page';
import { setRecovery } from './recovery';
import { OPEN_STATUS } from './status';

/** Storage key of a passphrase that an earlier version kept in clear; removed at every open. */
export const LEGACY_SQLCIPHER_SECRET_KEY = 'gv-sqlcipher-secret';

export interface LocalDbDeps {
  /** The in-page engine's loader; a page without one has no in-page database. */
  loadEngine?: PageEngineLoader;
}

function removeLegacySecret(): void {
  storageRemove('localStorage', LEGACY_SQLCIPHER_SECRET_KEY);
}

function isNativePage(): boolean {
  if (bridgeIsNative()) return true;
  try {
    return isNativeShellMode(globalThis.GlimtvaktNative?.mode);
  } catch {
    return false;
  }
}

function reasonOr(error: unknown, fallback: string): string {
  return (error === undefined ? '' : errorMessage(error)) || fallback;
}

async function passOrgGate(db: DbHandle): Promise<OrgGateResult> {
  try {
    const result = await resetReplicaIfOrgChanged(db);
    if (typeof result === 'object' && result !== null) return result;
    return orgGateFailure(undefined);
  } catch (error) {
    return orgGateFailure(error);
  }
}

function halt(gate: OrgGateResult): void {
  globalThis.gvdb = undefined;
  const reason = typeof gate.reason === 'string' && gate.reason ? gate.reason : 'org_identity_halt';
  setRecovery('org_identity_halt', reason);
  setStatus(orgGateHaltStatus(gate), false);
  sendWindowEvent(OPEN_HALTED_EVENT, gate);
}

/** The database of this page, native or in-page; undefined when the open has ended without one. */
async function openEngine(deps: LocalDbDeps): Promise<DbHandle | undefined> {
  const nativePage = isNativePage();
  let lastError: unknown;
  if (nativeSqlitePlugin()) {
    const outcome = await openNativeWithTries();
    if (outcome.handle) return outcome.handle;
    lastError = outcome.lastError;
  }
  if (nativePage) {
    // Never the in-page engine here: a native failure must not show as an unreadable image.
    setRecovery('native_sqlcipher_open_failed', reasonOr(lastError, 'native_open_failed'));
    setStatus(OPEN_STATUS.encryptedOpenFailed, false);
    return undefined;
  }
  return openPageDatabase(deps.loadEngine);
}

let warming: Promise<void> | undefined;

/**
 * Readies the in-page engine while the page waits for the technician (the sign-in form, the client
 * picker): the engine loads and the schema runs once on a throwaway database, so the open's own
 * schema run finds the engine's code compiled. Nothing where the open takes the native engine;
 * never fails (the open loads the engine itself and reports its own failure).
 */
export function warmPageEngine(deps: LocalDbDeps = {}): Promise<void> {
  const load = deps.loadEngine;
  if (typeof load !== 'function' || nativeSqlitePlugin() || isNativePage()) return Promise.resolve();
  warming ??= (async () => {
    try {
      const scratch = new (await load()).Database();
      try {
        await ensureCurrentSchema(scratch);
      } finally {
        closeDatabase(scratch);
      }
    } catch {
      // the open tries again
    }
  })();
  return warming;
}

export async function openLocalDatabase(deps: LocalDbDeps = {}): Promise<void> {
  removeLegacySecret();
  const db = await openEngine(deps);
  if (!db) return;
  // The handle is still private to the open: schema and migration need no turn.
  await ensureCurrentSchema(db);
  await globalThis.gvRecoverInterruptedBootstrap?.(db);
  const gate = await passOrgGate(db);
  globalThis.__gvOrgGate = gate;
  if (orgGateHalts(gate)) {
    halt(gate);
    return;
  }
  try {
    await globalThis.gvMigrateLegacySeqKeys?.(db);
  } catch {
    // the legacy counters stay where they are until the next open
  }
  try {
    await globalThis.gvRaiseOpCounter?.(db);
  } catch {
    // raised again at the next open
  }
  // before publication: a tab that finds the lane held elsewhere never numbers an op
  await globalThis.gvClaimTabLane?.(db);
  globalThis.gvdb = db;
  startAfterPublish(db, gate);
}

/** `gvStartLocalDb`: resolves when the open has ended; never fails. */
export async function boot(deps: LocalDbDeps = {}): Promise<void> {
  try {
    setStatus(OPEN_STATUS.opening, true);
    await openLocalDatabase(deps);
  } catch {
    try {
      setStatus(OPEN_STATUS.notOpened, false);
    } catch {
      // the status line is all there is to tell
    }
  }
}
