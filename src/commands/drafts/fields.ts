// Reading the loose fields a screen passes to a draft command: a field is empty when it is
// absent, null, false, 0 or the empty text; of a list of names the first non-empty one wins.
import { filledText, firstNonEmpty, firstPresent, nonEmptyText } from '../../base/values';
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';

export type Fields = Readonly<Record<string, unknown>>;

/** The first non-empty field as text, untrimmed; null when none. */
export function firstText(fields: Fields, names: readonly string[]): string | null {
  return nonEmptyText(firstNonEmpty(fields, names));
}

/** The first non-empty field, then trimmed; "" when none. */
export function firstTrimmed(fields: Fields, names: readonly string[]): string {
  return (firstText(fields, names) ?? '').trim();
}

/** An id: the first non-empty field as text, null when none or blank. */
export function firstId(fields: Fields, names: readonly string[]): string | null {
  const text = firstText(fields, names);
  return text !== null && text.trim() !== '' ? text : null;
}

/** The fields carry the key with a value (null counts as carried, a missing value does not). */
export function carries(fields: Fields, name: string): boolean {
  return Object.hasOwn(fields, name) && fields[name] !== undefined;
}

/** Trimmed text of the snake-case field, or of the camel-case one when that is null or absent. */
export function pairedTrimmed(fields: Fields, snake: string, camel: string): string | null {
  return filledText((nonEmptyText(firstPresent(fields, [snake, camel])) ?? '').trim());
}

/** A mirror's read: a failing read counts as finding no rows. */
export async function mirrorRows(db: DbHandle, sql: string, values: unknown[] = []): Promise<Row[]> {
  try {
    return await queryAll<Row>(db, sql, values);
  } catch {
    return [];
  }
}
