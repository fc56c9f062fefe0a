// Making sure of a job's copy on the device: the fast path, the stored status and place check,
// the offline rules, one download per job aborted after two minutes, and the quiet renewal.
import { DONE } from '../helpers/format';
import {
  localInspectionCount,
  localJobIsComplete,
  localJobPlaceIntegrity,
  localJobStatus,
  storedWorkspaceStatus,
  workspaceUsable,
} from './local-copy';
import { workspaceBadge } from './markup';
import {
  isOnline,
  staleBundles,
  workspaceAttempted,
  workspaceFailed,
  workspaceFresh,
  workspaceJobs,
} from './state';
import type { PlaceIntegrity, WorkspaceCheck, WorkspaceStatusLike } from './types';

export const WORKSPACE_ABORT_MS = 120_000;

export interface EnsureOptions {
  force?: boolean;
  user?: boolean;
}

/** The place check the stored status answered with, when it made one. */
function placeOf(status: WorkspaceStatusLike | null): PlaceIntegrity | null {
  const place = status?.place as Partial<PlaceIntegrity> | undefined;
  if (!place || typeof place.ok !== 'boolean') return null;
  return { ok: place.ok, reason: String(place.reason ?? '') || 'no_locations' } as PlaceIntegrity;
}

function readyCheck(): WorkspaceCheck {
  return { ok: true, ready: true, offline: false, badge: workspaceBadge(true, false) };
}

/** Renews a stale copy in the background; nobody waits for it and failures are ignored. */
export function renewWorkspaceQuietly(jobId: string): void {
  const fetchJob = globalThis.gvFetchJobWorkspace;
  if (!jobId || !isOnline() || typeof fetchJob !== 'function') return;
  Promise.resolve()
    .then(() => fetchJob(jobId, { background: true }))
    .then((result) => {
      if (!result?.applied) return;
      globalThis.__gvStaleJobBundles?.delete(jobId);
      globalThis.dispatchEvent?.(
        new CustomEvent('gv-synced', { detail: { ok: true, via: 'workspace_renewed' } }),
      );
    })
    .catch(() => {});
}

type FetchResult = Awaited<ReturnType<NonNullable<typeof globalThis.gvFetchJobWorkspace>>>;

async function download(jobId: string, user: boolean): Promise<FetchResult | null> {
  const fetchJob = globalThis.gvFetchJobWorkspace;
  if (typeof fetchJob !== 'function') return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), WORKSPACE_ABORT_MS);
  try {
    return await fetchJob(jobId, { signal: abort.signal, user });
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

export async function ensureJobWorkspace(
  jobId: string,
  options: EnsureOptions = {},
): Promise<WorkspaceCheck> {
  const id = String(jobId ?? '');
  const force = options.force === true;
  const relink = globalThis.__gvRelinkPlaces === true;
  const stale = globalThis.__gvStaleJobBundles?.has(id) === true;

  // 1. Found usable in this page run: nothing is read.
  if (!force && !relink && !stale && workspaceFresh.has(id)) {
    workspaceFailed.delete(id);
    return readyCheck();
  }

  // 2. What the device holds.
  // The stored status carries the job's status, its visits and the place check it made;
  // only what it lacks is read here.
  const status = await storedWorkspaceStatus(id);
  const finished = DONE.has(
    typeof status?.jobStatus === 'string' ? status.jobStatus : await localJobStatus(id),
  );
  const inspections =
    typeof status?.visitCount === 'number' ? status.visitCount : await localInspectionCount(id);
  const emptyFinished = finished && inspections === 0;
  let storedReady = workspaceUsable(status);
  const staleCopy = status?.stale === true;

  // 3. A stored-ready copy is trusted only with its place tree.
  let placeOk = true;
  let placeReason = '';
  if (storedReady || inspections > 0) {
    const place = placeOf(status) ?? (await localJobPlaceIntegrity(id));
    placeOk = place.ok;
    placeReason = place.reason;
    if (storedReady && !placeOk) {
      storedReady = false;
      workspaceFresh.delete(id);
      staleBundles().add(id);
    }
  }
  const onDevice = inspections > 0 && placeOk;

  // 4. Offline: what is on the device is all there is.
  if (!isOnline()) {
    if (storedReady || onDevice) {
      if (storedReady || finished) workspaceFresh.add(id);
      workspaceFailed.delete(id);
      return readyCheck();
    }
    workspaceFailed.set(id, 'offline');
    const reason = String(status?.status ?? '') || placeReason || 'not_ready';
    return { ok: false, ready: false, offline: true, reason, badge: 'Nedlasting feilet' };
  }

  // 5. Online and nothing to download.
  if (!force && !emptyFinished && storedReady && placeOk && !relink && !stale) {
    workspaceFresh.add(id);
    workspaceFailed.delete(id);
    if (staleCopy) renewWorkspaceQuietly(id);
    return readyCheck();
  }

  // 6. A download of this job runs already.
  if (!force && !emptyFinished && workspaceAttempted.has(id) && workspaceJobs.has(id)) {
    const ready = workspaceFresh.has(id);
    return { ok: true, ready, offline: false, badge: workspaceBadge(ready, workspaceFailed.has(id)) };
  }

  // 7. Download.
  workspaceAttempted.add(id);
  workspaceFailed.delete(id);
  const result = await download(id, options.user === true);

  // 8. Nothing came.
  if (!result?.ok) {
    workspaceAttempted.delete(id);
    const ready = storedReady || (finished && inspections > 0);
    if (!ready) workspaceFailed.set(id, result?.status === 504 ? 'timeout' : 'download_failed');
    return {
      ok: ready,
      ready,
      offline: false,
      downloading: !ready,
      failed: !ready,
      badge: workspaceBadge(ready, !ready),
    };
  }

  // 9. A bundle came: the device decides again.
  if (!result.applied) workspaceAttempted.delete(id);
  const local = await localJobIsComplete(id);
  if (local.ok) {
    workspaceFresh.add(id);
    workspaceFailed.delete(id);
    globalThis.__gvRelinkPlaces = false;
    globalThis.__gvStaleJobBundles?.delete(id);
  } else {
    workspaceAttempted.delete(id);
    workspaceFresh.delete(id);
    workspaceFailed.set(id, result.applied ? 'place_incomplete' : 'apply_failed');
  }
  return {
    ok: local.ok,
    ready: local.ok,
    offline: false,
    downloading: !local.ok,
    failed: !local.ok,
    badge: workspaceBadge(local.ok, !local.ok),
  };
}
