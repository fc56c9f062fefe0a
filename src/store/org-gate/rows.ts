// Row helpers of the organisation hold: reads that may meet a missing table, and whole rows written
// back by the columns the table has.
import { anyText, parseJsonObject } from '../../base/values';
import { exec, queryAll } from '../statements';
import type { DbHandle, Row } from '../types';

/** The rows, or none when the read fails (a table not created yet). */
export async function readOrNone(db: DbHandle, sql: string, values?: unknown[]): Promise<Row[] | undefined> {
  try {
    return await queryAll(db, sql, values);
  } catch {
    return undefined;
  }
}

/** A record parsed from held JSON; anything but an object gives the empty record. */
export function parseRecord(text: unknown): Row {
  return parseJsonObject(text) ?? {};
}

function bindValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  return JSON.stringify(value);
}

/**
 * Inserts or replaces one row from a record. Only the table's own columns are written (names come
 * from the schema, never from the record), so a record from an older or newer version fits.
 */
export async function putRecord(db: DbHandle, table: string, record: Row): Promise<boolean> {
  const info = await queryAll<{ name: unknown }>(db, 'SELECT name FROM pragma_table_info(?)', [table]);
  const columns = info
    .map((c) => c.name)
    .filter((name): name is string => typeof name === 'string' && Object.hasOwn(record, name));
  if (columns.length === 0) return false;
  const names = columns.map((c) => `"${c.replaceAll('"', '""')}"`).join(', ');
  const marks = columns.map(() => '?').join(', ');
  await exec(
    db,
    `INSERT OR REPLACE INTO "${table}" (${names}) VALUES (${marks})`,
    columns.map((c) => bindValue(record[c])),
  );
  return true;
}

export interface RowHoldSpec {
  table: string;
  /** The column, or the columns of a composite key, that name a row in the hold. */
  key: string | readonly string[];
  /** Only these rows; every row when absent. */
  where?: string;
  /** Moved: the held rows leave the table, so that nothing of them is read or sent under another organisation. */
  move?: boolean;
}

/** The name of a held row: its key column's text, or the texts of a composite key as JSON. */
export function rowKeyOf(key: RowHoldSpec['key'], row: Row): string {
  return typeof key === 'string' ? anyText(row[key]) : JSON.stringify(key.map((k) => anyText(row[k])));
}
