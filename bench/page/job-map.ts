// The job map of a job of 1 500 places and 5 000 units, with the map engine mounted: cold render
// (no board), warm render (the board of the last render) and the opening of "Mer om oppdraget",
// each to laid out. Baselines from the same page: the site's places and the job's units read by
// the two plain queries, and the page's own markup without the list of all controls put into
// the page and laid out.
import type { Database } from 'sql.js';
import { dropControlBoard } from '../../src/job-control/board/board';
import { renderJobControl } from '../../src/job-control/screen/render';
import { placeMap } from '../../src/place-map/engine/engine';
import { UNIT_SELECT } from '../../src/room-work/load/units';
import { bestOf } from '../raw-engine';
import { insertRows, openSchemaDb, rawRead } from './db';
import { bestTimed, layout, type Timed, timed, until } from './measure';

const BUILDINGS = 10;
const FLOORS = 5;
const ROOMS = 29;
export const UNITS = 5000;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seed(db: Database): number {
  insertRows(db, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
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
  insertRows(
    db,
    'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)',
    places,
  );
  insertRows(
    db,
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
  insertRows(
    db,
    'INSERT INTO inspections (id, job_id, subject_id, status) VALUES (?, ?, ?, ?)',
    range(UNITS).map((u) => [`V${u}`, 'J1', `S${u}`, 'OPEN']),
  );
  return places.length;
}

const ROUNDS = 5;
const rows = () => document.querySelectorAll('a.job-all-row').length;

export interface JobMapFigures {
  places: number;
  reads: number;
  cold: Timed;
  warm: Timed;
  open: Timed;
  ownPage: number;
  markupKb: number;
  elements: number;
}

let db: Database | undefined;
let places = 0;

export async function setUpJobMap(): Promise<void> {
  db = await openSchemaDb();
  places = seed(db);
  globalThis.GlimtvaktMap = placeMap;
  globalThis.gvJobWorkspaceStatus = (async () => ({ ready: true })) as never;
  location.hash = '#/app/oppdrag/J1/kontroll?vis=B0';
}

/** Opens "Mer om oppdraget" and waits for its list to be in the page. */
async function openMore(): Promise<void> {
  const more = document.querySelector<HTMLDetailsElement>('details.job-more');
  if (!more) throw new Error('no "Mer om oppdraget"');
  more.querySelector('summary')?.click();
  await until(() => rows() > 0);
}

export async function measureJobMap(): Promise<JobMapFigures> {
  const engine = db as Database;
  const reads = await bestOf(async () => {
    rawRead(engine, 'SELECT * FROM locations WHERE property_id = ? AND archived_at IS NULL', ['P1']);
    rawRead(engine, `${UNIT_SELECT} WHERE i.job_id = ?`, ['J1']);
  }, ROUNDS);
  const cold = await bestTimed(ROUNDS, async () => {
    dropControlBoard();
    await renderJobControl('J1');
  });
  const warm = await bestTimed(ROUNDS, () => renderJobControl('J1'));
  const app = document.getElementById('app') as HTMLElement;
  const markup = app.innerHTML;
  const elements = app.querySelectorAll('*').length;
  // The page's own markup without the list of all controls, put into the page and laid out.
  const copy = app.cloneNode(true) as HTMLElement;
  copy.querySelector('.job-all-list')?.replaceChildren();
  const own = copy.innerHTML;
  const ownPage = await bestOf(async () => {
    app.innerHTML = own;
    layout();
  }, ROUNDS);
  let open: Timed = { laidOut: Number.POSITIVE_INFINITY, frame: Number.POSITIVE_INFINITY };
  for (let i = 0; i < ROUNDS; i += 1) {
    await renderJobControl('J1');
    const t = await timed(openMore);
    if (t.laidOut < open.laidOut) open = t;
  }
  await renderJobControl('J1');
  return { places, reads, cold, warm, open, ownPage, markupKb: markup.length / 1024, elements };
}
