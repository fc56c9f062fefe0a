// Job times in Europe/Oslo whatever the device's zone: display, the editor's day and clock from an
// instant, and an Oslo wall-clock day and clock back to the instant (offsets from Intl only).
import { calendarDay } from '../../base/dates';
import { esc } from '../../base/esc';
import { dato } from '../helpers/format';

const ZONE = 'Europe/Oslo';
const HOUR_MS = 3_600_000;

const DISPLAY = new Intl.DateTimeFormat('nb-NO', {
  timeZone: ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const PARTS = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

const ISO_INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * The instant of an ISO 8601 text, or null. A date alone is midnight UTC; a date-time without a
 * zone is read as Oslo wall-clock time, never in the device's zone.
 */
export function parseInstant(value: unknown): number | null {
  const text = String(value ?? '').trim();
  const m = ISO_INSTANT.exec(text);
  if (!m || !calendarDay(text.slice(0, 10))) return null;
  if (m[4] === undefined) return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59) return null;
  if (!m[7]) {
    const iso = planLocalToIso(text.slice(0, 10), `${m[4]}:${m[5]}`);
    return iso ? Date.parse(iso) + Number(m[6] ?? 0) * 1000 : null;
  }
  const t = Date.parse(text.replace(' ', 'T'));
  return Number.isNaN(t) ? null : t;
}

interface OsloParts {
  day: string;
  time: string;
  wall: number;
}

function osloParts(t: number): OsloParts | null {
  try {
    const parts = PARTS.formatToParts(new Date(t));
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const [y, mo, d, h, mi, s] = ['year', 'month', 'day', 'hour', 'minute', 'second'].map(get);
    if (!y || !mo || !d || !h || !mi) return null;
    const hour = h === '24' ? '00' : h;
    return {
      day: `${y}-${mo}-${d}`,
      time: `${hour}:${mi}`,
      wall: Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(hour), Number(mi), Number(s || 0)),
    };
  } catch {
    return null;
  }
}

/** Oslo's offset from UTC (ms) at an instant. */
function offsetAt(t: number): number | null {
  const whole = Math.floor(t / 1000) * 1000;
  const parts = osloParts(whole);
  return parts ? parts.wall - whole : null;
}

export function datoTid(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const t = parseInstant(value);
  if (t === null) return dato(value);
  try {
    return esc(DISPLAY.format(new Date(t)));
  } catch {
    return dato(value);
  }
}

export function field(
  job: Record<string, unknown> | null | undefined,
  snake: string,
  camel: string,
): unknown {
  const first = job?.[snake];
  return first === null || first === undefined || first === '' ? job?.[camel] : first;
}

export function plannedStart(job: Record<string, unknown> | null | undefined): unknown {
  return field(job, 'scheduled_start', 'scheduledStart');
}

export function plannedEnd(job: Record<string, unknown> | null | undefined): unknown {
  return field(job, 'scheduled_end', 'scheduledEnd');
}

export function dueDay(job: Record<string, unknown> | null | undefined): unknown {
  return field(job, 'planned_on', 'plannedOn');
}

export function planPartsOslo(job: Record<string, unknown> | null | undefined): {
  day: string;
  time: string;
} {
  const t = parseInstant(plannedStart(job));
  const parts = t === null ? null : osloParts(t);
  if (parts) return { day: parts.day, time: parts.time };
  const due = String(dueDay(job) ?? '').slice(0, 10);
  return { day: /^\d{4}-\d{2}-\d{2}$/.test(due) ? due : '', time: '08:00' };
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/**
 * The instant of an Oslo day and clock: of a time that occurs twice the earlier, a time the clock
 * skips read with the offset in force before the change. Null for an invalid day or time.
 */
export function planLocalToIso(dayText: unknown, timeText: unknown): string | null {
  const day = String(dayText ?? '')
    .trim()
    .slice(0, 10);
  const time = (String(timeText ?? '').trim() || '08:00').slice(0, 5);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || !calendarDay(day)) return null;
  const clock = CLOCK.exec(time);
  if (!clock || Number(clock[1]) > 23 || Number(clock[2]) > 59) return null;
  const [y, mo, d] = day.split('-').map(Number);
  const wall = Date.UTC(y, mo - 1, d, Number(clock[1]), Number(clock[2]));
  const before = offsetAt(wall - 24 * HOUR_MS);
  const after = offsetAt(wall + 24 * HOUR_MS);
  if (before === null || after === null) return null;
  const fits = [before, after].map((o) => wall - o).filter((t) => offsetAt(t) === wall - t);
  const t = fits.length ? Math.min(...fits) : wall - before;
  return new Date(t).toISOString();
}
