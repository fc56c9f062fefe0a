// Each unit's mark worked out from its stored answers and its due checklist: the one progress the
// job map's board and the room's unit list both read.

import { textOf, trimmedString } from '../../base/values';
import { resultIsLiveDeviation } from '../../replica/words';
import { unitIsDone } from '../../rules/done/unit-done';
import type { PointRow } from '../../rules/points/cuts';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import { inspectionProgressClosed, progressFor } from '../../rules/progress/points';
import { q } from '../../store/q';
import type { ControlUnit } from '../../units/types';
import { unitDeviationOpen } from '../deviations/index';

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

const ANSWER_COLUMNS = `SELECT r.id, r.inspection_id, r.control_point_id, r.result, r.note,
  p.procedure_version_id, p.section_level
FROM results r`;

/** Every stored answer of the job's visits; none when the read fails. */
export async function readJobAnswers(jobId: string): Promise<AnswerRow[]> {
  try {
    return await q(
      `${ANSWER_COLUMNS} JOIN inspections i ON i.id = r.inspection_id
       LEFT JOIN points p ON p.id = r.control_point_id WHERE i.job_id = ?`,
      [jobId],
      { packed: true },
    );
  } catch {
    return [];
  }
}

/** Visit ids per read of their answers; the engine's variable limit is far above it. */
export const ANSWER_BATCH = 500;

/** The stored answers of the given visits; a failed batch reads none. */
export async function readVisitAnswers(visitIds: readonly string[]): Promise<AnswerRow[]> {
  const rows: AnswerRow[] = [];
  for (let start = 0; start < visitIds.length; start += ANSWER_BATCH) {
    const batch = visitIds.slice(start, start + ANSWER_BATCH);
    try {
      rows.push(
        ...(await q(
          `${ANSWER_COLUMNS} LEFT JOIN points p ON p.id = r.control_point_id
           WHERE r.inspection_id IN (${batch.map(() => '?').join(', ')})`,
          batch,
        )),
      );
    } catch {
      // a failed read counts nothing
    }
  }
  return rows;
}

/** The marks of the listed units from what the device holds now: their answers and due checklists. */
export async function storedMarks(
  units: readonly ControlUnit[],
  closedResultIds?: ReadonlySet<string> | null,
): Promise<Map<string, UnitMark>> {
  if (units.length === 0) return new Map();
  const [rows, due] = await Promise.all([
    readVisitAnswers(units.map((u) => textOf(u.id))),
    dueProgressForInspections(units),
  ]);
  return marksFromResultRows(rows, due, units, closedResultIds);
}
