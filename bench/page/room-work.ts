// The room-work screen: a place of 200 and then 400 units (15 points each, half of the units
// answered) opened cold, to laid out, against the same reads issued directly in the same page (the
// unit select, the grouped answer count and the open unit's points and answers); then 50 OK taps
// in a row on one unit, each timed to laid out, against 50 direct `gvQueueResult` calls on
// another unit of the same replica.
import type { Database } from 'sql.js';
import { gvQueueResult } from '../../src/commands/answers/answers';
import { pendingAnswerWrites } from '../../src/room-work/answers/save';
import { UNIT_SELECT } from '../../src/room-work/load/units';
import { renderRoomWork } from '../../src/room-work/render/render';
import { queryAll } from '../../src/store/statements';
import { bestOf } from '../raw-engine';
import { benchPoint, insertChecklistType, insertRows, openSchemaDb } from './db';
import { openBigJobMap } from './job-map';
import { bestTimed, layout, nextFrame, nextFrameWork, type Timed } from './measure';

const POINTS = 15;
const TAPS = 50;
const ROUNDS = 7;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const point = benchPoint;

function seed(db: Database, units: number, points: number, answered: (u: number) => boolean): void {
  insertRows(db, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
    ['J1', 'P1', 'IN_PROGRESS', '2025-06-10'],
  ]);
  insertRows(db, 'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)', [
    ['B', null, 'BYGG', 'Bygg', 'P1'],
    ...range(20).map((r) => [`R${r}`, 'B', 'ROM', `Rom ${r}`, 'P1']),
  ]);
  insertChecklistType(db, points);
  insertRows(
    db,
    'INSERT INTO subjects (id, property_id, name, location_id, equipment_type_id, equipment_family, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    range(units).map((u) => [
      `S${u}`,
      'P1',
      `Slokker ${String(u).padStart(4, '0')}`,
      `R${u % 20}`,
      'T1',
      'HAND_EXTINGUISHER',
      'ACTIVE',
    ]),
  );
  insertRows(
    db,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    range(units).map((u) => [`V${u}`, 'J1', `S${u}`, 'OPEN', 'pv-1']),
  );
  insertRows(
    db,
    'INSERT INTO results (id, inspection_id, control_point_id, result) VALUES (?, ?, ?, ?)',
    range(units)
      .filter(answered)
      .flatMap((u) =>
        range(points).map((p) => [`V${u}-${p}`, `V${u}`, point(p), p === 3 ? 'DEVIATION' : 'OK']),
      ),
  );
}

async function directReads(db: Database, units: number): Promise<void> {
  await queryAll(db, `${UNIT_SELECT} WHERE i.job_id = ? ORDER BY s.name`, ['J1']);
  const ids = range(units).map((u) => `V${u}`);
  await queryAll(
    db,
    `SELECT inspection_id, COUNT(*) AS n FROM results WHERE inspection_id IN (${ids.map(() => '?').join(', ')}) GROUP BY inspection_id`,
    ids,
  );
  await queryAll(db, 'SELECT * FROM points WHERE procedure_version_id = ? ORDER BY ordinal', ['pv-1']);
  await queryAll(db, 'SELECT * FROM results WHERE inspection_id = ?', ['V0']);
}

export interface RoomOpenFigures {
  units: number;
  open: Timed;
  reads: number;
}

export async function measureRoomOpen(units: number): Promise<RoomOpenFigures> {
  const db = await openSchemaDb();
  try {
    seed(db, units, POINTS, (u) => u % 2 === 0);
    location.hash = '#/app/oppdrag/J1/rom/B';
    const open = await bestTimed(ROUNDS, () => renderRoomWork('J1', 'B'));
    if (document.querySelectorAll('.unit-pick').length !== units) throw new Error('the list is short');
    const reads = await bestOf(() => directReads(db, units), ROUNDS);
    return { units, open, reads };
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}

async function stored(db: Database, visit: string): Promise<number> {
  const [row] = await queryAll(db, 'SELECT COUNT(*) AS n FROM results WHERE inspection_id = ?', [visit]);
  return Number(row?.n ?? 0);
}

export interface TapFigures {
  /** Each tap from the click to its answer laid out. */
  taps: number[];
  /** From the first click until all answers are stored. */
  all: number;
  direct: number;
}

export async function measureTaps(): Promise<TapFigures> {
  const db = await openSchemaDb();
  try {
    seed(db, 2, TAPS, () => false);
    globalThis.gvQueueResult = gvQueueResult;
    location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V1';
    await renderRoomWork('J1', 'R1');
    await nextFrame();
    const taps: number[] = [];
    const start = performance.now();
    for (const p of range(TAPS)) {
      const button = document.querySelector<HTMLElement>(`[data-ok="${point(p)}"]`);
      if (!button) throw new Error(`no OK button for ${point(p)}`);
      const tap = performance.now();
      button.click();
      layout();
      taps.push(performance.now() - tap);
    }
    while (pendingAnswerWrites() > 0) await new Promise((done) => setTimeout(done, 0));
    const all = performance.now() - start;
    if ((await stored(db, 'V1')) !== TAPS) throw new Error('the taps were not all stored');
    const directStart = performance.now();
    for (const p of range(TAPS)) {
      const answer = await gvQueueResult('V0', point(p), 'OK', '');
      if (!answer.ok) throw new Error('a direct write was refused');
    }
    const direct = performance.now() - directStart;
    return { taps, all, direct };
  } finally {
    globalThis.gvdb = undefined;
    db.close();
  }
}

/** One task later, without the clamp of nested timers. */
const nextTask = (): Promise<void> =>
  new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done();
    channel.port2.postMessage(0);
  });

/** Waits, task by task, until every deferred answer write has ended. */
async function answersStored(): Promise<void> {
  while (pendingAnswerWrites() > 0) await nextTask();
}

export interface ParkedMapTapFigures {
  /** Each tap from the click to its answer stored, and the work of the frame that follows. */
  taps: number[];
  /** The same number of direct `gvQueueResult` calls on other units of the job. */
  direct: number;
}

/** Three unanswered units of one room of the big job, and three of another for the baseline. */
const ROOM = 'B6F4R14';
const ROOM_UNITS = ['V1000', 'V2450', 'V3900'];
const OTHER_UNITS = ['V1001', 'V2451', 'V3901'];
const BIG_POINTS = 10;

/**
 * Taps on room work with the big job's map parked behind it (opened as the technician does: the
 * map, then a room): each OK tap on three units of the room, timed to its answer stored and the
 * paint that follows.
 */
export async function measureTapsBesideParkedMap(): Promise<ParkedMapTapFigures> {
  const db = await openBigJobMap();
  globalThis.gvQueueResult = gvQueueResult;
  const taps: number[] = [];
  for (const unit of ROOM_UNITS) {
    location.hash = `#/app/oppdrag/J1/rom/${ROOM}?enhet=${unit}`;
    await globalThis.gvRender?.();
    await nextFrame();
    if (!document.getElementById('gv-parked-map')) throw new Error('the map is not parked');
    for (const p of range(BIG_POINTS)) {
      const button = document.querySelector<HTMLElement>(`[data-ok="${point(p)}"]`);
      if (!button) throw new Error(`no OK button for ${point(p)} of ${unit}`);
      const tap = performance.now();
      button.click();
      await answersStored();
      const toStored = performance.now() - tap;
      taps.push(toStored + (await nextFrameWork()));
    }
    if ((await stored(db, unit)) !== BIG_POINTS) throw new Error(`the taps on ${unit} were not all stored`);
  }
  const directStart = performance.now();
  for (const unit of OTHER_UNITS)
    for (const p of range(BIG_POINTS)) {
      const answer = await gvQueueResult(unit, point(p), 'OK', '');
      if (!answer.ok) throw new Error('a direct write was refused');
    }
  const direct = performance.now() - directStart;
  globalThis.gvdb = undefined;
  db.close();
  return { taps, direct };
}
