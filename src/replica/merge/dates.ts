// Calendar arithmetic of due dates, on plain YYYY-MM-DD days (no clock, no time zone).
import { isDateForm } from './values';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function usableMonths(months: unknown): months is number {
  return typeof months === 'number' && Number.isFinite(months) && months > 0;
}

/** A day plus whole months, the day of the month kept but cut to the target month's last day. */
export function addMonthsToFirst(date: unknown, months: unknown): string | null {
  if (typeof date !== 'string' || !isDateForm(date) || !usableMonths(months)) return null;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const total = year * 12 + (month - 1) + Math.trunc(months);
  const targetYear = Math.floor(total / 12);
  const targetMonth = (total % 12) + 1;
  const targetDay = Math.min(day, daysInMonth(targetYear, targetMonth));
  return `${pad(targetYear, 4)}-${pad(targetMonth, 2)}-${pad(targetDay, 2)}`;
}

function productionYearOf(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*[0-9]+\s*$/.test(value)) n = Number(value);
  else return null;
  return Number.isInteger(n) && n >= 1900 && n <= 2200 ? n : null;
}

/** The first service or periodic due date, counted from the production year on the control's day. */
export function firstDueFromProductionYear(
  productionYear: unknown,
  controlDate: unknown,
  months: unknown,
): string | null {
  const day = typeof controlDate === 'string' ? controlDate.slice(0, 10) : '';
  if (!isDateForm(day) || !usableMonths(months)) return null;
  const year = productionYearOf(productionYear);
  if (year === null) return addMonthsToFirst(day, months);
  return addMonthsToFirst(`${pad(year, 4)}${day.slice(4)}`, months);
}
