// Where the conflict rules plug into the upload. Until they are installed every open conflict
// counts as one the technician can act on, and the flush's sweep drops nothing.
import { countOpenConflicts } from '../replica/conflicts';
import type { DbHandle, ExclusiveToken } from '../store/types';

export interface ConflictRules {
  countActionableConflicts(db: DbHandle): Promise<number>;
  dropYieldedLocationConflicts(db: DbHandle, ownerToken?: ExclusiveToken): Promise<number>;
}

let installed: Partial<ConflictRules> = {};

export function installConflictRules(rules: Partial<ConflictRules> | undefined): void {
  installed = rules ?? {};
}

export async function countActionableConflicts(db: DbHandle): Promise<number> {
  if (installed.countActionableConflicts) return installed.countActionableConflicts(db);
  return countOpenConflicts(db);
}

/** The number of conflicts dropped; 0 when none are installed or the sweep failed. */
export async function dropYieldedLocationConflicts(
  db: DbHandle,
  ownerToken?: ExclusiveToken,
): Promise<number> {
  try {
    return Number(await installed.dropYieldedLocationConflicts?.(db, ownerToken)) || 0;
  } catch {
    return 0;
  }
}
