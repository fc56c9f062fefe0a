// What every table merge of a job bundle works on: the bundle, the local work it must not
// overwrite, and the statement list that the apply runs at the end. Merges only read the database;
// nothing is written until the whole list runs.

import type { Rec } from '../../replica/merge/fields';
import type { SnapshotTable } from '../../replica/snapshot/types';
import { replaceSql, sqlValue } from '../../replica/statements';
import type { DbHandle, SqlStatement } from '../../store/types';
import type { PendingWorkKeys } from './pending';

export interface MergeContext {
  db: DbHandle;
  bundle: Rec;
  job: Rec;
  jobId: string;
  /** Device ms when the bundle was asked for; 0 when unknown. */
  askedAt: number;
  pending: PendingWorkKeys;
  /** Places deleted on the device whose deletion the office has not applied yet. */
  deletedPlaces: ReadonlySet<string>;
  /** Units removed with such places. */
  deletedSubjects: ReadonlySet<string>;
  statements: SqlStatement[];
}

/** Appends one statement; its values become bind values both engines take. */
export function append(ctx: MergeContext, statement: string, values: readonly unknown[] = []): void {
  ctx.statements.push({ statement, values: values.map(sqlValue) });
}

/**
 * Appends the insert-or-replace of one row mapped as the full snapshot maps it, with the columns
 * where the bundle's own defaults differ replaced.
 */
export function appendMapped(
  ctx: MergeContext,
  table: SnapshotTable,
  row: Rec,
  overrides: Readonly<Record<string, unknown>> = {},
): void {
  const values = table.map(row);
  for (const [column, value] of Object.entries(overrides)) {
    const at = table.columns.indexOf(column);
    if (at < 0) throw new Error(`merge_column_unknown:${table.table}.${column}`);
    values[at] = value;
  }
  append(ctx, replaceSql(table.table, table.columns), values);
}

/** A copy of a window set of ids, empty when it is absent. */
export function windowIds(set: Iterable<unknown> | undefined): Set<string> {
  const ids = new Set<string>();
  for (const id of set ?? []) ids.add(String(id));
  return ids;
}
