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

  // ── session (sign-in, session and device lease) ──────────────────────

  // ── replica (pull and change feed) ───────────────────────────────────

  // ── commands (offline commands) ──────────────────────────────────────

  // ── higher layers (reached through presence checks) ─────────────────
}
