/*
 * Checks room ordering, column counts and the projection of a room group against small hand-built
 * lists, with expected pixels that follow from the layout constants. The projection cases walk
 * through the outcomes in turn, varying the drawing area, focus, corridor and stored nodes. They
 * also pin that the input objects stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { autoColumns, compareRooms, projectGroup } from './layout';

/**
 * Ids count from 0 and names from 1, so `r5` is "Rom 0006". The padding keeps each default name 8
 * characters long, which feeds the column width.
 */
const rooms = (n: number, name = (i: number) => `Rom ${String(i).padStart(4, '0')}`) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: name(i + 1) }));

describe('room order', () => {
  it('sorts by the first number, then sort value, then name by code units', () => {
    const names = (list: { name: string }[]) => [...list].sort(compareRooms).map((r) => r.name);
    // As text "Rom 10" would come before "Rom 2"; the digits are compared as numbers.
    expect(names([{ name: 'Rom 10' }, { name: 'Lager' }, { name: 'Rom 2' }])).toEqual([
      'Rom 2',
      'Rom 10',
      'Lager',
    ]);
    expect(names([{ name: 'Kjeller' }, { name: '2. etasje' }])).toEqual(['2. etasje', 'Kjeller']);
    // All three share the number 3, so sort value 1 beats 2, and the tie goes to "B" (code 66)
    // ahead of "b" (98).
    expect(
      [
        { name: 'b 3', sort: 1 },
        { name: 'B 3', sort: 1 },
        { name: 'a 3', sort: 2 },
      ]
        .sort(compareRooms)
        .map((r) => r.name),
    ).toEqual(['B 3', 'b 3', 'a 3']);
  });
});

describe('autoColumns', () => {
  // At width 800 with 8-character names, 784 / 156 gives 5 columns; 20-character names widen the
  // column to 220, and 784 / 228 gives 3.
  it.each([
    [320, 20, 8, 1],
    [800, 20, 8, 5],
    [2000, 20, 8, 8],
    [2000, 3, 8, 3],
    [800, 20, 20, 3],
    [0, 0, 8, 1],
  ])('width %i, %i rooms, names of %i: %i', (width, count, label, columns) => {
    expect(autoColumns(width, count, label)).toBe(columns);
  });
});

describe('projectGroup', () => {
  // Five columns make 6 rows, needing 8 + 6 × 60 = 368 px, more than the 300 available.
  it('summarises 30 rooms on an unfocused building at 800 × 300 and grids them when focused', () => {
    const thirty = rooms(30, (i) => `Rom ${String(i).padStart(4, '0')}`);
    expect(projectGroup(thirty, null, null, true, 800, 300, false)).toMatchObject({
      mode: 'summary',
      count: 30,
    });
    const grid = projectGroup(thirty, null, null, true, 800, 300, true);
    expect(grid.mode).toBe('grid');
    expect(grid.cards).toHaveLength(30);
    // Index 5 is the first card of the second row: x 8, y 8 + 60.
    expect(grid.cards[5]).toMatchObject({ x: 8, y: 68, h: 52, font: 13 });
  });

  it('places a room stored at x 1000 as summary, placed or stack', () => {
    const one = [{ id: 'a', name: 'Rom 1' }];
    const nodes = { a: { x: 1000, y: 0 } };
    expect(projectGroup(one, null, nodes, false, 800, 600, false).mode).toBe('summary');
    const placed = projectGroup(one, null, nodes, false, 800, 600, true);
    expect(placed).toMatchObject({ mode: 'placed', corridor: null });
    // The card stays at its scaled spot although it ends at 948, beyond the 800 px area.
    expect(placed.cards[0].x).toBe(800);
    const stack = projectGroup(one, { label: 'Gang' }, nodes, false, 800, 600, true);
    expect(stack).toMatchObject({ mode: 'stack', corridor: { label: 'Gang' } });
    expect(stack.cards[0]).toMatchObject({ x: 8, y: 8, w: 784 });
  });

  // The cards are 52 high and the step is 8, so the seventh step is the first that clears: 100 +
  // 56 = 156.
  it('moves the second of two rooms on one spot 56 px down, and changes no input', () => {
    const two = [
      { id: 'a', name: 'Rom 1' },
      { id: 'b', name: 'Rom 2' },
    ];
    const nodes = { a: { x: 100, y: 100 }, b: { x: 100, y: 100, side: 'left' } };
    const before = JSON.stringify({ two, nodes });
    const placed = projectGroup(two, null, nodes, false, 1000, 1000, true);
    expect(placed.cards.map((c) => c.y)).toEqual([100, 156]);
    expect(JSON.stringify({ two, nodes })).toBe(before);
  });

  it('stacks by stored y then x, keeping each side', () => {
    const three = rooms(3);
    const nodes = {
      r0: { x: 500, y: 900 },
      r1: { x: 900, y: 100, side: 'v' },
      r2: { x: 100, y: 100, side: 'h' },
    };
    // An empty label still makes a corridor, since the object itself is what counts. In 300 × 200
    // the cards run over the edge, which brings on the stack.
    const stack = projectGroup(three, { label: '' }, nodes, false, 300, 200, true);
    expect(stack.cards.map((c) => [c.id, c.side])).toEqual([
      ['r2', 'h'],
      ['r1', 'v'],
      ['r0', undefined],
    ]);
  });

  it('answers empty without rooms', () => {
    expect(projectGroup([]).mode).toBe('empty');
  });
});
