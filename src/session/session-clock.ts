// The daily auto-logout rule: with auto-logout on, a sign-in made before the most recent daily
// cutoff must be repeated. The cutoff is a clock time on the device's own clock (04:00 by default),
// worked out through Intl so that days of 23 and 25 hours come out right.
import { TRUE_FALSE, yesNo } from '../base/values';

export interface ClockTime {
  hours: number;
  minutes: number;
}

const DEFAULT_CLOCK: ClockTime = Object.freeze({ hours: 4, minutes: 0 });
export const DEFAULT_CLOCK_TEXT = '04:00';

/** "H:MM" or "HH:MM", hour 0–23, minutes 0–59, after trimming; anything else is 04:00. */
export function parseClock(value: unknown): ClockTime {
  if (typeof value !== 'string') return { ...DEFAULT_CLOCK };
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!match) return { ...DEFAULT_CLOCK };
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return { ...DEFAULT_CLOCK };
  return { hours, minutes };
}

/** The device's time zone. */
export function deviceTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall clock at an instant, as if that clock reading were UTC (whole seconds). */
function wallMs(instant: number, timeZone: string): number {
  const part: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(instant)) {
    if (p.type !== 'literal') part[p.type] = Number(p.value);
  }
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second);
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/**
 * The first instant at which the clock shows the wall time `wall` (given as UTC-shaped ms) or later.
 * A time that occurs twice (the night the clocks go back) gives its first occurrence, so the cutoff
 * comes once a day; a time that never occurs (the night they go forward) gives the moment of the jump.
 */
function firstInstantAtOrAfter(wall: number, timeZone: string): number {
  // The offsets in force a day before and a day after cover any change during that day.
  const offsets = new Set([
    wallMs(wall - DAY_MS, timeZone) - (wall - DAY_MS),
    wallMs(wall + DAY_MS, timeZone) - (wall + DAY_MS),
  ]);
  const exact = [...offsets].map((o) => wall - o).filter((t) => wallMs(t, timeZone) === wall);
  if (exact.length > 0) return Math.min(...exact);
  // In the gap: the clock jumps over `wall` somewhere between the two candidates.
  const candidates = [...offsets].map((o) => wall - o);
  let lo = Math.min(...candidates);
  let hi = Math.max(...candidates);
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (wallMs(mid, timeZone) >= wall) hi = mid;
    else lo = mid;
  }
  return wallMs(lo, timeZone) >= wall ? lo : hi;
}

function toMs(value: Date | number): number {
  return value instanceof Date ? value.getTime() : Number(value);
}

/**
 * The most recent moment at or before `now` at which the clock showed the clock time: today's when
 * it has come (a cutoff exactly at now is today's), else yesterday's.
 */
export function lastCutoff(now: Date | number, clock: unknown, timeZone: string = deviceTimeZone()): Date {
  const at = toMs(now);
  if (!Number.isFinite(at)) return new Date(Number.NaN);
  const { hours, minutes } = parseClock(clock);
  const today = new Date(wallMs(at, timeZone));
  const day = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  const clockMs = (hours * 60 + minutes) * MINUTE_MS;
  const cutoff = firstInstantAtOrAfter(day + clockMs, timeZone);
  if (cutoff <= at) return new Date(cutoff);
  const yesterday = new Date(day - DAY_MS);
  const previousDay = Date.UTC(yesterday.getUTCFullYear(), yesterday.getUTCMonth(), yesterday.getUTCDate());
  return new Date(firstInstantAtOrAfter(previousDay + clockMs, timeZone));
}

/** Flags from settings arrive as booleans, 1/0 or text. */
function isOn(flag: unknown): boolean {
  return yesNo(typeof flag === 'string' ? flag.toLowerCase() : flag, TRUE_FALSE) === true;
}

function signInMs(loginAt: unknown): number {
  if (loginAt instanceof Date) return loginAt.getTime();
  if (typeof loginAt === 'string' && loginAt.trim()) return Date.parse(loginAt);
  if (typeof loginAt === 'number') return loginAt;
  return Number.NaN;
}

/**
 * Whether the sign-in has become too old. Auto-logout off, or no readable sign-in time, never
 * expires; otherwise a sign-in strictly before the last cutoff has.
 */
export function loginExpired(
  loginAt: unknown,
  now: Date | number = Date.now(),
  autoLogout: unknown = false,
  clock: unknown = DEFAULT_CLOCK_TEXT,
  timeZone: string = deviceTimeZone(),
): boolean {
  if (!isOn(autoLogout)) return false;
  const signedIn = signInMs(loginAt);
  if (!Number.isFinite(signedIn)) return false;
  const cutoff = lastCutoff(now, clock, timeZone).getTime();
  return Number.isFinite(cutoff) && signedIn < cutoff;
}

export type LoginExpiredFunction = (
  loginAt: unknown,
  now?: Date | number,
  autoLogout?: unknown,
  clock?: unknown,
) => boolean;
