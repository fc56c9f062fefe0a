// The columns of a queued op and of a refused one, as every copy of them lists them: a tab's
// hand-over, the reload's rebase and its read-back, and the number the organisation hold reads.
import type { SqlStatement } from '../types';

/** The column of an op's number in its lane. */
export const OP_NUMBER_COLUMN = 'device_seq';

export const OUTBOX_OP_COLUMNS = ['op_id', 'kind', 'payload', 'created_at', OP_NUMBER_COLUMN] as const;

export const REFUSED_OP_COLUMNS = [
  'op_id',
  'kind',
  'payload',
  'error',
  'server_value',
  OP_NUMBER_COLUMN,
  'created_at',
  'refused_at',
] as const;

/** The insert of one row in the order of `columns`, with the row's values (a missing one as NULL). */
export function rowInsertStatement(
  verb: 'INSERT' | 'INSERT OR IGNORE' | 'INSERT OR REPLACE',
  table: 'outbox' | 'outbox_journal' | 'outbox_refused',
  columns: readonly string[],
  row: Record<string, unknown>,
): SqlStatement {
  return {
    statement: `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values: columns.map((c) => row[c] ?? null),
  };
}
