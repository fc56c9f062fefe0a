// Every window name and shared `__gv` global, declared once. Modules publish and read them
// through these types; a name of a higher layer is optional and checked before a call.
import type { NativeBridge } from './platform/bridge';
import type { DbHandle, ExclusiveToken, SqlStatement } from './store/types';

declare global {
  // ── platform ──────────────────────────────────────────────────────────
  /** Injected by the native shell; absent in a plain browser. */
  var GvNativeBridge: NativeBridge | undefined;
  /** The in-page SQLite engine, once its loader has run. */
  var __gvSQL: import('sql.js').SqlJsStatic | undefined;

  // ── store (local database and server transport) ──────────────────────
  /** The open local database; absent while closed or halted. */
  var gvdb: DbHandle | undefined;
  var gvExec: ((db: DbHandle, sql: string, values?: unknown) => Promise<void>) | undefined;
  var gvQueryAll:
    | (<T extends Record<string, unknown> = Record<string, unknown>>(
        db: DbHandle,
        sql: string,
        values?: unknown,
      ) => Promise<T[]>)
    | undefined;
  var gvRunOutboxStatements:
    | ((db: DbHandle, statements: SqlStatement[] | undefined, ownerToken?: ExclusiveToken) => Promise<void>)
    | undefined;
  var gvPersist: ((db: DbHandle | undefined) => Promise<void>) | undefined;
  /** The current stop-work text; "" or absent when none. */
  var __gvWorkError: string | undefined;
  /** Whether the last sync succeeded. */
  var __gvLastSyncOk: boolean | undefined;
  /** Set while the job-download prefetch runs; the status sink then drops every report not ok. */
  var __gvPrefetchQuiet: boolean | undefined;
  /** Repaints the work chip `gv-net`. */
  var gvRefreshWorkChip: (() => void) | undefined;
  /** The organisation gate and its hold and restore (the opener calls the gate). */
  var gvResetReplicaIfOrgChanged:
    | ((db: DbHandle) => Promise<import('./store/org-gate-types').OrgGateResult>)
    | undefined;
  var gvQuarantineOutboxForOrg:
    | ((
        db: DbHandle,
        orgId: string,
        ownerToken?: ExclusiveToken,
      ) => Promise<import('./store/org-gate-types').OrgHoldResult>)
    | undefined;
  var gvRestoreOutboxHoldForOrg:
    | ((
        db: DbHandle,
        orgId: string,
        ownerToken?: ExclusiveToken,
      ) => Promise<import('./store/org-gate-types').OrgRestoreResult>)
    | undefined;
  /** The recovery state of the local database. */
  var gvRecovery: import('./store/open-db-recovery').GvRecovery | undefined;
  /** Opens the local database (once per page); resolves when the open has ended, never fails. */
  var gvStartLocalDb: (() => Promise<void>) | undefined;
  /** Set by the page's first script: the local database waits for the page's boot script. */
  var gvHoldBoot: boolean | undefined;
  /** The organisation gate's result of this page's open. */
  var __gvOrgGate: import('./store/org-gate-types').OrgGateResult | undefined;

  // ── session (sign-in, session and device lease) ──────────────────────
  /** The native settings and session object, created by the page's first script. */
  var GlimtvaktNative: import('./session/native-settings').GlimtvaktNativeSettings | undefined;
  /** The session service: sign-in, tokens, the session request wrapper. */
  var GlimtvaktAuth: import('./session/auth-types').GlimtvaktAuthService | undefined;
  /** The device lease service: states, the local lease state, grant and revoke. */
  var GlimtvaktLease: import('./session/lease-publish').GlimtvaktLeaseService | undefined;
  /** The keystore bridge: every secret of the app by key. */
  var GlimtvaktKeystore: import('./session/keystore').KeystoreService | undefined;
  /** The device id the keystore gave in this page run (native devices). */
  var __gvDeviceIdCache: string | undefined;
  /** The daily auto-logout rule: whether a sign-in (ISO time) lies before the last daily cutoff. */
  var gvLoginExpired: import('./session/session-clock').LoginExpiredFunction | undefined;

  // ── replica (pull and change feed) ───────────────────────────────────
  /** The employee id the server (or the local employee table) last named for this device. */
  var __gvServerEmployeeId: string | undefined;
  /** When `__gvServerEmployeeId` was noted, in ms. */
  var __gvServerEmployeeAt: number | undefined;
  /** The employee id whose jobs are listed. */
  var __gvMyEmployeeId: string | undefined;
  /** The pull; true when it reached its end. */
  var gvPullReplica:
    | ((target?: DbHandle | { forceReconcile?: boolean; rerunTurn?: boolean }) => Promise<boolean>)
    | undefined;
  /** Repairs a full reload that a kill interrupted; true when one was repaired. */
  var gvRecoverInterruptedBootstrap:
    | ((db: DbHandle, ownerToken?: ExclusiveToken) => Promise<boolean>)
    | undefined;
  /** Moves the counters of earlier versions from key-value storage into `meta`. */
  var gvMigrateLegacySeqKeys: ((db: DbHandle, ownerToken?: ExclusiveToken) => Promise<void>) | undefined;

  // ── commands (offline commands) ──────────────────────────────────────
  /** One checklist answer in its own turn. */
  var gvQueueResult: typeof import('./commands/answers').gvQueueResult | undefined;
  /** A list of checklist answers, four to a turn; never flushes. */
  var gvQueueResults: typeof import('./commands/answers').gvQueueResults | undefined;
  /** The op kinds listed for other pages and modules (no command consults it). */
  var gvOfflineCommandKinds: string[] | undefined;
  /** Set by a unit switch: the next answer writer waits until `__gvYieldSqliteUntil` (ms). */
  var __gvYieldSqlite: boolean | undefined;
  var __gvYieldSqliteUntil: number | undefined;

  // ── page (boot) ──────────────────────────────────────────────────────
  /** Set by the first run of `startWork`; never cleared in the life of the page. */
  var gvBootStarted: boolean | undefined;

  // ── higher layers (reached through presence checks) ─────────────────
  /** Marks the job bundles stale once per workspace epoch. */
  var gvRefreshChecklistBundlesOnce: ((db: DbHandle) => Promise<void>) | undefined;
  /** Writes the sync notes that waited for the database. */
  var gvDrainSyncNotes: ((db: DbHandle) => Promise<void>) | undefined;
  /** The automatic conflict sweeps on `gvdb`. */
  var gvAutoResolveConflicts:
    | (() => Promise<{ ok: boolean; dropped: number; remaining: number }>)
    | undefined;
  /** Recounts the sync chip's state and sends `gv-sync-state`. */
  var gvRefreshSyncChip: ((db: DbHandle) => Promise<void>) | undefined;
  /** Refreshes the office catalogues; whether they were written. */
  var gvRefreshFieldCatalogues: ((db: DbHandle) => Promise<boolean>) | undefined;
  /** Logs out and reloads the page when the daily cutoff has passed (screens). */
  var gvCheckAutoLogout: (() => unknown) | undefined;
  /** Starts an outbox flush (one flight at a time). */
  var gvFlushOutbox: (() => Promise<unknown>) | undefined;
  /** Asks for an outbox flush in 1 500 ms (debounced; nothing while offline). */
  var gvScheduleOutboxFlush: (() => void) | undefined;
  /** Records one sync note (outbox upload); takes a turn of its own. */
  var gvNoteSync:
    | ((note: {
        direction?: string;
        status?: string;
        http_status?: number | null;
        error_code?: string | null;
        message?: string | null;
        id?: string;
        at?: string;
        applied?: number | null;
        pending?: number | null;
      }) => Promise<unknown>)
    | undefined;
  /** Assignment reconcile with the office; whether the local assignments changed. */
  var gvReconcileMyAssignments: ((db: DbHandle) => Promise<boolean>) | undefined;
  /** Fetches the job bundles of the technician's open jobs again. */
  var gvPrefetchAssignedWorkspaces:
    | ((
        request?: string[] | { jobIds?: string[]; force?: boolean; reason?: string },
      ) => Promise<{ ok: boolean; fetched?: number; needed?: number; skipped?: string }>)
    | undefined;
}
