// Care levels of an equipment type: the ordinary control and up to two extended tracks.

export type CareLevelCode = 'KONTROLL' | 'SERVICE' | 'PERIODISK';

/** One care level of one equipment type; other keys of a stored row ride along. */
export interface CareLevel {
  level: string;
  label: string;
  interval: string;
  months: number | null;
  housingMonths: number | null;
  procedureId: string | null;
  [key: string]: unknown;
}

/** A care list as stored or received: rows are read defensively, never trusted to be records. */
export type CareList = readonly unknown[];

export type Rec = Record<string, unknown>;

export const recOf = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};

export const upperText = (value: unknown): string =>
  typeof value === 'string' ? value.trim().toUpperCase() : '';

export const levelOf = (row: unknown): string => upperText(recOf(row).level);

/** A finite number above 0, else null. */
export function positiveNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}
