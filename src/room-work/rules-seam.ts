// The checklist progress, tab labels and due cards of the inspection rules, under the names the
// room-work screen uses.
import type { CareList } from '../rules/care/types';
import type { VisitEntry } from '../rules/due/entries';
import type { PointRow } from '../rules/points/cuts';
import { controlKindLabel, tabLabelForEntry } from '../rules/progress/labels';
import {
  inspectionProgressClosed,
  type PointProgress,
  pointProgress,
  progressFor,
} from '../rules/progress/points';

/**
 * Passed on so that callers can name the result type of the two progress functions below without
 * importing from the rules folder.
 */
export type { PointProgress };

type AnswerIndex = Map<string, Record<string, unknown>>;

export function pointProgressOf(points: readonly PointRow[], byPoint: AnswerIndex): PointProgress {
  return pointProgress(points, byPoint);
}

/**
 * Takes the answers as a plain list of rows, while pointProgressOf needs them already indexed in a
 * map. Both give the same result shape, so the choice depends on what the caller holds.
 */
export function progressOf(
  points: readonly PointRow[],
  results: readonly Record<string, unknown>[],
): PointProgress {
  return progressFor(points, results);
}

export function tabLabelOf(entry: VisitEntry | null | undefined, unit: unknown, care: CareList): string {
  return tabLabelForEntry(entry, unit, care);
}

export function controlKindOf(unit: unknown, care: CareList): string {
  return controlKindLabel(unit, care);
}

export function progressClosed(unit: unknown): boolean {
  return inspectionProgressClosed(unit);
}
