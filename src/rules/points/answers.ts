// The answer index of a visit and the saved answer of one point, on any version of its template.
import { type AnswerRow, answerForPoint } from '../successions/lookups';
import type { PointRow } from './cuts';

const versionOf = (row: AnswerRow): number => {
  const n = Number(row.row_version ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const hasResult = (row: AnswerRow): boolean => typeof row.result === 'string' && row.result !== '';

/** Control point id → its answer row: the higher row version wins, on a tie the row with a result. */
export function indexResultsByPoint(
  results: readonly AnswerRow[] | null | undefined,
): Map<string, AnswerRow> {
  const index = new Map<string, AnswerRow>();
  for (const row of Array.isArray(results) ? results : []) {
    const id = row?.control_point_id;
    if (typeof id !== 'string' || id === '') continue;
    const standing = index.get(id);
    if (
      !standing ||
      versionOf(row) > versionOf(standing) ||
      (versionOf(row) === versionOf(standing) && hasResult(row) && !hasResult(standing))
    )
      index.set(id, row);
  }
  return index;
}

export function savedPoint(
  byPoint: ReadonlyMap<string, AnswerRow> | null | undefined,
  point: PointRow | null | undefined,
): AnswerRow | undefined {
  if (!point || !byPoint) return undefined;
  return answerForPoint(point.id, byPoint);
}
