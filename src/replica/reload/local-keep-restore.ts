// Puts the local-only work back into the database that received the snapshot: places, units,
// unit visits and answers, the open conflicts, the device's photos and the answered checklist
// packs. A visit or answer that lost what it belongs to goes into the refused-op ledger instead.
// Runs inside the reload's turn (and, on the native engine, its transaction).
import { anyText } from '../../base/values';
import { exec, queryAll, runStatement } from '../../store/statements';
import { applyConflictStatement, putConflictRowStatement } from '../../store/sync-state/conflicts';
import { keepRefusedStatement } from '../../store/sync-state/refused-ledger';
import type { DbHandle, Row } from '../../store/types';
import { decideAnswer } from '../answer-way/decide';
import { pointKey, queuedAnswerPoints } from '../answer-way/points';
import { openVisitSql } from '../open-visits';
import { checkIdentifier } from '../snapshot/rows';
import { sqlValue } from '../statements';
import type { KeptPhoto, LocalOnlyWork, LocalWorkCounts } from './local-keep-read';

export const ADRIFT_ERROR = 'adrift_after_reload';

/** The columns of each table, read once per restore. */
export type ColumnCache = Map<string, Set<string>>;

async function columnsOf(db: DbHandle, table: string, cache: ColumnCache | undefined): Promise<Set<string>> {
  const known = cache?.get(table);
  if (known) return known;
  const rows = await queryAll(db, `PRAGMA table_info("${checkIdentifier(table)}")`);
  const columns = new Set(rows.map((r) => String(r.name)));
  cache?.set(table, columns);
  return columns;
}

/**
 * One insert of the row with its own columns and values; insert-or-ignore unless `replace`.
 * A column the table does not have (an older schema) is left out rather than failing the reload.
 */
export async function putRowBack(
  db: DbHandle,
  table: string,
  row: Row,
  verb: 'ignore' | 'replace' = 'ignore',
  cache?: ColumnCache,
): Promise<void> {
  const have = await columnsOf(db, table, cache);
  const columns = Object.keys(row).filter((c) => have.has(c));
  if (columns.length === 0) return;
  columns.forEach(checkIdentifier);
  const action = verb === 'replace' ? 'INSERT OR REPLACE' : 'INSERT OR IGNORE';
  await exec(
    db,
    `${action} INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => sqlValue(row[c])),
  );
}

async function exists(db: DbHandle, sql: string, values: unknown[]): Promise<boolean> {
  return (await queryAll(db, sql, values.map(sqlValue))).length > 0;
}

async function setAdrift(db: DbHandle, table: string, row: Row): Promise<void> {
  await runStatement(
    db,
    keepRefusedStatement([
      `local:${table}:${String(row.id)}`,
      `local.${table}`,
      JSON.stringify(row),
      ADRIFT_ERROR,
      '{}',
      null,
      null,
      new Date().toISOString(),
    ]),
  );
}

async function visitAdrift(db: DbHandle, row: Row): Promise<boolean> {
  if (!(await exists(db, 'SELECT 1 FROM jobs WHERE id = ? LIMIT 1', [row.job_id]))) return true;
  return exists(
    db,
    'SELECT 1 FROM inspections WHERE job_id = ? AND subject_id = ? AND id <> ? ' +
      `AND ${openVisitSql()} LIMIT 1`,
    [row.job_id, row.subject_id, row.id],
  );
}

/** A photo of the device: whole while its upload is pending, else with the office's kind. */
async function restorePhoto(db: DbHandle, photo: KeptPhoto, cache: ColumnCache): Promise<void> {
  const row =
    photo.pending || photo.officeKind === undefined ? photo.row : { ...photo.row, kind: photo.officeKind };
  await putRowBack(db, 'evidence_meta', row, 'replace', cache);
}

/** Puts the kept rows back, in the order read, and counts them. */
export async function restoreLocalOnlyWork(db: DbHandle, kept: LocalOnlyWork): Promise<LocalWorkCounts> {
  const counts: LocalWorkCounts = { places: 0, units: 0, visits: 0, answers: 0, adrift: 0 };
  const cache: ColumnCache = new Map();
  const adrift = async (table: string, row: Row) => {
    await setAdrift(db, table, row);
    counts.adrift += 1;
  };
  for (const row of kept.locations) {
    await putRowBack(db, 'locations', row, 'ignore', cache);
    counts.places += 1;
  }
  for (const row of kept.subjects) {
    await putRowBack(db, 'subjects', row, 'ignore', cache);
    counts.units += 1;
  }
  for (const row of kept.inspections) {
    if (await visitAdrift(db, row)) {
      await adrift('inspections', row);
      continue;
    }
    await putRowBack(db, 'inspections', row, 'ignore', cache);
    counts.visits += 1;
  }
  const queued = await queuedAnswerPoints(db);
  for (const row of kept.results) {
    if (!(await exists(db, 'SELECT 1 FROM inspections WHERE id = ? LIMIT 1', [row.inspection_id]))) {
      await adrift('results', row);
      continue;
    }
    counts.answers += 1;
    const queuedHere = queued.has(pointKey(anyText(row.inspection_id), anyText(row.control_point_id)));
    if (decideAnswer({ situation: 'reload put-back', queued: queuedHere }).decision !== 'put back') continue;
    await exec(db, 'DELETE FROM results WHERE inspection_id = ? AND control_point_id = ? AND id <> ?', [
      sqlValue(row.inspection_id),
      sqlValue(row.control_point_id),
      sqlValue(row.id),
    ]);
    await putRowBack(db, 'results', row, 'replace', cache);
  }
  for (const row of kept.conflicts) await applyConflictStatement(db, putConflictRowStatement(row));
  for (const photo of kept.photos ?? []) await restorePhoto(db, photo, cache);
  return counts;
}

/** Writes the answered packs back over the snapshot's packs for the same visit and level. */
export async function restoreAnsweredWorkloads(db: DbHandle, rows: readonly Row[]): Promise<void> {
  const cache: ColumnCache = new Map();
  for (const row of rows) {
    if (row.inspection_id === null || row.inspection_id === undefined || row.inspection_id === '') continue;
    await putRowBack(db, 'inspection_level_workloads', row, 'replace', cache);
  }
}
