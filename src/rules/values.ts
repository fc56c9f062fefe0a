// Small readers the rules share: what counts as a record, a text, an id text or a month count.

export type Rec = Record<string, unknown>;

/** A plain record, else an empty one. */
export const recOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

/** A text trimmed; "" for anything that is not a text. */
export const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** A text trimmed and upper-cased; "" for anything that is not a text. */
export const upperText = (value: unknown): string => trimmedText(value).toUpperCase();

/** A text as it stands or a number as text; "" for anything else. */
export const idText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A finite number above 0, else null. */
export function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
