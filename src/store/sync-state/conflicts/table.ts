// The `conflicts` table's reads and writes. A row is open while its status is 'OPEN'; the writes
// are statements, so a caller applies them in its own transaction or statement list.
import { exec, queryAll } from '../../statements';
import type { DbHandle, Row, SqlStatement } from '../../types';
import type { NormalizedConflict } from './parse';

export const CONFLICTS_TABLE = 'conflicts';
export const OPEN_STATUS = 'OPEN';
/** Set on a parked answer queued again as a new op. */
export const RETRIED_STATUS = 'RETRIED';

/** The one test of open as a condition: the organisation hold takes the open rows by it. */
export const OPEN_WHERE = `status = '${OPEN_STATUS}'`;
const COLUMNS = 'id, entity_type, entity_id, client_value, server_value, created_at, status';

/** A conflicts row with its rowid, so that a row stored without an id can still be deleted. */
export type ConflictRow = Row & { row_key?: unknown };

/** The one test of open, on a row as stored. */
export function isOpen(row: { status?: unknown } | null | undefined): boolean {
  return row?.status === OPEN_STATUS;
}

/** The order of a read: as stored, oldest first, or oldest first with the id breaking ties. */
export type ConflictOrder = 'stored' | 'created' | 'created-id';

const ORDER_SQL: Record<ConflictOrder, string> = {
  stored: '',
  created: ' ORDER BY created_at',
  'created-id': ' ORDER BY created_at, id',
};

/** Every open row with its rowid; rejects when the read fails. */
export function readOpenRows(db: DbHandle, order: ConflictOrder = 'stored'): Promise<ConflictRow[]> {
  return queryAll<ConflictRow>(
    db,
    `SELECT rowid AS row_key, ${COLUMNS} FROM conflicts WHERE ${OPEN_WHERE}${ORDER_SQL[order]}`,
  );
}

/** Every open row; a failed read counts as none. */
export function readOpenRowsOrNone(db: DbHandle): Promise<ConflictRow[]> {
  return readOpenRows(db).catch(() => []);
}

/** Every open row with the table's columns only, as a put-back writes it again. */
export function readOpenRecords(db: DbHandle): Promise<Row[]> {
  return queryAll(db, `SELECT ${COLUMNS} FROM conflicts WHERE ${OPEN_WHERE}`);
}

/** The open rows whose refused op's text contains `text`; rejects when the read fails. */
export function readOpenRowsNaming(db: DbHandle, text: string): Promise<ConflictRow[]> {
  return queryAll<ConflictRow>(
    db,
    `SELECT rowid AS row_key, ${COLUMNS} FROM conflicts WHERE ${OPEN_WHERE} AND instr(COALESCE(client_value, ''), ?) > 0`,
    [text],
  );
}

/** The row with this id, whatever its status. */
export async function readConflictRow(db: DbHandle, id: string): Promise<ConflictRow | undefined> {
  const rows = await queryAll<ConflictRow>(
    db,
    `SELECT rowid AS row_key, ${COLUMNS} FROM conflicts WHERE id = ?`,
    [id],
  );
  return rows[0];
}

/** The ops of the open rows, as a subquery (an op parked as a conflict is counted as the conflict). */
export const OPEN_CONFLICT_OPS_SQL = `SELECT entity_id FROM conflicts WHERE ${OPEN_WHERE} AND entity_id IS NOT NULL`;

/** The number of open rows; rejects when the read fails. */
export async function countOpenConflicts(db: DbHandle): Promise<number> {
  const rows = await queryAll<{ n: unknown }>(db, `SELECT COUNT(*) AS n FROM conflicts WHERE ${OPEN_WHERE}`);
  return Number(rows[0]?.n) || 0;
}

export interface NewConflict {
  id: string;
  entityType: string;
  entityId: string;
  /** The refused op, as JSON text. */
  clientValue: string;
  /** The office's side, as JSON text. */
  serverValue: string;
  createdAt: string;
}

/** Parks a new open row. */
export function insertConflictStatement(c: NewConflict): SqlStatement {
  return {
    statement: `INSERT INTO conflicts (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, '${OPEN_STATUS}')`,
    values: [c.id, c.entityType, c.entityId, c.clientValue, c.serverValue, c.createdAt],
  };
}

/** Notes the office's side (its row and version) on the row, as JSON text. */
export function noteOfficeStatement(id: string, serverValue: string): SqlStatement {
  return { statement: 'UPDATE conflicts SET server_value = ? WHERE id = ?', values: [serverValue, id] };
}

/** Closes the row under another status; it leaves every open read. */
export function closeConflictStatement(id: unknown, status: string): SqlStatement {
  return { statement: 'UPDATE conflicts SET status = ? WHERE id = ?', values: [status, id] };
}

export function deleteConflictStatement(id: string): SqlStatement {
  return { statement: 'DELETE FROM conflicts WHERE id = ?', values: [id] };
}

/** Deletes by id, or by rowid when the row has none (`id = ?` would match nothing). */
export function deleteConflictRowStatement(
  row: ConflictRow,
  normalized?: NormalizedConflict | null,
): SqlStatement {
  const id = normalized?.id ?? '';
  if (id !== '') return deleteConflictStatement(id);
  return { statement: 'DELETE FROM conflicts WHERE rowid = ?', values: [row.row_key] };
}

export async function deleteConflictRow(
  db: DbHandle,
  row: ConflictRow,
  normalized?: NormalizedConflict | null,
): Promise<void> {
  await applyConflictStatement(db, deleteConflictRowStatement(row, normalized));
}

/** Runs one of these statements inside the caller's transaction. */
export function applyConflictStatement(db: DbHandle, s: SqlStatement): Promise<void> {
  return exec(db, s.statement, s.values);
}

/** A whole row as another copy held it (a tab's hand-over); an id already here is left as it is. */
export function putConflictRowStatement(row: Row): SqlStatement {
  return {
    statement: `INSERT OR IGNORE INTO conflicts (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    values: [
      row.id,
      row.entity_type,
      row.entity_id,
      row.client_value,
      row.server_value,
      row.created_at,
      row.status ?? OPEN_STATUS,
    ],
  };
}

/** The open conflicts that name `opId` given the op's new number `seq`: a parked op keeps its lane place. */
export function parkedOpNumberStatement(opId: string, seq: number): SqlStatement {
  return {
    statement: `UPDATE conflicts SET client_value = json_replace(client_value, '$.deviceSeq', ?, '$.payload.deviceSeq', ?)
 WHERE ${OPEN_WHERE} AND json_valid(client_value) AND json_extract(client_value, '$.opId') = ?`,
    values: [seq, seq, opId],
  };
}
