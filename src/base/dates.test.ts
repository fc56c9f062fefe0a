import { describe, expect, it } from 'vitest';
import { isoDate } from './dates';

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
