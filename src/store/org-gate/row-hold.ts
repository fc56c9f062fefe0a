// The one hold of an organisation's rows while another organisation is the active one. A held row
// is the JSON object of its columns, made and read back by SQLite itself, so every value comes
// back as stored: NULL, integer, real or text. (No held table has a BLOB column; `json_object`
// refuses a BLOB, and the switch then fails whole, holding and deleting nothing.)
import { queryAll } from '../statements';
import type { DbHandle, Row, SqlStatement } from '../types';

export const ORG_HOLD_TABLE = 'org_hold';

/** Held under this name: the op counter and the cursor, one row; never put back as a table. */
export const HELD_COUNTERS = 'counters';

const INSERT_HELD = `INSERT OR REPLACE INTO ${ORG_HOLD_TABLE} (org_id, table_name, row_no, row_json, held_at)`;

const quotedName = (name: string): string => `"${name.replaceAll('"', '""')}"`;
const quotedText = (text: string): string => `'${text.replaceAll("'", "''")}'`;
/** The JSON path of a column's value in a held row. */
const columnPath = (column: string): string => quotedText(`$.${quotedName(column)}`);

/** The table's columns in order; none when it does not exist. */
export async function tableColumns(db: DbHandle, table: string): Promise<string[]> {
  const rows = await queryAll<{ name: unknown }>(db, 'SELECT name FROM pragma_table_info(?)', [table]);
  return rows.map((r) => r.name).filter((name): name is string => typeof name === 'string');
}

/** The rows of `table` that `where` picks (every row when absent), each held under its rowid. */
export function holdRowsStatement(
  org: string,
  table: string,
  columns: readonly string[],
  where: string | undefined,
  heldAt: string,
): SqlStatement {
  const object = columns.map((c) => `${quotedText(c)}, ${quotedName(c)}`).join(', ');
  const picked = where ? ` WHERE ${where}` : '';
  return {
    statement: `${INSERT_HELD} SELECT ?, ?, rowid, json_object(${object}), ? FROM ${quotedName(table)}${picked} ORDER BY rowid`,
    values: [org, table, heldAt],
  };
}

/** One record held as given: the counters, and the rows of the holds an earlier version kept. */
export function holdRecordStatement(
  org: unknown,
  table: string,
  rowNo: unknown,
  record: Row,
  heldAt: unknown,
): SqlStatement {
  return {
    statement: `${INSERT_HELD} VALUES (?, ?, ?, ?, ?)`,
    values: [org, table, rowNo, JSON.stringify(record), heldAt ?? null],
  };
}

export interface HeldRow {
  rowNo: number;
  /** The columns the held row has, in its order. */
  columns: string[];
}

/** The rows held of one table, in the order held. */
export async function readHeldRows(db: DbHandle, org: string, table: string): Promise<HeldRow[]> {
  const rows = await queryAll(
    db,
    `SELECT row_no, (SELECT json_group_array(key) FROM json_each(h.row_json)) AS columns
       FROM ${ORG_HOLD_TABLE} h WHERE org_id = ? AND table_name = ? ORDER BY row_no`,
    [org, table],
  );
  return rows.map((r) => {
    const columns: unknown = JSON.parse(String(r.columns ?? '[]'));
    return {
      rowNo: Number(r.row_no),
      columns: Array.isArray(columns) ? columns.filter((c): c is string => typeof c === 'string') : [],
    };
  });
}

/** One column of the rows held of a table, as held. */
export async function readHeldColumn(
  db: DbHandle,
  org: string,
  tables: readonly string[],
  column: string,
): Promise<unknown[]> {
  const marks = tables.map(() => '?').join(', ');
  const rows = await queryAll<{ value: unknown }>(
    db,
    `SELECT json_extract(row_json, ${columnPath(column)}) AS value FROM ${ORG_HOLD_TABLE}
      WHERE org_id = ? AND table_name IN (${marks})`,
    [org, ...tables],
  );
  return rows.map((r) => r.value);
}

/** The held record under `table` (the counters), parsed; undefined when none is held. */
export async function readHeldRecord(db: DbHandle, org: string, table: string): Promise<Row | undefined> {
  const rows = await queryAll(
    db,
    `SELECT row_json FROM ${ORG_HOLD_TABLE} WHERE org_id = ? AND table_name = ? ORDER BY row_no LIMIT 1`,
    [org, table],
  );
  if (rows.length === 0) return undefined;
  const record: unknown = JSON.parse(String(rows[0].row_json));
  return typeof record === 'object' && record !== null && !Array.isArray(record) ? (record as Row) : {};
}

/**
 * Puts the held rows numbered `from` to `to` back into `table`, each value as held, in the order
 * held; `columns` are the columns they share with the table. An id already there is replaced.
 */
export function putBackStatement(
  org: string,
  table: string,
  columns: readonly string[],
  from: number,
  to: number,
): SqlStatement {
  const names = columns.map(quotedName).join(', ');
  const values = columns.map((c) => `json_extract(row_json, ${columnPath(c)})`).join(', ');
  return {
    statement: `INSERT OR REPLACE INTO ${quotedName(table)} (${names}) SELECT ${values} FROM ${ORG_HOLD_TABLE}
      WHERE org_id = ? AND table_name = ? AND row_no BETWEEN ? AND ? ORDER BY row_no`,
    values: [org, table, from, to],
  };
}

/** How many rows the organisation's hold keeps, by table. */
export async function countHeld(db: DbHandle, org: string): Promise<Map<string, number>> {
  const rows = await queryAll(
    db,
    `SELECT table_name, COUNT(*) AS n FROM ${ORG_HOLD_TABLE} WHERE org_id = ? GROUP BY table_name`,
    [org],
  );
  return new Map(rows.map((r) => [String(r.table_name), Number(r.n)]));
}

export function dropHoldStatement(org: string): SqlStatement {
  return { statement: `DELETE FROM ${ORG_HOLD_TABLE} WHERE org_id = ?`, values: [org] };
}
