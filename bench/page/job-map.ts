// The job map of a job of 1 511 places, 5 000 units (10 points each) and 4 500 answers, opened as
// the route opens it: the hash set, the page's own render loop, the real workspace check over a
// stored workspace, the map engine mounted. Cold (no board, nothing remembered of the job), warm
// (the board of the last render, back from another screen) and the opening of "Mer om oppdraget",
// each to laid out, median of five. Baselines from the same page: the site's places and the job's
// units read by two plain queries, and the page's own markup without the list of all controls put
// into the page and laid out.
import type { Database } from 'sql.js';
import { dropControlBoard } from '../../src/job-control/board/board';
import { publishJobControl } from '../../src/job-control/publish';
import { placeMap } from '../../src/place-map/engine/engine';
import { publishRoomWork } from '../../src/room-work/publish';
import { progressMemo } from '../../src/rules/progress/due-progress';
import { publishRules } from '../../src/rules/publish';
import { publishShell } from '../../src/shell/publish';
import { render } from '../../src/shell/router/loop';
import { publishUnits } from '../../src/units/publish';
import { publishWorkspace } from '../../src/workspace/publish';
import { benchPoint, insertChecklistType, insertRows, openSchemaDb, rawRead } from './db';
import { layout, type Timed, timed, until } from './measure';

const BUILDINGS = 10;
const FLOORS = 5;
const ROOMS = 29;
export const UNITS = 5000;
const POINTS = 10;
/** Units with every point answered: 4 500 answers. */
const ANSWERED = 450;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const point = benchPoint;

/** The big job J1 on site P1; the number of places. */
export function seedBigJob(db: Database): number {
  insertRows(db, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
    ['J1', 'P1', 'IN_PROGRESS', '2025-06-10'],
  ]);
  insertRows(
    db,
    'INSERT INTO job_workspaces (job_id, status, loaded_at, manifest_json) VALUES (?, ?, ?, ?)',
    [['J1', 'READY', '2025-06-10T06:00:00Z', '{}']],
  );
  insertChecklistType(db, POINTS);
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
    'INSERT INTO subjects (id, property_id, name, location_id, equipment_type_id, equipment_family, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    range(UNITS).map((u) => [
      `S${u}`,
      'P1',
      `Slokker ${u}`,
      rooms[u % rooms.length],
      'T1',
      'HAND_EXTINGUISHER',
      'ACTIVE',
    ]),
  );
  insertRows(
    db,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    range(UNITS).map((u) => [`V${u}`, 'J1', `S${u}`, u < ANSWERED ? 'IN_PROGRESS' : 'OPEN', 'pv-1']),
  );
  insertRows(
    db,
    'INSERT INTO results (id, inspection_id, control_point_id, result) VALUES (?, ?, ?, ?)',
    range(ANSWERED).flatMap((u) =>
      range(POINTS).map((p) => [
        `V${u}-${point(p)}`,
        `V${u}`,
        point(p),
        p === 3 && u % 5 === 0 ? 'DEVIATION' : 'OK',
      ]),
    ),
  );
  return places.length;
}

const ROUNDS = 5;
const rows = () => document.querySelectorAll('a.job-all-row').length;
/** The units of building B0, all listed in its side panel. */
const B0_UNITS = range(UNITS).filter((u) => u % (BUILDINGS * FLOORS * ROOMS) < FLOORS * ROOMS).length;
const panelRows = () => document.querySelectorAll('.job-loc-equip a.equip-link').length;
const panelWhole = () => until(() => panelRows() === B0_UNITS);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The median of `rounds` runs by each figure, after one warm-up run. */
async function medianTimed(rounds: number, work: () => Promise<unknown>, before = () => {}): Promise<Timed> {
  before();
  await timed(work);
  const all: Timed[] = [];
  for (let i = 0; i < rounds; i += 1) {
    before();
    all.push(await timed(work));
  }
  return { laidOut: median(all.map((t) => t.laidOut)), frame: median(all.map((t) => t.frame)) };
}

export interface JobMapFigures {
  places: number;
  reads: number;
  cold: Timed;
  coldBuilding: Timed;
  /** A cold open with a building until every unit row of its side panel is in the page. */
  wholePanel: number;
  warm: Timed;
  open: Timed;
  ownPage: number;
  markupKb: number;
  elements: number;
}

let db: Database | undefined;
let places = 0;

/** The page's screens and services as the page publishes them, on the big job. */
export async function setUpJobMap(): Promise<void> {
  db = await openSchemaDb();
  places = seedBigJob(db);
  globalThis.GlimtvaktMap = placeMap;
  publishWorkspace();
  publishRules();
  publishShell();
  publishUnits();
  publishRoomWork();
  publishJobControl();
}

/** A fresh big job with its map opened through the route: the page of the room-work taps. */
export async function openBigJobMap(): Promise<Database> {
  await setUpJobMap();
  await openRoute(BUILDING);
  return db as Database;
}

const SITE = '#/app/oppdrag/J1/kontroll';
const BUILDING = '#/app/oppdrag/J1/kontroll?vis=B0';
const app = () => document.getElementById('app') as HTMLElement;

/** Opens the route as the page does: the hash set and the render loop's pass awaited. */
async function openRoute(hash: string): Promise<void> {
  if (location.hash !== hash) location.hash = hash;
  await render();
  if (!app().querySelector('[data-job-control]') || !app().querySelector('[data-gv-map] *'))
    throw new Error('the job map is not shown');
}

/** Forgets the job as a page run that has not opened it yet. */
function forgetJob(): void {
  dropControlBoard();
  progressMemo.key = '';
  progressMemo.value = undefined;
}

/** Another screen in the main area, so that the next open of the route is a full render. */
function leaveMap(): void {
  app().replaceChildren();
}

/** Opens "Mer om oppdraget" and waits for its list to be in the page. */
async function openMore(): Promise<void> {
  const more = document.querySelector<HTMLDetailsElement>('details.job-more');
  if (!more) throw new Error('no "Mer om oppdraget"');
  more.querySelector('summary')?.click();
  await until(() => rows() > 0);
}

/** Cold opens of the site or of building B0, untimed: the section a CPU profile covers. */
export async function coldOpensJobMap(building: boolean, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    forgetJob();
    leaveMap();
    await openRoute(building ? BUILDING : SITE);
    layout();
  }
}

export async function measureJobMap(): Promise<JobMapFigures> {
  const engine = db as Database;
  const readTimes: number[] = [];
  for (let i = 0; i <= ROUNDS; i += 1) {
    const start = performance.now();
    rawRead(engine, 'SELECT * FROM locations WHERE property_id = ? AND archived_at IS NULL', ['P1']);
    rawRead(
      engine,
      'SELECT * FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id WHERE i.job_id = ?',
      ['J1'],
    );
    if (i > 0) readTimes.push(performance.now() - start);
  }
  const reads = median(readTimes);
  const coldOpen = (hash: string) =>
    medianTimed(
      ROUNDS,
      () => openRoute(hash),
      () => {
        forgetJob();
        leaveMap();
      },
    );
  const cold = await coldOpen(SITE);
  const coldBuilding = await coldOpen(BUILDING);
  const wholeTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    forgetJob();
    leaveMap();
    const t = await timed(async () => {
      await openRoute(BUILDING);
      await panelWhole();
    });
    wholeTimes.push(t.laidOut);
  }
  const warm = await medianTimed(ROUNDS, () => openRoute(BUILDING), leaveMap);
  await panelWhole();
  const markup = app().innerHTML;
  const elements = app().querySelectorAll('*').length;
  // The page's own markup without the list of all controls, put into the page and laid out.
  const copy = app().cloneNode(true) as HTMLElement;
  copy.querySelector('.job-all-list')?.replaceChildren();
  const own = copy.innerHTML;
  const ownTimes: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    app().innerHTML = own;
    layout();
    ownTimes.push(performance.now() - start);
  }
  const openTimes: Timed[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    leaveMap();
    await openRoute(BUILDING);
    await panelWhole();
    openTimes.push(await timed(openMore));
  }
  const open = {
    laidOut: median(openTimes.map((t) => t.laidOut)),
    frame: median(openTimes.map((t) => t.frame)),
  };
  leaveMap();
  await openRoute(BUILDING);
  return {
    places,
    reads,
    cold,
    coldBuilding,
    wholePanel: median(wholeTimes),
    warm,
    open,
    ownPage: median(ownTimes),
    markupKb: markup.length / 1024,
    elements,
  };
}
