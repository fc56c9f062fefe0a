// The queued ops (`outbox`) and the reload's journal of them (`outbox_journal`): every statement
// that writes either table. Callers decide what to write and in which transaction.
import type { Row, SqlStatement } from '../types';
import { OUTBOX_OP_COLUMNS, rowInsertStatement } from './outbox-columns';

const COLUMNS = OUTBOX_OP_COLUMNS.join(', ');
const MARKS = OUTBOX_OP_COLUMNS.map(() => '?').join(', ');

/** The queued ops' table, for a batched writer that builds its own insert. */
export const QUEUED_OPS_TABLE = 'outbox';

/** One op queued; values in the order of `OUTBOX_OP_COLUMNS`. */
export function queueOpStatement(values: readonly unknown[]): SqlStatement {
  return { statement: `INSERT INTO outbox (${COLUMNS}) VALUES (${MARKS})`, values: [...values] };
}

/** A handed op queued here unless its op id already is. */
export function takeInOpStatement(row: Row): SqlStatement {
  return rowInsertStatement('INSERT OR IGNORE', 'outbox', OUTBOX_OP_COLUMNS, row);
}

export function dropOpStatement(opId: unknown): SqlStatement {
  return { statement: 'DELETE FROM outbox WHERE op_id = ?', values: [opId] };
}

export function dropOpsStatement(opIds: readonly unknown[]): SqlStatement {
  return {
    statement: `DELETE FROM outbox WHERE op_id IN (${opIds.map(() => '?').join(', ')})`,
    values: [...opIds],
  };
}

/** An op's new number in its lane, with the payload that carries it. */
export function renumberOpStatement(opId: unknown, seq: number, payload: string): SqlStatement {
  return {
    statement: 'UPDATE outbox SET device_seq = ?, payload = ? WHERE op_id = ?',
    values: [seq, payload, opId],
  };
}

export const DROP_ALL_OPS: SqlStatement = { statement: 'DELETE FROM outbox', values: [] };

/** One op kept in the journal; values in the order of `OUTBOX_OP_COLUMNS`. */
export function journalOpStatement(values: readonly unknown[]): SqlStatement {
  return {
    statement: `INSERT OR REPLACE INTO outbox_journal (${COLUMNS}) VALUES (${MARKS})`,
    values: [...values],
  };
}

export const EMPTY_JOURNAL: SqlStatement = { statement: 'DELETE FROM outbox_journal', values: [] };
