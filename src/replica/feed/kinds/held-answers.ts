// The office's answer the feed held back while the device's own answer to that point waited in
// the outbox. The feed's cursor moves past it, and an office that already stored the queued op
// acknowledges it as a repeat with no echo after, so the device keeps it here, one per point, and
// offers it to the answer rule again once the outbox is settled.
import { anyText, parseJsonObject } from '../../../base/values';
import { exec, queryAll } from '../../../store/statements';
import type { DbHandle } from '../../../store/types';
import type { KeepAnswer, KeptAnswer } from '../../answer-way/decide';
import type { Rec } from '../../merge/fields';
import { type FeedStatement, stmt } from '../statements';

const HELD_ANSWER_KEY_PREFIX = 'held_answer:';

export interface HeldAnswer {
  /** The feed event's answer id. */
  id: string;
  row: Rec;
  version: number;
  /** Kept by a full reload that laid the queued answer over it, one version above. */
  rebased?: boolean;
}

export function heldKey(inspectionId: string, pointId: string): string {
  return `${HELD_ANSWER_KEY_PREFIX}${inspectionId}:${pointId}`;
}

function readHeld(value: unknown): HeldAnswer | null {
  const parsed = parseJsonObject(anyText(value));
  if (!parsed || typeof parsed.row !== 'object' || parsed.row === null) return null;
  const version = Number(parsed.version);
  if (!Number.isFinite(version)) return null;
  const held: HeldAnswer = { id: anyText(parsed.id), row: parsed.row as Rec, version };
  if (parsed.rebased === true) held.rebased = true;
  return held;
}

/** The statement keeping the office's answer for its point, over any kept before. */
export function keepAnswerStatement(
  inspectionId: string,
  pointId: string,
  answer: KeepAnswer,
  rebased: boolean,
): FeedStatement {
  const held: HeldAnswer = rebased ? { ...answer, rebased: true } : { ...answer };
  return stmt('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
    heldKey(inspectionId, pointId),
    JSON.stringify(held),
  ]);
}

/** The point's kept answer; null when none is kept or it cannot be read. */
export async function readKeptAnswer(
  db: DbHandle,
  inspectionId: string,
  pointId: string,
): Promise<KeptAnswer | null> {
  const rows = await queryAll(db, 'SELECT value FROM meta WHERE key = ?', [heldKey(inspectionId, pointId)]);
  const kept = rows.length > 0 ? readHeld(rows[0].value) : null;
  return kept ? { version: kept.version, rebased: kept.rebased === true } : null;
}

/** The statement forgetting the point's kept answer. */
export function dropHeldAnswer(inspectionId: string, pointId: string): FeedStatement {
  return stmt('DELETE FROM meta WHERE key = ?', [heldKey(inspectionId, pointId)]);
}

/** The keys of every kept answer (`heldKey`). */
export async function readHeldAnswerKeys(db: DbHandle): Promise<Set<string>> {
  const rows = await queryAll(db, 'SELECT key FROM meta WHERE substr(key, 1, ?) = ?', [
    HELD_ANSWER_KEY_PREFIX.length,
    HELD_ANSWER_KEY_PREFIX,
  ]);
  return new Set(rows.map((r) => anyText(r.key)));
}

/** Every kept answer, each taken out of the table; unreadable ones just go. */
export async function takeHeldAnswers(db: DbHandle): Promise<HeldAnswer[]> {
  const rows = await queryAll(db, 'SELECT key, value FROM meta WHERE substr(key, 1, ?) = ?', [
    HELD_ANSWER_KEY_PREFIX.length,
    HELD_ANSWER_KEY_PREFIX,
  ]);
  if (rows.length === 0) return [];
  await exec(db, 'DELETE FROM meta WHERE substr(key, 1, ?) = ?', [
    HELD_ANSWER_KEY_PREFIX.length,
    HELD_ANSWER_KEY_PREFIX,
  ]);
  return rows.map((r) => readHeld(r.value)).filter((h): h is HeldAnswer => h !== null);
}
