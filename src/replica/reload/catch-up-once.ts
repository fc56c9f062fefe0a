// The catch-up's binding to the database, the assignment reconcile and the job bundle download.
// Called by the pull between its turns; each mark takes a turn and transaction of its own.

import { deviceOffline } from '../../session/auth/env';
import { queryAll } from '../../store/statements';
import {
  catchupMarkStatement,
  clearCatchupMarkStatement,
  readCatchupMark,
} from '../../store/sync-state/sync-marks';
import { persist, runOutboxStatements } from '../../store/transactions';
import type { DbHandle, SqlStatement } from '../../store/types';
import { lastReconcileResult } from '../pull/reconcile';
import { knownEmployeeId } from '../sync-employee';
import {
  type CatchupDeps,
  type CatchupResult,
  type CatchupState,
  catchupSkipped,
  runSyncCatchupV553,
  SYNC_CATCHUP_OPEN_JOB_STATUSES,
} from './catch-up-core';

/** Kept for one page load. */
export const syncCatchupState: CatchupState = { lastAttemptAt: 0 };

/**
 * Grouping gives one row per job even when several of its work packages are assigned. Ordering by
 * the lowest assignment rowid keeps the sequence steady between runs, so a run cut short by the
 * budget is continued in the same order.
 */
const OPEN_ASSIGNED_JOBS =
  'SELECT wp.job_id AS job_id FROM technician_assignments ta ' +
  'JOIN work_packages wp ON wp.id = ta.work_package_id ' +
  'JOIN jobs j ON j.id = wp.job_id ' +
  "WHERE ta.status = 'ASSIGNED' AND ta.employee_id = ? " +
  `AND UPPER(COALESCE(j.status, '')) IN (${SYNC_CATCHUP_OPEN_JOB_STATUSES.map((s) => `'${s}'`).join(', ')}) ` +
  'GROUP BY wp.job_id ORDER BY MIN(ta.rowid)';

/**
 * A rejection from either step reaches the core, which lets it fail the run for the done flag and
 * ignores it for the progress.
 */
async function writeMark(db: DbHandle, statement: SqlStatement): Promise<void> {
  await runOutboxStatements(db, [statement]);
  await persist(db);
}

export function catchupDeps(db: DbHandle): CatchupDeps {
  return {
    async readMeta(key) {
      const value = await readCatchupMark(db, key);
      return typeof value === 'string' && value !== '' ? value : undefined;
    },
    writeMeta: (key, text) => writeMark(db, catchupMarkStatement(key, text)),
    deleteMeta: (key) => writeMark(db, clearCatchupMarkStatement(key)),
    online: () => !deviceOffline(),
    async reconcileAssignments() {
      // Looked up at call time; while no reconcile is published, the run ends as
      // `reconcile_failed`.
      const reconcile = globalThis.gvReconcileMyAssignments;
      if (typeof reconcile !== 'function') return { ok: false };
      const before = lastReconcileResult();
      await reconcile(db);
      const after = lastReconcileResult();
      // Success needs a newly recorded result. If the reconcile recorded nothing, `after` is the
      // same object as `before`, and an older success must not pass for this one.
      return { ok: after !== undefined && after !== before && after.ok === true };
    },
    async listOpenAssignedJobIds() {
      // Outside the `try`: an error here surfaces as `list_threw`, one from the query below as
      // `sqlite_error`.
      const me = await knownEmployeeId(db);
      if (!me) return { ok: false, reason: 'no_employee' };
      try {
        const rows = await queryAll<{ job_id: unknown }>(db, OPEN_ASSIGNED_JOBS, [me]);
        return { ok: true, ids: rows.map((r) => r.job_id).filter((id) => id !== null && id !== '') };
      } catch {
        return { ok: false, reason: 'sqlite_error' };
      }
    },
    async fetchBundle(jobId) {
      const fetchJob = globalThis.gvFetchJobWorkspace;
      if (typeof fetchJob !== 'function') return { ok: false };
      const result = await fetchJob(jobId, { user: true });
      // `ok` alone is not enough. A reply with `applied: true` and `reason: 'incomplete'` counts
      // as failed, so the job stays out of the progress and is asked for again.
      return { ok: result?.ok === true && result.applied === true && !result.reason };
    },
    note(status, message) {
      return globalThis.gvNoteSync?.({ direction: 'pull', status, message });
    },
  };
}

/** `runSyncCatchupV553Once`: the catch-up on this database, for the pull. */
export function runSyncCatchupV553Once(db: DbHandle | null | undefined): Promise<CatchupResult> {
  if (!db) return Promise.resolve(catchupSkipped('no_db'));
  // The dependencies are built for each call, but the state is shared by the module, so the single
  // flight and the retry pause hold across calls, whichever handle is passed.
  return runSyncCatchupV553(catchupDeps(db), syncCatchupState);
}
