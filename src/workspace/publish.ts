// The window names of the job workspaces, assignments and catalogues.
import { reconcileMyAssignments } from './assignments/reconcile';
import { gvApplyJobBundle } from './bundle/apply';
import { bundleCompleteness } from './bundle/completeness';
import { refreshFieldCatalogues } from './catalogues/refresh';

export function publishWorkspace(): void {
  globalThis.gvRefreshFieldCatalogues = refreshFieldCatalogues;
  globalThis.gvApplyJobBundle = gvApplyJobBundle;
  globalThis.gvBundleCompleteness = bundleCompleteness;
  globalThis.gvReconcileMyAssignments = reconcileMyAssignments;
}
