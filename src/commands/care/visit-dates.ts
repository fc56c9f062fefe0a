// The days a visit carried out each care level, as the completion op sends them.

import { calendarDay } from '../../base/dates';
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';

export const CARE_LEVELS = ['KONTROLL', 'SERVICE', 'PERIODISK'] as const;
export type CareLevel = (typeof CARE_LEVELS)[number];

/** The visit's day column of a care level. */
export function visitDayColumn(level: CareLevel): string {
  return `denne_${level.toLowerCase()}_on`;
}

/** The day column of a care level named in any case; any other value is the control's. */
export function levelDayColumn(level: unknown): string {
  const word = typeof level === 'string' ? level.toUpperCase() : '';
  return visitDayColumn(word === 'SERVICE' || word === 'PERIODISK' ? word : 'KONTROLL');
}

export type VisitDates = Partial<Record<CareLevel, string>>;

/** One key per care level whose day column holds a `YYYY-MM-DD` day; a failed read gives {}. */
export async function visitDatesFor(db: DbHandle, visitId: string): Promise<VisitDates> {
  let visit: Row | undefined;
  try {
    [visit] = await queryAll<Row>(
      db,
      'SELECT denne_kontroll_on, denne_service_on, denne_periodisk_on FROM inspections WHERE id = ? LIMIT 1',
      [visitId],
    );
  } catch {
    return {};
  }
  const dates: VisitDates = {};
  for (const level of CARE_LEVELS) {
    const day = calendarDay(visit?.[visitDayColumn(level)]);
    if (day) dates[level] = day;
  }
  return dates;
}
