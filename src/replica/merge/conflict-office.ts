// The office's copy of an answer noted on the open version conflicts of its point. The feed and a
// job download hold the office's answer back from such a point, and a full reload writes it over
// the local row, so the conflict itself must carry what the device learnt: keep-mine then sends
// the technician's answer on that version, and an office that already holds the technician's
// answer is seen as the same answer.
import { anyText, firstFilled, isRecord, type Rec } from '../../base/values';
import { exec, queryAll } from '../../store/statements';
import {
  normalizeConflictRow,
  noteOfficeStatement,
  readOpenRows,
  storedErrorCode,
} from '../../store/sync-state/conflicts';
import type { DbHandle, Row, SqlStatement } from '../../store/types';
import { pointKey } from '../answer-way/points';

export interface OfficeAnswerCopy {
  inspectionId: string;
  controlPointId: string;
  /** The office's row as the feed, a download or the snapshot gives it. */
  row: Rec;
  version: number;
}

interface AnswerConflict {
  id: string;
  inspectionId: string;
  controlPointId: string;
  server: Rec;
  currentRowVersion: number;
}

function idOf(record: Rec, keys: string[]): string {
  return anyText(firstFilled(record, keys) ?? '');
}

/**
 * An OPEN row refused as a version conflict on an answer, with the point it names; else null.
 * Only a row stored with the office's code `conflict`: one known by its shape alone is not noted.
 */
export function answerConflictOf(row: Row): AnswerConflict | null {
  const conflict = normalizeConflictRow(row);
  if (!conflict || storedErrorCode(conflict.server) !== 'conflict') return null;
  const { id, inspectionId, controlPointId, server, currentRowVersion } = conflict;
  if (!id || !inspectionId || !controlPointId) return null;
  return { id, inspectionId, controlPointId, server, currentRowVersion };
}

/** Every OPEN version conflict on an answer; a failed read counts as none. */
export async function readAnswerConflicts(db: DbHandle): Promise<AnswerConflict[]> {
  let rows: Row[] = [];
  try {
    rows = await readOpenRows(db);
  } catch {
    return [];
  }
  return rows.map(answerConflictOf).filter((c): c is AnswerConflict => c !== null);
}

const ANSWER_FIELDS: [string, string[]][] = [
  ['result', ['result']],
  ['note', ['note']],
  ['measurementValue', ['measurement_value', 'measurementValue']],
  ['measurementValueKind', ['measurement_value_kind', 'measurementValueKind']],
  ['conditionDecision', ['condition_decision', 'conditionDecision']],
];
const REPLACED_KEYS = [
  'measurement_value',
  'measurement_value_kind',
  'condition_decision',
  'row_version',
  'rowVersion',
];

/** The stored office side with the office's newer answer and version laid over it. */
export function withOfficeAnswer(server: Rec, copy: OfficeAnswerCopy): Rec {
  const next: Rec = { ...server };
  for (const key of REPLACED_KEYS) delete next[key];
  for (const [key, from] of ANSWER_FIELDS) next[key] = firstFilled(copy.row, from) ?? null;
  next.currentRowVersion = copy.version;
  return next;
}

/**
 * The statements that note each copy on the open version conflicts of its point whose recorded
 * version is below it.
 */
export async function officeAnswerNotes(
  db: DbHandle,
  copies: readonly OfficeAnswerCopy[],
): Promise<SqlStatement[]> {
  if (copies.length === 0) return [];
  const byPoint = new Map<string, OfficeAnswerCopy>();
  for (const copy of copies) {
    const key = pointKey(copy.inspectionId, copy.controlPointId);
    if (!(copy.version <= (byPoint.get(key)?.version ?? 0))) byPoint.set(key, copy);
  }
  const statements: SqlStatement[] = [];
  for (const conflict of await readAnswerConflicts(db)) {
    const copy = byPoint.get(pointKey(conflict.inspectionId, conflict.controlPointId));
    if (!copy || !(copy.version > conflict.currentRowVersion)) continue;
    statements.push(
      noteOfficeStatement(conflict.id, JSON.stringify(withOfficeAnswer(conflict.server, copy))),
    );
  }
  return statements;
}

/** The same, run inside the caller's transaction. */
export async function noteOfficeAnswers(db: DbHandle, copies: readonly OfficeAnswerCopy[]): Promise<void> {
  for (const s of await officeAnswerNotes(db, copies)) await exec(db, s.statement, s.values);
}

/** The answers of an office copy (a job bundle's `results`) as copies to note. */
export function officeCopiesIn(rows: readonly Rec[]): OfficeAnswerCopy[] {
  const copies: OfficeAnswerCopy[] = [];
  for (const row of rows) {
    const inspectionId = idOf(row, ['inspection_id', 'inspectionId']);
    const controlPointId = idOf(row, ['control_point_id', 'controlPointId']);
    const version = Number(firstFilled(row, ['row_version', 'rowVersion']) ?? 0);
    if (inspectionId && controlPointId && Number.isFinite(version) && version > 0)
      copies.push({ inspectionId, controlPointId, row, version });
  }
  return copies;
}

/** The office's rows (as the local table holds them now) of the points these conflicts name. */
export async function officeCopiesOf(db: DbHandle, conflicts: readonly Row[]): Promise<OfficeAnswerCopy[]> {
  const copies: OfficeAnswerCopy[] = [];
  for (const conflict of conflicts.map(answerConflictOf)) {
    if (!conflict) continue;
    const rows = await queryAll(
      db,
      'SELECT * FROM results WHERE inspection_id = ? AND control_point_id = ? ORDER BY COALESCE(row_version, 0) DESC LIMIT 1',
      [conflict.inspectionId, conflict.controlPointId],
    );
    const row = rows[0];
    if (!isRecord(row)) continue;
    const version = Number(row.row_version);
    if (Number.isFinite(version) && version > 0)
      copies.push({
        inspectionId: conflict.inspectionId,
        controlPointId: conflict.controlPointId,
        row,
        version,
      });
  }
  return copies;
}
