/*
 * Exercises `changesSince` with hand-made release lists and pins its filtering, ordering, note
 * clean-up and reading of codes. The `row` helper derives the version from the code unless one is
 * passed, so a case states just what it varies. Nothing here needs a DOM or a network.
 */
import { describe, expect, it } from 'vitest';
import { changesSince } from './notes';

const row = (versionCode: unknown, notes: unknown, version: unknown = `1.${versionCode}`) => ({
  version,
  versionCode,
  notes,
});

describe('changesSince', () => {
  // With 57 installed, 56 and 57 fall out because a code must be strictly higher, and 59 falls out
  // because both of its notes are blank once trimmed.
  it('keeps the releases above the installed code that have notes, newest first', () => {
    const changes = [
      row(56, ['a']),
      row(58, ['åtte']),
      row(57, ['b']),
      row(60, ['seksti']),
      row(59, ['', '  \n ']),
    ];
    expect(changesSince(changes, 57)).toEqual([
      { version: '1.60', versionCode: 60, notes: ['seksti'] },
      { version: '1.58', versionCode: 58, notes: ['åtte'] },
    ]);
  });

  it('keeps the first six non-empty notes, white space folded; blank notes do not count', () => {
    const notes = ['  en\n\tto ', ' \n ', 'tre', '', 'fire', 'fem', 'seks', 'sju', 'åtte'];
    expect(changesSince([row(60, notes)], 57)[0].notes).toEqual([
      'en to',
      'tre',
      'fire',
      'fem',
      'seks',
      'sju',
    ]);
  });

  it('lets every valid row pass without an installed code, and reads numeric text codes', () => {
    expect(
      changesSince([row('58', ['x'], ' 1.58 '), row(3, ['y'])], null).map((r) => [r.version, r.versionCode]),
    ).toEqual([
      ['1.58', 58],
      ['1.3', 3],
    ]);
  });

  // The defective rows that carry code 60 lie above the installed 57, so their empty result comes
  // from the named defect and not from the version comparison.
  it.each([
    ['no list', 'nope'],
    ['an empty list', []],
    ['rows that are no records', [null, 'x', [row(60, ['n'])]]],
    ['a row without version', [row(60, ['n'], '  ')]],
    ['a row with a version that is no text', [row(60, ['n'], 6)]],
    ['a row with code 0', [row(0, ['n'])]],
    ['a row without code', [{ version: '1.0', notes: ['n'] }]],
    ['a row whose notes are no list', [row(60, 'n')]],
  ])('%s gives nothing', (_name, changes) => {
    expect(changesSince(changes, 57)).toEqual([]);
  });
});
