// The reconcile's read whose failure counts as no rows.
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';

export async function rowsOrNone(db: DbHandle, sql: string, values: unknown[] = []): Promise<Row[]> {
  try {
    return await queryAll(db, sql, values);
  } catch {
    return [];
  }
}
