// A job download that landed after the job map was painted: the board's marks worked out again
// from the stored answers, and the side panel and the map's cards painted from them in place.
import { textOf } from '../../base/values';
import { loadOpenDeviationIndex, type OpenDeviationIndex } from '../../room-work/deviations/index';
import { marksFromResultRows, readJobAnswers } from '../../room-work/marks/marks';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import { mainArea } from '../../shell/helpers/main-area';
import type { ControlUnit } from '../../units/types';
import { readyBoardOf } from '../board/board';
import { attachUnitDeviationFlags } from '../board/deviation-flags';
import { inspectionsAllGreen, mapUnitSnapshot, paintMapProgress } from '../board/progress';
import { controlUnitLabel } from '../repaint/aside';
import { paintControlAside } from '../repaint/repaint';

/** The marks and the deviation index worked out again from what the device holds now. */
export async function freshMarks(
  jobId: string,
  units: ControlUnit[],
): Promise<{ index: OpenDeviationIndex; marks: Map<string, Record<string, unknown>> }> {
  const [index, answers] = await Promise.all([loadOpenDeviationIndex(), readJobAnswers(jobId)]);
  const due = await dueProgressForInspections(units);
  await attachUnitDeviationFlags(jobId, units);
  return { index, marks: marksFromResultRows(answers, due, units, index.closedResultIds) };
}

/** Whether the main area shows this job's map (a parked one repaints from the board when shown). */
function mapOnScreen(jobId: string): boolean {
  const shell = mainArea()?.querySelector('[data-job-control]');
  return !!shell && textOf(shell.getAttribute('data-job')) === jobId;
}

/** Works the ready board's marks out again and repaints the labels on the map; nothing without a board. */
export async function relabelJobMap(jobId: string): Promise<void> {
  const board = readyBoardOf(jobId);
  if (!board || !Array.isArray(board.units)) return;
  const units = board.units as ControlUnit[];
  const { index, marks } = await freshMarks(jobId, units);
  if (readyBoardOf(jobId) !== board) return;
  // what the panel and the cards show of each unit, so that an unchanged map is left alone
  const shown = (): string =>
    units
      .map((u) => `${controlUnitLabel(board, u)}\u0000${JSON.stringify(mapUnitSnapshot(board, u))}`)
      .join('\n');
  const before = shown();
  board.marks = marks;
  board.openSubjects = index.subjects;
  board.closedSubjects = index.closedSubjects;
  board.closedResultIds = index.closedResultIds;
  board.devIndexReady = !index.unavailable;
  board.openIndexReady = !index.unavailable;
  board.allGreen = inspectionsAllGreen(units, marks, board.needOf, board.packsReady, board.live);
  if (!mapOnScreen(jobId) || shown() === before) return;
  paintControlAside(board);
  paintMapProgress(jobId);
}
