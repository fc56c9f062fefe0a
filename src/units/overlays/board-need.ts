// The need of a unit added to a job board after the board was built.
import { asRecord, anyText as text } from '../../base/values';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import type { ControlBoard } from '../types';

/**
 * Counts every due checklist of a unit just added to the board. Until the count lands the unit's
 * need is unknown (0), so the board never calls it complete on a count made before it existed;
 * only its own shown progress can.
 */
export function countAddedUnit(board: ControlBoard, unitId: string): Promise<void> {
  const before = board.needOf;
  const beforeReady = board.packsReady;
  const unknown = (u: unknown): number => (text(asRecord(u).id) === unitId ? 0 : (before?.(u) ?? 0));
  board.needOf = unknown;
  board.packsReady = (u) => text(asRecord(u).id) !== unitId && beforeReady?.(u) === true;
  return dueProgressForInspections(board.units ?? [])
    .then((due) => {
      // a later addition counts its own list, this one's unit included
      if (board.needOf !== unknown) return;
      board.needOf = (u) => due.needOf(u);
      board.packsReady = (u) => due.packsReady(u);
    })
    .catch(() => undefined);
}
