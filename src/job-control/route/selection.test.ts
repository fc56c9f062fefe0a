/*
 * Checks how a route query turns into a selection on the job map, and which place the map, the
 * tools and the price slot then derive from it. Each query string is parsed by `controlSelection`
 * against one shared board, and the result is passed on to the function under test. No real route
 * is needed, because the query is given explicitly.
 */
import { describe, expect, it } from 'vitest';
import type { ControlBoard } from '../../units/types';
import { placeLookups } from '../board/board';
import { controlFocusLoc, controlMapFocus, controlPricePlace, controlSelection } from './selection';

/**
 * UR is a room directly under an outdoor area, with no building above it. G2 names a parent that
 * does not exist, which forces the fallback to the site.
 */
const places = [
  { id: 'S', level: 'STED', parent_id: null, name: 'Kaia' },
  { id: 'B', level: 'BYGG', parent_id: 'S', name: 'B' },
  { id: 'C', level: 'BYGG', parent_id: 'S', name: 'C' },
  { id: 'F', level: 'ETASJE', parent_id: 'B', name: '1' },
  { id: 'R', level: 'ROM', parent_id: 'F', name: '101' },
  { id: 'U', level: 'UTE', parent_id: 'S', name: 'Gård' },
  { id: 'UR', level: 'ROM', parent_id: 'U', name: 'Bod' },
  { id: 'G', level: 'GRUPPE', parent_id: 'B', name: 'Fløy' },
  { id: 'G2', level: 'GRUPPE', parent_id: 'gone', name: 'Løs' },
];
const board: ControlBoard = { ready: true, jobId: 'j1', locations: places, ...placeLookups(places) };
const sel = (query: string) => controlSelection(board, new URLSearchParams(query));

describe('the route selection', () => {
  // Ids in `vis` count only when they are among the board's roots, so room R and the unknown id
  // vanish. Blank list entries are dropped, and `rediger` is on only for the exact value 1.
  it.each([
    ['vis=R,nope', { selectedIds: [], buildingId: '' }],
    ['vis=B, C', { selectedIds: ['B', 'C'], buildingId: '' }],
    ['vis=B', { selectedIds: ['B'], buildingId: 'B', floorBuilding: expect.objectContaining({ id: 'B' }) }],
    ['rom=R', { rom: 'R', placeId: 'R', floorBuilding: expect.objectContaining({ id: 'B' }) }],
    ['rom=F', { floorBuilding: expect.objectContaining({ id: 'B' }) }],
    ['rom=UR', { floorBuilding: expect.objectContaining({ id: 'U' }) }],
    ['rom=zz', { rom: 'zz', placeId: '', floorBuilding: null }],
    [
      'flytt=s1, ,s2&fra=R&insp=i1&rediger=1',
      { flyttIds: ['s1', 's2'], flytt: 's1', flyttFrom: 'R', flyttInsp: 'i1', rediger: true },
    ],
    ['rediger=true', { rediger: false }],
  ])('%s', (query, expected) => {
    expect(sel(query)).toMatchObject(expected);
  });

  it('is empty without a board', () => {
    expect(controlSelection(null, new URLSearchParams('rom=R&vis=B'))).toMatchObject({
      rom: '',
      selectedIds: [],
      rediger: false,
      floorBuilding: null,
    });
  });

  // A room focuses its parent, so R gives floor F; with nothing picked the site is used.
  it.each([
    ['rom=R', 'F'],
    ['vis=C', 'C'],
    ['', 'S'],
  ])('the map focus of %j is %s', (query, id) => {
    expect(controlMapFocus(board, sel(query))).toBe(id);
  });

  // A group is priced through its parent: G gives building B, while G2 falls back to site S
  // without becoming a site view.
  it.each([
    ['rom=G', 'B', false],
    ['rom=G2', 'S', false],
    ['rom=S', 'S', true],
    ['', 'S', true],
    ['vis=C', 'C', false],
    ['rom=R', 'R', false],
  ])('the price place of %j is %s (site view %s)', (query, id, siteView) => {
    const price = controlPricePlace(board, sel(query));
    expect(price.place?.id).toBe(id);
    expect(price.siteView).toBe(siteView);
    expect(price.site?.id).toBe('S');
  });

  // The tools need exactly one selected place when none is picked through `rom`.
  it('gives the tools no place for several selected buildings', () => {
    expect(controlFocusLoc(board, sel('vis=B,C'))).toBeNull();
  });
});
