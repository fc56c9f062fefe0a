// The screens' and rules' one read over the published local database.
import type { ReadOptions, Row } from './types';

/** Rows of `sql` on `gvdb`; rejects when no database is published, or on the engine's failure. */
export async function q(sql: string, params: readonly unknown[] = [], options?: ReadOptions): Promise<Row[]> {
  const db = globalThis.gvdb;
  const read = globalThis.gvQueryAll;
  if (!db || !read) throw new Error('gvdb_not_ready');
  return options ? read(db, sql, [...params], options) : read(db, sql, [...params]);
}

/** `q`, with no rows when the read fails (no database published, a table not there yet). */
export async function qOrNone(sql: string, params: readonly unknown[] = []): Promise<Row[]> {
  try {
    return await q(sql, params);
  } catch {
    return [];
  }
}
