// The local answer of a conflict's point, and the office's answer written over it (the legacy heal
// and take the office's).
import { emptyAsNull } from '../../base/values';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import type { ConflictAnswer } from './rules';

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
