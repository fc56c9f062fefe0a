// The checklist progress, tab labels and due cards of the inspection rules, reached by their
// window names while they are published by their own module; the small fall-backs below keep the
// screen counting the same way until then.
import type { CareList } from '../rules/care/types';
import { INSPECTION_CLOSED_FOR_PROGRESS } from '../rules/done/unit-done';
import type { VisitEntry } from '../rules/due/entries';
import { indexResultsByPoint, savedPoint } from '../rules/points/answers';
import type { PointRow } from '../rules/points/cuts';
import { recOf, trimmedText, upperText } from '../rules/values';

export interface PointProgress {
  total: number;
  ok: number;
  answered: number;
  dev: number;
  done: boolean;
  busy: boolean;
}

type AnswerIndex = Map<string, Record<string, unknown>>;

export const DEVIATION_RESULTS: ReadonlySet<string> = new Set(['DEVIATION', 'FAIL', 'AVVIK']);

export function pointProgressOf(points: readonly PointRow[], byPoint: AnswerIndex): PointProgress {
  const own = globalThis.pointProgress;
  if (typeof own === 'function') return own(points, byPoint);
  let ok = 0;
  let dev = 0;
  for (const point of points) {
    const answer = upperText(savedPoint(byPoint, point)?.result);
    if (answer === 'OK') ok += 1;
    else if (DEVIATION_RESULTS.has(answer)) dev += 1;
  }
  const total = points.length;
  const answered = ok + dev;
  const done = total > 0 && answered >= total;
  return { total, ok, answered, dev, done, busy: !done && dev === 0 && answered > 0 };
}

export function progressOf(
  points: readonly PointRow[],
  results: readonly Record<string, unknown>[],
): PointProgress {
  const own = globalThis.progressFor;
  if (typeof own === 'function') return own(points, results);
  return pointProgressOf(points, indexResultsByPoint(results) as AnswerIndex);
}

export function tabLabelOf(entry: VisitEntry | null | undefined, unit: unknown, care: CareList): string {
  const own = globalThis.tabLabelForEntry;
  if (typeof own === 'function') return own(entry, unit, care);
  return trimmedText(entry?.label) || 'Kontroll';
}

export function controlKindOf(unit: unknown, care: CareList): string {
  const own = globalThis.controlKindLabel;
  if (typeof own === 'function') return own(unit, care);
  return 'Årskontroll';
}

export function progressClosed(unit: unknown): boolean {
  const own = globalThis.inspectionProgressClosed;
  if (typeof own === 'function') return own(unit);
  return INSPECTION_CLOSED_FOR_PROGRESS.includes(upperText(recOf(unit).status));
}

/** The due cards of the open unit; "" while the due-card module is absent. */
export function dueCardsHtml(unit: unknown, care: CareList, editable: boolean): string {
  const own = globalThis.dueTableHtml;
  return typeof own === 'function' ? own(unit, care, { editable }) : '';
}
