// The shape of one snapshot table's load: where its rows come from, its columns, and the mapping
// of one office row to the column values.
import type { Rec } from '../merge/fields';

export interface SnapshotTable {
  /** The local table written. */
  table: string;
  /** The collection keys of the snapshot, read in this order: the first list present wins. */
  keys: readonly string[];
  columns: readonly string[];
  map(row: Rec): unknown[];
  /** The number of values is checked against the columns (the `insertRows` tables). */
  shaped: boolean;
  /** Columns the table declares NOT NULL: a row without them cannot be stored. */
  required?: readonly string[];
}

/** A row the local schema cannot hold: it is skipped and noted, the load goes on. */
export class UnstorableRow extends Error {}

/** One skipped row, for the sync note. */
export interface SkippedRow {
  table: string;
  index: number;
  reason: string;
}

export interface SnapshotLoadReport {
  skipped: SkippedRow[];
  /** Rows written per table. */
  written: Record<string, number>;
}
