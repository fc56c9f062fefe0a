// Whether a unit's visit counts as done: the rule the office applies to the same data.
import { trimmedString as text } from '../../base/values';

/**
 * Consulted only for a unit without points; frozen because the same array is handed out through
 * GV_UNIT_DONE.
 */
export const INSPECTION_CLOSED_FOR_PROGRESS: readonly string[] = Object.freeze([
  'READY_FOR_REVIEW',
  'APPROVED',
  'SEALED',
  'DONE',
]);

/**
 * "12" counts as 12; blank, unparsable or infinite values count as 0, which for point_count means
 * the status decides.
 */
function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** Fields that stand in for the row's own when the caller knows better (counts, deviation). */
export type UnitDoneOverrides = Partial<
  Record<'point_count' | 'results_count' | 'unitDeviationOpen', unknown>
>;

export function unitIsDone(row: Record<string, unknown> = {}, over: UnitDoneOverrides = {}): boolean {
  const r = typeof row === 'object' && row !== null ? row : {};
  // Presence of the key decides, not its value: an override of undefined still hides the row's own
  // count and reads as 0.
  const field = (key: keyof UnitDoneOverrides) => (key in over ? over[key] : r[key]);
  const status = text(r.status).toUpperCase();
  if (
    status === 'REPLACED' ||
    r.replaced === true ||
    (typeof r.replaced_by_name === 'string' && r.replaced_by_name !== '')
  )
    return true;
  // The camelCase spelling is read only when the snake_case one is null or undefined; an empty
  // text there already wins.
  const note = text(r.unit_deviation_note ?? r.unitDeviationNote);
  const closedAt = text(r.unit_deviation_closed_at ?? r.unitDeviationClosedAt);
  if (
    (note !== '' && closedAt === '') ||
    field('unitDeviationOpen') === true ||
    r.unit_deviation_open === true
  )
    return true;
  const points = count(field('point_count'));
  // With points the status has no say: 11 of 12 is not done even when APPROVED.
  if (points > 0) return count(field('results_count')) >= points;
  return INSPECTION_CLOSED_FOR_PROGRESS.includes(status);
}

export interface GvUnitDoneService {
  readonly INSPECTION_CLOSED_FOR_PROGRESS: readonly string[];
  unitIsDone(row?: Record<string, unknown>, over?: UnitDoneOverrides): boolean;
}

export const GV_UNIT_DONE: GvUnitDoneService = Object.freeze({ INSPECTION_CLOSED_FOR_PROGRESS, unitIsDone });
