/*
 * Due dates are checked as plain text days, so no clock or time zone can shift a result. A bad
 * date or month count gives null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { addMonthsToFirst, firstDueFromProductionYear } from './dates';

describe('addMonthsToFirst', () => {
  // 2024-02-29 plus 12 months lands in February 2025 and is cut from 29 to 28; plus 48 it reaches
  // leap year 2028 and keeps 29.
  it.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 48, '2028-02-29'],
    ['2100-01-31', 1, '2100-02-28'],
    ['2000-01-31', 1, '2000-02-29'],
    ['2024-03-31', 1, '2024-04-30'],
    ['2024-11-15', 3, '2025-02-15'],
    ['2024-12-31', 12, '2025-12-31'],
    ['2024-05-10', 120, '2034-05-10'],
    ['2024-1-05', 1, null],
    ['2024-01-05T00:00:00Z', 1, null],
    ['2024-01-05', 0, null],
    ['2024-01-05', -3, null],
    ['2024-01-05', Number.NaN, null],
    ['2024-01-05', Number.POSITIVE_INFINITY, null],
    ['2024-01-05', '3', null],
    ['2024-13-05', 1, null],
    [null, 1, null],
  ])('%s plus %s months → %s', (date, months, due) => {
    expect(addMonthsToFirst(date, months)).toBe(due);
  });
});

describe('firstDueFromProductionYear', () => {
  // The year replaces the control's before months are added: 2019-02-29 is no real day, yet 12
  // months on gives 2020-02-29. 1850 is below 1900, so counting starts at the control day.
  it.each([
    [2019, '2024-06-15T10:00:00Z', 60, '2024-06-15'],
    ['2019', '2024-06-15', 60, '2024-06-15'],
    [2019, '2024-02-29', 12, '2020-02-29'],
    [2019, '2024-02-29', 24, '2021-02-28'],
    [1850, '2024-06-15T10:00:00Z', 60, '2029-06-15'],
    [2019.5, '2024-06-15', 12, '2025-06-15'],
    [null, '2024-06-15', 12, '2025-06-15'],
    ['', '2024-06-15', 12, '2025-06-15'],
    [2019, '15.06.2024', 12, null],
    [2019, null, 12, null],
    [2019, '2024-06-15', 0, null],
  ])('year %j, control %j, %s months → %s', (year, control, months, due) => {
    expect(firstDueFromProductionYear(year, control, months)).toBe(due);
  });
});
