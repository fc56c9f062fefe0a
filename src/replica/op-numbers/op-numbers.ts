// Op numbers: the device counter in `meta` that every writer of an outbox op takes its numbers
// from (inside its own exclusive turn, the counter written with the ops in one transaction), the
// raises that keep it above every number this device id has given or sent in the organisation's
// lane, and the renumbering of queued ops.

import { leaseBlocksWork } from '../../session/lease/state';
import { currentDeviceId, stampedOrgId } from '../../store/org-gate/identity';
import { exec, queryAll } from '../../store/statements';
import { parkedOpNumberStatement } from '../../store/sync-state/conflicts';
import {
  nextDeviceSeqAfterRemint,
  nextOpNumbers,
  opCounterStatement,
  raiseOpCounterTx,
  readDeviceSeq,
  wholeLastOpNumber,
} from '../../store/sync-state/meta-keys';
import { renumberOpStatement } from '../../store/sync-state/queued-ops';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle, ExclusiveToken, SqlStatement } from '../../store/types';
import { noteGivenSeq, sentSeqMark } from './sent-mark';
import { laneRefusesWork } from './work-gate';

export { givenSeqMark, noteSentSeqs, SENT_SEQ_STORAGE_KEY, sentSeqMark } from './sent-mark';

/** Inside the writer's turn: the next `count` numbers and the counter's write for them. */
export async function takeOpSeqs(
  db: DbHandle,
  count = 1,
): Promise<{ numbers: number[]; statement: SqlStatement }> {
  const taken = nextOpNumbers(await readDeviceSeq(db), count);
  await markGiven(db, taken.numbers[taken.numbers.length - 1] ?? 0);
  return taken;
}

/** Marks the number as given in this database's lane, where every tab of the browser reads it. */
async function markGiven(db: DbHandle, seq: number): Promise<void> {
  if (seq > 0) noteGivenSeq(await stampedOrgId(db), await currentDeviceId(), seq);
}

/** Numbers taken one at a time while a writer builds its statement list. */
export interface OpNumberRun {
  next(): number;
  /** The counter's write for the numbers taken; none when none was taken. */
  counter(): SqlStatement[];
}

/** Why this tab may give no op numbers now: the lease blocks work, or another tab works the lane. */
export function opNumbersRefusal(): 'lease' | 'other_tab' | null {
  if (leaseBlocksWork()) return 'lease';
  if (laneRefusesWork()) return 'other_tab';
  return null;
}

/**
 * Inside the writer's turn: a run of numbers after the last used one; null while this tab may give
 * none. Read in the turn, since the lane may have gone to another tab while the writer waited.
 */
export async function startOpNumberRun(db: DbHandle): Promise<OpNumberRun | null> {
  if (opNumbersRefusal()) return null;
  const first = wholeLastOpNumber(await readDeviceSeq(db));
  const org = await stampedOrgId(db);
  const deviceId = await currentDeviceId();
  let last = first;
  return {
    next: () => {
      last += 1;
      noteGivenSeq(org, deviceId, last);
      return last;
    },
    counter: () => (last > first ? [opCounterStatement(last)] : []),
  };
}

/**
 * The open's raise, after the organisation gate: a new database of a known device id goes on above
 * every number its organisation's office has seen from it. Runs before the handle is published.
 */
export async function raiseOpCounterToSentMark(db: DbHandle, ownerToken?: ExclusiveToken): Promise<void> {
  const deviceId = await currentDeviceId();
  await withDbTransaction(
    db,
    async () => raiseOpCounterTx(db, sentSeqMark(await stampedOrgId(db), deviceId)),
    ownerToken,
  );
}

/** A queued op given a new number, on its row, in its payload and in its open conflicts. */
export function renumberOpStatements(
  opId: string,
  seq: number,
  payload: Record<string, unknown>,
): SqlStatement[] {
  return [renumberOpStatement(opId, seq, JSON.stringify(payload)), parkedOpNumberStatement(opId, seq)];
}

/**
 * Inside a transaction, after the ops of `lane` were numbered again up to `highest`: the counter
 * follows them; for this device's own lane it comes down to the highest number still queued.
 */
export async function followRenumberedLaneTx(db: DbHandle, highest: number, lane: string): Promise<void> {
  if (highest <= 0) return;
  const current = await readDeviceSeq(db);
  const own = await currentDeviceId();
  const max = await queryAll<{ m: unknown }>(db, 'SELECT MAX(device_seq) AS m FROM outbox');
  const next = nextDeviceSeqAfterRemint({
    current,
    maxSeq: highest,
    queuedMax: max[0]?.m,
    sameLane: lane !== '' && lane === (own ?? ''),
  });
  if (next === current) return;
  await markGiven(db, next);
  const write = opCounterStatement(next);
  await exec(db, write.statement, write.values);
}
