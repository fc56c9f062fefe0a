// The place map in happy-dom on a large site: mount on the overview, a full redraw of a
// building of 300 rooms, and a retone of the same level with every unit changed; then the growth
// of the roll-up when the site doubles. The retone is the map's fast path for progress repaints.
import { Window } from 'happy-dom';
import { mountMap } from '../src/place-map/map/mount';
import type { MapNode, MapUnitSnapshot } from '../src/place-map/map/types';
import { rollupByLocation } from '../src/place-map/rules/work-status';

const ROUNDS = 5;

function site(places: number, units: number): { nodes: MapNode[]; units: MapUnitSnapshot[] } {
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

function best(work: () => void): number {
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export default function run(): void {
  const window = new Window({ width: 1280, height: 900 });
  const document = window.document as unknown as Document;
  const { nodes, units } = site(1_500, 5_000);
  const host = document.createElement('div');
  document.body.append(host);

  const mount = best(() => {
    host.replaceChildren();
    mountMap(host, { nodes, units, workFilter: { hasJob: true } });
  });
  const api = mountMap(host, { nodes, units, workFilter: { hasJob: true }, focusId: 'BIG' });
  const redraw = best(() => api.redraw());
  const rounds = Array.from({ length: ROUNDS }, (_, r) =>
    units.map((u, i) => ({ ...u, results_count: (i + r + 1) % 5 })),
  );
  let round = 0;
  const retone = best(() => api.update({ units: rounds[round++ % ROUNDS] }));
  console.log(`site of 1 500 places and 5 000 units (best of ${ROUNDS})`);
  console.log(`  mount on the overview   ${mount.toFixed(1)} ms`);
  console.log(`  redraw of 300 rooms     ${redraw.toFixed(1)} ms`);
  console.log(`  retone of the same level ${retone.toFixed(1)} ms (baseline: the redraw above)`);
  console.log(`  retone / redraw         ${(retone / redraw).toFixed(2)} (target at most 0.20)`);

  const places = (list: MapNode[]) => list.map((n) => ({ id: n.id, parentId: n.parentId ?? null }));
  const small = best(() => rollupByLocation(places(nodes), units, 'all', { hasJob: true }));
  const large = site(3_000, 10_000);
  const big = best(() => rollupByLocation(places(large.nodes), large.units, 'all', { hasJob: true }));
  console.log(
    `rollupByLocation  1 500 / 5 000: ${small.toFixed(1)} ms; 3 000 / 10 000: ${big.toFixed(1)} ms`,
  );
  console.log(`  growth for twice the site ${(big / small).toFixed(2)}× (linear is 2.00×)`);
  window.close();
}
