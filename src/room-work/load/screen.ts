// The room-work render now on screen, and the write epoch and pending writes each render keeps.
import type { RoomWorkState } from './state';

/** The render whose page is on screen; a handler of an older render finds it is not this one. */
let shownRender: RoomWorkState | undefined;

/** The state of the page now on screen. */
export function screenState(): RoomWorkState | undefined {
  return shownRender;
}

/** A new page on screen. Writes of the page it replaces no longer hold the screen. */
export function adoptScreen(s: RoomWorkState | undefined): void {
  const before = shownRender;
  shownRender = s;
  if (before && before !== s && before.writes.pending > 0) {
    before.writes.pending = 0;
    globalThis.__gvRoomWorkHold = false;
  }
}

/** Moves the render's epoch on: its pending writes lose their screen work and no longer hold it. */
export function raiseWriteEpoch(s: RoomWorkState): void {
  s.writes.epoch += 1;
  s.writes.pending = 0;
  globalThis.__gvRoomWorkHold = false;
}

/** A deferred write of the render begins: the screen is held while any is pending. */
export function holdForWrite(s: RoomWorkState): number {
  s.writes.pending += 1;
  globalThis.__gvRoomWorkHold = true;
  return s.writes.epoch;
}

/** The write begun under `started` lost its screen work: its render's epoch moved on or it left the screen. */
export function writeMovedOn(s: RoomWorkState, started: number): boolean {
  return started !== s.writes.epoch || shownRender !== s;
}

/** A deferred write of the render begun under `started` ends. */
export function releaseWrite(s: RoomWorkState, started: number): void {
  if (started !== s.writes.epoch || s.writes.pending === 0) return;
  s.writes.pending -= 1;
  if (s.writes.pending === 0 && shownRender === s) globalThis.__gvRoomWorkHold = false;
}

/** Resolves once the render has no deferred write pending, or after about five seconds. */
export async function writesSettled(s: RoomWorkState): Promise<void> {
  for (let i = 0; s.writes.pending > 0 && i < 250; i += 1) await new Promise((r) => setTimeout(r, 20));
}
