// A small site for the map's tests: buildings, floors, rooms, a group, an outdoor area, an
// orphan floor, a building named "Uten bygg", and units on rooms, on a building and on nothing.
import type { MapNode, MapUnitSnapshot } from './types';

/**
 * Each call builds new objects, so a test may change its copy without disturbing another.
 */
export function siteNodes(): MapNode[] {
  // The floors stand out of numeric order, one with a negative number and one with none, and every
  // `sort` is 0, so neither list order nor that field can pass for sorting by name.
  return [
    { id: 'S', parentId: null, level: 'STED', name: 'Skolen', sort: 0 },
    { id: 'B1', parentId: 'S', level: 'BYGG', name: 'Bygg A', sort: 0 },
    { id: 'F2', parentId: 'B1', level: 'ETASJE', name: '2. etasje', sort: 0 },
    { id: 'F1', parentId: 'B1', level: 'ETASJE', name: '1. etasje', sort: 0 },
    { id: 'Fk', parentId: 'B1', level: 'ETASJE', name: 'Kjeller -1', sort: 0 },
    { id: 'Fx', parentId: 'B1', level: 'ETASJE', name: 'Loft', sort: 0 },
    { id: 'R1', parentId: 'F1', level: 'ROM', name: 'Rom 1', sort: 0 },
    { id: 'R2', parentId: 'F1', level: 'ROM', name: 'Rom 2', sort: 0 },
    { id: 'R10', parentId: 'F1', level: 'ROM', name: 'Rom 10', sort: 0 },
    { id: 'G', parentId: 'S', level: 'GRUPPE', name: 'Gruppe', sort: 0 },
    { id: 'B2', parentId: 'G', level: 'BYGG', name: 'Bygg B', sort: 0 },
    { id: 'U', parentId: 'S', level: 'UTE', name: 'Gården', sort: 0 },
    { id: 'O', parentId: 'S', level: 'ETASJE', name: 'Løs etasje', sort: 0 },
    { id: 'UB', parentId: 'S', level: 'BYGG', name: ' UTEN BYGG ', sort: 0 },
  ];
}

/**
 * Covers the ways a unit can hang: two on rooms, two directly on a building, and one with an empty
 * place id, which `unplacedUnits` returns as both unplaced and loose.
 */
export function siteUnits(): MapUnitSnapshot[] {
  // The external ids suit the search ranks: 12 is an exact hit for 12, BS-12 a segment hit, and
  // A123 is found by 123 as a substring. v3 and v4 have no external id and stay out of that
  // search.
  return [
    {
      id: 'v1',
      subject_id: 's1',
      location_id: 'R1',
      point_count: 2,
      results_count: 2,
      status: 'OPEN',
      external_id: 'BS-12',
    },
    {
      id: 'v2',
      subject_id: 's2',
      location_id: 'R2',
      point_count: 2,
      results_count: 0,
      status: 'OPEN',
      external_id: '12',
    },
    {
      id: 'v3',
      subject_id: 's3',
      location_id: 'B1',
      locationId: 'B1',
      point_count: 1,
      results_count: 1,
      status: 'OPEN',
    },
    { id: 'v4', subject_id: 's4', location_id: 'B1', point_count: 1, results_count: 0, status: 'OPEN' },
    {
      id: 'v5',
      subject_id: 's5',
      location_id: '',
      name: 'Løs slukker',
      point_count: 1,
      status: 'OPEN',
      external_id: 'A123',
    },
  ];
}
