// Merging an incoming (often partial) office row over the local row, column by column.

import { asRecord, isEmptyValue, type Rec } from '../../base/values';

// The merge rules' callers read these through here.
export { asRecord, isEmptyValue, isRecord, isTruthy, type Rec } from '../../base/values';

function has(row: Rec, name: string): boolean {
  return Object.hasOwn(row, name);
}

/** One column under one name: present wins (an empty text stays), absent keeps the local value. */
export function mergeField(
  incoming: unknown,
  previous: unknown,
  column: string,
  fallback: unknown = null,
): unknown {
  const row = asRecord(incoming);
  if (has(row, column)) return row[column] ?? null;
  const prev = asRecord(previous)[column];
  return prev === undefined || prev === null ? fallback : prev;
}

/** Several names: first value wins, an explicit empty clears, absence keeps. */
export function mergeNamed(
  incoming: unknown,
  previous: unknown,
  names: readonly string[],
  fallback: unknown = null,
): unknown {
  const row = asRecord(incoming);
  let sawEmpty = false;
  for (const name of names) {
    if (!has(row, name)) continue;
    const value = row[name];
    if (!isEmptyValue(value)) return value;
    sawEmpty = true;
  }
  if (sawEmpty) return null;
  const prev = names.length > 0 ? asRecord(previous)[names[0]] : undefined;
  return isEmptyValue(prev) ? fallback : prev;
}

/** Several names: emptiness never clears; the first name present decides. */
export function pickField(
  incoming: unknown,
  previous: unknown,
  names: readonly string[],
  fallback: unknown = null,
): unknown {
  const row = asRecord(incoming);
  for (const name of names) {
    if (!has(row, name)) continue;
    const value = row[name];
    if (isEmptyValue(value)) break;
    return value;
  }
  const prev = names.length > 0 ? asRecord(previous)[names[0]] : undefined;
  return isEmptyValue(prev) ? fallback : prev;
}

export type StandardMessageLevel = 'low' | 'medium' | 'high';

export function normalizeStandardMessageLevel(value: unknown): StandardMessageLevel {
  if (typeof value !== 'string') return 'low';
  const text = value.trim().toLowerCase();
  return text === 'medium' || text === 'high' || text === 'low' ? text : 'low';
}

export interface StandardMessage {
  standard_message: unknown;
  standard_message_level: StandardMessageLevel;
}

/** A place's standard message and level, merged as one. */
export function mergeStandardMessage(incoming: unknown = {}, previous: unknown = {}): StandardMessage {
  const row = asRecord(incoming);
  const message = mergeNamed(row, previous, ['standard_message', 'standardMessage'], null);
  let level: StandardMessageLevel;
  if (has(row, 'standard_message_level') || has(row, 'standardMessageLevel')) {
    level = normalizeStandardMessageLevel(row.standard_message_level ?? row.standardMessageLevel);
  } else {
    level = normalizeStandardMessageLevel(asRecord(previous).standard_message_level);
  }
  return { standard_message: message, standard_message_level: level };
}
