// What every media upload pass shares: the first question (online, the lease allowing work, an
// open database) and the reading of the office's JSON answers.
import { commandDb, deviceOnline } from '../commands/command-frame';
import { jsonObject } from '../session/auth/http';
import { leaseBlocksWork } from '../session/lease/state';
import type { DbHandle } from '../store/types';

/** The open database when a pass may send; none offline, under a blocked lease or while closed. */
export function uploadDb(): DbHandle | undefined {
  if (!deviceOnline() || leaseBlocksWork()) return undefined;
  return commandDb();
}

/** The answer's JSON object; an unreadable body counts as an empty one. */
export async function answerObject(res: Response): Promise<Record<string, unknown>> {
  try {
    return jsonObject(await res.text());
  } catch {
    return {};
  }
}
