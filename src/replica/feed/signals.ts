// Window events and page-memory marks that the kind rules set while a page is applied. They are
// sent at once, inside the page's turn, and stay even when the page is rolled back.

/** Marks the job's downloaded bundle stale so that the job screens fetch it again. */
export function noteRemediationBundleStale(jobId: string): void {
  if (!jobId) return;
  globalThis.__gvStaleJobBundles ??= new Set<string>();
  globalThis.__gvStaleJobBundles.add(String(jobId));
  try {
    globalThis.gvInvalidateWorkspaceFresh?.(jobId);
  } catch {
    // ignored
  }
}

/** Whether the technician deleted the place on this device during this run. */
export function deletedOnDevice(placeId: string): boolean {
  const set = globalThis.__gvDeletedPlaces;
  return !!placeId && !!set && typeof set.has === 'function' && set.has(placeId);
}
