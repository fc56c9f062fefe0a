// The job board of a job of 5 000 units with 30 points each, half of them answered, on each
// engine: the marks, the all-green rule and every unit's map snapshot, against the same answer
// rows read by one plain query in the same run (target: the recompute within twice the read).
// Then 50 unit-progress calls in one frame (target: under 2 ms each, one map update in all).
import { Window } from 'happy-dom';
import { setControlBoard } from '../src/job-control/board/board';
import {
  inspectionsAllGreen,
  mapUnitSnapshot,
  rememberUnitProgress,
} from '../src/job-control/board/progress';
import { marksFromResultRows } from '../src/room-work/marks/marks';
import { queryAll } from '../src/store/statements';
import type { ControlBoard, ControlUnit } from '../src/units/types';
import { ENGINES } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { bestOf, rawInsert, versus } from './raw-engine';

const UNITS = 5_000;
const POINTS = 30;
const ROUNDS = 5;
/**
 * range(3) gives [0, 1, 2], so the ids built from it start at zero: V0 to V4999 and p0 to p29.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const ANSWERS_SQL =
  'SELECT id, inspection_id, control_point_id, result, note FROM results WHERE inspection_id IN (SELECT id FROM inspections WHERE job_id = ?)';

const best = (work: () => Promise<unknown>) => bestOf(work, ROUNDS);

export default async function run(): Promise<void> {
  const window = new Window({ url: 'http://127.0.0.1/' });
  // The window stands in for the page that Node lacks; the map host further down is appended to
  // this same document.
  Object.assign(globalThis, { document: window.document });
  const points = range(POINTS).map((p) => ({
    id: `p${p}`,
    section_level: 'KONTROLL',
    procedure_version_id: 'pv-1',
  }));
  // Every unit is due the same 30 points, whatever it is asked with.
  const due = { points: () => points };
  const units: ControlUnit[] = range(UNITS).map((u) => ({
    id: `V${u}`,
    subject_id: `S${u}`,
    status: 'OPEN',
  }));
  for (const name of ENGINES) {
    const engine = await openSchemaEngine(name);
    rawInsert(
      engine,
      'INSERT INTO inspections (id, job_id, subject_id, status) VALUES (?, ?, ?, ?)',
      units.map((u) => [u.id, 'J1', u.subject_id, 'OPEN']),
    );
    // Even units get all 30 answers, with p3 as their one deviation, and odd units get none: 2 500
    // × 30 = 75 000 rows.
    rawInsert(
      engine,
      'INSERT INTO results (id, inspection_id, control_point_id, result) VALUES (?, ?, ?, ?)',
      range(UNITS)
        .filter((u) => u % 2 === 0)
        .flatMap((u) =>
          range(POINTS).map((p) => [`V${u}-${p}`, `V${u}`, `p${p}`, p === 3 ? 'DEVIATION' : 'OK']),
        ),
    );
    // Held outside the timed work so the last round's rows outlive it; the recompute starts from
    // rows in memory and its time holds no read.
    let rows: Record<string, unknown>[] = [];
    const read = await best(async () => {
      rows = await queryAll(engine.db, ANSWERS_SQL, ['J1']);
    });
    let board: ControlBoard = {};
    const recompute = await best(async () => {
      const marks = marksFromResultRows(rows, due, units, new Set());
      // Each round builds a new board with an empty live map. `needOf` and `live` must be on it
      // before the all-green rule, which is handed both from the board.
      board = { ready: true, jobId: 'J1', units, marks, live: new Map(), needOf: () => POINTS };
      board.allGreen = inspectionsAllGreen(units, marks, board.needOf, undefined, board.live);
      for (const unit of units) mapUnitSnapshot(board, unit);
    });
    console.log(`${name} engine, ${UNITS} units of ${POINTS} points (best of ${ROUNDS})`);
    console.log(
      `  answer read ${read.toFixed(1)} ms (${rows.length} rows), board recompute ${recompute.toFixed(1)} ms`,
    );
    console.log(
      `  recompute ${versus(recompute, read, 'the read', 'recompute')} (target: within twice the read)`,
    );

    // The progress calls name only a job and a unit, so the board for the same job, J1, has to be
    // published before them.
    setControlBoard(board);
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected, not run. `push` returns the new length, which serves as the
    // numeric handle.
    globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
    const host = window.document.createElement('div');
    host.setAttribute('data-gv-map', '');
    let updates = 0;
    Object.assign(host, { __gvMap: { update: () => (updates += 1) } });
    window.document.body.append(host);
    const start = performance.now();
    // n * 2 + 1 gives V1, V3 and so on to V99: 50 different units, none with stored answers.
    for (let n = 0; n < 50; n += 1)
      rememberUnitProgress('J1', `V${n * 2 + 1}`, {
        total: POINTS,
        ok: 5,
        answered: 5,
        dev: 0,
        done: false,
        busy: true,
      });
    const burst = performance.now() - start;
    // Runs after the clock has stopped, so the map update is not part of the burst figure.
    // `splice(0)` empties the list first, so a frame requested by a callback would not lengthen
    // this loop.
    for (const cb of frames.splice(0)) cb(0);
    console.log(
      `  50 progress calls: ${(burst / 50).toFixed(2)} ms each (target under 2 ms), ${updates} map update(s)`,
    );
    // The window outlives the engine, so the host and the board are taken away before the next
    // engine adds its own.
    host.remove();
    setControlBoard(null);
    await engine.close();
  }
}
