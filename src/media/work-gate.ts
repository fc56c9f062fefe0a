// What every media upload pass asks first: online, the lease allowing work, an open database.
import { commandDb, deviceOnline } from '../commands/command-frame';
import { leaseBlocksWork } from '../session/lease/state';
import type { DbHandle } from '../store/types';

/** The open database when a pass may send; none offline, under a blocked lease or while closed. */
export function uploadDb(): DbHandle | undefined {
  if (!deviceOnline() || leaseBlocksWork()) return undefined;
  return commandDb();
}
