/*
 * Pins two related rules with tables of rows: unitIsDone, which weighs replacement, deviations,
 * point counts and status in that order, and unitIsSolved, which looks at replacement alone. They
 * read the replaced flag differently: the text "true" solves a unit but does not make it done, and
 * each table holds a row for its side.
 */
import { describe, expect, it } from 'vitest';
import { unitIsSolved } from './solved';
import { INSPECTION_CLOSED_FOR_PROGRESS, unitIsDone } from './unit-done';

describe('the unit-done rule', () => {
  // Points outrank the status: 11 of 12 answered stays undone although APPROVED, while a closed
  // status decides once there are no points. A closed deviation stops deciding and leaves 3 of 3
  // to do so.
  it.each([
    ['an empty record', {}, false],
    ['status "done" in lower case without points', { status: 'done' }, true],
    ['12 points, 11 answered, approved', { point_count: 12, results_count: 11, status: 'APPROVED' }, false],
    ['counts given as texts', { point_count: '12', results_count: '12' }, true],
    ['replaced with nothing answered', { replaced: true, point_count: 5, results_count: 0 }, true],
    ['replaced given as the text "true"', { replaced: 'true', point_count: 5, results_count: 0 }, false],
    ['status REPLACED', { status: 'replaced', point_count: 5 }, true],
    ['a replacing unit named', { replaced_by_name: 'Ny 6 kg', point_count: 5 }, true],
    ['a deviation note of blanks', { unit_deviation_note: '   ', point_count: 3, results_count: 1 }, false],
    ['an open deviation note', { unitDeviationNote: 'Knust glass', point_count: 3 }, true],
    [
      'a closed deviation: the counts decide',
      {
        unit_deviation_note: 'Knust',
        unit_deviation_closed_at: '2024-05-01',
        point_count: 3,
        results_count: 3,
      },
      true,
    ],
    ['an open flag only when boolean', { unitDeviationOpen: 'true', status: 'OPEN' }, false],
    ["the caller's open verdict", { unit_deviation_open: true, status: 'OPEN' }, true],
    ['a closed status without points', { status: 'READY_FOR_REVIEW', point_count: 0 }, true],
  ])('%s', (_case, row, done) => {
    expect(unitIsDone(row)).toBe(done);
  });

  it('reads no argument as an empty record and keeps its closed statuses frozen', () => {
    // Calling without an argument exercises the default parameter, not a null check.
    expect(unitIsDone()).toBe(false);
    expect(INSPECTION_CLOSED_FOR_PROGRESS).toEqual(['READY_FOR_REVIEW', 'APPROVED', 'SEALED', 'DONE']);
    expect(Object.isFrozen(INSPECTION_CLOSED_FOR_PROGRESS)).toBe(true);
  });
});

describe('a unit solved by replacement', () => {
  // Status ignores case, and 0 or "yes" is no replaced flag.
  it.each([
    [{ status: 'Replaced' }, true],
    [{ replaced: 't' }, true],
    [{ replaced: 1 }, true],
    [{ replaced: 'true' }, true],
    [{ replaced_by_name: 'Ny' }, true],
    [{ replaced: 0, replaced_by_name: '', status: 'OPEN' }, false],
    [{ replaced: 'yes' }, false],
  ])('%o', (row, solved) => {
    expect(unitIsSolved(row)).toBe(solved);
  });
});
