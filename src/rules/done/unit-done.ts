// Whether a unit's visit counts as done: the rule the office applies to the same data.
import { trimmedString as text } from '../../base/values';

export const INSPECTION_CLOSED_FOR_PROGRESS: readonly string[] = Object.freeze([
  'READY_FOR_REVIEW',
  'APPROVED',
  'SEALED',
  'DONE',
]);

function count(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export function unitIsDone(row: Record<string, unknown> = {}): boolean {
  const r = typeof row === 'object' && row !== null ? row : {};
  const status = text(r.status).toUpperCase();
  if (
    status === 'REPLACED' ||
    r.replaced === true ||
    (typeof r.replaced_by_name === 'string' && r.replaced_by_name !== '')
  )
    return true;
  const note = text(r.unit_deviation_note ?? r.unitDeviationNote);
  const closedAt = text(r.unit_deviation_closed_at ?? r.unitDeviationClosedAt);
  if ((note !== '' && closedAt === '') || r.unitDeviationOpen === true || r.unit_deviation_open === true)
    return true;
  const points = count(r.point_count);
  if (points > 0) return count(r.results_count) >= points;
  return INSPECTION_CLOSED_FOR_PROGRESS.includes(status);
}

export interface GvUnitDoneService {
  readonly INSPECTION_CLOSED_FOR_PROGRESS: readonly string[];
  unitIsDone(row?: Record<string, unknown>): boolean;
}

export const GV_UNIT_DONE: GvUnitDoneService = Object.freeze({ INSPECTION_CLOSED_FOR_PROGRESS, unitIsDone });
