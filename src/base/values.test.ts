/*
 * Tables that send one input through neighbouring readers and compare the results side by side, so
 * a row shows exactly where two of them part: on what counts as empty, on letter case, or on text
 * against number.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFilled,
  firstNonEmpty,
  firstPresent,
  lowerWord,
  positiveNumber,
  TRUE_FALSE,
  YES_NO,
  yesNo,
  yesNoAnyCase,
} from './values';

describe('first of several names', () => {
  // Each reader skips what it counts as empty and keeps the rest.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['0', { a: 0, b: 'b' }, [0, 0, 'b']],
    ['false', { a: false, b: 'b' }, [false, false, 'b']],
    ['""', { a: '', b: 'b' }, ['', 'b', 'b']],
    ['null', { a: null, b: 'b' }, ['b', 'b', 'b']],
    ['absent', { b: 'b' }, ['b', 'b', 'b']],
  ])('a first value of %s: present, filled, non-empty', (_case, row, expected) => {
    // The second name is the fall-back: a result of "b" means the reader passed over the value
    // under "a".
    const names = ['a', 'b'];
    expect([firstPresent(row, names), firstFilled(row, names), firstNonEmpty(row, names)]).toEqual(expected);
  });
});

describe('yes and no', () => {
  // Zero shows the split: the exact readers find 0 among the no words, while yesNoAnyCase accepts
  // no number but 1 and gives null. The text "0" goes through the word list and is false in all
  // three.
  it.each<[unknown, boolean | null, boolean | null, boolean | null]>([
    [true, true, true, true],
    [1, true, true, true],
    ['ja', true, true, true],
    ['on', true, null, true],
    ['Ja', null, null, true],
    ['OFF', null, null, false],
    ['off', false, null, false],
    [0, false, false, null],
    ['0', false, false, false],
    ['nei', false, false, false],
    [2, null, null, null],
    [null, null, null, null],
  ])('%j: with on and off, without, in any case', (value, onOff, plain, anyCase) => {
    expect([yesNo(value), yesNo(value, YES_NO), yesNoAnyCase(value)]).toEqual([onOff, plain, anyCase]);
  });
});

describe('words and counts', () => {
  // Neither reader converts: 12 is no word and "6" is no count. Infinity is above 0, so only the
  // finite check turns it away.
  it.each<[unknown, string, number | null]>([
    ['  Ola@Firma.NO ', 'ola@firma.no', null],
    [12, '', 12],
    [0, '', null],
    [-3, '', null],
    [Number.POSITIVE_INFINITY, '', null],
    ['6', '6', null],
    [null, '', null],
  ])('%j: lower-cased word, positive number', (value, word, count) => {
    expect([lowerWord(value), positiveNumber(value)]).toEqual([word, count]);
  });
});

describe('the stored flag words', () => {
  it.each<[unknown, boolean | null]>([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['ja', null],
    ['TRUE', null],
    ['t', null],
    [2, null],
    [null, null],
  ])('%j reads as %j', (value, flag) => {
    // The lookup is by exact value, so "TRUE" and 2 match nothing; toBe keeps that null apart from
    // a false.
    expect(yesNo(value, TRUE_FALSE)).toBe(flag);
  });
});
