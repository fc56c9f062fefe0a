// Row copies into the replica and the check for control points without a checklist version.
// Both run on the caller's turn and transaction; neither opens one of its own.
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import { replaceSql } from '../statements';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function checkIdentifier(name: string): void {
  if (!IDENTIFIER.test(name)) throw new Error(`insert_rows_identifier:${name}`);
}

export function insertRowsShapeError(table: string, columns: number, values: number): Error {
  return new Error(`insert_rows_shape:${table}:${columns}_columns_${values}_values`);
}

/**
 * Copy rows into a table, one insert-or-replace per row, in order. A mapping whose length differs
 * from the columns fails with the shape error before that row is written; earlier rows stay.
 */
export async function insertRows<T>(
  db: DbHandle,
  table: string,
  rows: readonly T[] | null | undefined,
  columns: readonly string[],
  mapRow: (row: T, index: number) => readonly unknown[],
): Promise<void> {
  if (!rows || rows.length === 0) return;
  checkIdentifier(table);
  columns.forEach(checkIdentifier);
  const sql = replaceSql(table, columns);
  for (let i = 0; i < rows.length; i++) {
    const values = mapRow(rows[i], i);
    const count = Array.isArray(values) ? values.length : 0;
    if (!Array.isArray(values) || count !== columns.length) {
      throw insertRowsShapeError(table, columns.length, count);
    }
    await exec(db, sql, [...values]);
  }
}

function countOf(rows: Row[]): number {
  const row = rows[0];
  const n = Number(row?.n ?? row?.N ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** True when the replica holds control points and none has a checklist version. */
export async function localPointsLackProcedureVersion(db: DbHandle): Promise<boolean> {
  const total = countOf(await queryAll(db, 'SELECT COUNT(*) AS n FROM points'));
  if (total === 0) return false;
  const versioned = countOf(
    await queryAll(
      db,
      "SELECT COUNT(*) AS n FROM points WHERE procedure_version_id IS NOT NULL AND procedure_version_id <> ''",
    ),
  );
  return versioned === 0;
}
