// The control job page's reading of its units: the visits with their unit's status and archive
// time (as the job board reads them, so the counts agree with the job map), the answers, and each
// unit's outcome.
import { asRecord, textOf, trimmedText, upperWord } from '../../base/values';
import { countsAsRoomUnit } from '../../job-control/board/board';
import { resultIsLiveDeviation } from '../../replica/words';
import {
  type OpenDeviationIndex,
  unitDeviationOpen,
  unitHasLiveDeviation,
} from '../../room-work/deviations/index';
import { unitIsSolved } from '../../rules/done/solved';
import { resultOnVisit, type VisitEntry } from '../../rules/due/entries';
import type { PointRow } from '../../rules/points/cuts';
import { inspectionProgressClosed, progressFor } from '../../rules/progress/points';
import { q } from '../../store/q';
import { unitWorkStatusLabel } from '../../units/display/chip';
import { takenAwayStatusLabel, unitIsAtService, unitServiceCoverage } from '../../units/display/service';

/**
 * A loose row whose values are normalised where they are read. unit_deviation_note, which
 * visitState reads, is not selected by readJobVisits and must be put on the row before then.
 */
export type Visit = Record<string, unknown>;

/**
 * done and dev are independent, so a unit can be finished and still deviate. An empty tone marks a
 * unit not begun, which the summary styles as open.
 */
export interface VisitState {
  done: boolean;
  dev: boolean;
  busy: boolean;
  label: string;
  tone: 'ok' | 'dev' | 'busy' | '';
  note: string;
}

/**
 * The outer join keeps a visit whose unit row is missing, with null unit columns. The unit's
 * status is aliased so that it does not collide with the visit's own. Errors are left to the
 * caller.
 */
export function readJobVisits(jobId: string): Promise<Visit[]> {
  return q(
    `SELECT i.id, i.status, i.procedure_version_id, i.subject_id, s.name AS subject_name, s.equipment_family,
       s.location_id, s.equipment_type_id, s.agent_group, s.medium, s.next_kontroll_on, s.next_service_on,
       s.next_periodisk_on, s.status AS subject_status, s.archived_at
     FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id
     WHERE i.job_id = ? ORDER BY s.name, i.id`,
    [jobId],
  );
}

/** The job's answers by visit; none when the read fails. */
export async function readJobAnswers(jobId: string): Promise<Map<string, Record<string, unknown>[]>> {
  const byVisit = new Map<string, Record<string, unknown>[]>();
  let rows: Record<string, unknown>[] = [];
  try {
    rows = await q(
      `SELECT r.id, r.inspection_id, r.control_point_id, r.result, r.note, r.remediated_at,
         p.procedure_version_id, p.section_level
       FROM results r LEFT JOIN points p ON p.id = r.control_point_id
       WHERE r.inspection_id IN (SELECT id FROM inspections WHERE job_id = ?)`,
      [jobId],
    );
  } catch {
    // After a failed read the units look unanswered, not broken, and the page still opens.
    rows = [];
  }
  for (const row of rows) {
    const id = textOf(row.inspection_id);
    const list = byVisit.get(id) ?? [];
    list.push(row);
    byVisit.set(id, list);
  }
  return byVisit;
}

/**
 * Everything here concerns one visit except the index, which is shared by all visits of the page.
 */
export interface VisitInputs {
  answers: readonly Record<string, unknown>[];
  checklist: readonly PointRow[];
  entries: readonly VisitEntry[];
  index: OpenDeviationIndex;
  /** `GvUnitDone.unitIsDone`; absent: no unit is done by it. */
  unitIsDone?: (row: Record<string, unknown>) => boolean;
}

/**
 * Derives busy from the other two values, so a done unit can never be busy as well.
 */
const state = (
  done: boolean,
  dev: boolean,
  label: string,
  tone: VisitState['tone'],
  note = '',
): VisitState => ({
  done,
  dev,
  busy: !done && tone === 'busy',
  label,
  tone,
  note,
});

/**
 * The first matching case wins: replaced, away at service, whole-unit deviation, then the answers.
 * The early cases need no answers, and moving them down would let old answers decide for a unit
 * that is gone.
 */
export function visitState(unit: Visit, inputs: VisitInputs): VisitState {
  if (unitIsSolved(unit)) return state(true, false, 'Erstattet', 'ok');
  // Counts as both done and deviating, so a unit at service does not hold progress back but still
  // shows in the deviation count.
  if (unitIsAtService(unit)) {
    const cover = unitServiceCoverage(unit);
    const note = cover === 'LOAN' ? 'Låneapparat satt ut' : cover === 'NONE' ? 'Ingen låneapparat' : '';
    return state(true, true, takenAwayStatusLabel(cover, asRecord(unit).service_reason), 'dev', note);
  }
  if (unitDeviationOpen(unit))
    return state(true, true, 'Avvik', 'dev', trimmedText(unit.unit_deviation_note));
  const { answers, index } = inputs;
  const progress = progressFor(inputs.checklist as PointRow[], answers as never);
  // Only deviations that belong to this visit are kept. The live ones decide the flag, while the
  // note is built from all of them, so text from a closed deviation can still show.
  const deviations = answers.filter(
    (a) => upperWord(a.result) === 'DEVIATION' && resultOnVisit(a, inputs.entries as VisitEntry[]),
  );
  const live = deviations.filter((a) => resultIsLiveDeviation(a, index.closedResultIds));
  // The larger count is used: 2 answered points by progress and 3 answer rows give 3.
  const openDev = unitHasLiveDeviation(
    unit,
    {
      dev: live.length > 0,
      answered: Math.max(progress.answered, answers.length),
      scored: answers.length > 0,
    },
    null,
    index.subjects,
    index.closedSubjects,
    { openIndexReady: !index.unavailable },
  );
  const note = deviations
    .map((a) => trimmedText(a.note))
    .filter(Boolean)
    .join(' · ');
  // The rule hears only an open whole-unit deviation, as on the job board.
  const done =
    inputs.unitIsDone?.({
      ...unit,
      point_count: progress.total,
      results_count: progress.answered,
      unitDeviationOpen: unitDeviationOpen(unit),
    }) === true;
  // Either the shared rule or the visit's own closed progress is enough to make the unit done; an
  // open deviation changes only the label and tone.
  if (done || inspectionProgressClosed(unit))
    return state(true, openDev, unitWorkStatusLabel({ done: true, openDev }), openDev ? 'dev' : 'ok', note);
  // One answer makes the unit busy. The tone stays busy even with an open deviation, which shows
  // through dev and the label.
  if (answers.length > 0)
    return state(false, openDev, unitWorkStatusLabel({ busy: true, openDev }), 'busy', note);
  return state(false, openDev, unitWorkStatusLabel({ openDev }), '', note);
}

/**
 * Two codes share the label 'Håndslokker', so unitKinds adds them together.
 */
const FAMILY_LABELS: Readonly<Record<string, string>> = {
  HAND_EXTINGUISHER: 'Håndslokker',
  EXTINGUISHER: 'Håndslokker',
  FIRE_HOSE: 'Brannslange',
  EMERGENCY_LIGHT: 'Nødlys',
  SIGNAGE: 'Skilt',
  FIRE_SUPPRESSION: 'Slokkeanlegg',
  OTHER: 'Annet',
};

/**
 * An unknown family falls back to the unit's own name, so such units form one kind per name, and
 * nameless ones gather under 'Enhet'.
 */
export function familyLabel(unit: Visit): string {
  return FAMILY_LABELS[upperWord(unit.equipment_family)] ?? (trimmedText(unit.subject_name) || 'Enhet');
}

/** The counted units by kind label, largest count first. */
export function unitKinds(units: readonly Visit[]): [string, number][] {
  // One hose and two extinguishers give 'Håndslokker' 2, then 'Brannslange' 1. Sorting is stable,
  // so equal counts keep the order they were first met.
  const counts = new Map<string, number>();
  for (const unit of units) counts.set(familyLabel(unit), (counts.get(familyLabel(unit)) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

/**
 * Passed on so that the page counts units by the board's own rule.
 */
export { countsAsRoomUnit };
