/*
 * Checks day parsing, display formatting and the Oslo day against fixed inputs; text without a
 * padded leading year-month-day gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { formatDato, isoDate, osloDay } from './dates';

describe('isoDate', () => {
  it.each([
    ['2024-03-05 10:00', '2024-03-05'],
    ['2024-03-05T10:00:00Z', '2024-03-05'],
    ['5.3.2024', ''],
    ['2024-3-5', ''],
    [null, ''],
    [undefined, ''],
  ])('%s gives %j', (value, day) => {
    expect(isoDate(value)).toBe(day);
  });
});

describe('formatDato', () => {
  it.each([
    ['2024-03-05T10:00:00Z', '05.03.2024'],
    ['5.3.2024', ''],
    [null, ''],
  ])('%s gives %j', (value, text) => {
    expect(formatDato(value)).toBe(text);
  });
});

describe('osloDay', () => {
  it('follows the clock across Oslo midnight, also within one remembered minute', () => {
    // Order matters: the second time reuses the remembered minute, and the fourth returns to 21:59
    // after 22:00 replaced it. Midnight falls at 22:00 UTC in summer, 23:00 in winter.
    expect(
      [
        '2024-06-30T21:59:00Z',
        '2024-06-30T21:59:59Z',
        '2024-06-30T22:00:00Z',
        '2024-06-30T21:59:30Z',
        '2024-12-31T22:59:59Z',
        '2024-12-31T23:00:00Z',
      ].map((t) => osloDay(Date.parse(t))),
    ).toEqual(['2024-06-30', '2024-06-30', '2024-07-01', '2024-06-30', '2024-12-31', '2025-01-01']);
  });
});
