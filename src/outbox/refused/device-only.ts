// Refused work that only the device holds: open conflicts, and refused answers in the ledger whose
// point still shows that answer. A plain browser loses both with the page, as it loses queued ops.
import { RESULT_KINDS_SQL } from '../../store/answer-kinds';
import { queryAll } from '../../store/statements';
import { countOpenConflicts, OPEN_CONFLICT_OPS_SQL } from '../../store/sync-state/conflicts';
import type { DbHandle } from '../../store/types';
import { OFFICE_HOLDS_SQL } from './ledger';

// The local row is still the refused write: its version one above the op's base, its result the
// op's. Not counted again: an op open as a conflict, or one the office was found to hold alike.
const REFUSED_ANSWERS_SQL = `SELECT COUNT(*) AS n FROM outbox_refused r
  JOIN results s ON s.id = json_extract(r.payload, '$.id')
 WHERE r.kind IN ${RESULT_KINDS_SQL} AND json_valid(r.payload)
   AND s.result = json_extract(r.payload, '$.result')
   AND s.row_version = json_extract(r.payload, '$.baseRowVersion') + 1
   AND r.op_id NOT IN (${OPEN_CONFLICT_OPS_SQL})
   AND NOT (${OFFICE_HOLDS_SQL})`;

async function orNone(count: Promise<number>): Promise<number> {
  try {
    return await count;
  } catch {
    // a ledger not made yet holds nothing
    return 0;
  }
}

async function countRefusedAnswers(db: DbHandle): Promise<number> {
  const rows = await queryAll<{ n: unknown }>(db, REFUSED_ANSWERS_SQL);
  return Number(rows[0]?.n) || 0;
}

export async function countDeviceOnlyRefusals(db: DbHandle): Promise<number> {
  return (await orNone(countOpenConflicts(db))) + (await orNone(countRefusedAnswers(db)));
}
