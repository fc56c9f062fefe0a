// The office's answer the feed held back while the device's own answer to that point waited in
// the outbox. The feed's cursor moves past it, and an office that already stored the queued op
// acknowledges it as a repeat with no echo after, so the device keeps it in its own table, one per
// point, and offers it to the answer rule again once the outbox is settled.
import { anyText, parseJsonObject } from '../../../base/values';
import {
  DROP_ALL_KEPT_ANSWERS,
  dropKeptAnswerStatement,
  keepOfficeAnswerStatement,
} from '../../../store/held-office-answers';
import { queryAll, runStatement } from '../../../store/statements';
import type { DbHandle, Row } from '../../../store/types';
import type { KeepAnswer, KeptAnswer } from '../../answer-way/decide';
import { pointKey } from '../../answer-way/points';
import type { Rec } from '../../merge/fields';
import type { FeedStatement } from '../../statements';

export interface HeldAnswer {
  /** The feed event's answer id. */
  id: string;
  row: Rec;
  version: number;
  /** Kept by a full reload that laid the queued answer over it, one version above. */
  rebased?: boolean;
}

const POINT = 'inspection_id = ? AND control_point_id = ?';

function readHeld(kept: Row): HeldAnswer | null {
  const row = parseJsonObject(anyText(kept.row_json));
  if (!row) return null;
  const version = Number(kept.version);
  if (!Number.isFinite(version)) return null;
  const held: HeldAnswer = { id: anyText(kept.answer_id), row, version };
  if (Number(kept.rebased) === 1) held.rebased = true;
  return held;
}

function keepStatement(inspectionId: string, pointId: string, held: HeldAnswer): FeedStatement {
  return keepOfficeAnswerStatement([
    inspectionId,
    pointId,
    held.id,
    JSON.stringify(held.row),
    held.version,
    held.rebased ? 1 : 0,
  ]);
}

/** The statement keeping the office's answer for its point, over any kept before. */
export function keepAnswerStatement(
  inspectionId: string,
  pointId: string,
  answer: KeepAnswer,
  rebased: boolean,
): FeedStatement {
  return keepStatement(inspectionId, pointId, rebased ? { ...answer, rebased: true } : { ...answer });
}

/** The point's kept answer; null when none is kept or it cannot be read. */
export async function readKeptAnswer(
  db: DbHandle,
  inspectionId: string,
  pointId: string,
): Promise<KeptAnswer | null> {
  const rows = await queryAll(db, `SELECT * FROM held_office_answers WHERE ${POINT}`, [
    inspectionId,
    pointId,
  ]);
  const kept = rows.length > 0 ? readHeld(rows[0]) : null;
  return kept ? { version: kept.version, rebased: kept.rebased === true } : null;
}

/** The statement forgetting the point's kept answer. */
export function dropHeldAnswer(inspectionId: string, pointId: string): FeedStatement {
  return dropKeptAnswerStatement(inspectionId, pointId);
}

/** The points of every kept answer (`pointKey`). */
export async function readHeldAnswerKeys(db: DbHandle): Promise<Set<string>> {
  const rows = await queryAll(db, 'SELECT inspection_id, control_point_id FROM held_office_answers');
  return new Set(rows.map((r) => pointKey(anyText(r.inspection_id), anyText(r.control_point_id))));
}

/** Every kept answer, each taken out of the table; unreadable ones just go. */
export async function takeHeldAnswers(db: DbHandle): Promise<HeldAnswer[]> {
  const rows = await queryAll(db, 'SELECT * FROM held_office_answers ORDER BY rowid');
  if (rows.length === 0) return [];
  await runStatement(db, DROP_ALL_KEPT_ANSWERS);
  return rows.map(readHeld).filter((h): h is HeldAnswer => h !== null);
}
