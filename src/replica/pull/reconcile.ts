// The assignment reconcile as the pull asks for it: throttled unless forced.
import type { DbHandle } from '../../store/types';
import { ASSIGNMENT_RECONCILE_PAUSE_MS } from './types';

let lastEndedAt = 0;

/** The record of an assignment reconcile that got an answer. */
export interface ReconcileResult {
  changed: boolean;
  at: number;
  closed?: unknown[];
  ok: boolean;
}

let lastResult: ReconcileResult | undefined;

/** The last recorded reconcile; undefined before the first of the page run. */
export function lastReconcileResult(): ReconcileResult | undefined {
  return lastResult;
}

/** Replaces the record: a failed request (ok false) or a finished apply (ok true); undefined forgets it. */
export function recordReconcileResult(result: ReconcileResult | undefined): void {
  lastResult = result;
}

/** False without a request when the last reconcile through here ended less than 45 s ago. */
export async function maybeReconcileMyAssignments(db: DbHandle, force: boolean): Promise<boolean> {
  const reconcile = globalThis.gvReconcileMyAssignments;
  if (typeof reconcile !== 'function') return false;
  if (!force && lastEndedAt > 0 && Date.now() - lastEndedAt < ASSIGNMENT_RECONCILE_PAUSE_MS) return false;
  // A rejected reconcile leaves the time alone, so the next pull tries again.
  const changed = await reconcile(db);
  lastEndedAt = Date.now();
  return changed;
}

/** For tests: the next reconcile is not held back. */
export function resetAssignmentReconcileThrottle(): void {
  lastEndedAt = 0;
}

/** The unthrottled reconcile, its failure ignored. */
export async function reconcileAssignmentsQuiet(db: DbHandle): Promise<void> {
  try {
    await globalThis.gvReconcileMyAssignments?.(db);
  } catch {
    // ignored
  }
}
