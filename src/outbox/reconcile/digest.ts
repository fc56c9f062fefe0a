// The visit digest that the device and the office compute alike, byte for byte: the answer
// signature, the control point slot, one answer per point and the two-lane text hash.

import { anyText } from '../../base/values';
import { versionOrZero } from '../../replica/feed/read';

const TRIMMED =
  '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const TRIM = new RegExp(`^[${TRIMMED}]+|[${TRIMMED}]+$`, 'g');
const SLOT = /-(?:p|cp-)([0-9]+)$/i;

/** Trims exactly the shared format's white space at both ends. */
export function trimShared(value: unknown): string {
  return anyText(value).replace(TRIM, '');
}

/** Result trimmed and upper-cased, U+0001, note trimmed. */
export function answerSig(row: { result?: unknown; note?: unknown }): string {
  return `${trimShared(row.result).toUpperCase()}\u0001${trimShared(row.note)}`;
}

/** The point's number as written when the id ends in -p<digits> or -cp-<digits>; else the whole id. */
export function controlPointSlot(pointId: unknown): string {
  const id = trimShared(pointId);
  const match = SLOT.exec(id);
  return match ? match[1] : id;
}

export interface AnswerRow {
  control_point_id?: unknown;
  row_version?: unknown;
  [column: string]: unknown;
}

/** Of each point's rows, the highest version; on equal versions the later row. */
export function onePerPoint<T extends AnswerRow>(rows: readonly T[]): T[] {
  const byPoint = new Map<string, T>();
  for (const row of rows) {
    const point = anyText(row.control_point_id);
    const kept = byPoint.get(point);
    if (!kept || versionOrZero(row.row_version) >= versionOrZero(kept.row_version)) byPoint.set(point, row);
  }
  return [...byPoint.values()];
}

/** 32-bit FNV-1a and a second lane, over UTF-16 code units; 16 lowercase hex digits. */
export function digestText(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = (Math.imul(b ^ c, 0x811c9dc5) + 0x9e3779b9) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** The joined parts of a visit's answers, in code-unit order. */
export function digestSource(rows: readonly Record<string, unknown>[]): string {
  const parts: string[] = [];
  for (const row of rows) {
    const point = anyText(row.control_point_id) || anyText(row.controlPointId);
    if (!point || !trimShared(row.result)) continue;
    parts.push(`${controlPointSlot(point)}\u0002${answerSig(row)}`);
  }
  parts.sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  return parts.join('\u0003');
}

export function inspectionDigest(rows: readonly Record<string, unknown>[]): string {
  return digestText(digestSource(rows));
}
