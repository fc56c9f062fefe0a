// The write of the device sequence that opens each command's transaction.
import { metaUpsert } from '../store/meta';
import { exec } from '../store/statements';
import type { DbHandle, SqlStatement } from '../store/types';
import { DEVICE_SEQ_KEY, readDeviceSeq } from './device-seq';

/** `meta` `device_seq` set to the given number, as decimal text. */
export function deviceSeqStatement(seq: number): SqlStatement {
  return metaUpsert(DEVICE_SEQ_KEY, String(seq));
}

/** The next `count` numbers after `last`, in row order; the statement leaves the highest in `meta`. */
export function nextDeviceSeqStatements(
  last: number,
  count = 1,
): { numbers: number[]; statement: SqlStatement } {
  const base = Number.isFinite(last) && last > 0 ? Math.floor(last) : 0;
  const n = Math.max(1, Math.floor(count));
  const numbers = Array.from({ length: n }, (_, i) => base + i + 1);
  return { numbers, statement: deviceSeqStatement(numbers[n - 1]) };
}

/** Inside a transaction: the counter raised to `to` when it stands below; never lowered. */
export async function raiseDeviceSeqTx(db: DbHandle, to: number): Promise<void> {
  if (!(to > 0) || (await readDeviceSeq(db)) >= to) return;
  const raise = deviceSeqStatement(Math.floor(to));
  await exec(db, raise.statement, raise.values);
}
