/*
 * Checks the pure helpers that work on point rows and ids, without a database or an office. The
 * first group cuts a tagged and an untagged pack down to the questions of a visit entry and tests
 * the measurement and shared-procedure checks behind that. The second group parses ids, builds the
 * answer index and looks a saved answer up through it, also across template versions.
 */
import { describe, expect, it } from 'vitest';
import { indexResultsByPoint, savedPoint } from './answers';
import { pointHasMeasurement, pointsForEntry, pointsHaveSection, sharedProcedurePeers } from './cuts';
import { procedureVersionParts, templatePointParts } from './ids';

/**
 * Null, empty and absent tags all count as untagged. The third point asks for a measurement, so it
 * never appears among the questions.
 */
const untagged = [
  { id: 'a-v1-p1', section_level: null },
  { id: 'a-v1-p2', section_level: '' },
  { id: 'a-v1-p3', measurement_kind: 'PRESSURE' },
];
/**
 * The tags differ in key spelling and case but name one level; the third point is tagged too, yet
 * drops out as a measurement.
 */
const tagged = [
  { id: 'b-v1-p1', section_level: 'KONTROLL' },
  { id: 'b-v1-p2', sectionLevel: 'kontroll' },
  { id: 'b-v1-p3', section_level: 'KONTROLL', measurement_value_kind: ' number ' },
];
const ids = (points: Record<string, unknown>[]) => points.map((p) => p.id);

describe('the points of one visit entry', () => {
  it.each([
    [
      'an untagged pack on a SERVICE entry: whole, less measurements',
      untagged,
      'SERVICE',
      ['a-v1-p1', 'a-v1-p2'],
    ],
    ['a tagged pack on its level, in any case', tagged, 'kontroll', ['b-v1-p1', 'b-v1-p2']],
    ['a tagged pack with no point of the level', tagged, 'SERVICE', []],
    ['an entry without a level', tagged, '', ['b-v1-p1', 'b-v1-p2']],
  ])('%s', (_case, pack, level, expected) => {
    expect(ids(pointsForEntry(pack, { level, procedureId: 'x', label: '', tab: '' }, [], []))).toEqual(
      expected,
    );
  });

  // The first value that is neither null nor undefined decides. An empty value kind therefore ends
  // the search and gives false even with PRESSURE behind it, while a null one lets PRESSURE count.
  it.each([
    [{ measurement_value_kind: 'number' }, true],
    [{ measurementValueKind: '  ' }, false],
    [{ measurement_value_kind: '', measurement_kind: 'PRESSURE' }, false],
    [{ measurement_value_kind: null, measurement_kind: 'PRESSURE' }, true],
    [{ measurement: 'bar' }, true],
    [{}, false],
  ])('a point %o asks for a measurement: %s', (point, expected) => {
    expect(pointHasMeasurement(point)).toBe(expected);
  });

  it('tells tagged packs and shared procedures', () => {
    expect(pointsHaveSection(tagged)).toBe(true);
    expect(pointsHaveSection(untagged)).toBe(false);
    const k = { level: 'KONTROLL', procedureId: 'p-v1', label: '', tab: 'kontroll' };
    const s = { level: 'SERVICE', procedureId: 'p-v1', label: '', tab: 'service' };
    // The entry itself is among its peers, so a procedure is shared only when the list is longer
    // than one.
    expect(sharedProcedurePeers(k, [k, s, { ...s, procedureId: 'q-v1' }])).toEqual([k, s]);
    expect(sharedProcedurePeers({ ...k, procedureId: '' }, [k])).toEqual([]);
  });
});

describe('ids and saved answers', () => {
  it('reads the parts of point and procedure ids', () => {
    expect(templatePointParts(' ns3910-co2-v3-p17 ')).toEqual({ family: 'ns3910-co2', ordinal: 17 });
    // The ordinal must follow "-p" directly, so the "-cp-17" form does not match.
    expect(templatePointParts('ns3910-co2-v3-cp-17')).toBeUndefined();
    expect(procedureVersionParts('ns3910-co2-V3')).toEqual({
      family: 'ns3910-co2',
      version: 3,
      procedureId: 'ns3910-co2-v3',
    });
    expect(procedureVersionParts('ns3910-co2')).toBeUndefined();
  });

  it('keeps the higher row version of a point, and on a tie the row with a result', () => {
    // For p1 the versions tie at 2 and the later row wins by its result; for p2 version 3 stands
    // against the later 1. The row with an empty id is not indexed.
    const index = indexResultsByPoint([
      { control_point_id: 'p1', result: null, row_version: 2 },
      { control_point_id: 'p1', result: 'OK', row_version: 2 },
      { control_point_id: 'p2', result: 'OK', row_version: 3 },
      { control_point_id: 'p2', result: 'DEVIATION', row_version: 1 },
      { control_point_id: '', result: 'OK' },
    ]);
    expect([...index.entries()]).toEqual([
      ['p1', { control_point_id: 'p1', result: 'OK', row_version: 2 }],
      ['p2', { control_point_id: 'p2', result: 'OK', row_version: 3 }],
    ]);
  });

  it('finds the answer of "en671-3-formstabil-v4-p5" saved on the v2-p6 row', () => {
    const old = { control_point_id: 'en671-3-formstabil-v2-p6', result: 'OK', row_version: 1 };
    // The v2-p5 row is a decoy: a lookup that kept the ordinal and swapped only the version would
    // return its DEVIATION.
    const index = indexResultsByPoint([
      { control_point_id: 'en671-3-formstabil-v2-p5', result: 'DEVIATION' },
      old,
    ]);
    expect(savedPoint(index, { id: 'en671-3-formstabil-v4-p5' })).toBe(old);
    expect(savedPoint(undefined, { id: 'en671-3-formstabil-v4-p5' })).toBeUndefined();
  });
});
