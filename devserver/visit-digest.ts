// The office's own visit digest of the work reconcile, written from the shared format's text so
// that a drift in the device's copy shows in the reconcile's tests: the answer signature, the
// control point slot and the two-lane hash over UTF-16 code units.

/** The code points trimmed at both ends of a shared-format text, and no others. */
const TRIM_POINTS = new Set<number>([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function trimmed(value: unknown): string {
  const s = asText(value);
  let start = 0;
  let end = s.length;
  while (start < end && TRIM_POINTS.has(s.charCodeAt(start))) start += 1;
  while (end > start && TRIM_POINTS.has(s.charCodeAt(end - 1))) end -= 1;
  return s.slice(start, end);
}

/** Result trimmed and upper-cased, U+0001, note trimmed. */
export function officeAnswerSig(answer: { result?: unknown; note?: unknown }): string {
  return `${trimmed(answer.result).toUpperCase()}\u0001${trimmed(answer.note)}`;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/** The digits after a final "-p" or "-cp-" (either case); else the whole trimmed id. */
export function officePointSlot(pointId: unknown): string {
  const id = trimmed(pointId);
  let at = id.length;
  while (at > 0 && isDigit(id.charCodeAt(at - 1))) at -= 1;
  if (at === id.length) return id;
  const head = id.slice(0, at).toLowerCase();
  return head.endsWith('-p') || head.endsWith('-cp-') ? id.slice(at) : id;
}

function hex8(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** Lane a: FNV-1a over code units; lane b: (b xor c) * 0x811c9dc5 + 0x9e3779b9; both mod 2^32. */
export function officeTextHash(textValue: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (const unit of Array.from({ length: textValue.length }, (_, i) => textValue.charCodeAt(i))) {
    a = Math.imul(a ^ unit, 0x01000193) >>> 0;
    b = (Math.imul(b ^ unit, 0x811c9dc5) + 0x9e3779b9) >>> 0;
  }
  return hex8(a) + hex8(b);
}

/** The digest of a visit's answers: slot U+0002 signature per answered point, sorted, joined by U+0003. */
export function officeVisitDigest(answers: readonly Record<string, unknown>[]): string {
  const parts = answers
    .filter((a) => asText(a.control_point_id ?? a.controlPointId) !== '' && trimmed(a.result) !== '')
    .map((a) => `${officePointSlot(a.control_point_id ?? a.controlPointId)}\u0002${officeAnswerSig(a)}`);
  parts.sort((x, y) => (x === y ? 0 : x < y ? -1 : 1));
  return officeTextHash(parts.join('\u0003'));
}
