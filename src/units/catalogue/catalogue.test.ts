/*
 * Checks when the catalogue reads go to the store and when they answer from the page's own lists.
 * Queued answers are consumed one per read, so both the returned rows and the number of noted
 * statements tell whether a call was served from memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetCatalogueCaches, loadEquipmentTypes, loadManufacturers } from './catalogue';

// The lists are module state: a non-empty one left behind would answer the next test without any
// read.
afterEach(() => {
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
  forgetCatalogueCaches();
});

/** A stand-in read answering each SELECT from a queue of answers, noting the statements. */
function reads(answers: (unknown[] | Error)[]): string[] {
  const seen: string[] = [];
  globalThis.gvdb = {} as never;
  globalThis.gvQueryAll = (async (_db: unknown, sql: string) => {
    seen.push(sql);
    // Once the queue is used up, a read gets an empty list rather than an error.
    const next = answers.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  }) as never;
  return seen;
}

describe('catalogue reads of the page', () => {
  it('reads the types again while empty, then keeps the first non-empty list', async () => {
    // The third answer must stay unused: a third read would return T2 instead of the kept T1.
    const seen = reads([[], [{ id: 'T1', name: 'A' }], [{ id: 'T2', name: 'B' }]]);
    expect(await loadEquipmentTypes()).toEqual([]);
    expect(await loadEquipmentTypes()).toEqual([{ id: 'T1', name: 'A' }]);
    expect(await loadEquipmentTypes()).toEqual([{ id: 'T1', name: 'A' }]);
    expect(seen).toHaveLength(2);
  });

  it('falls back to the read without care, then to an empty list', async () => {
    const seen = reads([new Error('no such column: care_json'), [{ id: 'T1' }]]);
    expect(await loadEquipmentTypes()).toEqual([{ id: 'T1' }]);
    expect(seen[0]).toContain('care_json');
    expect(seen[1]).not.toContain('care_json');
    // T1 is kept by now, so without this the two failing reads would never be tried.
    forgetCatalogueCaches();
    reads([new Error('x'), new Error('y')]);
    expect(await loadEquipmentTypes()).toEqual([]);
  });

  it('reads the manufacturers again while empty, then keeps the first non-empty list', async () => {
    const seen = reads([[], [{ id: 'M1', name: 'Ny' }], [{ id: 'M2', name: 'Annen' }]]);
    expect(await loadManufacturers()).toEqual([]);
    expect(await loadManufacturers()).toEqual([{ id: 'M1', name: 'Ny' }]);
    expect(await loadManufacturers()).toEqual([{ id: 'M1', name: 'Ny' }]);
    expect(seen).toHaveLength(2);
  });
});
