// Small readers of the reconcile: a value as text, and a read whose failure counts as no rows.
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';

/** Missing and null give ""; anything else its text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export async function rowsOrNone(db: DbHandle, sql: string, values: unknown[] = []): Promise<Row[]> {
  try {
    return await queryAll(db, sql, values);
  } catch {
    return [];
  }
}
