/*
 * Three ways of laying an incoming record over a previous one are run on the same inputs, which
 * shows where they part: on null, on empty text and on a field with several names. The standard
 * message cases then check a text and its level merged together, with the level brought to high,
 * medium or low.
 */
import { describe, expect, it } from 'vitest';
import {
  mergeField,
  mergeNamed,
  mergeStandardMessage,
  normalizeStandardMessageLevel,
  pickField,
} from './fields';

/**
 * The fallback and the previous value are different texts, so a result tells which source it came
 * from.
 */
const F = 'F';
const P = { a: 'P' };

// [case, incoming, previous, names, mergeField (first name), mergeNamed, pickField]
const MERGES: [string, unknown, unknown, string[], unknown, unknown, unknown][] = [
  ['absent over a value', {}, P, ['a'], 'P', 'P', 'P'],
  ['absent over null', {}, { a: null }, ['a'], F, F, F],
  ['absent over the empty text', {}, { a: '' }, ['a'], '', F, F],
  ['absent, no previous row', {}, {}, ['a'], F, F, F],
  ['a value', { a: 'v' }, P, ['a'], 'v', 'v', 'v'],
  ['zero is a value', { a: 0 }, P, ['a'], 0, 0, 0],
  ['false is a value', { a: false }, P, ['a'], false, false, false],
  ['null over a value', { a: null }, P, ['a'], null, null, 'P'],
  ['empty text over a value', { a: '' }, P, ['a'], '', null, 'P'],
  ['empty text, no previous', { a: '' }, {}, ['a'], '', null, F],
  ['null, no previous', { a: null }, {}, ['a'], null, null, F],
  ['first null, later value', { a: null, b: 'v' }, P, ['a', 'b'], null, 'v', 'P'],
  ['first empty, later value', { a: '', b: 'v' }, P, ['a', 'b'], '', 'v', 'P'],
  ['first absent, later value', { b: 'v' }, P, ['a', 'b'], 'P', 'v', 'v'],
  ['both values: the first wins', { a: 'x', b: 'v' }, P, ['a', 'b'], 'x', 'x', 'x'],
  ['first absent, later null', { b: null }, P, ['a', 'b'], 'P', null, 'P'],
  ['incoming not a record', 'junk', P, ['a'], 'P', 'P', 'P'],
  ['incoming null', null, P, ['a'], 'P', 'P', 'P'],
  ['incoming a list', ['v'], P, ['a'], 'P', 'P', 'P'],
  ['previous not a record', { b: 1 }, 42, ['a'], F, F, F],
];

describe('the three merges', () => {
  // mergeField gets the first name alone and keeps a sent null or empty text. mergeNamed looks on
  // to a later name for a filled value, and gives null when what was sent is empty. pickField
  // stops at the first name present and, if that is empty, goes back to the previous value: `{ a:
  // null, b: 'v' }` over P gives null, 'v' and 'P'.
  it.each(MERGES)('%s', (_case, incoming, previous, names, field, named, picked) => {
    expect(mergeField(incoming, previous, names[0], F)).toStrictEqual(field);
    expect(mergeNamed(incoming, previous, names, F)).toStrictEqual(named);
    expect(pickField(incoming, previous, names, F)).toStrictEqual(picked);
  });

  it('falls back to null by default', () => {
    expect([mergeField({}, {}, 'a'), mergeNamed({}, {}, ['a']), pickField({}, {}, ['a'])]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('standard message', () => {
  // Case and outer spaces don't count; an unknown word, empty text or a non-text value reads as
  // low.
  it.each([
    [' High ', 'high'],
    ['MEDIUM', 'medium'],
    ['low', 'low'],
    ['urgent', 'low'],
    ['', 'low'],
    [null, 'low'],
    [3, 'low'],
  ])('level %j reads as %s', (value, level) => {
    expect(normalizeStandardMessageLevel(value)).toBe(level);
  });

  // The stored level is in capitals on purpose of the first case: kept as it was, it still comes
  // out as 'high'.
  const prev = { standard_message: 'Ring først', standard_message_level: 'HIGH' };
  // Message and level merge apart, so clearing the text leaves the level at high. A level sent as
  // null doesn't keep the old one but drops to low, unless the other spelling carries a value.
  it.each([
    ['nothing sent keeps both', {}, prev, 'Ring først', 'high'],
    ['an emptied message clears it', { standardMessage: '' }, prev, null, 'high'],
    [
      'a new message and level',
      { standard_message: 'Nøkkel i boks', standardMessageLevel: 'medium' },
      prev,
      'Nøkkel i boks',
      'medium',
    ],
    ['a level sent as null gives low', { standard_message_level: null }, prev, 'Ring først', 'low'],
    [
      'the first level given counts',
      { standard_message_level: null, standardMessageLevel: 'Medium' },
      prev,
      'Ring først',
      'medium',
    ],
    ['no arguments', undefined, undefined, null, 'low'],
  ])('%s', (_case, incoming, previous, message, level) => {
    expect(mergeStandardMessage(incoming, previous)).toEqual({
      standard_message: message,
      standard_message_level: level,
    });
  });
});
