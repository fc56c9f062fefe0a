/*
 * Pins which numbers are handed out for new ops, and where the counter in `meta` stands once
 * queued ops have been renumbered.
 */
import { describe, expect, it } from 'vitest';
import { nextDeviceSeqAfterRemint, nextOpNumbers } from './meta-keys';

describe('taking numbers', () => {
  it('gives the next numbers in row order and leaves the highest in meta', () => {
    const { numbers, statement } = nextOpNumbers(5, 2);
    expect(numbers).toEqual([6, 7]);
    expect(statement.values).toEqual(['device_seq', '7']);
  });
});

describe('the counter after a renumbering', () => {
  // In the same lane the counter may go back, from 9 to 7, but not below a number still queued,
  // hence 12. For another lane it never drops below its current value. With `maxSeq` 0 it stays at
  // 4 although 9 is queued.
  it.each([
    ['this lane 7–9 renumbered from 5', { current: 9, maxSeq: 7, queuedMax: 7, sameLane: true }, 7],
    [
      'this lane, a higher number still queued elsewhere',
      { current: 9, maxSeq: 7, queuedMax: 12, sameLane: true },
      12,
    ],
    ['an older lane below the counter', { current: 10, maxSeq: 2, queuedMax: 10, sameLane: false }, 10],
    ['an older lane above the counter', { current: 12, maxSeq: 31, queuedMax: 31, sameLane: false }, 31],
    ['nothing renumbered', { current: 4, maxSeq: 0, queuedMax: 9, sameLane: true }, 4],
    ['values that are not numbers', { current: 'x', maxSeq: null, queuedMax: undefined, sameLane: true }, 0],
  ])('%s', (_, input, next) => {
    expect(nextDeviceSeqAfterRemint(input)).toBe(next);
  });
});
