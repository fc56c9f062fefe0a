// The in-page engine's staging database: a new database with the schema, into which every table
// that the snapshot does not replace is copied from the live one (as the native reload leaves
// them in place), and into which the two outbox ledgers are moved.
import { ensureCurrentSchema } from '../../store/migrate';
import { closeDatabase, exec, queryAll } from '../../store/statements';
import type { DbHandle, PageDatabase, Row } from '../../store/types';
import { SNAP_TABLES } from '../snapshot/load';
import { checkIdentifier, RowWriter } from '../snapshot/rows';
import { readOrNone } from '../statements';

export const PAGE_ENGINE_UNAVAILABLE = 'page_engine_unavailable';

/** The ledgers moved after the snapshot, in this order. */
export const MOVED_LEDGERS = ['outbox_refused', 'office_seen'] as const;

/** Tables the reload writes itself: the snapshot's, the rebased outbox, its journal, the ledgers. */
const NOT_COPIED: ReadonlySet<string> = new Set<string>([
  ...SNAP_TABLES,
  'outbox',
  'outbox_journal',
  ...MOVED_LEDGERS,
]);

/** A new empty database with the base schema and the migration; raises without the engine. */
export async function createStagingDatabase(): Promise<PageDatabase> {
  const SQL = globalThis.__gvSQL;
  if (!SQL) throw new Error(PAGE_ENGINE_UNAVAILABLE);
  const db = new SQL.Database();
  try {
    await ensureCurrentSchema(db);
  } catch (error) {
    closeDatabase(db);
    throw error;
  }
  return db;
}

interface SchemaEntry {
  name: string;
  sql: string | null;
}

async function tableEntries(db: DbHandle): Promise<SchemaEntry[]> {
  return queryAll<SchemaEntry & Row>(
    db,
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
}

async function columnNames(db: DbHandle, table: string): Promise<string[]> {
  const rows = await queryAll(db, `PRAGMA table_info("${checkIdentifier(table)}")`);
  return rows.map((r) => String(r.name));
}

/** Creates a table the staging database lacks from the live one's own definition and indexes. */
async function createLike(live: DbHandle, staging: DbHandle, entry: SchemaEntry): Promise<void> {
  if (!entry.sql) return;
  await exec(staging, entry.sql);
  const indexes = await queryAll<{ sql: string | null } & Row>(
    live,
    "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    [entry.name],
  );
  for (const index of indexes) if (index.sql) await exec(staging, index.sql);
}

async function copyRows(
  live: DbHandle,
  staging: DbHandle,
  table: string,
  rows: Row[],
  verb: 'INSERT OR REPLACE' | 'INSERT OR IGNORE',
): Promise<void> {
  if (rows.length === 0) return;
  const have = new Set(await columnNames(staging, table));
  const columns = (await columnNames(live, table)).filter((c) => have.has(c));
  if (columns.length === 0) return;
  const writer = new RowWriter(staging, table, columns, verb);
  for (const row of rows) await writer.add(columns.map((c) => row[c]));
  await writer.flush();
}

/** Copies every table the snapshot does not replace, rows and all, into the staging database. */
export async function copyKeptTables(live: DbHandle, staging: DbHandle): Promise<void> {
  const present = new Set((await tableEntries(staging)).map((e) => e.name));
  for (const entry of await tableEntries(live)) {
    if (NOT_COPIED.has(entry.name)) continue;
    checkIdentifier(entry.name);
    if (!present.has(entry.name)) await createLike(live, staging, entry);
    const rows = await queryAll(live, `SELECT * FROM "${entry.name}"`);
    await copyRows(live, staging, entry.name, rows, 'INSERT OR REPLACE');
  }
}

/**
 * Moves the refused-op and office-seen ledgers (the staging schema has both); a row whose key is
 * already there stays as it is.
 */
export async function moveLedgers(live: DbHandle, staging: DbHandle): Promise<void> {
  for (const table of MOVED_LEDGERS) {
    const rows = await readOrNone(live, `SELECT * FROM ${table}`);
    if (rows.length === 0) continue;
    await copyRows(live, staging, table, rows, 'INSERT OR IGNORE');
  }
}
