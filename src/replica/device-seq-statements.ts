// The write of the device sequence that opens each command's transaction.
import { metaUpsert } from '../store/meta';
import type { SqlStatement } from '../store/types';
import { DEVICE_SEQ_KEY } from './device-seq';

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
