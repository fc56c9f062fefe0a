// What every trigger of the sync layer re-reads at each call: connectivity, visibility, the
// published database, the hash route and the touch window.
import { deviceOffline, pageHidden } from '../session/auth/env';
import { readAfterSeq } from '../store/sync-state/meta-keys';
import type { DbHandle } from '../store/types';

export { deviceOffline, pageHidden };

export function publishedDb(): DbHandle | undefined {
  return globalThis.gvdb ?? undefined;
}

const LIST_ROOTS = new Set(['#', '#/', '#/app', '#/app/']);
const LIST_SCREEN = /^#\/app\/(?:hjem|ventende|pabegynte)(?:\?.*)?$/;

/** True on the three job-list screens (home, waiting, started); an empty hash counts as home. */
export function onAssignmentScreen(hash: string = globalThis.location?.hash ?? ''): boolean {
  const route = hash || '#/app/hjem';
  return LIST_ROOTS.has(route) || LIST_SCREEN.test(route);
}

/** True while a tap's hold window (`__gvTouchUntil`, ms) has not passed. */
export function fingerDown(now: number = Date.now()): boolean {
  const until = Number(globalThis.__gvTouchUntil);
  return Number.isFinite(until) && now < until;
}

/** The stored cursor; 0 when it cannot be read or is not a number. */
export async function cursorOrZero(db: DbHandle | undefined): Promise<number> {
  if (!db) return 0;
  try {
    const seq = await readAfterSeq(db);
    return Number.isFinite(seq) ? seq : 0;
  } catch {
    return 0;
  }
}

/** Runs `run` without waiting; its failure, also a synchronous one, is ignored. */
export function startQuietly(run: () => unknown): void {
  try {
    Promise.resolve(run()).catch(() => undefined);
  } catch {
    // ignored
  }
}

/** Awaits `run`; a failure, also a synchronous one, gives `undefined`. */
export async function quietly<T>(run: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch {
    return undefined;
  }
}
