/*
 * Checks how page memory is laid over read rows, for places and for units. Each test fills the
 * overlays through the remember and pin functions, then merges them with small hand-made rows or
 * looks straight into the globals. The overlays live on globalThis, so a test would see the
 * leftovers of the one before it if they were not removed in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  forgetPendingUnit,
  mergePendingPlaces,
  mergePendingUnits,
  overlayLocalUnitFacts,
  pinUnitFacts,
  rememberPendingPlace,
  rememberPendingUnit,
} from './maps';

afterEach(() => {
  // Deleting the globals is enough of a reset, since the accessors create an empty store again on
  // the next use.
  for (const key of [
    '__gvPlaceNames',
    '__gvPendingPlaces',
    '__gvPendingUnits',
    '__gvUnitFacts',
    '__gvDeletedPlaces',
  ]) {
    Reflect.deleteProperty(globalThis, key);
  }
});

describe('pending places', () => {
  it('keeps nothing for a blank name', () => {
    rememberPendingPlace({ id: 'p1', name: '   ' });
    expect(globalThis.__gvPlaceNames ?? {}).toEqual({});
    expect(mergePendingPlaces([])).toEqual([]);
  });

  it('pins names over read rows, appends the rest once and hides deleted places', () => {
    rememberPendingPlace({ id: 'p1', name: ' Nytt rom ' });
    rememberPendingPlace({ id: 'p2', name: 'Gang' });
    rememberPendingPlace({ id: 'p3', name: 'Borte' });
    globalThis.__gvDeletedPlaces = new Set(['p3']);
    const rows = [{ id: 'p1', name: 'Gammelt' }];
    expect(mergePendingPlaces(rows).map((r) => [r.id, r.name])).toEqual([
      ['p1', 'Nytt rom'],
      ['p2', 'Gang'],
    ]);
    // The merge works on copies of place rows, so the read row keeps its old name.
    expect(rows[0].name).toBe('Gammelt');
  });
});

describe('unit overlays', () => {
  // Serial has a value in all three layers, model is blank in the database and medium is absent
  // from the pin, so each field shows a different rule.
  it('lays the pin over the pending row over the database, and merge never overwrites a database value', () => {
    rememberPendingUnit({ id: 'i1', subject_id: 's1', serial: 'P-SER', model: 'P-MOD', medium: 'Pulver' });
    pinUnitFacts({ id: 'i1', subject_id: 's1', serial: 'PIN-SER' });
    const read = { id: 'i1', subject_id: 's1', serial: 'DB-SER', model: '', medium: 'CO2' };
    const [merged] = mergePendingUnits([read]);
    // Unlike places, unit rows are filled in place, and the same object comes back.
    expect(merged).toBe(read);
    expect(merged).toMatchObject({ serial: 'DB-SER', model: 'P-MOD', medium: 'CO2' });
    overlayLocalUnitFacts(merged);
    // The overlay does overwrite: medium goes from CO2 to the pending Pulver, and serial ends with
    // the pin's value.
    expect(merged).toMatchObject({ serial: 'PIN-SER', model: 'P-MOD', medium: 'Pulver' });
  });

  it('appends pending units the read lacks, last', () => {
    rememberPendingUnit({ id: 'new', subject_name: 'Ny' });
    expect(mergePendingUnits([{ id: 'a' }]).map((r) => r.id)).toEqual(['a', 'new']);
  });

  it('keeps an earlier pinned fact when a later pin brings another one, and ignores blank pins', () => {
    pinUnitFacts({ id: 'i1', subject_id: 's1', model: 'M1' });
    pinUnitFacts({ id: 'i1', subject_id: 's1', serial: 'S2', model: '  ' });
    pinUnitFacts({ id: 'i1', subject_id: 's1', notes: '' });
    // The blank model and notes of the later pins leave M1 standing, and both keys hold the same
    // facts.
    expect(globalThis.__gvUnitFacts?.get('s1')).toEqual({ model: 'M1', serial: 'S2' });
    expect(globalThis.__gvUnitFacts?.get('i1')).toEqual({ model: 'M1', serial: 'S2' });
  });

  it('forgets a pending row kept under another key with the same subject', () => {
    rememberPendingUnit({ id: 'old', subject_id: 's1' });
    rememberPendingUnit({ id: 'keep', subject_id: 's2' });
    // No row has the id i9, so only the shared subject s1 can cause the removal.
    forgetPendingUnit({ id: 'i9', subject_id: 's1' });
    expect([...(globalThis.__gvPendingUnits?.keys() ?? [])]).toEqual(['keep']);
  });
});
