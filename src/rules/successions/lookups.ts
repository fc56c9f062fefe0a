// Lookups over the succession table: the same question on another version, the answer of a
// point given on any version, and whether an office pack may move an open visit to a newer one.

import { trimmedString as trimmed } from '../../base/values';
import { ANSWERED_RESULTS } from '../../replica/words';
import { pointIdOf, readPointId, readProcedureVersion } from './ids';
import { successionRow } from './table';

/**
 * A point id on another version: the id of the same question; `null` when the question was
 * dropped (or first appears) on the way; `undefined` when the table does not list the two versions.
 */
export type PointStep = string | null | undefined;

export type AnswerRow = Record<string, unknown>;
/** Answer rows by control point id, in insertion order. */
export type AnswerIndex = ReadonlyMap<string, AnswerRow> | Readonly<Record<string, AnswerRow>>;

/**
 * The result is upper-cased but not trimmed before the look in ANSWERED_RESULTS, and a missing or
 * non-text result counts as unanswered.
 */
export function isAnsweredRow(row: unknown): boolean {
  if (typeof row !== 'object' || row === null) return false;
  const result = (row as AnswerRow).result;
  return typeof result === 'string' && ANSWERED_RESULTS.has(result.toUpperCase());
}

/**
 * Reads the id, then follows the table's row from its version to the target. For example
 * en671-3-formstabil-v2-p6 towards v4 gives point 5, while point 5 itself gives null.
 */
export function successorPointId(pointId: unknown, toProcedureId: unknown): PointStep {
  const point = readPointId(pointId);
  const target = trimmed(toProcedureId);
  if (!point || target === '') return undefined;
  // No row is needed within one version. The id is still rebuilt, so an older "-cp-7" ending comes
  // back as "-p7".
  if (point.procedure === target) return pointIdOf(target, point.ordinal);
  const row = successionRow(point.procedure, target);
  if (!row) return undefined;
  const next = row.pairs[point.ordinal];
  // The row exists here, so an ordinal without a pair is a definite "no such question" and must
  // stay distinct from the undefined above.
  return next === undefined ? null : pointIdOf(target, next);
}

/**
 * The same rows read backwards: the key is still older to newer, and the pairs are searched by
 * their new ordinal.
 */
export function predecessorPointId(pointId: unknown, fromProcedureId: unknown): PointStep {
  const point = readPointId(pointId);
  const older = trimmed(fromProcedureId);
  if (!point || older === '') return undefined;
  if (point.procedure === older) return pointIdOf(older, point.ordinal);
  const row = successionRow(older, point.procedure);
  if (!row) return undefined;
  for (const [from, to] of Object.entries(row.pairs)) {
    // Object keys are text, so the old ordinal is turned back into a number before the id is
    // built.
    if (to === point.ordinal) return pointIdOf(older, Number(from));
  }
  return null;
}

function entriesOf(answers: AnswerIndex): Iterable<[string, AnswerRow]> {
  return answers instanceof Map ? answers.entries() : Object.entries(answers);
}

function ownRow(answers: AnswerIndex, id: string): AnswerRow | undefined {
  if (answers instanceof Map) return answers.get(id);
  // The own-property check keeps inherited names such as "constructor" from being taken for
  // answers.
  return Object.hasOwn(answers, id) ? (answers as Record<string, AnswerRow>)[id] : undefined;
}

/**
 * Tries the exact id first, then the stored ids translated through the table, and last the same
 * ordinal within the family. If several stored ids fit, the first in iteration order wins.
 */
export function answerForPoint(
  pointId: unknown,
  answers: AnswerIndex | null | undefined,
): AnswerRow | undefined {
  if (typeof pointId !== 'string' || pointId === '' || !answers || typeof answers !== 'object')
    return undefined;
  const own = ownRow(answers, pointId);
  if (own !== undefined) return own;
  const point = readPointId(pointId);
  if (!point) return undefined;
  // Successor ids always end in "-p<ordinal>", so the wanted id is brought to that form before
  // comparing.
  const wanted = pointIdOf(point.procedure, point.ordinal);
  for (const [storedId, row] of entriesOf(answers)) {
    const step = successorPointId(storedId, point.procedure);
    if (step === wanted) return row;
    // A null or a different id is the table's verdict on this answer. Without this skip, an answer
    // to v2 point 5 would match v4 point 5 by ordinal although that question was taken out.
    if (step !== undefined) continue;
    const stored = readPointId(storedId);
    // Reached when the table lists no step, as with an answer stored on a newer version than the
    // point asked for.
    if (
      stored &&
      stored.procedure !== point.procedure &&
      stored.family === point.family &&
      stored.ordinal === point.ordinal
    )
      return row;
  }
  return undefined;
}

/** Whether the incoming procedure is a higher version of the local one's family. */
export function incomingIsCurrentMal(localProc: unknown, incomingProc: unknown): boolean {
  const local = readProcedureVersion(localProc);
  const incoming = readProcedureVersion(incomingProc);
  // Versions are compared as numbers, so v10 is above v9; an unreadable id on either side gives
  // false.
  return !!local && !!incoming && local.family === incoming.family && incoming.version > local.version;
}

/**
 * Yields trimmed, non-empty texts, with numbers turned into text; null and values that cannot be
 * iterated give an empty list.
 */
function texts(values: Iterable<unknown> | null | undefined): string[] {
  if (!values || typeof (values as Iterable<unknown>)[Symbol.iterator] !== 'function') return [];
  const out: string[] = [];
  for (const value of values) {
    const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
    if (text !== '') out.push(text);
  }
  return out;
}

/** Whether an office pack may replace the local pack of an open visit without losing an answer. */
export function workloadMoveIsCurrentMal(
  localProc: unknown,
  incomingProc: unknown,
  answeredIds: Iterable<unknown> | null | undefined,
  incomingIds: Iterable<unknown> | null | undefined,
): boolean {
  const answered = texts(answeredIds);
  const incoming = new Set(texts(incomingIds));
  const target = trimmed(incomingProc);
  // When the local procedure is missing or not older, the answers may stand in for it, but only if
  // their readable ids share one single version and that version is older than the target. No
  // answers at all therefore means no move.
  if (!incomingIsCurrentMal(localProc, target)) {
    const procedures = new Set(answered.flatMap((id) => readPointId(id)?.procedure ?? []));
    if (procedures.size !== 1) return false;
    const [only] = procedures;
    if (!incomingIsCurrentMal(only, target)) return false;
  }
  for (const id of answered) {
    if (incoming.has(id)) continue;
    const step = successorPointId(id, target);
    // The table cannot say where this answer belongs, so the move is refused.
    if (step === undefined) return false;
    // A null step passes, since the question was taken out; a successor that the pack lacks would
    // leave its answer without a point.
    if (step !== null && !incoming.has(step)) return false;
  }
  return true;
}

export type PointRow = Record<string, unknown>;

/**
 * Only false and 0 make a point optional; a missing value counts as required.
 */
const isRequired = (point: PointRow): boolean => point.required !== false && point.required !== 0;
/**
 * The camel-case name is read only when the other is null or undefined, so a 0 in
 * requires_evidence settles it.
 */
const asksEvidence = (point: PointRow): boolean => !!(point.requires_evidence ?? point.requiresEvidence);

/** The questions added to a level that was fully answered on an older version: they count as OK. */
export function freshPointsOnFinishedLevel(
  points: readonly PointRow[] | null | undefined,
  answers: AnswerIndex | null | undefined,
): PointRow[] {
  if (!Array.isArray(points) || points.length === 0 || !answers || typeof answers !== 'object') return [];
  // The first point sets the current version for the whole level; if its id cannot be read,
  // nothing is fresh.
  const first = readPointId(points[0]?.id);
  const current = first ? readProcedureVersion(first.procedure) : undefined;
  if (!first || !current) return [];
  const older = new Set<string>();
  for (const [storedId] of entriesOf(answers)) {
    const stored = readPointId(storedId);
    const version = stored ? readProcedureVersion(stored.procedure) : undefined;
    if (stored && version && version.family === current.family && version.version < current.version)
      older.add(stored.procedure);
  }
  if (older.size === 0) return [];
  const carried: PointRow[] = [];
  const fresh: PointRow[] = [];
  for (const point of points) {
    const id = point?.id;
    if (typeof id !== 'string' || id === '') continue;
    const steps = [...older].map((from) => predecessorPointId(id, from));
    // One older version with the same question is enough for carried. Fresh needs a null from
    // every older version, so an unlisted pair never passes as new. A required point that is
    // neither ends the search with nothing, while an optional one is ignored.
    if (steps.some((step) => typeof step === 'string')) carried.push(point);
    else if (steps.every((step) => step === null) && isRequired(point) && !asksEvidence(point))
      fresh.push(point);
    else if (isRequired(point)) return [];
  }
  if (carried.length === 0 || fresh.length === 0) return [];
  // Carried points must all be answered, optional ones included, and by rows whose own
  // control_point_id is not on the current version. One answer already given there means the level
  // is not treated as finished earlier.
  for (const point of carried) {
    const row = answerForPoint(point.id, answers);
    if (!row || !isAnsweredRow(row)) return [];
    if (readPointId(row.control_point_id)?.procedure === first.procedure) return [];
  }
  // With answers to points 1 to 16 of version 2, point 17 of version 3 remains; once it has its
  // own answer, the list is empty.
  return fresh.filter((point) => !isAnsweredRow(answerForPoint(point.id, answers)));
}
