// The painted room-work screen the answers work on, its write epoch and the write hold.
import type { RoomWorkState } from '../load/state';

let current: RoomWorkState | undefined;
let epoch = 0;
let pending = 0;

/** The state of the page now on screen. */
export function screenState(): RoomWorkState | undefined {
  return current;
}

/** A new page: its own epoch from 0. Writes of the earlier page keep their own count. */
export function adoptScreen(s: RoomWorkState | undefined): void {
  current = s;
  epoch = 0;
  pending = 0;
}

export function resultWriteEpoch(): number {
  return epoch;
}

/** Moves the epoch on: pending writes lose their screen work and no longer hold the screen. */
export function raiseWriteEpoch(): void {
  epoch += 1;
  pending = 0;
  globalThis.__gvRoomWorkHold = false;
}

/** A deferred write of this epoch begins: the screen is held while any is pending. */
export function holdForWrite(): number {
  pending += 1;
  globalThis.__gvRoomWorkHold = true;
  return epoch;
}

/** A deferred write begun under `started` ends. */
export function releaseWrite(started: number): void {
  if (started !== epoch) return;
  pending = Math.max(0, pending - 1);
  if (pending === 0) globalThis.__gvRoomWorkHold = false;
}
