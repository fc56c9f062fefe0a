// The `meta` table's key-value rows: one statement sets a key, whoever writes it.
import type { SqlStatement } from './types';

export const META_UPSERT = 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)';

/** The statement that sets one `meta` key. */
export function metaUpsert(key: string, value: string): SqlStatement {
  return { statement: META_UPSERT, values: [key, value] };
}
