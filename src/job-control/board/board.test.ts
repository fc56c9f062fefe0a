/*
 * Checks how answer rows and a unit's own fields become a mark, which units count, when a board
 * may be read, and how a flat list of places is ordered and climbed. The mark cases pass through
 * one helper that feeds a single unit, its rows and a set of closed answer ids to
 * marksFromResultRows. The place cases share one lookup built from a deliberately shuffled list.
 * The board case works on a global, so it sets the board first and ends by clearing it.
 */
import { describe, expect, it } from 'vitest';
import { unitDeviationOpen } from '../../room-work/deviations/index';
import { marksFromResultRows } from '../../room-work/marks/marks';
import type { ControlUnit } from '../../units/types';
import {
  countsAsRoomUnit,
  dropControlBoard,
  placeLookups,
  readyBoardOf,
  setControlBoard,
  visitAnswered,
} from './board';

const point = (id: string) => ({ id, section_level: 'KONTROLL', procedure_version_id: 'v1' });
/**
 * Section and procedure version match those of the points above, so a row differs from the
 * checklist by its point id unless `more`, spread last, overrides a field.
 */
const answer = (
  id: string,
  visit: string,
  pointId: string,
  result: string,
  more: Record<string, unknown> = {},
) => ({
  id,
  inspection_id: visit,
  control_point_id: pointId,
  result,
  note: '',
  procedure_version_id: 'v1',
  section_level: 'KONTROLL',
  ...more,
});

describe('unit marks', () => {
  const checklists: Record<string, ReturnType<typeof point>[]> = {
    full: [point('p1'), point('p2')],
  };
  // The checklist is looked up by unit id: `full` has two points, and any other id gets an empty
  // list.
  const due = { points: (u: unknown) => checklists[String((u as ControlUnit).id)] ?? [] };
  const markOf = (unit: ControlUnit, rows: Record<string, unknown>[], closed = new Set<string>()) =>
    marksFromResultRows(rows, due, [unit], closed).get(unit.id);

  // The checklist total and the answers are separate things here. With no checklist, three answers
  // give a total of 3 while answered stays 0. With two points, an OK on p1 and a deviation on the
  // unlisted `gone` give dev 1 but answered 1 of 2, so the unit is not complete.
  it.each([
    [
      'APPROVED, empty checklist, no answers',
      { id: 'e1', status: 'APPROVED' },
      [],
      { complete: true, total: 1, scored: false },
    ],
    [
      'READY_FOR_REVIEW with three answers on an empty checklist',
      { id: 'e2', status: 'READY_FOR_REVIEW' },
      ['a', 'b', 'c'].map((p, i) => answer(`r${i}`, 'e2', p, 'OK')),
      { complete: true, total: 3, scored: true, answered: 0 },
    ],
    [
      'a deviation on a point off the checklist',
      { id: 'full', status: 'OPEN' },
      [answer('r1', 'full', 'p1', 'OK'), answer('r2', 'full', 'gone', 'AVVIK', { note: 'Lekk' })],
      { dev: 1, answered: 1, n: 1, ok: 1, total: 2, note: 'Lekk', complete: false },
    ],
    [
      'the same deviation remediated',
      { id: 'full', status: 'OPEN' },
      [answer('r2', 'full', 'gone', 'FAIL', { remediated_at: '2025-01-01' })],
      { dev: 0, note: '', scored: true },
    ],
    [
      'every checklist point answered',
      { id: 'full', status: 'OPEN' },
      [answer('r1', 'full', 'p1', 'OK'), answer('r2', 'full', 'p2', 'deviation', { note: 'Skadet' })],
      { complete: true, dev: 1, answered: 2, total: 2, note: 'Skadet' },
    ],
    [
      'an open whole-unit deviation without answers',
      { id: 'x', status: 'OPEN', unit_deviation_note: 'Borte' },
      [],
      { dev: 1, complete: true, scored: false },
    ],
    ['an open visit with an empty checklist', { id: 'x', status: 'OPEN' }, [], { complete: false, total: 0 }],
  ])('%s', (_case, unit, rows, expected) => {
    // Only the fields named in the case are compared; other fields of the mark may hold anything.
    expect(markOf(unit, rows)).toMatchObject(expected);
  });

  // The closed set holds answer ids, not point ids. Closing r1 on the listed p1 empties the note
  // but keeps dev at 1, whereas closing r9 on a point outside the checklist brings dev down to 0.
  it('a closed answer on a checklist point still deviates, but gives no deviation row', () => {
    const unit = { id: 'full', status: 'OPEN' };
    const rows = [answer('r1', 'full', 'p1', 'DEVIATION', { note: 'Lukket' })];
    expect(markOf(unit, rows, new Set(['r1']))).toMatchObject({ dev: 1, note: '' });
    expect(markOf({ id: 'off' }, [answer('r9', 'off', 'zz', 'AVVIK')], new Set(['r9']))?.dev).toBe(0);
  });

  it('reads the units by field and never copies them whole', () => {
    let copies = 0;
    // Spreading a unit, or listing its keys, triggers the ownKeys trap, while plain field reads
    // pass it by. A count of 0 therefore shows that the fields were read one at a time.
    const unit = new Proxy({ id: 'full', status: 'OPEN' } as ControlUnit, {
      ownKeys: (target) => {
        copies += 1;
        return Reflect.ownKeys(target);
      },
    });
    expect(markOf(unit, [answer('r1', 'full', 'p1', 'OK')])).toMatchObject({ answered: 1, complete: false });
    expect(copies).toBe(0);
  });

  it('gives every unit of the list a mark', () => {
    // Units without rows still get an entry, and the keys follow the order of the unit list.
    const marks = marksFromResultRows([], due, [{ id: 'a' }, { id: 'b' }]);
    expect([...marks.keys()]).toEqual(['a', 'b']);
  });
});

describe('shared unit rules', () => {
  // A blank closing date leaves the deviation open, a note of spaces opens nothing, and the flag
  // must be the boolean true, not the text 'true'.
  it.each([
    [{ unit_deviation_note: 'Borte', unit_deviation_closed_at: '' }, true],
    [{ unit_deviation_note: 'Borte', unit_deviation_closed_at: '2025-02-01' }, false],
    [{ unit_deviation_note: '   ' }, false],
    [{ unit_deviation_open: 'true' }, false],
    [{ unit_deviation_open: true }, true],
    [{ unitDeviationNote: 'x' }, true],
  ])('whole-unit deviation of %j open: %s', (unit, open) => {
    expect(unitDeviationOpen(unit)).toBe(open);
  });

  // Counts of 4 and 6 give 6, and a count that is not a number gives 0.
  it.each([
    [{ answered: 4 }, { n: 6 }, 6],
    [{ n: 'x' }, undefined, 0],
    [undefined, { answered: 2 }, 2],
  ])('visitAnswered(%j, %j) = %d', (mark, progress, n) => {
    expect(visitAnswered(mark, progress)).toBe(n);
  });

  // One sign of withdrawal is enough: a replacement name or an archive date excludes a unit that
  // has no status at all.
  it.each([
    [{ id: 'a', status: 'OPEN' }, true],
    [{ id: 'a', status: 'withdrawn' }, false],
    [{ id: 'a', status: 'CANCELLED' }, false],
    [{ id: 'a', replaced_by_name: 'Ny' }, false],
    [{ id: 'a', subject_status: 'ARCHIVED' }, false],
    [{ id: 'a', archived_at: '2025-01-01' }, false],
    [null, false],
  ])('%j counts: %s', (unit, yes) => {
    expect(countsAsRoomUnit(unit)).toBe(yes);
  });

  it('a board is read only when ready and of the same job, and dropped to none', () => {
    setControlBoard({ ready: true, jobId: 'j1' });
    expect(readyBoardOf('j1')?.jobId).toBe('j1');
    expect(readyBoardOf('j2')).toBeNull();
    dropControlBoard();
    expect(globalThis.controlBoard).toBeNull();
  });
});

describe('place lookups', () => {
  // Rom 10 stands before Rom 2 and children before their parents, so input order alone cannot
  // satisfy the tests. L1 and L2 name each other as parent, which forms a loop.
  const places = [
    { id: 'S', level: 'STED', parent_id: null, name: 'Kaia' },
    { id: 'R10', level: 'ROM', parent_id: 'F', name: 'Rom 10' },
    { id: 'R2', level: 'ROM', parent_id: 'F', name: 'Rom 2' },
    { id: 'F', level: 'ETASJE', parent_id: 'B', name: '1' },
    { id: 'B', level: 'BYGG', parent_id: 'S', name: 'A' },
    { id: 'G', level: 'GRUPPE', parent_id: 'S', name: 'G', sort_order: 0 },
    { id: 'X', level: 'LAGER', parent_id: 'S', name: 'Lager' },
    { id: 'L1', level: 'ROM', parent_id: 'L2' },
    { id: 'L2', level: 'ROM', parent_id: 'L1' },
  ];
  const look = placeLookups(places);

  // Comparing names as plain text would put Rom 10 ahead of Rom 2; the expected order has R2
  // first.
  it('orders kinds, then numbers in their numeric order', () => {
    expect(look.orderedKids(places).map((p) => p.id)).toEqual([
      'B',
      'G',
      'F',
      'L1',
      'L2',
      'R2',
      'R10',
      'S',
      'X',
    ]);
  });

  // From R2 the climb goes through F to B. From L1 it goes to L2 and back without meeting a
  // building, so it must end with undefined rather than run on. X also lies directly under the
  // site but is not among the roots, though it can hold units as a room does.
  it('finds the building above a place and stops on a loop', () => {
    expect(look.buildingOf(look.byId.get('R2'))?.id).toBe('B');
    expect(look.buildingOf(look.byId.get('L1'))).toBeUndefined();
    expect([...look.rootIds]).toEqual(['B', 'G']);
    expect(look.site?.id).toBe('S');
    expect(['R2', 'F', 'X', 'G'].map((id) => look.holdsUnits(look.byId.get(id)!))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});
