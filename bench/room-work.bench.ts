// Opening a place of 200 and then 400 units (15 points each, half of the units answered) on the
// room-work screen in happy-dom, cold (no job board), on each engine. The baseline is the same
// reads issued directly in the same run: the unit select, the grouped answer count and the open
// unit's points and answers. The load (everything but the paint) is timed apart from the whole
// open, since happy-dom's markup parser dominates the paint. Ratios are ours over the baseline as
// a throughput (higher is better); the target is at most twice the direct reads' time (0.50),
// growing linearly.
import { Window } from 'happy-dom';
import { loadRoomWork, renderRoomWork } from '../src/room-work/load/render';
import { UNIT_SELECT } from '../src/room-work/load/units';
import { gvExec, gvQueryAll, queryAll } from '../src/store/statements';
import { ENGINES, type TestEngine } from '../test/support/engines';
import { openSchemaEngine } from '../test/support/schema';
import { bestOf, rawInsert, versus } from './raw-engine';

const POINTS = 15;
const ROUNDS = 7;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seed(engine: TestEngine, units: number): void {
  rawInsert(engine, 'INSERT INTO jobs (id, property_id, status, planned_on) VALUES (?, ?, ?, ?)', [
    ['J1', 'P1', 'IN_PROGRESS', '2025-06-10'],
  ]);
  rawInsert(
    engine,
    'INSERT INTO locations (id, parent_id, level, name, property_id) VALUES (?, ?, ?, ?, ?)',
    [['B', null, 'BYGG', 'Bygg', 'P1'], ...range(20).map((r) => [`R${r}`, 'B', 'ROM', `Rom ${r}`, 'P1'])],
  );
  rawInsert(engine, 'INSERT INTO equipment_types (id, name, care_json) VALUES (?, ?, ?)', [
    ['T1', 'Pulver 6 kg', JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'pv-1' }])],
  ]);
  rawInsert(
    engine,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, 1, ?)',
    range(POINTS).map((p) => [`pv-1-p${p + 1}`, p + 1, `Kontrollpunkt ${p + 1}`, 'pv-1', 'KONTROLL']),
  );
  rawInsert(
    engine,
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
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    range(units).map((u) => [`V${u}`, 'J1', `S${u}`, 'OPEN', 'pv-1']),
  );
  rawInsert(
    engine,
    'INSERT INTO results (id, inspection_id, control_point_id, result) VALUES (?, ?, ?, ?)',
    range(units)
      .filter((u) => u % 2 === 0)
      .flatMap((u) =>
        range(POINTS).map((p) => [`V${u}-${p}`, `V${u}`, `pv-1-p${p + 1}`, p === 3 ? 'DEVIATION' : 'OK']),
      ),
  );
}

async function direct(engine: TestEngine, units: number): Promise<void> {
  const db = engine.db;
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

const best = (work: () => Promise<unknown>) => bestOf(work, ROUNDS);

export default async function run(): Promise<void> {
  const window = new Window({ width: 1280, height: 900, url: 'http://127.0.0.1/' });
  Object.assign(globalThis, { document: window.document, location: window.location });
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: false }, configurable: true });
  window.document.body.innerHTML = '<div id="app"></div>';
  window.location.hash = '#/app/oppdrag/J1/rom/B';
  for (const name of ENGINES) {
    const timings: { units: number; ours: number; load: number; reads: number }[] = [];
    for (const units of [200, 400]) {
      const engine = await openSchemaEngine(name);
      seed(engine, units);
      globalThis.gvdb = engine.db;
      globalThis.gvQueryAll = gvQueryAll;
      globalThis.gvExec = gvExec;
      const ours = await best(() => renderRoomWork('J1', 'B'));
      const load = await best(() => loadRoomWork('J1', 'B'));
      const reads = await best(() => direct(engine, units));
      if (window.document.querySelectorAll('.unit-pick').length !== units)
        throw new Error('the list is short');
      timings.push({ units, ours, load, reads });
      globalThis.gvdb = undefined;
      await engine.close();
    }
    console.log(`${name} engine, a place opened cold (best of ${ROUNDS})`);
    for (const t of timings) {
      console.log(
        `  ${t.units} units: ${t.ours.toFixed(1)} ms per open (${t.load.toFixed(1)} ms of it the load, the rest happy-dom's paint), direct reads ${t.reads.toFixed(1)} ms`,
      );
      console.log(
        `    load ${versus(t.load, t.reads, 'direct reads', 'load')} (target at least 0.50), whole open ${versus(t.ours, t.reads, 'direct reads', 'open')}`,
      );
    }
    const [a, b] = timings;
    console.log(
      `  growth 200 → 400 units: open ×${(b.ours / a.ours).toFixed(2)}, load ×${(b.load / a.load).toFixed(2)}, direct reads ×${(b.reads / a.reads).toFixed(2)}`,
    );
  }
}
