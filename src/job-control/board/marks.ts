// Stored answers turned into each unit's mark on the board.

import { textOf, trimmedString } from '../../base/values';
import { unitDeviationOpen } from '../../room-work/deviations/index';
import { unitIsDone } from '../../rules/done/unit-done';
import type { PointRow } from '../../rules/points/cuts';
import { inspectionProgressClosed, progressFor } from '../../rules/progress/points';
import type { ControlUnit } from '../../units/types';
import { resultIsLiveDeviation } from './board';

export type UnitMark = {
  ok: number;
  answered: number;
  n: number;
  dev: number;
  scored: boolean;
  total: number;
  note: string;
  complete: boolean;
};

export const emptyMark = (): UnitMark => ({
  ok: 0,
  answered: 0,
  n: 0,
  dev: 0,
  scored: false,
  total: 0,
  note: '',
  complete: false,
});

type AnswerRow = Record<string, unknown>;

/** One mark per unit of the list from the job's stored answers and its due checklists. */
export function marksFromResultRows(
  rows: readonly AnswerRow[],
  due: { points(inspection: unknown): readonly PointRow[] },
  units: readonly ControlUnit[],
  closedResultIds?: ReadonlySet<string> | null,
): Map<string, UnitMark> {
  const byVisit = new Map<string, AnswerRow[]>();
  for (const row of rows) {
    const id = textOf(row.inspection_id);
    const list = byVisit.get(id);
    if (list) list.push(row);
    else byVisit.set(id, [row]);
  }
  const marks = new Map<string, UnitMark>();
  for (const unit of units) {
    const id = textOf(unit.id);
    const own = byVisit.get(id) ?? [];
    const checklist = due.points(unit) ?? [];
    const p = progressFor(checklist, own);
    const devRow = own.find((r) => resultIsLiveDeviation(r, closedResultIds));
    const wholeOpen = unitDeviationOpen(unit);
    const hasDev = p.dev > 0 || devRow !== undefined || wholeOpen;
    const complete =
      (checklist.length > 0 && p.done) ||
      // The counts stand beside the unit, not over a copy of it: spreading thousands of wide
      // unit rows is costly.
      unitIsDone(unit, {
        point_count: p.total,
        results_count: p.answered,
        unitDeviationOpen: hasDev && wholeOpen,
      }) ||
      inspectionProgressClosed(unit);
    marks.set(id, {
      ok: p.ok,
      answered: p.answered,
      n: p.answered,
      dev: hasDev ? 1 : 0,
      scored: own.length > 0 || p.answered > 0,
      total: complete && checklist.length === 0 ? Math.max(own.length, 1) : p.total,
      note: devRow ? trimmedString(devRow.note) : '',
      complete,
    });
  }
  return marks;
}
