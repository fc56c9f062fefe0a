// The workspace subsystem's window names.
import { reconcileMyAssignments } from './assignments/reconcile';

export function publishWorkspace(): void {
  globalThis.gvReconcileMyAssignments = reconcileMyAssignments;
}
