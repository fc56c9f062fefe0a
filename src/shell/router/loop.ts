// The one render loop: any number of requests coalesce into passes; a pass that a newer one has
// overtaken gives up; three fast paths repaint part of an open map or room without rebuilding it.
import { gvCheckAutoLogout } from '../employee/auto-logout';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout, watchLayout } from '../helpers/shell-layout';
import { showErrorCard } from './error-card';
import { ensureMenuAccess } from './menu-gate';
import { type RouteMatch, route } from './route';
import { screenFor } from './screens';
import { kickAssignments } from './sync-kick';

let renderGen = 0;
let renderInFlight: Promise<void> | null = null;
let renderQueued = false;
/** Set by the sync-repaint timer for the pass it asks for: that pass starts no assignment kick. */
let syncRepaintAsked = false;

function currentHash(): string {
  return globalThis.location?.hash ?? '';
}

/** The board of the open job map is ready and belongs to the job. */
export function boardReadyFor(jobId: string | undefined): boolean {
  const board = globalThis.controlBoard;
  return !!jobId && !!board && board.ready === true && board.jobId === jobId;
}

function mainHoldsControlShell(jobId: string): boolean {
  const shell = mainArea()?.querySelector('[data-job-control]');
  return !!shell && shell.getAttribute('data-job') === jobId;
}

/** Step 7: a tab or unit switch inside the open room, applied in place; true when it was. */
async function roomSoftNav(): Promise<boolean> {
  if (!globalThis.roomWorkSoftNav) return false;
  const again = route();
  const session = globalThis.roomWorkSession;
  const apply = session?.applyRoute;
  const sameRoom =
    again.name === 'room-work' && !!session && session.jobId === again.id && session.roomId === again.roomId;
  globalThis.roomWorkSoftNav = false;
  if (!sameRoom || !globalThis.document?.querySelector('.room-work') || typeof apply !== 'function')
    return false;
  await apply.call(session, again);
  return true;
}

/** The fast paths; true when one has served the pass. */
async function fastPath(match: RouteMatch): Promise<boolean> {
  if (match.name === 'job-control' && match.id) {
    const restore = globalThis.restoreParkedJobMap;
    if (typeof restore === 'function' && restore(match.id) === true) {
      globalThis.roomWorkSoftNav = false;
      return true;
    }
  }
  if (match.name !== 'room-work' && match.name !== 'job-control') globalThis.discardParkedJobMap?.();
  if (match.name === 'job-control' && boardReadyFor(match.id) && mainHoldsControlShell(match.id ?? '')) {
    globalThis.paintControlSelection?.();
    return true;
  }
  return roomSoftNav();
}

/** One pass; 'stop' when the auto-logout has logged out. */
async function pass(): Promise<'stop' | undefined> {
  renderQueued = false;
  const gen = ++renderGen;
  const bySyncRepaint = syncRepaintAsked;
  syncRepaintAsked = false;
  const startHash = currentHash();
  if (await fastPath(route())) return undefined;
  if (!globalThis.gvdb || !globalThis.gvQueryAll) return undefined;
  if ((await gvCheckAutoLogout()) === true) return 'stop';
  if (renderGen !== gen) return undefined;
  watchLayout();
  applyShellLayout();

  const row = screenFor(route());
  if (row.menu && !(await ensureMenuAccess(row.menu))) return undefined;
  if (renderGen !== gen) return undefined;
  if (row.kick && !bySyncRepaint) kickAssignments();
  try {
    await row.paint();
    if (currentHash() !== startHash) renderQueued = true;
  } catch (failure) {
    if (renderGen !== gen || currentHash() !== startHash) return undefined;
    showErrorCard(failure);
  }
  return undefined;
}

async function runLoop(): Promise<void> {
  try {
    while (renderQueued) {
      if ((await pass()) === 'stop') break;
    }
  } finally {
    renderInFlight = null;
    if (renderQueued) render().catch(() => {});
  }
}

/** Asks for a pass; the handle settles when the running loop has run out of passes. */
export function render(): Promise<void> {
  renderQueued = true;
  if (renderInFlight) return renderInFlight;
  const loop = runLoop();
  renderInFlight = loop;
  return loop;
}

/** The repaint after background sync: a pass that starts no assignment kick. */
export function renderForSyncRepaint(): Promise<void> {
  syncRepaintAsked = true;
  return render();
}
