// How a snapshot column is read from an office row: the first set value of several names, the
// first given one, flags and numbers. None of these throws.
import { firstNonEmpty, firstPresent, missingAsNull } from '../../base/values';
import { isTruthy, type Rec } from '../merge/fields';
import { num } from '../merge/values';

/** The first of the names whose value is set (not missing, null, "", 0 or false); else the fallback. */
export function setOr(row: Rec, names: readonly string[], fallback: unknown = null): unknown {
  return firstNonEmpty(row, names) ?? fallback;
}

/** The first of the names whose value is present and not null ("" and 0 count); else the fallback. */
export function givenOr(row: Rec, names: readonly string[], fallback: unknown = null): unknown {
  return firstPresent(row, names) ?? fallback;
}

/** A key alone: its value, null when absent. */
export function plain(row: Rec, name: string): unknown {
  return missingAsNull(row[name]);
}

/** `num` of the first set name, 1 when none is set. */
export function versionOr1(row: Rec, names: readonly string[]): number {
  return num(setOr(row, names, 1));
}

/** 1 when any of the names is set, else 0. */
export function anySet(row: Rec, names: readonly string[]): 0 | 1 {
  return names.some((name) => isTruthy(row[name])) ? 1 : 0;
}

/** 0 when the value is one of `off`, else 1. */
export function onUnless(value: unknown, off: readonly unknown[]): 0 | 1 {
  return off.includes(value) ? 0 : 1;
}

/** 1 when the value is one of `on`, else 0. */
export function offUnless(value: unknown, on: readonly unknown[]): 0 | 1 {
  return on.includes(value) ? 1 : 0;
}

/** The number a value gives, 0 when it gives none (an empty text, a flag, a record). */
export function numberOr0(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
