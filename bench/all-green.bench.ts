// The all-green rule over one large, fully answered job (the worst case: every visit is scored):
// the first question with cold due progress, a question after the progress stamp moved (due
// progress remembered, answers read again), and a memo hit; two job sizes on each engine.
import { greenMemo, jobIsAllGreen } from '../src/job-detail/finish/all-green';
import { careFetchQueued, typeCareCache } from '../src/rules/care/fetch';
import { progressMemo } from '../src/rules/progress/due-progress';
import { gvQueryAll } from '../src/store/statements';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { fmtMs as ms, rawInsert, medianOf as time } from './raw-engine';

/**
 * At 10 answers a unit the two sizes store 10 000 and 20 000 result rows, so the second line of
 * output shows how each cost grows when the job doubles.
 */
const SIZES = [1_000, 2_000];
const POINTS = 10;
const ROUNDS = 7;
const PROC = 'bench-pulver-v1';
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Gives every visit an OK on each of its 10 points, so no missing or failing answer can settle the
 * question early. The point ids are built twice, here as rows and again in the results, and must
 * agree (bench-pulver-v1-p3 in both), or the answers would belong to no point.
 */
function seed(engine: TestEngine, units: number): void {
  rawInsert(engine, 'INSERT INTO jobs (id, status) VALUES (?, ?)', [['job-1', 'IN_PROGRESS']]);
  rawInsert(engine, 'INSERT INTO equipment_types (id, equipment_family, care_json) VALUES (?, ?, ?)', [
    [
      'type-1',
      'PORTABLE_EXTINGUISHER',
      JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: PROC }]),
    ],
  ]);
  rawInsert(
    engine,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, 1, ?)',
    range(POINTS).map((p) => [`${PROC}-p${p + 1}`, p + 1, `Punkt ${p + 1}`, PROC, 'KONTROLL']),
  );
  rawInsert(
    engine,
    'INSERT INTO subjects (id, name, equipment_type_id, equipment_family, next_kontroll_on) VALUES (?, ?, ?, ?, ?)',
    range(units).map((u) => [`unit-${u}`, `Slokker ${u}`, 'type-1', 'PORTABLE_EXTINGUISHER', '2024-01-01']),
  );
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    range(units).map((u) => [`insp-${u}`, 'job-1', `unit-${u}`, 'IN_PROGRESS', PROC]),
  );
  rawInsert(
    engine,
    'INSERT INTO results (id, inspection_id, control_point_id, result) VALUES (?, ?, ?, ?)',
    range(units).flatMap((u) =>
      range(POINTS).map((p) => [`insp-${u}-${PROC}-p${p + 1}`, `insp-${u}`, `${PROC}-p${p + 1}`, 'OK']),
    ),
  );
}

async function benchEngine(name: EngineName, units: number): Promise<void> {
  installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
  const engine = await openSchemaEngine(name);
  try {
    seed(engine, units);
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    // Makes a memo kept under the old stamp stale without changing a single stored answer.
    const moveStamp = () => {
      globalThis.__gvProgressStamp = (globalThis.__gvProgressStamp ?? 0) + 1;
    };
    // A moved stamp alone would leave the due progress and the type care remembered, so their
    // memos are emptied too, within the timed step. The throw stops a wrongly seeded job from
    // passing as a fast result.
    const cold = async () => {
      moveStamp();
      progressMemo.key = '';
      progressMemo.value = undefined;
      typeCareCache.clear();
      careFetchQueued.clear();
      if ((await jobIsAllGreen('job-1')) !== true) throw new Error('the job should be all green');
    };
    // One untimed round keeps one-time costs, such as first compilation, out of the samples.
    await cold();
    const first = await time(ROUNDS, cold);
    const moved = await time(ROUNDS, async () => {
      moveStamp();
      await jobIsAllGreen('job-1');
    });
    // The stamp stays where the last round left it, so each call repeats the question just
    // answered.
    const hit = await time(ROUNDS * 5, () => jobIsAllGreen('job-1'));
    console.log(
      `${name.padEnd(6)} ${String(units).padStart(5)} units × ${POINTS} answers: cold ${ms(first)}  ` +
        `stamp moved ${ms(moved)}  memo hit ${ms(hit)}`,
    );
  } finally {
    // These values live in modules and globals and outlast the engine. The next run asks about
    // job-1 again and counts its stamps from 1, so a memo left here could answer for a closed
    // database.
    Object.assign(greenMemo, { jobId: '', stamp: -1, value: false });
    globalThis.__gvProgressStamp = undefined;
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    await engine.close();
    removeMemoryStorage();
  }
}

export default async function run(): Promise<void> {
  for (const name of ENGINES) for (const units of SIZES) await benchEngine(name, units);
}
