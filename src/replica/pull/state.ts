// State the pull shares with the sync turn for one page load.
import type { SyncTurnResult } from './types';

let runningSyncTurn: Promise<SyncTurnResult> | undefined;

/** The running sync turn, if any; a pull asked for from inside it never waits for a turn. */
export function syncTurnInFlight(): Promise<SyncTurnResult> | undefined {
  return runningSyncTurn;
}

/** Set by the sync turn before its first wait, emptied when it ends. */
export function setSyncTurnInFlight(turn: Promise<SyncTurnResult> | undefined): void {
  runningSyncTurn = turn;
}

let latestPull = 0;

/** A new pull's number; every earlier pull is then out of date. */
export function nextPullGeneration(): number {
  latestPull += 1;
  return latestPull;
}

/** False once a newer pull has started: an abandoned pull then writes no page and no cursor. */
export function isLatestPull(generation: number): boolean {
  return generation === latestPull;
}

/** A newer pull has started: the body stops without writing or reporting anything more. */
export class PullOvertaken extends Error {}
