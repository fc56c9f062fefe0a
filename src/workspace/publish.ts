// The window names of the job workspaces, assignments and catalogues.
import { reconcileMyAssignments } from './assignments/reconcile';
import { gvApplyJobBundle } from './bundle/apply';
import { bundleCompleteness } from './bundle/completeness';
import { refreshFieldCatalogues } from './catalogues/refresh';
import { fetchJobWorkspace, forgetUnreachedTries } from './fetch/fetch';
import { prefetchAssignedWorkspaces } from './fetch/prefetch';
import { gvRefreshChecklistBundlesOnce } from './status/epoch';
import { jobWorkspaceStatus } from './status/status';

/**
 * Stays true for the life of the module, so calling publishWorkspace again only assigns the
 * globals anew.
 */
let onlineHeard = false;

export function publishWorkspace(): void {
  globalThis.gvRefreshFieldCatalogues = refreshFieldCatalogues;
  globalThis.gvApplyJobBundle = gvApplyJobBundle;
  globalThis.gvBundleCompleteness = bundleCompleteness;
  globalThis.gvReconcileMyAssignments = reconcileMyAssignments;
  globalThis.gvFetchJobWorkspace = fetchJobWorkspace;
  // Looks up globalThis.gvdb on each call, so it can be published before a database is open; until
  // then it answers { ready: false }.
  globalThis.gvJobWorkspaceStatus = jobWorkspaceStatus;
  globalThis.gvPrefetchAssignedWorkspaces = prefetchAssignedWorkspaces;
  globalThis.gvRefreshChecklistBundlesOnce = gvRefreshChecklistBundlesOnce;
  // Some runtimes have no global addEventListener; there the flag stays false and a later call
  // tries again.
  if (!onlineHeard && typeof globalThis.addEventListener === 'function') {
    // The listener receives the event object as its first argument.
    globalThis.addEventListener('online', forgetUnreachedTries);
    onlineHeard = true;
  }
}
