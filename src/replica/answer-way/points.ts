// A checklist point (a visit and a control point) as a key, and the points the queued answers name.
import { anyText, recordOrJson } from '../../base/values';
import { RESULT_KINDS_SQL } from '../../store/answer-kinds';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

/** The key of a point in a map or set; every keyed lookup of a point takes this one. */
export function pointKey(inspectionId: string, controlPointId: string): string {
  return `${inspectionId}\u0000${controlPointId}`;
}

/** The visit of a `pointKey`. */
export function visitOfPointKey(key: string): string {
  return key.split('\u0000')[0];
}

/** The point an answer payload names, camelCase first; null when either id is missing. */
export function answerPointOf(payload: unknown): string | null {
  const p = recordOrJson(payload) ?? {};
  const visit = anyText(p.inspectionId ?? p.inspection_id);
  const point = anyText(p.controlPointId ?? p.control_point_id);
  return visit && point ? pointKey(visit, point) : null;
}

/** The points the queued answer ops name. */
export async function queuedAnswerPoints(db: DbHandle): Promise<Set<string>> {
  const rows = await queryAll(db, `SELECT payload FROM outbox WHERE kind IN ${RESULT_KINDS_SQL}`);
  const points = new Set<string>();
  for (const row of rows) {
    const key = answerPointOf(row.payload);
    if (key) points.add(key);
  }
  return points;
}
