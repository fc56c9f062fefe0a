// Whole months added to a due day, and the first due day counted from the production year.
import { isoDate } from '../../base/dates';
import { addMonthsToFirst, firstDueFromProductionYear as firstDueOrNull } from '../../replica/merge/dates';

/** The day plus whole months, the day cut to the target month's last day; "" for none. */
export function addMonthsFirst(from: unknown, months: unknown): string {
  return addMonthsToFirst(from, months) ?? '';
}

function productionYearOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const year = Number(value);
  return Number.isInteger(year) && year >= 1900 && year <= 2200 ? year : null;
}

/** The first service or periodic due day of a unit that never had one. */
export function firstDueFromProductionYear(
  productionYear: unknown,
  controlDate: unknown,
  months: unknown,
): string {
  const day = isoDate(controlDate);
  if (day === '') return '';
  return firstDueOrNull(productionYearOf(productionYear), day, months) ?? '';
}
