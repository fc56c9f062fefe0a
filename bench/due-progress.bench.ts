// Due progress of one large job: every unit's visit entries and checklist through
// `dueProgressForInspections`, on each engine, against the same rows read by three plain queries
// straight on the engine (types, locked packs, points); then a memo hit with its key. Two job
// sizes show how the first computation grows with the units.
import type { Database as PageDatabase } from 'sql.js';
import { careFetchQueued, typeCareCache } from '../src/rules/care/fetch';
import { dueProgressForInspections, progressMemo } from '../src/rules/progress/due-progress';
import { gvQueryAll } from '../src/store/statements';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { profiled } from './profile';
import { fmtMs as ms, rawInsert, medianOf as time } from './raw-engine';

/**
 * The growth line divides the second size's time by the first's, and the profiler runs at the last
 * size alone, so keep two sizes in ascending order.
 */
const SIZES = [2_500, 5_000];
const TYPES = ['co2', 'pulver', 'skum'];
const POINTS_PER_PACK = 30;
const ROUNDS = 9;
const MEMO_ROUNDS = 50;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Care steps, points and inspections all build their procedure ids here, so a change in the format
 * reaches the three tables together.
 */
const proc = (type: string, version: number) => `bench-${type}-v${version}`;

/**
 * Fills the tables for one job and returns the records to pass to `dueProgressForInspections`. The
 * returned objects hold more than the inspections table gets: family, agent group, type id and
 * next dates are on the records alone.
 */
function seed(engine: TestEngine, units: number): Record<string, unknown>[] {
  rawInsert(
    engine,
    'INSERT INTO equipment_types (id, equipment_family, agent_group, care_json) VALUES (?, ?, ?, ?)',
    TYPES.map((type) => [
      `type-${type}`,
      'PORTABLE_EXTINGUISHER',
      type.toUpperCase(),
      JSON.stringify([
        { level: 'KONTROLL', months: 12, procedureId: proc(type, 2) },
        { level: 'SERVICE', months: 60, procedureId: proc(type, 2) },
      ]),
    ]),
  );
  // Each type gets version 2 and version 3 of its pack, 3 x 2 x 30 = 180 points. Care steps and
  // visits name version 2, so the version 3 points are extra rows that the raw reads fetch as
  // well.
  rawInsert(
    engine,
    'INSERT INTO points (id, ordinal, label, procedure_version_id, required, section_level) VALUES (?, ?, ?, ?, ?, ?)',
    TYPES.flatMap((type) =>
      [2, 3].flatMap((version) =>
        range(POINTS_PER_PACK).map((p) => [
          `${proc(type, version)}-p${p + 1}`,
          p + 1,
          `Kontrollpunkt ${p + 1}`,
          proc(type, version),
          1,
          p < 20 ? 'KONTROLL' : 'SERVICE',
        ]),
      ),
    ),
  );
  // The remainders fix the mix. Type and service date both follow `u % 3`, so the units with the
  // early service date are exactly the `co2` ones. Unit 0 is SEALED, `co2` and has service on
  // 2024-01-01; unit 10 is SEALED, `pulver` and has 2030-01-01.
  const records = range(units).map((u) => {
    const type = TYPES[u % TYPES.length];
    return {
      id: `insp-${u}`,
      job_id: 'job-1',
      subject_id: `unit-${u}`,
      status: u % 10 === 0 ? 'SEALED' : 'IN_PROGRESS',
      procedure_version_id: proc(type, 2),
      equipment_type_id: `type-${type}`,
      equipment_family: 'PORTABLE_EXTINGUISHER',
      agent_group: type.toUpperCase(),
      next_kontroll_on: '2024-01-01',
      next_service_on: u % 3 === 0 ? '2024-01-01' : '2030-01-01',
      next_periodisk_on: null,
    };
  });
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    records.map((r) => [r.id, r.job_id, r.subject_id, r.status, r.procedure_version_id]),
  );
  // locked packs on half the visits
  rawInsert(
    engine,
    'INSERT INTO inspection_level_workloads (inspection_id, level, procedure_version_id, point_ids_json) VALUES (?, ?, ?, ?)',
    records
      .filter((_, u) => u % 2 === 0)
      .map((r) => [
        r.id,
        'KONTROLL',
        r.procedure_version_id,
        JSON.stringify(range(20).map((p) => `${r.procedure_version_id}-p${p + 1}`)),
      ]),
  );
  return records;
}

/** The same rows read straight on the engine with three plain queries. */
function rawReads(engine: TestEngine): number {
  // The job id in the second query must match the one `seed` writes, or the locked packs drop out
  // of the baseline. With 2,500 units the three queries read 3 + 1,250 + 180 = 1,433 rows.
  const sqls = [
    'SELECT id, equipment_family, agent_group, care_json FROM equipment_types',
    "SELECT * FROM inspection_level_workloads WHERE inspection_id IN (SELECT id FROM inspections WHERE job_id = 'job-1')",
    'SELECT id, ordinal, label, required, procedure_version_id, section_level FROM points',
  ];
  let rows = 0;
  for (const sql of sqls) {
    // The plugin engine returns an array of rows, while sql.js returns a list of result sets that
    // is empty when a query finds nothing, hence the fallback to 0.
    if (engine.plugin) rows += engine.plugin.engine.prepare(sql).all().length;
    else rows += (engine.db as PageDatabase).exec(sql)[0]?.values.length ?? 0;
  }
  return rows;
}

async function benchEngine(name: EngineName, units: number): Promise<number> {
  installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
  const engine = await openSchemaEngine(name);
  try {
    const records = seed(engine, units);
    // `dueProgressForInspections` is given the records and no engine, so the open database and the
    // query function are published on `globalThis` before the first call and withdrawn in the
    // `finally`.
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    // A first computation needs the memo and both care caches emptied beforehand. Without that, a
    // second call with the same records would time the memo. The clearing comes before the call,
    // so each run leaves its result in the memo.
    const fresh = async () => {
      progressMemo.key = '';
      progressMemo.value = undefined;
      typeCareCache.clear();
      careFetchQueued.clear();
      return dueProgressForInspections(records);
    };
    // One computation outside the timing, so that one-off start-up work does not land in the first
    // timed round.
    await fresh();
    const raw = await time(ROUNDS, () => rawReads(engine));
    const first = await time(ROUNDS, fresh);
    // Has to follow the `fresh` rounds: the last of them left the memo filled for these same
    // records, and nothing clears it in between.
    const memo = await time(MEMO_ROUNDS, () => dueProgressForInspections(records));
    const value = await dueProgressForInspections(records);
    // Asks the finished result for each record's checklist, a cost reported apart from the first
    // computation.
    const lists = await time(ROUNDS, () => {
      for (const record of records) value.needOf(record);
    });
    // GV_BENCH_PROFILE=1: a few more first computations under the profiler, apart from the timed rounds.
    if (process.env.GV_BENCH_PROFILE && units === SIZES[SIZES.length - 1])
      await profiled(`${name} due progress, ${units} units`, async () => {
        for (let i = 0; i < ROUNDS; i++) await fresh();
      });
    console.log(
      `${name.padEnd(6)} ${String(units).padStart(5)} units: raw reads ${ms(raw)}  first ${ms(first)} ` +
        `(${(first / raw).toFixed(1)}x raw)  memo hit ${ms(memo)} (${((memo / first) * 100).toFixed(1)}% of first)` +
        `  every checklist ${ms(lists)}`,
    );
    return first;
  } finally {
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    await engine.close();
    removeMemoryStorage();
  }
}

export default async function run(): Promise<void> {
  for (const name of ENGINES) {
    const firsts: number[] = [];
    // Sizes run one after the other because each run uses the same globals and memory storage.
    for (const units of SIZES) firsts.push(await benchEngine(name, units));
    // The second size is twice the first, so 2.00x means the time grows in step with the units: 40
    // ms and then 80 ms prints 2.00x, while 160 ms would print 4.00x.
    console.log(
      `${name.padEnd(6)} growth ${SIZES[0]} → ${SIZES[1]} units: ${(firsts[1] / firsts[0]).toFixed(2)}x`,
    );
  }
}
