// 50 OK taps in a row on one unit of the room-work screen in happy-dom, on each engine. Each tap
// is timed to its paint (the synchronous part of the save the click runs), and the whole run
// until all 50 answers are stored. The baseline is 50 direct `gvQueueResult` calls, one after
// another, on another unit of the same replica in the same run. Ratios are ours over the
// baseline as a throughput (higher is better); the target is at most 1.2 times the direct
// writes' time (0.83), and the 50th tap painted as fast as the first.
import { Window } from 'happy-dom';
import { gvQueueResult } from '../src/commands/answers/answers';
import { pendingAnswerWrites } from '../src/room-work/answers/save';
import { renderRoomWork } from '../src/room-work/load/render';
import { gvExec, gvQueryAll, queryAll } from '../src/store/statements';
import { ENGINES, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { rawInsert, versus } from './raw-engine';

const TAPS = 50;
const ROUNDS = 3;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const point = (p: number) => `pv-1-p${p + 1}`;

function seed(engine: TestEngine): void {
  rawInsert(engine, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
    ['J1', 'P1', 'IN_PROGRESS', '2025-06-10'],
  ]);
  rawInsert(
    engine,
    'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)',
    [
      ['B', null, 'BYGG', 'Bygg', 'P1'],
      ['R1', 'B', 'ROM', 'Rom 1', 'P1'],
    ],
  );
  rawInsert(engine, 'INSERT INTO equipment_types (id, name, care_json) VALUES (?, ?, ?)', [
    ['T1', 'Pulver 6 kg', JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'pv-1' }])],
  ]);
  rawInsert(
    engine,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, 1, ?)',
    range(TAPS).map((p) => [point(p), p + 1, `Kontrollpunkt ${p + 1}`, 'pv-1', 'KONTROLL']),
  );
  rawInsert(
    engine,
    'INSERT INTO subjects (id, property_id, name, location_id, equipment_type_id, equipment_family, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [
      ['S1', 'P1', 'Slokker 1', 'R1', 'T1', 'HAND_EXTINGUISHER', 'ACTIVE'],
      ['S2', 'P1', 'Slokker 2', 'R1', 'T1', 'HAND_EXTINGUISHER', 'ACTIVE'],
    ],
  );
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    [
      ['V1', 'J1', 'S1', 'OPEN', 'pv-1'],
      ['V2', 'J1', 'S2', 'OPEN', 'pv-1'],
    ],
  );
}

async function stored(engine: TestEngine, visit: string): Promise<number> {
  const [row] = await queryAll(engine.db, 'SELECT COUNT(*) AS n FROM results WHERE inspection_id = ?', [
    visit,
  ]);
  return Number(row?.n ?? 0);
}

async function allWritten(): Promise<void> {
  while (pendingAnswerWrites() > 0) await new Promise((done) => setTimeout(done, 0));
}

interface Round {
  paints: number[];
  taps: number;
  direct: number;
}

async function round(engine: TestEngine): Promise<Round> {
  globalThis.location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V1';
  await renderRoomWork('J1', 'R1');
  const paints: number[] = [];
  const start = performance.now();
  for (const p of range(TAPS)) {
    const button = globalThis.document.querySelector<HTMLElement>(`[data-ok="${point(p)}"]`);
    if (!button) throw new Error(`no OK button for ${point(p)}`);
    const tap = performance.now();
    button.click();
    paints.push(performance.now() - tap);
  }
  await allWritten();
  const taps = performance.now() - start;
  if ((await stored(engine, 'V1')) !== TAPS) throw new Error('the taps were not all stored');
  const directStart = performance.now();
  for (const p of range(TAPS)) {
    const answer = await gvQueueResult('V2', point(p), 'OK', '');
    if (!answer.ok) throw new Error('a direct write was refused');
  }
  const direct = performance.now() - directStart;
  if ((await stored(engine, 'V2')) !== TAPS) throw new Error('the direct writes were not all stored');
  return { paints, taps, direct };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export default async function run(): Promise<void> {
  const window = new Window({ width: 1280, height: 900, url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { document: window.document, location: window.location });
  // the wiring checks elements by their classes, and the page's events are happy-dom's
  for (const name of [
    'Node',
    'Element',
    'HTMLElement',
    'HTMLInputElement',
    'HTMLTextAreaElement',
    'HTMLSelectElement',
    'HTMLButtonElement',
    'HTMLAnchorElement',
    'Event',
    'MouseEvent',
    'KeyboardEvent',
    'CustomEvent',
  ])
    Object.assign(globalThis, { [name]: (window as unknown as Record<string, unknown>)[name] });
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  window.document.body.innerHTML = '<div id="app"></div>';
  for (const name of ENGINES) {
    const rounds: Round[] = [];
    for (let r = 0; r < ROUNDS; r += 1) {
      const engine = await openSchemaEngine(name);
      seed(engine);
      globalThis.gvdb = engine.db;
      globalThis.gvQueryAll = gvQueryAll;
      globalThis.gvExec = gvExec;
      globalThis.gvQueueResult = gvQueueResult;
      rounds.push(await round(engine));
      globalThis.gvdb = undefined;
      await engine.close();
    }
    const paints = rounds.flatMap((r) => r.paints);
    const first = median(rounds.map((r) => r.paints[0]));
    const last = median(rounds.map((r) => r.paints[TAPS - 1]));
    const taps = median(rounds.map((r) => r.taps));
    const direct = median(rounds.map((r) => r.direct));
    console.log(`${name} engine, ${TAPS} OK taps on one unit (median of ${ROUNDS} rounds)`);
    console.log(`  tap to paint: median ${ms(median(paints))}, p95 ${ms(p95(paints))}`);
    console.log(`    first tap ${ms(first)}, 50th tap ${ms(last)} (target: the 50th as fast as the first)`);
    const painting = median(rounds.map((r) => r.paints.reduce((a, b) => a + b, 0)));
    console.log(
      `  all ${TAPS} stored ${ms(taps)} (${ms(painting)} of it happy-dom's paints), ${TAPS} direct gvQueueResult calls ${ms(direct)}`,
    );
    console.log(`    ${versus(taps, direct, 'direct writes', 'taps')} (target at least 0.83)`);
  }
}
