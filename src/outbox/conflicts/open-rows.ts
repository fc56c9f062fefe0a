// The inbox rows as every sweep and choice reads them, their deletion, and the office's answer
// written over the local one (the legacy heal and take the office's).
import { emptyAsNull } from '../../base/values';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import type { ConflictAnswer, NormalizedConflict } from './rules';

const COLUMNS = 'id, entity_type, entity_id, client_value, server_value, created_at, status';

/** A conflicts row with its rowid, so that a row stored without an id can still be deleted. */
export type ConflictRow = Row & { row_key?: unknown };

const OPEN_SQL = `SELECT rowid AS row_key, ${COLUMNS} FROM conflicts WHERE status = 'OPEN'`;

/** Every OPEN row; rejects when the read fails. */
export function readOpenRows(db: DbHandle, ordered = false): Promise<ConflictRow[]> {
  return queryAll<ConflictRow>(db, ordered ? `${OPEN_SQL} ORDER BY created_at` : OPEN_SQL);
}

/** Every OPEN row; a failed read counts as none. */
export function readOpenRowsOrNone(db: DbHandle): Promise<ConflictRow[]> {
  return readOpenRows(db).catch(() => []);
}

/** The row with this id, whatever its status. */
export async function readConflictRow(db: DbHandle, id: string): Promise<ConflictRow | undefined> {
  const rows = await queryAll<ConflictRow>(
    db,
    `SELECT rowid AS row_key, ${COLUMNS} FROM conflicts WHERE id = ?`,
    [id],
  );
  return rows[0];
}

export async function deleteConflictRow(
  db: DbHandle,
  row: ConflictRow,
  normalized?: NormalizedConflict | null,
): Promise<void> {
  const id = normalized?.id ?? '';
  if (id !== '') await exec(db, 'DELETE FROM conflicts WHERE id = ?', [id]);
  // Without an id, `id = ?` would match nothing and the row would stay for ever.
  else await exec(db, 'DELETE FROM conflicts WHERE rowid = ?', [row.row_key]);
}

const LOCAL_ANSWER_SQL =
  'SELECT id, row_version, result, note, measurement_value, measurement_value_kind, condition_decision ' +
  'FROM results WHERE inspection_id = ? AND control_point_id = ? ORDER BY rowid LIMIT 1';

export type LocalAnswerRow = Row & {
  id: unknown;
  row_version: unknown;
  result: unknown;
  note: unknown;
  measurement_value: unknown;
  measurement_value_kind: unknown;
  condition_decision: unknown;
};

/** The first local answer row of the visit and point, as the answer writer picks it. */
export async function localAnswerRow(
  db: DbHandle,
  inspectionId: string,
  controlPointId: string,
): Promise<LocalAnswerRow | undefined> {
  const rows = await queryAll<LocalAnswerRow>(db, LOCAL_ANSWER_SQL, [inspectionId, controlPointId]);
  return rows[0];
}

/** The office's answer replaces the local one, with the office's version (1 when it gave none). */
export async function writeOfficeAnswer(
  db: DbHandle,
  inspectionId: string,
  controlPointId: string,
  answer: ConflictAnswer,
  officeVersion: number,
): Promise<void> {
  const local = await localAnswerRow(db, inspectionId, controlPointId);
  const id = local?.id == null || local.id === '' ? `${inspectionId}-${controlPointId}` : String(local.id);
  await exec(
    db,
    'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, measurement_value, ' +
      'measurement_value_kind, condition_decision, prior_result, prior_note, remediated_note, remediated_at, ' +
      'row_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, NULL, ?)',
    [
      id,
      inspectionId,
      controlPointId,
      emptyAsNull(answer.result),
      emptyAsNull(answer.note),
      emptyAsNull(answer.measurementValue),
      emptyAsNull(answer.measurementValueKind),
      emptyAsNull(answer.conditionDecision),
      officeVersion > 0 ? officeVersion : 1,
    ],
  );
}
