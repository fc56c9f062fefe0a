// Where the single sends of unit completions and job finishes plug into the walk. Until they
// are installed such an op must wait, and everything behind it stays queued.
import type { DbHandle } from '../store/types';
import type { QueuedOp, ReusedNumbers } from './types';

/**
 * Settled (true), must wait (false), a sequence gap reported by the office, or the op's own
 * number refused as used.
 */
export type SingleSendOutcome = boolean | { needReplayFrom: number } | { reused: ReusedNumbers };

export type SingleSend = (db: DbHandle, item: QueuedOp) => Promise<SingleSendOutcome>;

export interface SingleSenders {
  flushOneCompletion: SingleSend;
  flushOneJobFinish: SingleSend;
}

let installed: Partial<SingleSenders> = {};

export function installSingleSenders(senders: Partial<SingleSenders> | undefined): void {
  installed = senders ?? {};
}

export async function sendAlone(db: DbHandle, item: QueuedOp): Promise<SingleSendOutcome> {
  const send = item.kind === 'job.finish' ? installed.flushOneJobFinish : installed.flushOneCompletion;
  return send ? send(db, item) : false;
}
