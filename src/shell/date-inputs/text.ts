// The Norwegian date and time texts: what is typed, what is shown while typing, and the ISO value
// it stands for (dd.mm.åååå and the 24-hour clock tt:mm).

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const SEPARATED = /^(\d{1,2})[./-](\d{1,2})[./-](\d{2,4})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function validDate(y: number, m: number, d: number): boolean {
  if (!Number.isFinite(y) || !Number.isFinite(m) || !Number.isFinite(d)) return false;
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1 || d > 31) return false;
  return d <= daysInMonth(y, m);
}

/** 40–99 are 1940–1999, 0–39 are 2000–2039; a year of 100 or more stays. */
export function expandYear(yy: number): number {
  if (yy >= 100) return yy;
  return yy >= 40 ? 1900 + yy : 2000 + yy;
}

function isoOf(y: number, m: number, d: number): string {
  return validDate(y, m, d) ? `${String(y).padStart(4, '0')}-${pad2(m)}-${pad2(d)}` : '';
}

/** The ISO date of a typed text, or "" when it is none. */
export function nbToIso(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  const iso = ISO_DAY.exec(t);
  if (iso) return isoOf(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const parts = SEPARATED.exec(t);
  if (parts) return isoOf(expandYear(Number(parts[3])), Number(parts[2]), Number(parts[1]));
  const digits = t.replace(/\D/g, '');
  if (digits.length === 8) {
    return isoOf(Number(digits.slice(4)), Number(digits.slice(2, 4)), Number(digits.slice(0, 2)));
  }
  if (digits.length === 6) {
    return isoOf(expandYear(Number(digits.slice(4))), Number(digits.slice(2, 4)), Number(digits.slice(0, 2)));
  }
  return '';
}

/** DD.MM.YYYY from the parts of an ISO date as written; "" without a day part. */
export function isoToNb(iso: unknown): string {
  const [y, m, d] = String(iso ?? '')
    .slice(0, 10)
    .split('-');
  return d ? `${d}.${m}.${y}` : '';
}

const WHOLE_ISO = /^\d{4}-\d{2}-\d{2}$/;
const DOTTED_TYPING = /^\d{1,2}(\.\d{0,2}(\.\d{0,4})?)?$/;

/** The text shown while a date is typed. */
export function liveDateDisplay(raw: unknown): string {
  const text = String(raw ?? '');
  if (WHOLE_ISO.test(text.trim())) return isoToNb(text.trim());
  if (text.includes('.') && DOTTED_TYPING.test(text)) return text;
  const d = text.replace(/\D/g, '').slice(0, 8);
  let out = d.slice(0, 2);
  if (d.length > 2) out += `.${d.slice(2, 4)}`;
  if (d.length > 4) out += `.${d.slice(4)}`;
  return out;
}

const FULL_SEPARATED = /^\d{1,2}[./-]\d{1,2}[./-]\d{4}$/;

/** A typed date that can be taken without waiting for the field to be left. */
export function dateComplete(raw: unknown): boolean {
  const t = String(raw ?? '').trim();
  return WHOLE_ISO.test(t) || FULL_SEPARATED.test(t) || t.replace(/\D/g, '').length === 8;
}

const CLOCK = /^(\d{1,2})[:.](\d{1,2})(:\d+)?$/;

/** HH:MM of a typed time, or "" when it is none. */
export function normalizeClock(text: unknown): string {
  const t = String(text ?? '').trim();
  if (!t) return '';
  let hour: number;
  let minute: number;
  const parts = CLOCK.exec(t);
  if (parts) {
    hour = Number(parts[1]);
    minute = Number(parts[2]);
  } else {
    const d = t.replace(/\D/g, '');
    if (d.length === 4) [hour, minute] = [Number(d.slice(0, 2)), Number(d.slice(2))];
    else if (d.length === 3) [hour, minute] = [Number(d.slice(0, 1)), Number(d.slice(1))];
    else if (d.length === 1 || d.length === 2) [hour, minute] = [Number(d), 0];
    else return '';
  }
  if (hour > 23 || minute > 59) return '';
  return `${pad2(hour)}:${pad2(minute)}`;
}

const CLOCK_TYPING = /^\d{1,2}:\d{0,2}$/;

/** The text shown while a time is typed. */
export function liveTimeDisplay(raw: unknown): string {
  const text = String(raw ?? '');
  if (CLOCK_TYPING.test(text)) return text;
  const d = text.replace(/\D/g, '').slice(0, 4);
  if (d.length <= 2) return d;
  if (d.length === 3 && Number(d.slice(0, 2)) > 23) return `0${d[0]}:${d.slice(1)}`;
  return `${d.slice(0, 2)}:${d.slice(2)}`;
}

/** A typed time that can be taken without waiting for the field to be left. */
export function timeComplete(raw: unknown): boolean {
  return /^\d{2}:\d{2}$/.test(String(raw ?? '').trim());
}
