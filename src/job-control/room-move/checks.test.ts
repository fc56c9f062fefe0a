/*
 * Runs the room move checks against one small, fixed place tree, without a map, store or dialog.
 * The table goes through `roomMoveRefusal`, which returns only the refusal text, while the last
 * test reads the full result of `checkRoomMove`. The rows share one index, so a change to the tree
 * can alter which refusal a row reaches.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceRow } from '../../units/types';
import { checkRoomMove, roomMoveRefusal } from './checks';

/**
 * R3 is a room inside room R1, which gives a target below a moved place. L1 and L2 are each
 * other's parent, so walking up from either ends only because visited ids are remembered.
 */
const places: PlaceRow[] = [
  { id: 'S', level: 'STED', name: 'Site', parent_id: null },
  { id: 'G', level: 'GRUPPE', name: 'Gruppe', parent_id: 'S' },
  { id: 'B1', level: 'BYGG', name: 'A', parent_id: 'S' },
  { id: 'F1', level: 'ETASJE', name: '1', parent_id: 'B1' },
  { id: 'F2', level: 'ETASJE', name: '2', parent_id: 'B1' },
  { id: 'R1', level: 'ROM', name: 'R1', parent_id: 'F1' },
  { id: 'R2', level: 'ROM', name: 'R2', parent_id: 'F1' },
  { id: 'R3', level: 'ROM', name: 'R3', parent_id: 'R1' },
  { id: 'L1', level: 'ROM', name: 'Loop1', parent_id: 'L2' },
  { id: 'L2', level: 'ROM', name: 'Loop2', parent_id: 'L1' },
];
const byId = new Map(places.map((p) => [String(p.id), p]));

describe('room move checks', () => {
  // The checks stop at the first refusal, so each row must pass the earlier ones. In the first row
  // the blank is dropped, S is a site and "nope" is unknown, which leaves nothing chosen.
  it.each([
    { ids: [' ', 'S', 'nope'], target: 'F2', want: 'Velg det som skal flyttes.' },
    { ids: ['B1', 'R1'], target: 'G', want: 'Gå til stedet det skal ligge under, og trykk Flytt hit.' },
    { ids: ['F1'], target: 'F2', want: 'Gå til stedet det skal ligge under, og trykk Flytt hit.' },
    { ids: ['R1'], target: 'missing', want: 'Gå til stedet det skal ligge under, og trykk Flytt hit.' },
    {
      ids: ['R1', 'R2'],
      target: 'R1',
      want: 'Velg en etasje eller fløy — ikke en av plasseringene som flyttes.',
    },
    { ids: ['R1'], target: 'R3', want: 'Målet ligger inne i en av plasseringene som flyttes.' },
    { ids: ['R1', 'R2', 'R1'], target: 'F1', want: 'Alle valgte plasseringer ligger allerede her.' },
    { ids: ['R2'], target: 'L1', want: null },
    { ids: ['R1', 'R2'], target: 'F2', want: null },
    { ids: ['R1', 'R2'], target: 'G', want: null },
    { ids: ['B1'], target: 'G', want: null },
  ])('$ids → $target', ({ ids, target, want }) => {
    expect(roomMoveRefusal({ ids, targetId: target, byId })).toBe(want);
  });

  it('refuses placements on a group where no group dialog follows', () => {
    expect(roomMoveRefusal({ ids: ['R1'], targetId: 'G', byId, groupDrop: false })).toBe(
      'Gå til stedet det skal ligge under, og trykk Flytt hit.',
    );
  });

  // R1 and R2 already have F1 as parent and drop out. R3 stays because only the direct parent
  // counts: it lies inside F1, but its parent is R1.
  it('moves only the places not already under the target, in the order chosen', () => {
    const check = checkRoomMove({ ids: ['R3', 'R2', 'R1'], targetId: 'F1', byId });
    expect(check.refusal).toBeNull();
    expect(check.toMove.map((p) => p.id)).toEqual(['R3']);
    expect(check.isGroupDrop).toBe(false);
  });
});
