// The refused-op ledger `outbox_refused`: every statement that writes it.
import type { Row, SqlStatement } from '../types';
import { REFUSED_OP_COLUMNS, rowInsertStatement } from './outbox-columns';

const COLUMNS = REFUSED_OP_COLUMNS.join(', ');
const MARKS = REFUSED_OP_COLUMNS.map(() => '?').join(', ');

/** A ledger row written, or written again; values in the order of `REFUSED_OP_COLUMNS`. */
export function keepRefusedStatement(values: readonly unknown[]): SqlStatement {
  return {
    statement: `INSERT OR REPLACE INTO outbox_refused (${COLUMNS}) VALUES (${MARKS})`,
    values: [...values],
  };
}

/** A handed ledger row kept here unless its op id already is. */
export function takeInRefusedStatement(row: Row): SqlStatement {
  return rowInsertStatement('INSERT OR IGNORE', 'outbox_refused', REFUSED_OP_COLUMNS, row);
}

export function dropRefusedStatement(opId: unknown): SqlStatement {
  return { statement: 'DELETE FROM outbox_refused WHERE op_id = ?', values: [opId] };
}

export function pruneRefusedStatement(beforeIso: string): SqlStatement {
  return { statement: 'DELETE FROM outbox_refused WHERE refused_at < ?', values: [beforeIso] };
}

const OFFICE_HOLDS_KEY = '$.officeHolds';
const SERVER_VALUE_JSON = "CASE WHEN json_valid(server_value) THEN server_value ELSE '{}' END";

/** A ledger row (`r`) whose op the office was found to hold alike, as a condition. */
export const OFFICE_HOLDS_SQL = `json_extract(CASE WHEN json_valid(r.server_value) THEN r.server_value END, '${OFFICE_HOLDS_KEY}') IS NOT NULL`;

/** Marks the row whose op the office holds alike, at the office's version. */
export function markOfficeHoldsStatement(opId: string, version: number): SqlStatement {
  return {
    statement: `UPDATE outbox_refused SET server_value = json_set(${SERVER_VALUE_JSON}, '${OFFICE_HOLDS_KEY}', ?) WHERE op_id = ?`,
    values: [version, opId],
  };
}
