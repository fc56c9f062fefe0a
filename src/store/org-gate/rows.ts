// Row helpers of the organisation hold: reads that may meet a missing table, whole rows written
// back by the columns the table has, and the queued place media held beside the outbox.
import { anyText, isEmptyValue, parseJsonObject } from '../../base/values';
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

/** A stored counter as a number; 0 when absent or not a number. */
export function counterOf(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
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
  /** Made before a restore when missing (tables that are created on first use). */
  create?: string;
}

/** The name of a held row: its key column's text, or the texts of a composite key as JSON. */
export function rowKeyOf(key: RowHoldSpec['key'], row: Row): string {
  return typeof key === 'string' ? anyText(row[key]) : JSON.stringify(key.map((k) => anyText(row[k])));
}

/** The place-media queues, made on first use where the base schema has none. */
export const DRAWING_QUEUE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS location_drawing_queue (
  id TEXT PRIMARY KEY,
  location_id TEXT NOT NULL,
  title TEXT,
  mime TEXT NOT NULL,
  data_base64 TEXT NOT NULL,
  created_at TEXT
)`;

export const COVER_QUEUE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS location_cover_queue (
  location_id TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data_base64 TEXT NOT NULL,
  created_at TEXT
)`;

/** The refused-op ledger of the outbox upload, created when missing. */
export const OUTBOX_REFUSED_DDL =
  'CREATE TABLE IF NOT EXISTS outbox_refused (op_id TEXT PRIMARY KEY, kind TEXT, payload TEXT, error TEXT, ' +
  'server_value TEXT, device_seq INTEGER, created_at TEXT, refused_at TEXT)';

/** The office version each point's answer was last sent again on, by the answer's id; created when missing. */
export const ANSWER_RESENDS_DDL =
  'CREATE TABLE IF NOT EXISTS answer_resends (id TEXT PRIMARY KEY, office_version INTEGER NOT NULL)';

/** The highest work cycle the device has seen per job, created when missing. */
export const JOB_WORK_CYCLES_DDL =
  'CREATE TABLE IF NOT EXISTS job_work_cycles (job_id TEXT PRIMARY KEY, cycle INTEGER)';

/** The ids the office confirmed in the structure reconcile, created when missing. */
export const OFFICE_SEEN_DDL =
  'CREATE TABLE IF NOT EXISTS office_seen (id TEXT PRIMARY KEY, kind TEXT, seen_at TEXT)';
