// Calendar days as the office counts them: in the Europe/Oslo time zone.

const OSLO_PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Oslo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcDay(date: Date): string {
  return date.toISOString().slice(0, 10);
}

let lastMinute = Number.NaN;
let lastDay = '';

/** The `YYYY-MM-DD` day in Oslo of a time (ms, text or date; default now). */
export function osloDay(time: number | string | Date = Date.now()): string {
  // the due rules ask for today once per unit of a job: the same minute is answered without a Date
  if (typeof time === 'number' && Math.floor(time / 60_000) === lastMinute) return lastDay;
  const date = time instanceof Date ? new Date(time.getTime()) : new Date(time);
  if (Number.isNaN(date.getTime())) return utcDay(new Date());
  // Oslo's offsets are whole hours: one minute never holds two Oslo days
  const minute = Math.floor(date.getTime() / 60_000);
  if (minute === lastMinute) return lastDay;
  try {
    const parts = OSLO_PARTS.formatToParts(date);
    const part = (type: string) => parts.find((p) => p.type === type)?.value;
    const [year, month, day] = [part('year'), part('month'), part('day')];
    if (year && month && day) {
      lastMinute = minute;
      lastDay = `${year}-${month}-${day}`;
      return lastDay;
    }
  } catch {
    // no time-zone data: the UTC day below
  }
  return utcDay(date);
}

/** The real calendar day that the first ten characters of a text name, else null. */
export function calendarDay(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const head = value.slice(0, 10);
  const m = DAY.exec(head);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d
    ? head
    : null;
}

const LEADING_DAY = /^(\d{4}-\d{2}-\d{2})/;

/** The leading `YYYY-MM-DD` of a value's text (a date-time gives its date part), or "". */
export function isoDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return LEADING_DAY.exec(String(value))?.[1] ?? '';
}

/** Today's date in UTC (not the Oslo day) as `YYYY-MM-DD`. */
export function todayIso(now: number | Date = Date.now()): string {
  return utcDay(new Date(now instanceof Date ? now.getTime() : now));
}

/** Today on the device's own clock (local time) as `YYYY-MM-DD`. */
export function localDayIso(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** `DD.MM.YYYY` of a leading `YYYY-MM-DD`, else "" (digits and dots only: no escaping needed). */
export function formatDato(value: unknown): string {
  const day = isoDate(value);
  return day === '' ? '' : `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;
}
