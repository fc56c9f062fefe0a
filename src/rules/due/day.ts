// The calendar day of a value in Oslo, and the day of this control.

import { isoDate, osloDay } from '../../base/dates';
import { asRecord, textOf } from '../../base/values';

let activeDay = { jobId: '', day: '' };

/**
 * The planned day of the job whose room-work screen was painted last ("" when it has none). It
 * stands for the day of this control of that job's units only.
 */
export function setActiveVisitDay(jobId: unknown, plannedOn: unknown): void {
  activeDay = { jobId: textOf(jobId), day: isoDate(plannedOn) };
}

export function activeVisitDay(): { jobId: string; day: string } {
  return { ...activeDay };
}

/** The calendar day of a stored day or an instant, in Oslo; "" for none. */
export function normalizeDueDateLocal(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const head = isoDate(value);
  if (head !== '' && typeof value === 'string') return head;
  const date =
    value instanceof Date
      ? value
      : typeof value === 'number' || typeof value === 'string'
        ? new Date(value)
        : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  return osloDay(date);
}

/** The day of this control: the first answer's day, else the job's planned day, else today. */
export function controlDayIso(unit?: unknown): string {
  const u = asRecord(unit);
  const performed = isoDate(u.performedOn) || isoDate(u.performed_on);
  if (performed !== '') return performed;
  const jobId = textOf(u.job_id ?? u.jobId);
  const { day } = activeDay;
  // a planned day on the 1st stands for the month, not for a day
  if (jobId !== '' && jobId === activeDay.jobId && day !== '' && !day.endsWith('-01')) return day;
  return osloDay();
}
