// The body of one pull, step by step: lease, the full-snapshot decision, identity, assignment
// repair, catch-up, the pages, the stamp, the flush, the assignment reconcile and the follow-up
// page. Requests are made between turns; every write takes a turn and transaction of its own.
import { runStatement } from '../../store/statements';
import { setStatus } from '../../store/status';
import { readAfterSeq } from '../../store/sync-state/meta-keys';
import { lastSyncMark } from '../../store/sync-state/sync-marks';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { demoteForeignAssignments, knownEmployeeId, resolveSyncEmployeeId } from '../sync-employee';
import { quietly } from '../turn-signals';
import { pullIsForcedFull, repairOrphanedAssignments } from './choice';
import { rollbackNativeTxQuiet } from './native';
import { followUpPage, runPages } from './pages';
import { maybeReconcileMyAssignments } from './reconcile';
import { isLatestPull, PullOvertaken } from './state';
import { PULL_PREFETCH_DELAY_MS, PULL_RERUN_DELAY_MS, PULL_TEXTS, type PullOptions } from './types';

export interface PullRun {
  /** The active database; a full snapshot may replace it. */
  db: DbHandle;
  options: PullOptions;
  generation: number;
  /** Only the first finish counts. */
  finish(outcome: boolean): void;
}

/** A revoked device ends the pull; every other answer, a network failure included, is ignored. */
async function leaseRevoked(): Promise<boolean> {
  const refresh = globalThis.GlimtvaktLease?.registerOrRefreshLease;
  if (typeof refresh !== 'function') return false;
  try {
    const result = await refresh();
    return result?.revoked === true || result?.error === 'device_revoked';
  } catch {
    return false;
  }
}

/** `last_sync_at`, the demotion of other technicians' assignments and the image save, in one turn. */
async function stampPull(db: DbHandle, ensureCurrent: () => void): Promise<void> {
  // Named outside any turn: it may ask the server.
  const employeeId = await knownEmployeeId(db);
  await withDbTransaction(db, async () => {
    ensureCurrent();
    await runStatement(db, lastSyncMark.set(new Date().toISOString()));
    if (employeeId) await demoteForeignAssignments(db, employeeId);
    await persist(db);
  });
}

async function reconcileAfterPages(db: DbHandle, options: PullOptions): Promise<void> {
  const forced = options.forceReconcile === true || globalThis.__gvPullForceReconcilePending === true;
  globalThis.__gvPullForceReconcilePending = false;
  await quietly(() => maybeReconcileMyAssignments(db, forced));
}

/** The queued sync turn and the bundle prefetch, after the outcome has been given. */
function startAfterwards(): void {
  if (globalThis.__gvSyncTurnAgain) {
    setTimeout(() => {
      // The sync turn's own end may have run the queued turn meanwhile.
      if (!globalThis.__gvSyncTurnAgain) return;
      globalThis.__gvSyncTurnAgain = false;
      void quietly(() => globalThis.gvSyncTurn?.({ reason: 'rerun_after_busy', forceReconcile: true }));
    }, PULL_RERUN_DELAY_MS);
  }
  if (typeof globalThis.gvPrefetchAssignedWorkspaces === 'function') {
    setTimeout(() => {
      void quietly(() => globalThis.gvPrefetchAssignedWorkspaces?.({ reason: 'after_pull' }));
    }, PULL_PREFETCH_DELAY_MS);
  }
}

export async function runPullBody(run: PullRun): Promise<void> {
  const ensureCurrent = () => {
    if (!isLatestPull(run.generation)) throw new PullOvertaken();
  };
  try {
    if (await leaseRevoked()) {
      setStatus(PULL_TEXTS.revoked, false);
      run.finish(false);
      return;
    }
    const forcedFull = await pullIsForcedFull(run.db);
    // Known before any page, so that other technicians' assignment events are dropped.
    await quietly(() => resolveSyncEmployeeId(run.db));
    await repairOrphanedAssignments(run.db);
    if (!forcedFull) await quietly(() => globalThis.gvRunSyncCatchupV553Once?.(run.db));
    const cursor = forcedFull ? 0 : await readAfterSeq(run.db);
    const pages = await runPages(run.db, cursor, ensureCurrent);
    if (!pages.ok) {
      run.finish(false);
      return;
    }
    run.db = pages.db;
    ensureCurrent();
    await stampPull(run.db, ensureCurrent);
    await globalThis.gvFlushOutbox?.();
    ensureCurrent();
    await reconcileAfterPages(run.db, run.options);
    if (globalThis.__gvFeedMovedDuringReconcile) {
      globalThis.__gvFeedMovedDuringReconcile = false;
      if (!(await followUpPage(run.db, ensureCurrent))) {
        run.finish(false);
        return;
      }
    }
    run.finish(true);
    startAfterwards();
  } catch (error) {
    if (error instanceof PullOvertaken) return;
    await rollbackNativeTxQuiet();
    run.finish(false);
  }
}
