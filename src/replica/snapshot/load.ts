// `loadSnap`: one full snapshot of the office's copy written into a database. The snapshot tables
// are emptied in one statement, then filled table by table in a fixed order. Runs inside the
// reload's turn (and, on the native engine, its transaction); opens, saves and notes nothing.
import { isRecord, trimmedText } from '../../base/values';
import { exec } from '../../store/statements';
import { CONFLICTS_TABLE } from '../../store/sync-state/conflicts';
import type { DbHandle } from '../../store/types';
import { asRecord, type Rec } from '../merge/fields';
import { insertRowsShapeError } from '../merge/rows';
import { rememberedEmployeeId } from '../sync-employee';
import {
  CUSTOMER_CONTACTS,
  CUSTOMER_PROJECTS,
  CUSTOMERS,
  LOCATION_MAP_LAYOUTS,
  LOCATIONS,
  PROPERTIES,
} from './map-places';
import {
  AGREEMENTS,
  BINARY_CACHE,
  CATALOGUE,
  EMPLOYEES,
  EVIDENCE_META,
  MANUFACTURERS,
  PROCEDURE_PACKS,
  SERVICE_HISTORY,
  SUPPLIERS,
} from './map-records';
import {
  INSPECTION_LEVEL_WORKLOADS,
  INSPECTION_PLANNED_LEVELS,
  INSPECTIONS,
  JOBS,
  POINTS,
  RESULTS,
  SUBJECTS,
  TECHNICIAN_ASSIGNMENTS,
  VISITS,
  WORK_PACKAGES,
} from './map-work';
import { RowWriter } from './rows';
import { type SkippedRow, type SnapshotLoadReport, type SnapshotTable, UnstorableRow } from './types';

/** The tables emptied, in this order; the last three are not filled. */
export const SNAP_TABLES = [
  'customers',
  'customer_contacts',
  'customer_projects',
  'properties',
  'locations',
  'location_map_layouts',
  'subjects',
  'jobs',
  'work_packages',
  'technician_assignments',
  'visits',
  'inspections',
  'results',
  'points',
  'catalogue',
  'manufacturers',
  'suppliers',
  'employees',
  'agreements',
  'procedure_packs',
  'service_history',
  'evidence_meta',
  'binary_cache',
  CONFLICTS_TABLE,
  'tombstones',
  'sync_meta',
] as const;

/** The tables filled, in write order. */
export const SNAPSHOT_WRITE_ORDER: readonly SnapshotTable[] = [
  CUSTOMERS,
  CUSTOMER_CONTACTS,
  CUSTOMER_PROJECTS,
  PROPERTIES,
  LOCATIONS,
  LOCATION_MAP_LAYOUTS,
  SUBJECTS,
  JOBS,
  WORK_PACKAGES,
  TECHNICIAN_ASSIGNMENTS,
  VISITS,
  INSPECTIONS,
  RESULTS,
  POINTS,
  INSPECTION_LEVEL_WORKLOADS,
  INSPECTION_PLANNED_LEVELS,
  CATALOGUE,
  MANUFACTURERS,
  SUPPLIERS,
  EMPLOYEES,
  AGREEMENTS,
  PROCEDURE_PACKS,
  SERVICE_HISTORY,
  EVIDENCE_META,
  BINARY_CACHE,
];

const EMPTY_SNAPSHOT_TABLES = SNAP_TABLES.map((table) => `DELETE FROM ${table}`).join('; ');

/** The `ReplicaSnapshot` of a full-snapshot reply; an absent `data` is the empty snapshot. */
export function snapshotData(snap: unknown): Rec {
  return asRecord(asRecord(snap).data);
}

/** The first collection of the keys that is present and not null; none is the empty list. */
export function snapshotCollection(data: Rec, keys: readonly string[]): unknown[] {
  for (const key of keys) {
    const value = data[key];
    if (value === undefined || value === null) continue;
    return Array.isArray(value) ? value : [];
  }
  return [];
}

/** Only this employee's assignments reach the device; with no known employee, every one. */
function employeeFilter(): ((row: Rec) => boolean) | undefined {
  const me = trimmedText(rememberedEmployeeId());
  if (!me) return undefined;
  return (row) => trimmedText(row.employee_id ?? row.employeeId) === me;
}

/** The column values of one row, or why the row cannot be stored. */
function rowValues(mapping: SnapshotTable, row: unknown): unknown[] | string {
  if (!isRecord(row)) return 'not_a_row';
  let values: unknown[];
  try {
    values = mapping.map(row as Rec);
  } catch (error) {
    if (error instanceof UnstorableRow) return error.message;
    throw error;
  }
  if (mapping.shaped && (!Array.isArray(values) || values.length !== mapping.columns.length)) {
    throw insertRowsShapeError(
      mapping.table,
      mapping.columns.length,
      Array.isArray(values) ? values.length : 0,
    );
  }
  for (const column of mapping.required ?? []) {
    const value = values[mapping.columns.indexOf(column)];
    if (value === null || value === undefined) return `missing_${column}`;
  }
  // An id that is a record, a list or a flag would be stored as its JSON text: no such row exists.
  const id = values[mapping.columns.indexOf('id')];
  if (mapping.columns.includes('id') && id !== null && id !== undefined && !isIdValue(id))
    return 'invalid_id';
  return values;
}

function isIdValue(value: unknown): boolean {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

async function writeTable(
  db: DbHandle,
  mapping: SnapshotTable,
  rows: unknown[],
  keep: ((row: Rec) => boolean) | undefined,
  skipped: SkippedRow[],
): Promise<number> {
  if (rows.length === 0) return 0;
  const writer = new RowWriter(db, mapping.table, mapping.columns);
  for (let index = 0; index < rows.length; index++) {
    const row = rows[index];
    const values = rowValues(mapping, row);
    if (typeof values === 'string') {
      skipped.push({ table: mapping.table, index, reason: values });
      continue;
    }
    if (keep && !keep(row as Rec)) continue;
    await writer.add(values);
  }
  await writer.flush();
  return writer.written;
}

/**
 * Empties the snapshot tables and writes the snapshot's collections. Raises the first failing
 * statement (the caller rolls back or drops its staging database); rows the schema cannot hold
 * are skipped and reported.
 */
export async function loadSnap(db: DbHandle, snap: unknown): Promise<SnapshotLoadReport> {
  const data = snapshotData(snap);
  await exec(db, EMPTY_SNAPSHOT_TABLES);
  const report: SnapshotLoadReport = { skipped: [], written: {} };
  const mine = employeeFilter();
  for (const mapping of SNAPSHOT_WRITE_ORDER) {
    const rows = snapshotCollection(data, mapping.keys);
    const keep = mapping === TECHNICIAN_ASSIGNMENTS ? mine : undefined;
    report.written[mapping.table] = await writeTable(db, mapping, rows, keep, report.skipped);
  }
  return report;
}
