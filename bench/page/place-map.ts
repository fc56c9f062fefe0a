// The place map on a large site (1 500 places, 5 000 units): mount on the overview, a full redraw
// of a building of 300 rooms, and a retone of the same level with every unit changed, each timed
// to laid out; the retone is the map's fast path for progress repaints, the redraw its baseline.
// Then the growth of the roll-up when the site doubles.
import { mountMap } from '../../src/place-map/map/mount';
import type { MapNode, MapUnitSnapshot } from '../../src/place-map/map/types';
import { rollupByLocation } from '../../src/place-map/rules/work-status';
import { bestOf } from '../raw-engine';
import { bestTimed, type Timed } from './measure';

const ROUNDS = 5;

export function site(places: number, units: number): { nodes: MapNode[]; units: MapUnitSnapshot[] } {
  const nodes: MapNode[] = [{ id: 'S', parentId: null, level: 'STED', name: 'Sted' }];
  // One big building of 300 rooms, the rest spread over buildings of 10 floors with rooms.
  nodes.push({ id: 'BIG', parentId: 'S', level: 'BYGG', name: 'Hovedbygg' });
  for (let r = 0; r < 300; r += 1)
    nodes.push({ id: `BIG-R${r}`, parentId: 'BIG', level: 'ROM', name: `Rom ${r}` });
  let b = 0;
  while (nodes.length < places) {
    const building = `B${b}`;
    nodes.push({ id: building, parentId: 'S', level: 'BYGG', name: `Bygg ${b}` });
    for (let f = 0; f < 4 && nodes.length < places; f += 1) {
      const floor = `${building}-F${f}`;
      nodes.push({ id: floor, parentId: building, level: 'ETASJE', name: `${f}. etasje` });
      for (let r = 0; r < 20 && nodes.length < places; r += 1) {
        nodes.push({ id: `${floor}-R${r}`, parentId: floor, level: 'ROM', name: `Rom ${r}` });
      }
    }
    b += 1;
  }
  const rooms = nodes.filter((n) => n.level === 'ROM');
  const list: MapUnitSnapshot[] = Array.from({ length: units }, (_, i) => ({
    id: `v${i}`,
    location_id: rooms[i % rooms.length].id,
    point_count: 4,
    results_count: i % 5,
    status: 'OPEN',
  }));
  return { nodes, units: list };
}

export interface PlaceMapFigures {
  mount: Timed;
  redraw: Timed;
  retone: Timed;
  rollupSmall: number;
  rollupLarge: number;
}

export async function measurePlaceMap(): Promise<PlaceMapFigures> {
  const { nodes, units } = site(1_500, 5_000);
  const host = document.createElement('div');
  document.getElementById('app')?.append(host);
  try {
    const mount = await bestTimed(ROUNDS, () => {
      host.replaceChildren();
      mountMap(host, { nodes, units, workFilter: { hasJob: true } });
    });
    host.replaceChildren();
    const api = mountMap(host, { nodes, units, workFilter: { hasJob: true }, focusId: 'BIG' });
    const redraw = await bestTimed(ROUNDS, () => api.redraw());
    const rounds = Array.from({ length: ROUNDS + 1 }, (_, r) =>
      units.map((u, i) => ({ ...u, results_count: (i + r + 1) % 5 })),
    );
    let round = 0;
    const retone = await bestTimed(ROUNDS, () => api.update({ units: rounds[round++ % rounds.length] }));
    const places = (list: MapNode[]) => list.map((n) => ({ id: n.id, parentId: n.parentId ?? null }));
    const rollupSmall = await bestOf(
      async () => rollupByLocation(places(nodes), units, 'all', { hasJob: true }),
      ROUNDS,
    );
    const large = site(3_000, 10_000);
    const rollupLarge = await bestOf(
      async () => rollupByLocation(places(large.nodes), large.units, 'all', { hasJob: true }),
      ROUNDS,
    );
    return { mount, redraw, retone, rollupSmall, rollupLarge };
  } finally {
    host.remove();
  }
}
