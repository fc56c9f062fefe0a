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

  // ── replica (pull and change feed) ───────────────────────────────────

  // ── commands (offline commands) ──────────────────────────────────────

  // ── higher layers (reached through presence checks) ─────────────────
  /** Starts an outbox flush (one flight at a time). */
  var gvFlushOutbox: (() => Promise<unknown>) | undefined;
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
