/*
 * Pins down the value arrays for units and jobs without a database. Small helpers turn each array
 * back into an object keyed by column, so the cases can name just the fields they care about.
 * Units are tested along two paths, with and without a local row, because empty values and second
 * names are treated differently in each. The job cases show a different rule: there an explicit
 * empty clears the field.
 */
import { describe, expect, it } from 'vitest';
import { JOB_TYPED_COLUMNS, jobTypedMergeValues } from './jobs';
import { SUBJECT_ALIASES, SUBJECT_COLUMNS, type SubjectColumn, subjectInsertValues } from './subjects';

type Unit = Partial<Record<SubjectColumn, unknown>>;

/**
 * Leaving out `previous` passes undefined on, which selects the path for a unit with no local row.
 */
function unit(incoming: unknown, previous?: unknown): Unit {
  const values = subjectInsertValues(incoming, previous);
  // Checked before pairing, since a missing value at the end would otherwise just show as
  // undefined under the last column.
  expect(values).toHaveLength(SUBJECT_COLUMNS.length);
  return Object.fromEntries(SUBJECT_COLUMNS.map((c, i) => [c, values[i]]));
}

/**
 * Holds only some of the columns, so the rest merge as absent. Housing 1 and version 4 differ from
 * the defaults 0 and 1, which lets a case tell a kept value from a default.
 */
const LOCAL: Unit = {
  id: 's1',
  name: 'Pulverapparat 6 kg',
  status: 'ACTIVE',
  serial: 'SN-1',
  location_id: 'l1',
  housing: 1,
  row_version: 4,
  next_service_on: '2025-03-01',
  last_kontroll_on: '2024-03-01',
};

describe('column lists', () => {
  it('have their sizes, no duplicates, and each alias list starts with its column', () => {
    expect(SUBJECT_COLUMNS).toHaveLength(37);
    expect(new Set(SUBJECT_COLUMNS).size).toBe(37);
    expect(JOB_TYPED_COLUMNS).toHaveLength(14);
    // The merge reads the local row under the first name only, so an alias list starting with the
    // camelCase name would lose the local value.
    for (const [column, names] of Object.entries(SUBJECT_ALIASES)) expect(names[0]).toBe(column);
  });
});

describe('subjectInsertValues without a local row', () => {
  it('fills the defaults', () => {
    const u = unit({ id: 's9' });
    expect(u).toMatchObject({ id: 's9', name: 'Objekt', status: 'ACTIVE', housing: 0, row_version: 1 });
    expect(u.serial).toBeNull();
  });

  it('reads camelCase twins, cuts dates and counts housing by its truth', () => {
    // With no local row an empty `property_id` is passed over and `propertyId` is used. 'ja'
    // counts as true for housing, and text that isn't a date becomes null.
    const u = unit({
      id: 's9',
      property_id: '',
      propertyId: 'p1',
      assetTag: 'QR-7',
      housing: 'ja',
      rowVersion: '3',
      nextServiceOn: '2026-03-01T00:00:00Z',
      last_kontroll_on: 'ikke en dato',
    });
    expect(u).toMatchObject({
      property_id: 'p1',
      asset_tag: 'QR-7',
      housing: 1,
      row_version: 3,
      next_service_on: '2026-03-01',
      last_kontroll_on: null,
    });
  });

  // Null, text and arrays all read as a record without fields, so the defaults appear instead of
  // an error.
  it.each([null, 'junk', [1, 2]])('reads %j as an empty unit', (incoming) => {
    expect(unit(incoming)).toMatchObject({ id: null, name: 'Objekt', status: 'ACTIVE', row_version: 1 });
  });
});

describe('subjectInsertValues over a local row', () => {
  // Dates and the other columns part ways on empties: a date sent as null is emptied, while an
  // empty serial or status keeps the local value. An empty `location_id` also ends the search, so
  // 'l9' under `locationId` is not used and 'l1' stays.
  it.each<[string, Record<string, unknown>, Unit]>([
    ['a row with one field keeps the rest', { location_id: 'l2' }, { ...LOCAL, location_id: 'l2' }],
    ['an absent date is kept', { id: 's1' }, { next_service_on: '2025-03-01' }],
    ['a date sent as null is emptied', { nextServiceOn: null }, { next_service_on: null }],
    [
      'a date sent empty under both names is emptied',
      { next_service_on: '', nextServiceOn: '' },
      { next_service_on: null },
    ],
    [
      'a date-time is cut to its day',
      { next_service_on: '2026-03-01T00:00:00Z' },
      { next_service_on: '2026-03-01' },
    ],
    ['an empty status keeps the local one', { status: '' }, { status: 'ACTIVE' }],
    ['an empty serial keeps the local one', { serial: null }, { serial: 'SN-1' }],
    [
      'an empty first name hides the camelCase one',
      { location_id: '', locationId: 'l9' },
      { location_id: 'l1' },
    ],
    ['housing false clears it', { housing: false }, { housing: 0 }],
    ['housing empty keeps it', { housing: '' }, { housing: 1 }],
    ['version 0 reads as 1', { row_version: 0 }, { row_version: 1 }],
    ['version as text', { rowVersion: '6' }, { row_version: 6 }],
    ['version not a number reads as 1', { row_version: 'x' }, { row_version: 1 }],
    ['an absent version keeps the local one', {}, { row_version: 4 }],
  ])('%s', (_case, incoming, expected) => {
    expect(unit(incoming, LOCAL)).toMatchObject(expected);
  });

  it('an empty local row still counts as one: empties stay empty', () => {
    // Compare the new-unit case, where 'p1' was found behind an empty `property_id`. Here `{}`
    // selects the merge path, the empty first name decides, and nothing local is there to keep.
    expect(unit({ status: '', property_id: '', propertyId: 'p1', housing: 1 }, {})).toMatchObject({
      status: 'ACTIVE',
      property_id: null,
      housing: 1,
    });
  });
});

describe('jobTypedMergeValues', () => {
  function job(incoming: unknown, previous?: unknown) {
    const values = jobTypedMergeValues(incoming, previous);
    return Object.fromEntries(JOB_TYPED_COLUMNS.map((c, i) => [c, values[i]]));
  }

  // An emptied kind goes back to KONTROLL instead of keeping the local KURS: the merge gives null
  // for an explicit empty, and the default then replaces it. Other columns stay null, as
  // `customer_notes` shows. A payload that isn't a record has no fields, so the local values stay.
  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['no rows', undefined, undefined, { job_kind: 'KONTROLL', course_type_id: null, customer_notes: null }],
    [
      'camelCase names',
      { jobKind: 'KURS', visitLat: 59.9, internalProjectNumber: 'IP-2' },
      {},
      { job_kind: 'KURS', visit_lat: 59.9, internal_project_number: 'IP-2' },
    ],
    ['an emptied kind is KONTROLL', { job_kind: '' }, { job_kind: 'KURS' }, { job_kind: 'KONTROLL' }],
    [
      'an absent kind is kept',
      {},
      { job_kind: 'KURS', customer_notes: 'Port 3' },
      { job_kind: 'KURS', customer_notes: 'Port 3' },
    ],
    ['null clears a field', { customerNotes: null }, { customer_notes: 'Port 3' }, { customer_notes: null }],
    [
      'a payload that is not a record',
      'junk',
      { visit_place: 'Oslo' },
      { job_kind: 'KONTROLL', visit_place: 'Oslo' },
    ],
  ])('%s', (_case, incoming, previous, expected) => {
    const values = job(incoming, previous);
    // Fourteen distinct keys, so no column name is listed twice.
    expect(Object.keys(values)).toHaveLength(14);
    expect(values).toMatchObject(expected);
  });
});
