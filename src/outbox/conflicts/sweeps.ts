// Placeholder of the conflict sweeps until they land: the yielded-conflict sweep drops nothing.
import type { DbHandle, ExclusiveToken } from '../../store/types';

/** The number of conflicts dropped. */
export async function dropYieldedLocationConflicts(
  _db: DbHandle,
  _ownerToken?: ExclusiveToken,
): Promise<number> {
  return 0;
}
