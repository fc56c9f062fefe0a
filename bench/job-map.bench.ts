// The job map's full render for a job of 1 500 places and 5 000 units in happy-dom, with the map
// engine mounted, on each engine: cold (no board) and then warm (the board of the last render).
// The baseline is the site's places and the job's units read by the two plain queries in the same
// run. Targets: a cold render within three times the raw reads, a warm one at most half a cold one.
// happy-dom's markup parser dominates the page's paint (the list of all controls has one row per
// unit), so the paint of the same page markup is timed apart and the load is the rest.
import { Window } from 'happy-dom';
import { dropControlBoard } from '../src/job-control/board/board';
import { renderJobControl } from '../src/job-control/screen/render';
import { placeMap } from '../src/place-map/engine/engine';
import { UNIT_SELECT } from '../src/room-work/load/units';
import { gvExec, gvQueryAll, queryAll } from '../src/store/statements';
import { ENGINES, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { bestOf, rawInsert, versus } from './raw-engine';

const ROUNDS = 5;
const BUILDINGS = 10;
const FLOORS = 5;
const ROOMS = 29;
const UNITS = 5000;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seed(engine: TestEngine): number {
  rawInsert(engine, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
    ['J1', 'P1', 'IN_PROGRESS', '2025-06-10'],
  ]);
  const places: unknown[][] = [['S', null, 'STED', 'Stedet', 'P1']];
  const rooms: string[] = [];
  for (const b of range(BUILDINGS)) {
    places.push([`B${b}`, 'S', 'BYGG', `Bygg ${b}`, 'P1']);
    for (const f of range(FLOORS)) {
      places.push([`B${b}F${f}`, `B${b}`, 'ETASJE', `${f + 1}. etasje`, 'P1']);
      for (const r of range(ROOMS)) {
        const id = `B${b}F${f}R${r}`;
        rooms.push(id);
        places.push([id, `B${b}F${f}`, 'ROM', `Rom ${r}`, 'P1']);
      }
    }
  }
  rawInsert(
    engine,
    'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)',
    places,
  );
  rawInsert(
    engine,
    'INSERT INTO subjects (id, property_id, name, location_id, equipment_family, status) VALUES (?, ?, ?, ?, ?, ?)',
    range(UNITS).map((u) => [
      `S${u}`,
      'P1',
      `Slokker ${u}`,
      rooms[u % rooms.length],
      'HAND_EXTINGUISHER',
      'ACTIVE',
    ]),
  );
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status) VALUES (?, ?, ?, ?)',
    range(UNITS).map((u) => [`V${u}`, 'J1', `S${u}`, 'OPEN']),
  );
  return places.length;
}

async function rawReads(engine: TestEngine): Promise<void> {
  await queryAll(engine.db, 'SELECT * FROM locations WHERE property_id = ? AND archived_at IS NULL', ['P1']);
  await queryAll(engine.db, `${UNIT_SELECT} WHERE i.job_id = ?`, ['J1']);
}

export default async function run(): Promise<void> {
  const window = new Window({ width: 1280, height: 900, url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { window, document: window.document, location: window.location });
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  globalThis.GlimtvaktMap = placeMap;
  globalThis.gvJobWorkspaceStatus = (async () => ({ ready: true })) as never;
  window.document.body.innerHTML = '<div id="app"></div>';
  window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B0';
  for (const name of ENGINES) {
    const engine = await openSchemaEngine(name);
    const placeCount = seed(engine);
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    globalThis.gvExec = gvExec;
    const cold = await bestOf(async () => {
      dropControlBoard();
      await renderJobControl('J1');
    }, ROUNDS);
    if (window.document.querySelectorAll('a.job-all-row').length !== UNITS)
      throw new Error('the list is short');
    const warm = await bestOf(() => renderJobControl('J1'), ROUNDS);
    const reads = await bestOf(() => rawReads(engine), ROUNDS);
    const app = window.document.getElementById('app') as unknown as HTMLElement;
    const markup = app.innerHTML;
    const paint = await bestOf(async () => {
      app.innerHTML = markup;
    }, ROUNDS);
    console.log(`${name} engine, ${placeCount} places and ${UNITS} units (best of ${ROUNDS})`);
    console.log(
      `  cold render ${cold.toFixed(1)} ms, warm render ${warm.toFixed(1)} ms, raw reads ${reads.toFixed(1)} ms`,
    );
    console.log(`  of each render ${paint.toFixed(1)} ms is happy-dom's paint of the page's markup`);
    console.log(
      `  cold ${versus(cold, reads, 'raw reads', 'cold')}, without the paint ${versus(cold - paint, reads, 'raw reads', 'cold load')} (target at least 0.33)`,
    );
    console.log(
      `  warm over cold ${(warm / cold).toFixed(2)}, without the paint ${((warm - paint) / (cold - paint)).toFixed(2)} (target at most 0.50)`,
    );
    globalThis.gvdb = undefined;
    await engine.close();
  }
}
