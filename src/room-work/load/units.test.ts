/*
 * Checks two promises of the unit reads: answer counts survive a failing batch, and a job's units
 * come back in the engine's name order. The first part replaces the global query function with a
 * stub that records batch sizes; the second uses real engines with seeded visits. Both work
 * through globals, which are cleared after each test and so must be set again before the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { gvQueryAll } from '../../store/statements';
import { BOARD_UNIT_SELECT, readJobUnits, storedAnswerCounts } from './units';

afterEach(() => {
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
});

describe('stored answer counts', () => {
  it('asks at most 500 visit ids at a time and keeps the other batches when one fails', async () => {
    const sizes: number[] = [];
    globalThis.gvdb = {} as never;
    globalThis.gvQueryAll = (async (_db: unknown, _sql: string, values: string[]) => {
      sizes.push(values.length);
      // The second batch holds V500 to V999, so V507 has no count, while V7 before it and V1197
      // after it keep theirs.
      if (sizes.length === 2) throw new Error('too many SQL variables');
      return values.filter((id) => id.endsWith('7')).map((id) => ({ id, n: 2 }));
    }) as never;
    const ids = Array.from({ length: 1_200 }, (_, i) => `V${i}`);
    const counts = await storedAnswerCounts(ids);
    expect(sizes).toEqual([500, 500, 200]);
    expect(counts.get('V7')).toBe(2);
    expect(counts.get('V507')).toBeUndefined();
    expect(counts.get('V1197')).toBe(2);
  });
});

// Names as the engine orders them: none first, upper case before lower, the Norwegian letters (Å, Æ, Ø)
// and the replacement character by code point, a character above the basic plane last; visits of the
// same name in the order they were stored.
const NAMED: [visit: string, name: string | null][] = [
  ['V-emoji', '\u{1F525} Slukker'],
  ['V-fffd', '\uFFFD'],
  ['V-lys-1', 'Lys'],
  ['V-aa', 'Å'],
  ['V-b', 'b'],
  ['V-lys-2', 'Lys'],
  ['V-none', null],
  ['V-10', 'Slukker 10'],
  ['V-oe', 'Ø'],
  ['V-B', 'B'],
  ['V-2', 'Slukker 2'],
  ['V-ae', 'Æ'],
];

describe.each(ENGINES)('the job units by name on the %s engine', (engine) => {
  useCommandKit(engine, async ({ db }) => {
    for (const [visit, name] of NAMED) {
      // The visit without a name gets no subject row at all, so its name is null through the left
      // join.
      if (name !== null) await seedRows(db, 'subjects', [{ id: `S-${visit}`, name }]);
      await seedRows(db, 'inspections', [
        { id: visit, job_id: 'J1', subject_id: `S-${visit}`, procedure_version_id: 'P-v1' },
      ]);
    }
  });
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
  });

  it.each([
    ['every field', undefined],
    ['the board fields', BOARD_UNIT_SELECT],
  ])('orders %s as the engine orders the names, a shared name in stored order', async (_label, select) => {
    const ids = (await readJobUnits('J1', select)).map((unit) => unit.id);
    // Slukker 10 comes before Slukker 2 because digits compare as characters. The emoji comes
    // after U+FFFD although its first UTF-16 unit, 0xD83D, is the smaller number.
    expect(ids).toEqual([
      'V-none',
      'V-B',
      'V-lys-1',
      'V-lys-2',
      'V-10',
      'V-2',
      'V-b',
      'V-aa',
      'V-ae',
      'V-oe',
      'V-fffd',
      'V-emoji',
    ]);
  });
});
