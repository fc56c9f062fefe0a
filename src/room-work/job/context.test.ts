/*
 * Checks the two tree walks on small place lists, including places out of order, unknown ids and a
 * parent cycle. X and Y are each other's parent, so the walk must stop after listing each once.
 */
import { describe, expect, it } from 'vitest';
import { locationSubtreeIds, siteRootLocation } from './context';

const places = [
  { id: 'S', parent_id: null, level: 'STED' },
  { id: 'B', parent_id: 'S', level: 'BYGG' },
  { id: 'F', parent_id: 'B', level: 'ETASJE' },
  { id: 'R1', parent_id: 'F', level: 'ROM' },
  { id: 'R2', parent_id: 'B', level: 'ROM' },
  { id: 'X', parent_id: 'Y', level: 'ROM' },
  { id: 'Y', parent_id: 'X', level: 'ROM' },
];

describe('site tree walks', () => {
  it.each([
    ['B', ['B', 'F', 'R1', 'R2']],
    ['R1', ['R1']],
    ['X', ['X', 'Y']],
    ['gone', ['gone']],
    ['', []],
  ])('the subtree of %j', (root, ids) => {
    expect(locationSubtreeIds(places, root)).toEqual(ids);
  });

  // A place with a site level wins even when its parent is not in the list; without one, the first
  // parentless place is taken.
  it.each([
    [places, 'S'],
    [
      [
        { id: 'A', parent_id: 'Z', level: 'PROPERTY' },
        { id: 'B', parent_id: null, level: 'BYGG' },
      ],
      'A',
    ],
    [[null, { id: 'B', parent_id: 'Q', level: 'BYGG' }, { id: 'C', parent_id: '', level: 'BYGG' }], 'C'],
    [[], undefined],
  ])('the site root of %j', (list, id) => {
    expect(siteRootLocation(list)?.id).toBe(id);
  });
});
