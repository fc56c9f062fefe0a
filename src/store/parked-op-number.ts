// A queued op's number as its open conflicts carry it: an op parked while still queued keeps its
// conflict's lane place equal to the op's whenever the op is numbered again.
import type { SqlStatement } from './types';

/** The open conflicts that name `opId` given the op's new number `seq`. */
export function parkedOpNumberStatement(opId: string, seq: number): SqlStatement {
  return {
    statement: `UPDATE conflicts SET client_value = json_replace(client_value, '$.deviceSeq', ?, '$.payload.deviceSeq', ?)
 WHERE status = 'OPEN' AND json_valid(client_value) AND json_extract(client_value, '$.opId') = ?`,
    values: [seq, seq, opId],
  };
}
