// The full sweep: every step in its own turn, in a fixed order, a failing step counting 0; after
// it the inbox holds only rows whose keep-mine failed in the database.
import { requeueMismatchedResults } from '../refused/requeue';
import { autoKeepMineOpenConflicts } from './keep-mine';
import {
  countActionableConflicts,
  dropCaughtUpVersionConflicts,
  dropIdenticalAnswerConflicts,
  dropYieldedLocationConflicts,
  healLegacyRebaseConflicts,
} from './sweeps';
import { refreshSyncChip } from './sync-chip';

/**
 * `ok` is false only when no database is open; a step that failed shows up as 0, not here.
 */
export interface FullSweepResult {
  ok: boolean;
  dropped: number;
  remaining: number;
  legacy: number;
  yielded: number;
  identical: number;
  caughtUp: number;
  /**
   * Counts settled rows, so it includes rows deleted because they could not be kept or were
   * overtaken.
   */
  keptMine: number;
}

/**
 * Takes a function rather than a promise, so a synchronous throw is caught too; NaN or undefined
 * also becomes 0.
 */
async function counted(step: () => Promise<number>): Promise<number> {
  try {
    return Number(await step()) || 0;
  } catch {
    return 0;
  }
}

export async function gvAutoResolveConflicts(): Promise<FullSweepResult> {
  const db = globalThis.gvdb;
  const none = { dropped: 0, remaining: 0, legacy: 0, yielded: 0, identical: 0, caughtUp: 0, keptMine: 0 };
  if (!db) return { ok: false, ...none };
  // Its count is left out of `dropped`: with legacy 1, identical 2 and keptMine 1, `dropped` is 4
  // whatever this returns.
  await counted(() => requeueMismatchedResults(db));
  const legacy = await counted(() => healLegacyRebaseConflicts(db));
  const yielded = await counted(() => dropYieldedLocationConflicts(db));
  const identical = await counted(() => dropIdenticalAnswerConflicts(db));
  const caughtUp = await counted(() => dropCaughtUpVersionConflicts(db));
  // Runs after the dropping steps, so a row they removed is not queued again as an answer.
  const keptMine = await counted(() => autoKeepMineOpenConflicts(db));
  await refreshSyncChip(db);
  // A failed count also gives 0, so 0 does not prove an empty inbox.
  const remaining = await counted(() => countActionableConflicts(db));
  return {
    ok: true,
    dropped: legacy + yielded + identical + caughtUp + keptMine,
    remaining,
    legacy,
    yielded,
    identical,
    caughtUp,
    keptMine,
  };
}
