// The job screens' download marks for the life of the page: which jobs were found usable, which
// have a download started here, the running background refreshes and the last failure word.
import { deviceOffline } from '../../session/auth/env';
import type { WorkspaceCheck } from './types';

export type WorkspaceFailure =
  'offline' | 'timeout' | 'download_failed' | 'place_incomplete' | 'apply_failed';

export const workspaceFresh = new Set<string>();
export const workspaceAttempted = new Set<string>();
export const workspaceJobs = new Map<string, Promise<WorkspaceCheck | null>>();
export const workspaceFailed = new Map<string, WorkspaceFailure>();

/** Forgets that the job (without an id: every job) is fresh and was attempted. */
export function invalidateWorkspaceFresh(jobId?: string): void {
  if (jobId === undefined || jobId === null) {
    workspaceFresh.clear();
    workspaceAttempted.clear();
    return;
  }
  const id = String(jobId);
  workspaceFresh.delete(id);
  workspaceAttempted.delete(id);
}

export function staleBundles(): Set<string> {
  globalThis.__gvStaleJobBundles ??= new Set<string>();
  return globalThis.__gvStaleJobBundles;
}

export function isOnline(): boolean {
  return !deviceOffline();
}

/** Empties every mark (tests). */
export function resetWorkspaceMarks(): void {
  workspaceFresh.clear();
  workspaceAttempted.clear();
  workspaceJobs.clear();
  workspaceFailed.clear();
}
