// One job's bundle download: one request per job at a time, paused after a try that left the
// copy not current, then merged by the bundle apply and judged by the workspace status.
import { textOf } from '../../replica/feed/read';
import { gvCall } from '../../store/server-call';
import { applyJobBundle } from '../bundle/apply';
import { jobWorkspaceStatus } from '../status/status';

/** Pause of a background fetch after one that got a bundle but left the copy not current. */
export const WORKSPACE_REFETCH_MS = 600_000;
/** Pause of a background fetch after one that got no bundle. */
export const WORKSPACE_UNREACHED_MS = 60_000;
/** Pause of a plain fetch after one that did not make the copy current. */
export const WORKSPACE_REOPEN_MS = 30_000;

export interface FetchOptions {
  user?: boolean;
  background?: boolean;
  signal?: AbortSignal;
}

export interface WorkspaceFetchResult {
  ok: boolean;
  applied?: boolean;
  current?: boolean;
  skipped?: string;
  status?: number;
  reason?: string;
}

interface LastTry {
  at: number;
  fetched: boolean;
  current: boolean;
}

const workspaceFetches = new Map<string, Promise<WorkspaceFetchResult>>();
const workspaceTried = new Map<string, LastTry>();

/** The device is online again: tries that could not reach the office no longer pause. */
export function forgetUnreachedTries(): void {
  for (const [jobId, last] of workspaceTried) if (!last.fetched) workspaceTried.delete(jobId);
}

/** Forgets every try and running fetch (tests). */
export function resetWorkspaceFetches(): void {
  workspaceFetches.clear();
  workspaceTried.clear();
}

function pauseFor(last: LastTry, options: FetchOptions): number {
  if (!options.background) return WORKSPACE_REOPEN_MS;
  return last.fetched ? WORKSPACE_REFETCH_MS : WORKSPACE_UNREACHED_MS;
}

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : textOf(error);
  return text || 'failed';
}

async function download(jobId: string, options: FetchOptions): Promise<WorkspaceFetchResult> {
  const result: WorkspaceFetchResult = { ok: false, applied: false, current: false };
  try {
    const askedAt = Date.now();
    const response = await gvCall(
      `/v1/jobs/${encodeURIComponent(jobId)}/bundle`,
      options.signal ? { signal: options.signal } : {},
    );
    if (!response.ok) {
      result.status = response.status || 0;
    } else {
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = undefined;
      }
      const bundle = body as { ok?: unknown; job?: unknown } | undefined;
      if (!bundle || typeof bundle !== 'object' || bundle.ok !== true || !bundle.job) {
        result.reason = 'bundle_empty';
      } else {
        result.ok = true;
        result.applied = await applyJobBundle(globalThis.gvdb, bundle, askedAt);
      }
    }
  } catch (error) {
    result.reason = failureText(error);
  }
  let status: Awaited<ReturnType<typeof jobWorkspaceStatus>> | undefined;
  try {
    status = await jobWorkspaceStatus(jobId);
  } catch {
    status = undefined;
  }
  result.current = status?.usable === true && status.stale !== true;
  workspaceTried.set(jobId, { at: Date.now(), fetched: result.ok, current: result.current });
  return result;
}

export function fetchJobWorkspace(jobId: unknown, options: FetchOptions = {}): Promise<WorkspaceFetchResult> {
  const id = textOf(jobId).trim();
  if (!id) return Promise.resolve({ ok: false, applied: false, current: false, reason: 'unavailable' });
  const running = workspaceFetches.get(id);
  if (running) return running;
  const last = workspaceTried.get(id);
  if (last && !last.current && !options.user && Date.now() - last.at < pauseFor(last, options)) {
    return Promise.resolve({ ok: false, applied: false, current: false, skipped: 'recently_tried' });
  }
  const fetch = download(id, options).finally(() => workspaceFetches.delete(id));
  workspaceFetches.set(id, fetch);
  return fetch;
}
