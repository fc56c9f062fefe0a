// Small readers of loosely typed values (office rows, screen arguments, stored texts). Each name
// says what counts as empty; none of them throws.

export type Rec = Record<string, unknown>;

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Rec {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a plain record; anything else (null, a list, a text, …) reads as {}. */
export function asRecord(value: unknown): Rec {
  return isRecord(value) ? value : {};
}

/** The plain record a JSON text holds; undefined for other JSON, unreadable text or a non-text. */
export function parseJsonObject(text: unknown): Rec | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The value's JSON text; undefined when it has none (undefined, a function, a cycle). */
export function jsonText(value: unknown): string | undefined {
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** A plain record as it is, or the plain record a JSON text holds; undefined for anything else. */
export function recordOrJson(value: unknown): Rec | undefined {
  return isRecord(value) ? value : parseJsonObject(value);
}

/** Absent or null: the one test of "present". False, 0 and "" are present. */
export function isMissing(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** Absent, null or the empty text. Zero and false are values. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Absent, null, false, 0 or the empty text. */
export function isFalsy(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The ordinary truth: not `isFalsy`. */
export function isTruthy(value: unknown): boolean {
  return !isFalsy(value);
}

/** The value, with absence as null. */
export function missingAsNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** The value, with absence and the empty text as null. */
export function emptyAsNull(value: unknown): unknown {
  return isEmptyValue(value) ? null : value;
}

/** The first of the names whose value is present (not absent or null); false, 0 and "" count. */
export function firstPresent(row: Rec, names: readonly string[]): unknown {
  for (const name of names) {
    const value = row[name];
    if (!isMissing(value)) return value;
  }
  return undefined;
}

/** The first of the names whose value is filled (not absent, null or ""); false and 0 count. */
export function firstFilled(row: Rec, names: readonly string[]): unknown {
  for (const name of names) {
    const value = row[name];
    if (!isEmptyValue(value)) return value;
  }
  return undefined;
}

/** The first of the names whose value is not `isFalsy`. */
export function firstNonEmpty(row: Rec, names: readonly string[]): unknown {
  for (const name of names) {
    const value = row[name];
    if (!isFalsy(value)) return value;
  }
  return undefined;
}

/** `firstFilled` over values rather than names. */
export function firstFilledOf(...values: unknown[]): unknown {
  for (const value of values) if (!isEmptyValue(value)) return value;
  return undefined;
}

/** `firstNonEmpty` over values rather than names. */
export function firstNonEmptyOf(...values: unknown[]): unknown {
  for (const value of values) if (!isFalsy(value)) return value;
  return undefined;
}

/** A text as it is ("" included), a finite number or a bigint as its decimal text; else null. */
export function textOrNull(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint')
    return String(value);
  return null;
}

/** `textOrNull`, with "" for none. */
export function textOf(value: unknown): string {
  return textOrNull(value) ?? '';
}

/** `textOf` trimmed. */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** A text as it is; anything else, a number too, is "". */
export function stringText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text trimmed; anything else, a number too, is "". */
export function trimmedString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** `textOf` upper-cased. */
export function upperText(value: unknown): string {
  return textOf(value).toUpperCase();
}

/** `trimmedString` upper-cased: a status or kind word; anything but text is "". */
export function upperWord(value: unknown): string {
  return trimmedString(value).toUpperCase();
}

/** `trimmedString` lower-cased: an e-mail address or a level name; anything but text is "". */
export function lowerWord(value: unknown): string {
  return trimmedString(value).toLowerCase();
}

/** `textOrNull`, with "" as null too. */
export function filledText(value: unknown): string | null {
  const text = textOrNull(value);
  return text === '' ? null : text;
}

/** Any value as text (`String`); absent and null give "". */
export function anyText(value: unknown): string {
  return isMissing(value) ? '' : String(value);
}

/** `anyText`, with "" as null. */
export function anyTextOrNull(value: unknown): string | null {
  const text = anyText(value);
  return text === '' ? null : text;
}

/** `textOrNull`, and a boolean as "true" or "false". */
export function scalarText(value: unknown): string | null {
  return typeof value === 'boolean' ? String(value) : textOrNull(value);
}

/** `scalarText`, with every `isFalsy` value (false, 0, "" among them) as null. */
export function nonEmptyText(value: unknown): string | null {
  return isFalsy(value) ? null : scalarText(value);
}

/** An id: a text or a finite number as text, trimmed; null when nothing is left. */
export function idText(value: unknown): string | null {
  const text = trimmedText(value);
  return text === '' ? null : text;
}

/** The first of the names whose `textOf` is not ""; "" when none. */
export function firstNonEmptyText(row: Rec, names: readonly string[]): string {
  return firstNonEmptyTextOf(...names.map((name) => row[name]));
}

/** `firstNonEmptyText` over values rather than names. */
export function firstNonEmptyTextOf(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') return text;
  }
  return '';
}

/** A snake_case name in camelCase: `unit_note` → `unitNote`. */
export function camelName(snake: string): string {
  return snake.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());
}

/** The yes and the no words; `exact` leaves out "on" and "off". */
export interface YesNoWords {
  yes: readonly unknown[];
  no: readonly unknown[];
}

/** Yes: true, 1, "1", "true", "ja", "yes", "on"; no: false, 0, "0", "false", "nei", "no", "off". */
export const YES_NO_ON_OFF: YesNoWords = Object.freeze({
  yes: Object.freeze([true, 1, '1', 'true', 'ja', 'yes', 'on']),
  no: Object.freeze([false, 0, '0', 'false', 'nei', 'no', 'off']),
});

/** Yes: true, 1, "1", "true", "ja", "yes"; no: false, 0, "0", "false", "nei", "no". */
export const YES_NO: YesNoWords = Object.freeze({
  yes: YES_NO_ON_OFF.yes.filter((word) => word !== 'on'),
  no: YES_NO_ON_OFF.no.filter((word) => word !== 'off'),
});

/** Yes: true, 1, "1", "true"; no: false, 0, "0", "false". The stored and the JSON flags. */
export const TRUE_FALSE: YesNoWords = Object.freeze({
  yes: Object.freeze([true, 1, '1', 'true']),
  no: Object.freeze([false, 0, '0', 'false']),
});

/** True for a yes, false for a no, null for anything else. Exact: "Ja" is neither. */
export function yesNo(value: unknown, words: YesNoWords = YES_NO_ON_OFF): boolean | null {
  if (words.yes.includes(value)) return true;
  if (words.no.includes(value)) return false;
  return null;
}

/** `yesNo` over `YES_NO_ON_OFF` with the words in any case; of the numbers only 1 (a yes). */
export function yesNoAnyCase(value: unknown): boolean | null {
  if (typeof value === 'string') return yesNo(value.toLowerCase());
  if (value === true || value === 1) return true;
  return value === false ? false : null;
}

/** A finite number above 0 (a count of months, a quantity); null for anything else, texts too. */
export function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
