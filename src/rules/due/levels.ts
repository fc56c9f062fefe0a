// Which care levels are due on a visit: `KONTROLL` always, then `PERIODISK` and `SERVICE` when due.

import { isoDate, osloDay } from '../../base/dates';
import { asRecord, upperWord } from '../../base/values';
import { configuredIntervalMonths } from '../care/levels';
import type { CareList } from '../care/types';
import { controlDayIso, normalizeDueDateLocal } from './day';
import { addMonthsFirst, firstDueFromProductionYear } from './months';
import { isDenneSkipped, readSkipMap, type SkipMap } from './skip';

export const EXTENDED_LEVELS = ['PERIODISK', 'SERVICE'] as const;
type DayKind = 'last' | 'next' | 'denne';
const columnsOf = (level: string): Record<DayKind, string> => {
  const name = level.toLowerCase();
  return { last: `last_${name}_on`, next: `next_${name}_on`, denne: `denne_${name}_on` };
};
// The day columns of the three levels as constant names: these rules run for every unit of a job.
const LEVEL_COLUMNS = new Map(['KONTROLL', 'PERIODISK', 'SERVICE'].map((level) => [level, columnsOf(level)]));
/** The `last_`, `next_` or `denne_<level>_on` column of an upper-case level code. */
export const levelColumn = (kind: DayKind, level: string): string =>
  (LEVEL_COLUMNS.get(level) ?? columnsOf(level))[kind];
const column = levelColumn;

/** The day a level is measured against on this visit; null when the level is skipped. */
export function visitAnchor(unit: unknown, level: unknown): string | null {
  if (isDenneSkipped(unit, level)) return null;
  const code = upperWord(level);
  const denne = code === '' ? '' : isoDate(asRecord(unit)[column('denne', code)]);
  return denne !== '' ? denne : controlDayIso(unit);
}

/** What one visit's levels share, worked out once for all of them, by a caller that has ruled out a skip mark of the level. */
interface VisitDay {
  controlDay: string;
}

export function extendedLevelDue(
  unit: unknown,
  level: unknown,
  care: CareList | null | undefined,
  visit?: VisitDay,
): boolean {
  const code = level === 'SERVICE' || level === 'PERIODISK' ? level : upperWord(level);
  if (code !== 'SERVICE' && code !== 'PERIODISK') return false;
  const u = asRecord(unit);
  // early service: a Denne day puts the level on the visit before its next day
  if (isoDate(u[column('denne', code)]) !== '') return true;
  // Without a Denne day the level is measured against the day of this control.
  if (!visit && isDenneSkipped(unit, code)) return false;
  const anchor = visit ? visit.controlDay : controlDayIso(unit);
  const next = isoDate(u[column('next', code)]);
  if (next !== '') return next <= anchor;
  const months = configuredIntervalMonths(unit, code, care);
  const last = isoDate(u[column('last', code)]);
  if (months > 0 && last !== '') {
    const due = addMonthsFirst(last, months);
    return due !== '' && due <= anchor;
  }
  const productionYear = u.production_year ?? u.productionYear;
  if (
    last === '' &&
    months > 0 &&
    productionYear !== null &&
    productionYear !== undefined &&
    productionYear !== ''
  ) {
    const due = firstDueFromProductionYear(productionYear, anchor, months);
    return due !== '' && due <= anchor;
  }
  return false;
}

function dueByStoredNext(unit: unknown, level: string, today: string): boolean {
  const next = normalizeDueDateLocal(asRecord(unit)[column('next', level)]);
  return next !== '' && next <= today;
}

/**
 * The due levels of a visit; with a care list by the visit's days, without one by the stored next
 * days. A caller that asks for many units passes the skip marks it read once (`readSkipMap`).
 */
export function dueLevelsForUnit(
  unit: unknown,
  care?: CareList | null,
  skips: Readonly<SkipMap> = readSkipMap(),
): string[] {
  const levels = ['KONTROLL'];
  const withCare = Array.isArray(care) && care.length > 0;
  const today = withCare ? '' : osloDay();
  let visit: VisitDay | undefined;
  for (const level of EXTENDED_LEVELS) {
    // a skip mark beats a Denne day
    if (isDenneSkipped(unit, level, skips)) continue;
    if (withCare) visit ??= { controlDay: controlDayIso(unit) };
    if (withCare ? extendedLevelDue(unit, level, care, visit) : dueByStoredNext(unit, level, today))
      levels.push(level);
  }
  return levels;
}

/** Whether a locked level still belongs to a visit that is ready for review. */
export function levelStillOnVisit(unit: unknown, level: unknown): boolean {
  const code = upperWord(level);
  if (code !== 'SERVICE' && code !== 'PERIODISK') return true;
  const next = normalizeDueDateLocal(asRecord(unit)[column('next', code)]);
  const today = osloDay();
  if (next === '' || today === '') return true;
  return next <= today;
}
