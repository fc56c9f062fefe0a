// Small readers of loosely typed office values, shared by the kind rules. None of these throws.
import { firstFilled, isEmptyValue, type Rec, trimmedText } from '../../base/values';
import { num } from '../merge/values';

// The kind rules read these through here.
export { firstFilled, textOf, trimmedText } from '../../base/values';

/** `firstFilled`, else the fallback. */
export function filledOr(row: Rec, names: readonly string[], fallback: unknown = null): unknown {
  const value = firstFilled(row, names);
  return value === undefined ? fallback : value;
}

/** `num` of the first filled name, else the fallback. */
export function versionOf(row: Rec, names: readonly string[], fallback = 1): number {
  const value = firstFilled(row, names);
  return value === undefined ? fallback : num(value);
}

/** A stored row version as a number; missing, empty or not a number is 0. */
export function versionOrZero(value: unknown): number {
  if (isEmptyValue(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A list of ids as trimmed texts, empty entries dropped; anything but a list gives none. */
export function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    const id = trimmedText(entry);
    if (id) out.push(id);
  }
  return out;
}

export function nowIso(): string {
  return new Date().toISOString();
}
