// `pullReplica`: one pull at a time behind a gate that every later caller waits on, and a
// watchdog that gives a pull up after 45 s. The outcome never rejects.
import { type DbHandle, isNativeHandle } from '../../store/types';
import { type PullRun, runPullBody } from './body';
import { rollbackNativeTxQuiet } from './native';
import { reconcileAssignmentsQuiet } from './reconcile';
import { nextPullGeneration, syncTurnInFlight } from './state';
import { PULL_WATCHDOG_MS, type PullArgument, type PullOptions } from './types';

/** A native handle or the published one is the database; any other record is options. */
function resolveArgument(arg: PullArgument): { db: DbHandle | undefined; options: PullOptions } {
  if (arg && (isNativeHandle(arg) || arg === globalThis.gvdb)) return { db: arg as DbHandle, options: {} };
  const options = arg && typeof arg === 'object' ? (arg as PullOptions) : {};
  return { db: globalThis.gvdb, options };
}

/**
 * A caller during a running pull never reconciles itself (that would race the next feed page):
 * it marks what it asked for and, with a forced reconcile or a rerun, runs a sync turn after the
 * pull unless one is running (a pull asked for from inside a turn must not wait for a turn).
 */
async function waitForRunningPull(running: Promise<boolean>, options: PullOptions): Promise<boolean> {
  const force = options.forceReconcile === true;
  const again = force || options.rerunTurn === true;
  if (force) globalThis.__gvPullForceReconcilePending = true;
  if (again) globalThis.__gvSyncTurnAgain = true;
  const outcome = await running;
  const turn = globalThis.gvSyncTurn;
  if (!again || syncTurnInFlight() || typeof turn !== 'function') return outcome;
  globalThis.__gvSyncTurnAgain = false;
  try {
    const result = await turn({ reason: 'after_busy_pull', forceReconcile: true });
    return result?.ok !== false;
  } catch {
    return false;
  }
}

function startPull(db: DbHandle, options: PullOptions): Promise<boolean> {
  let resolveGate: (outcome: boolean) => void = () => {};
  const gate = new Promise<boolean>((resolve) => {
    resolveGate = resolve;
  });
  // Taken in the same step that found the gate empty: no second pull can slip in.
  globalThis.__gvPullBusy = gate;
  let finished = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const run: PullRun = {
    db,
    options,
    generation: nextPullGeneration(),
    finish(outcome) {
      if (finished) return;
      finished = true;
      clearTimeout(watchdog);
      if (globalThis.__gvPullBusy === gate) globalThis.__gvPullBusy = undefined;
      resolveGate(outcome);
      // The assignment list must land even when the replica pull failed or hung.
      if (!outcome) void reconcileAssignmentsQuiet(run.db);
    },
  };
  watchdog = setTimeout(() => {
    void rollbackNativeTxQuiet().then(() => run.finish(false));
  }, PULL_WATCHDOG_MS);
  void runPullBody(run);
  return gate;
}

/** True when the pull reached its end; false without a database, on failure, refusal or watchdog. */
export function pullReplica(arg?: PullArgument): Promise<boolean> {
  const { db, options } = resolveArgument(arg);
  if (!db) return Promise.resolve(false);
  const running = globalThis.__gvPullBusy;
  if (running) return waitForRunningPull(running, options);
  return startPull(db, options);
}
