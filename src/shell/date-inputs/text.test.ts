/*
 * Checks the pure functions behind the fields, with plain strings and numbers and no page
 * elements. Most cases are tables of typed text and expected result, where "" means that the text
 * was refused. The parsing tables fix what is stored, while the "while typing" tables fix what the
 * field shows between keystrokes, and the two may differ for the same text. The last groups cover
 * the minute list and the month grid of the pickers.
 */
import { describe, expect, it } from 'vitest';
import { calendarDays } from './calendar';
import { minuteOptions } from './clock';
import {
  dateComplete,
  expandYear,
  isoToNb,
  liveDateDisplay,
  liveTimeDisplay,
  nbToIso,
  normalizeClock,
  timeComplete,
} from './text';

describe('typed dates', () => {
  // Separated, bare-digit and ISO forms all end in the same range check. "1.2.988" fails there, as
  // a three-digit year is not expanded and 988 is below 1900; "12345" fails earlier, as bare
  // digits must number six or eight.
  it.each([
    ['23101988', '1988-10-23'],
    ['231088', '1988-10-23'],
    ['23.10.88', '1988-10-23'],
    ['1.2.88', '1988-02-01'],
    ['1/2/1988', '1988-02-01'],
    ['1-2-88', '1988-02-01'],
    ['30.02.1988', ''],
    ['29.02.2024', '2024-02-29'],
    ['29.02.2023', ''],
    ['01.01.1899', ''],
    ['01.01.2101', ''],
    ['010139', '2039-01-01'],
    ['010140', '1940-01-01'],
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:00', '2024-03-05'],
    ['  ', ''],
    ['1.2.988', ''],
    ['12345', ''],
  ])('%j is %j', (typed, iso) => {
    expect(nbToIso(typed)).toBe(iso);
  });

  it('expands two-digit years around 40', () => {
    expect([0, 39, 40, 99, 100, 1988].map(expandYear)).toEqual([2000, 2039, 1940, 1999, 100, 1988]);
  });

  // Dots are put in as digits arrive, and a ninth digit is dropped. "1." stays as typed, or a
  // one-digit day could never be followed by its dot.
  it.each([
    ['2', '2'],
    ['231', '23.1'],
    ['2310', '23.10'],
    ['231088', '23.10.88'],
    ['23101988', '23.10.1988'],
    ['231019881', '23.10.1988'],
    ['1.2.88', '1.2.88'],
    ['1.', '1.'],
    [' 2024-03-05 ', '05.03.2024'],
    ['23/10', '23.10'],
  ])('while typing %j shows %j', (raw, shown) => {
    expect(liveDateDisplay(raw)).toBe(shown);
  });

  // A two-digit year is not complete, because "23.10.19" may be on its way to 1988; such a text
  // waits until the field is left.
  it.each([
    ['23.10.1988', true],
    ['23101988', true],
    ['2024-03-05', true],
    ['1/2/1988', true],
    ['23.10.88', false],
    ['231088', false],
  ])('%j is complete: %s', (raw, complete) => {
    expect(dateComplete(raw)).toBe(complete);
  });

  it('shows an ISO date from its parts as written', () => {
    expect(isoToNb('2024-5-7')).toBe('7.5.2024');
    expect(isoToNb('1988-10-23T08:00')).toBe('23.10.1988');
    expect(isoToNb('2024-05')).toBe('');
  });
});

describe('typed times', () => {
  it.each([
    ['1900', '19:00'],
    ['930', '09:30'],
    ['19', '19:00'],
    ['7', '07:00'],
    ['7:5', '07:05'],
    ['15.30', '15:30'],
    ['15:30:45', '15:30'],
    ['2400', ''],
    ['25', ''],
    ['12:60', ''],
    ['12345', ''],
    ['', ''],
  ])('%j is %j', (typed, clock) => {
    expect(normalizeClock(typed)).toBe(clock);
  });

  // "930" cannot start with hour 93, so it becomes 09:30, while "193" can still grow into 19:30
  // and is shown as 19:3.
  it.each([
    ['9', '9'],
    ['93', '93'],
    ['930', '09:30'],
    ['193', '19:3'],
    ['1930', '19:30'],
    ['19301', '19:30'],
    ['7:', '7:'],
    ['7:5', '7:5'],
    ['x', ''],
  ])('while typing %j shows %j', (raw, shown) => {
    expect(liveTimeDisplay(raw)).toBe(shown);
  });

  it('is complete only as HH:MM', () => {
    expect([timeComplete('09:30'), timeComplete('9:30'), timeComplete('0930')]).toEqual([true, false, false]);
  });

  it('sorts a minute off the five-minute steps into the list', () => {
    expect(minuteOptions('07')).toEqual([
      '00',
      '05',
      '07',
      '10',
      '15',
      '20',
      '25',
      '30',
      '35',
      '40',
      '45',
      '50',
      '55',
    ]);
    // 15 is already a step, so it is not added twice.
    expect(minuteOptions('15')).toHaveLength(12);
  });
});

describe('calendar days', () => {
  it('shows six weeks from the Monday on or before the first', () => {
    // Months are 0-based: 1 is February, with 29 days in 2024.
    const days = calendarDays(2024, 1);
    expect(days).toHaveLength(42);
    expect(days[0]).toEqual({ iso: '2024-01-29', day: 29, outside: true });
    expect(days[3]).toEqual({ iso: '2024-02-01', day: 1, outside: false });
    expect(days.filter((d) => !d.outside)).toHaveLength(29);
    // April 2024 begins on a Monday: no days of March
    expect(calendarDays(2024, 3)[0].iso).toBe('2024-04-01');
  });
});
