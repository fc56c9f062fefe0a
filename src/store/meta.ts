// The `meta` table's key-value rows: one statement sets a key, one removes it, one read gets its
// value, whoever owns the key.
import { queryAll } from './statements';
import type { DbHandle, SqlStatement } from './types';

export const META_UPSERT = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';

/** The statement that sets one `meta` key. */
export function metaUpsert(key: string, value: string): SqlStatement {
  return { statement: META_UPSERT, values: [key, value] };
}

/** The statement that removes one `meta` key. */
export function metaDelete(key: string): SqlStatement {
  return { statement: 'DELETE FROM meta WHERE key = ?', values: [key] };
}

/** The value stored under `key`; undefined when the key has no row. A failing read rejects. */
export async function readMetaValue(db: DbHandle, key: string): Promise<unknown> {
  const rows = await queryAll<{ value: unknown }>(db, 'SELECT value FROM meta WHERE key = ?', [key]);
  return rows.length > 0 ? rows[0].value : undefined;
}
