// Repaints after background work, on one shared timer: a job screen 160 ms after a sync (or only
// its price lines when its board is current), a list screen 120 ms after a sync, 80 ms after an
// assignment change. Arming the timer cancels the pending repaint, whichever rule armed it.
import { editingDraftActive, listSearchBusy, repaintWouldTakeWork } from './editing';
import { boardReadyFor, render, renderForSyncRepaint } from './loop';
import { type RouteMatch, route } from './route';
import { surgicalJobScreenRefresh } from './surgical';

export const JOB_REPAINT_MS = 160;
export const LIST_REPAINT_MS = 120;
export const ASSIGNMENT_REPAINT_MS = 80;

const JOB_SCREENS: ReadonlySet<string> = new Set(['job-detail', 'job-control', 'room-work', 'job-utbedring']);
const LIST_SCREENS: ReadonlySet<string> = new Set(['hjem', 'ventende', 'pabegynte', 'historikk', 'hent']);

/** How often a repaint that waits for a field or a dialog looks again. */
export const BUSY_RECHECK_MS = 400;

let syncedRenderTimer: ReturnType<typeof setTimeout> | null = null;

function arm(ms: number, fire: () => unknown): void {
  if (syncedRenderTimer) clearTimeout(syncedRenderTimer);
  syncedRenderTimer = setTimeout(() => {
    syncedRenderTimer = null;
    Promise.resolve()
      .then(fire)
      .catch(() => {});
  }, ms);
}

const currentHash = (): string => globalThis.location?.hash ?? '';

/**
 * A repaint that would take what is being typed or an open dialog waits until that is saved or
 * closed, on the shared timer; a newer repaint replaces it, and leaving the screen drops it (the
 * new screen painted fresh data).
 */
function whenFree(busy: () => boolean, fire: () => unknown, hash = currentHash()): unknown {
  if (currentHash() !== hash) return undefined;
  if (!busy()) return fire();
  arm(BUSY_RECHECK_MS, () => whenFree(busy, fire, hash));
  return undefined;
}

let backgroundTimer: ReturnType<typeof setTimeout> | null = null;

/** A repaint that background work asks for: it waits, as the sync repaints do, until nothing is taken. */
export function renderWhenFree(): Promise<void> {
  if (backgroundTimer) clearTimeout(backgroundTimer);
  backgroundTimer = null;
  const hash = currentHash();
  const attempt = (): Promise<void> | undefined => {
    backgroundTimer = null;
    if (currentHash() !== hash) return undefined;
    if (!editingDraftActive()) return render();
    backgroundTimer = setTimeout(attempt, BUSY_RECHECK_MS);
    return undefined;
  };
  return attempt() ?? Promise.resolve();
}

const listBusy = (): boolean => listSearchBusy() || repaintWouldTakeWork();

function repaintList(): unknown {
  return whenFree(listBusy, renderForSyncRepaint);
}

function repaintJobScreen(match: RouteMatch): unknown {
  return whenFree(editingDraftActive, () => checkAndRepaintJobScreen(match));
}

async function checkAndRepaintJobScreen(match: RouteMatch): Promise<void> {
  const jobId = match.id ?? '';
  const stale = globalThis.__gvStaleJobBundles?.has(jobId) === true;
  if ((match.name === 'room-work' || match.name === 'job-control') && !stale && boardReadyFor(jobId)) {
    try {
      await globalThis.refreshVisiblePriceLines?.({ force: true, invalidate: true });
    } catch {
      // ignored
    }
    return;
  }
  globalThis.gvInvalidateWorkspaceFresh?.(jobId);
  try {
    await globalThis.ensureJobWorkspace?.(jobId);
  } catch {
    // repainted all the same
  }
  await whenFree(editingDraftActive, () => repaintCheckedJobScreen(match, stale));
}

async function repaintCheckedJobScreen(match: RouteMatch, stale: boolean): Promise<void> {
  const jobId = match.id ?? '';
  globalThis.dropControlBoard?.();
  // The technician may have moved on while the copy was checked: never one job's data on another's screen.
  const now = route();
  if (match.name === 'job-detail' && !stale && now.name === 'job-detail' && now.id === jobId) {
    if (await surgicalJobScreenRefresh(jobId)) return;
  }
  await renderForSyncRepaint();
}

export function onSynced(detail: { ok?: unknown } | null | undefined): void {
  if (detail?.ok === false) return;
  const match = route();
  const stale = globalThis.__gvStaleJobBundles;
  if (stale) for (const id of stale) globalThis.gvInvalidateWorkspaceFresh?.(id);
  if (JOB_SCREENS.has(match.name)) arm(JOB_REPAINT_MS, () => repaintJobScreen(match));
  else if (LIST_SCREENS.has(match.name)) arm(LIST_REPAINT_MS, repaintList);
}

export function refreshAssignmentScreensSoon(ms = ASSIGNMENT_REPAINT_MS): void {
  if (LIST_SCREENS.has(route().name)) arm(ms, repaintList);
}

export function onSyncConverged(detail: { ok?: unknown; changed?: unknown } | null | undefined): void {
  if (detail?.ok === false && !detail.changed) return;
  refreshAssignmentScreensSoon(ASSIGNMENT_REPAINT_MS);
}
