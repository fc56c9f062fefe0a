// The background sync that opening a job list starts: one flight, at most one start per 12 000 ms.
// The render loop's assignment kick shares this flight, so an open list does not sync without end.
import { pullBecauseSomethingChanged } from '../../replica/sync/turn-chain';
import { deviceOffline } from '../../session/auth/env';
import { reconcileMyAssignments } from '../../workspace/assignments/reconcile';

export const ASSIGNMENT_SYNC_GAP_MS = 12_000;

let assignmentSyncKickAt = 0;
let assignmentSyncInFlight: Promise<void> | null = null;

/** Starts `task` unless offline, a kick runs, or the last started less than 12 000 ms ago. */
function startKick(task: () => unknown): boolean {
  if (deviceOffline()) return false;
  if (assignmentSyncInFlight || Date.now() - assignmentSyncKickAt < ASSIGNMENT_SYNC_GAP_MS) return false;
  assignmentSyncKickAt = Date.now();
  const run = (async () => {
    try {
      await task();
    } catch {
      // the lists show the local state
    } finally {
      assignmentSyncInFlight = null;
    }
  })();
  assignmentSyncInFlight = run;
  return true;
}

/** A sync turn with a forced assignment reconcile, on the shared flight. */
export function scheduleAssignmentSync(reason?: string): void {
  startKick(() => globalThis.gvSyncTurn?.({ reason: reason || 'classify', forceReconcile: true }));
}

/** The list screens' kick: an assignment reconcile and a forced assignment pull, on the shared flight. */
export function kickAssignments(): void {
  startKick(() => {
    const db = globalThis.gvdb;
    return Promise.allSettled([
      db ? reconcileMyAssignments(db) : undefined,
      pullBecauseSomethingChanged({ forceReconcile: true }),
    ]);
  });
}
