// What only the device holds, read from the live database before a full reload replaces it: the
// places, units, unit visits and answers the office's copy lacks, the open conflicts, the photos
// taken on the device and the checklist packs that already hold answers.
import { upperText } from '../../base/values';
import { queryAll } from '../../store/statements';
import { readOpenRecords } from '../../store/sync-state/conflicts';
import type { DbHandle, Row } from '../../store/types';
import { textOf, versionOrZero } from '../feed/read';
import { asRecord, isEmptyValue } from '../merge/fields';
import { snapshotCollection, snapshotData } from '../snapshot/load';
import { checkIdentifier } from '../snapshot/rows';
import { readOrNone } from '../statements';
import { ANSWERED_OR_NA_RESULTS, ANSWERED_RESULTS } from '../words';

export const LOCAL_WORK_TABLES = ['locations', 'subjects', 'inspections', 'results'] as const;
export type LocalWorkTable = (typeof LOCAL_WORK_TABLES)[number];

/** The most ids read back in one statement. */
export const LOCAL_WORK_READ_ROWS = 200;

/** A photo record the device made: its picture is here, or its upload is not yet confirmed. */
export interface KeptPhoto {
  row: Row;
  /** The upload is not acknowledged: the device's record wins whole. */
  pending: boolean;
  /** The office's `kind` for the same photo, when its snapshot gives one. */
  officeKind?: unknown;
}

export interface LocalOnlyWork extends Record<LocalWorkTable, Row[]> {
  conflicts: Row[];
  photos: KeptPhoto[];
}

export interface LocalWorkCounts {
  places: number;
  units: number;
  visits: number;
  answers: number;
  adrift: number;
}

function timeOf(value: unknown): number {
  const ms = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
  return Number.isFinite(ms) ? ms : 0;
}

/** Whole rows of the ids, `LOCAL_WORK_READ_ROWS` ids per statement, in the order of the ids. */
export async function rowsById(db: DbHandle, table: string, ids: readonly string[]): Promise<Row[]> {
  checkIdentifier(table);
  const byId = new Map<string, Row>();
  for (let at = 0; at < ids.length; at += LOCAL_WORK_READ_ROWS) {
    const chunk = ids.slice(at, at + LOCAL_WORK_READ_ROWS);
    const rows = await queryAll(
      db,
      `SELECT * FROM "${table}" WHERE id IN (${chunk.map(() => '?').join(', ')})`,
      chunk,
    );
    for (const row of rows) byId.set(textOf(row.id), row);
  }
  return ids.flatMap((id) => {
    const row = byId.get(id);
    return row ? [row] : [];
  });
}

/** Entity id to deletion time (ms) of the snapshot's tombstones, whatever the entity type. */
function snapshotTombstones(data: Record<string, unknown>): Map<string, number> {
  const map = new Map<string, number>();
  for (const entry of snapshotCollection(data, ['tombstones'])) {
    const row = asRecord(entry);
    const id = textOf(row.entity_id ?? row.entityId);
    if (!id) continue;
    map.set(id, Math.max(map.get(id) ?? 0, timeOf(row.deleted_at ?? row.deletedAt)));
  }
  return map;
}

/** The answer undos this device has already taken in: entity id to the latest deletion time. */
async function localAnswerUndos(db: DbHandle): Promise<Map<string, number>> {
  const rows = await queryAll(
    db,
    "SELECT entity_id, deleted_at FROM tombstones WHERE entity_type = 'control_result'",
  );
  const map = new Map<string, number>();
  for (const row of rows) {
    const id = textOf(row.entity_id);
    if (id) map.set(id, Math.max(map.get(id) ?? 0, timeOf(row.deleted_at)));
  }
  return map;
}

/** Office rows of one collection by id (rows without an id are left out). */
function rowsOfCollection(
  data: Record<string, unknown>,
  table: string,
): Map<string, Record<string, unknown>> {
  const map = new Map<string, Record<string, unknown>>();
  for (const entry of snapshotCollection(data, [table])) {
    const row = asRecord(entry);
    const id = textOf(row.id);
    if (id) map.set(id, row);
  }
  return map;
}

/** `id`, `row_version` (and for answers `result`) of every local row, read as one JSON document. */
async function decisionRows(db: DbHandle, table: LocalWorkTable): Promise<unknown[][]> {
  const fields = table === 'results' ? 'id, row_version, result' : 'id, row_version';
  const rows = await queryAll(db, `SELECT json_group_array(json_array(${fields})) AS j FROM ${table}`);
  const parsed: unknown = JSON.parse(String(rows[0]?.j ?? '[]'));
  return Array.isArray(parsed) ? (parsed as unknown[][]) : [];
}

function keptIds(
  table: LocalWorkTable,
  local: unknown[][],
  office: Map<string, Record<string, unknown>>,
  tombstones: Map<string, number>,
  undos: Map<string, number>,
): string[] {
  const kept: string[] = [];
  for (const [rawId, version, result] of local) {
    const id = textOf(rawId);
    if (!id) continue;
    const officeRow = office.get(id);
    if (officeRow) {
      if (table !== 'results') continue;
      const newer = versionOrZero(version) > versionOrZero(officeRow.row_version);
      const onlyHere = ANSWERED_RESULTS.has(upperText(result)) && upperText(officeRow.result) === '';
      if (newer || onlyHere) kept.push(id);
      continue;
    }
    const deletedAt = tombstones.get(id);
    if (deletedAt !== undefined) {
      const undoneAt = table === 'results' ? undos.get(id) : undefined;
      if (undoneAt !== undefined && undoneAt >= deletedAt) kept.push(id);
      continue;
    }
    kept.push(id);
  }
  return kept;
}

/** The device's own photo records, with the office's kind where its snapshot names the photo. */
export async function readDevicePhotos(db: DbHandle, data: Record<string, unknown>): Promise<KeptPhoto[]> {
  const pending = new Set(
    (
      await queryAll(
        db,
        "SELECT evidence_id FROM evidence_upload_queue WHERE UPPER(COALESCE(state, '')) NOT IN ('ACKED', 'VERIFIED')",
      )
    ).map((r) => textOf(r.evidence_id)),
  );
  const rows = await queryAll(
    db,
    "SELECT * FROM evidence_meta WHERE COALESCE(local_path, '') <> '' OR COALESCE(bytes_b64, '') <> '' " +
      "OR id IN (SELECT evidence_id FROM evidence_upload_queue WHERE UPPER(COALESCE(state, '')) NOT IN ('ACKED', 'VERIFIED'))",
  );
  const officeKinds = new Map<string, unknown>();
  for (const entry of snapshotCollection(data, ['evidence_meta'])) {
    const row = asRecord(entry);
    if (!isEmptyValue(row.kind) && textOf(row.id)) officeKinds.set(textOf(row.id), row.kind);
  }
  return rows.map((row) => ({
    row,
    pending: pending.has(textOf(row.id)),
    officeKind: officeKinds.get(textOf(row.id)),
  }));
}

/** Reads the local-only work against the snapshot. A table that cannot be read raises. */
export async function readLocalOnlyWork(db: DbHandle, snap: unknown): Promise<LocalOnlyWork> {
  const data = snapshotData(snap);
  const tombstones = snapshotTombstones(data);
  const undos = await localAnswerUndos(db);
  const conflicts = await readOpenRecords(db);
  const work = { conflicts, photos: [] } as unknown as LocalOnlyWork;
  for (const table of LOCAL_WORK_TABLES) {
    const office = rowsOfCollection(data, table);
    const local = await decisionRows(db, table);
    work[table] = await rowsById(db, table, keptIds(table, local, office, tombstones, undos));
  }
  work.photos = await readDevicePhotos(db, data);
  return work;
}

function pointIds(json: unknown): string[] {
  try {
    const parsed: unknown = typeof json === 'string' ? JSON.parse(json) : undefined;
    return Array.isArray(parsed) ? parsed.map(textOf) : [];
  } catch {
    return [];
  }
}

/** The level workloads whose point list holds at least one answered point; never raises. */
export async function readAnsweredWorkloads(db: DbHandle): Promise<Row[]> {
  const workloads = await readOrNone(db, 'SELECT * FROM inspection_level_workloads');
  if (workloads.length === 0) return [];
  const answers = await readOrNone(
    db,
    'SELECT inspection_id, control_point_id, result FROM results ' +
      'WHERE inspection_id IN (SELECT inspection_id FROM inspection_level_workloads)',
  );
  const answered = new Map<string, Set<string>>();
  for (const row of answers) {
    const visit = textOf(row.inspection_id);
    const point = textOf(row.control_point_id);
    if (!visit || !point || !ANSWERED_OR_NA_RESULTS.has(upperText(row.result))) continue;
    let set = answered.get(visit);
    if (!set) answered.set(visit, (set = new Set()));
    set.add(point);
  }
  return workloads.filter((row) => {
    const set = answered.get(textOf(row.inspection_id));
    return set !== undefined && pointIds(row.point_ids_json).some((id) => set.has(id));
  });
}
