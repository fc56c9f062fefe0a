// Care levels of an equipment type: the ordinary control and up to two extended tracks.
import { asRecord, upperWord } from '../../base/values';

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

export const levelOf = (row: unknown): string => upperWord(asRecord(row).level);
