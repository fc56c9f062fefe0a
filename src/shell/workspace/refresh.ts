// One background check per job with a repaint when it ends, and the "Prøv igjen" button.
import { render } from '../router/loop';
import { route } from '../router/route';
import { type EnsureOptions, ensureJobWorkspace } from './ensure';
import { workspaceAttempted, workspaceFailed, workspaceFresh, workspaceJobs } from './state';
import type { WorkspaceCheck } from './types';

const REPAINTED: ReadonlySet<string> = new Set(['job-detail', 'job-control', 'room-work']);

export function scheduleWorkspaceRefresh(jobId: string, options: EnsureOptions = {}): void {
  // A running check wins even over force, so at most one check per job is registered; force passes
  // the fresh test alone.
  if (!jobId || workspaceJobs.has(jobId)) return;
  if (!options.force && workspaceFresh.has(jobId)) return;
  const task: Promise<WorkspaceCheck | null> = ensureJobWorkspace(jobId, options).catch(() => null);
  workspaceJobs.set(jobId, task);
  void task.then(async (result) => {
    // The entry is removed only while it still holds this task, so a newer check registered under
    // the same id keeps its own.
    if (workspaceJobs.get(jobId) === task) workspaceJobs.delete(jobId);
    const now = route();
    if (now.id !== jobId) return;
    // A rejected check arrives here as null and is treated like one that is not ready; a job
    // marked fresh meanwhile gets no failure word.
    if (!result?.ready && !workspaceFresh.has(jobId)) {
      if (result?.failed || !workspaceFailed.has(jobId)) workspaceFailed.set(jobId, 'download_failed');
    }
    if (REPAINTED.has(now.name)) await render().catch(() => {});
  });
}

export function wireWorkspaceRetry(jobId: string): void {
  const button = globalThis.document?.getElementById('workspace-retry');
  if (!button) return;
  button.addEventListener('click', () => {
    workspaceAttempted.delete(jobId);
    workspaceFailed.delete(jobId);
    workspaceFresh.delete(jobId);
    scheduleWorkspaceRefresh(jobId, { force: true, user: true });
    // Paints at once with the marks cleared, without waiting for the check to end.
    void render().catch(() => {});
  });
}
