// A full reload of a large snapshot (20 000 units, 200 000 answers, 2 000 places) over a replica
// that already holds the office's copy, with 500 queued ops and 100 units only on the device, on
// both engines. The baseline loads the same rows with plain prepared inserts in one transaction
// on a fresh database; the reload also reads and puts back the device's work.
import type { Database as PageDatabase } from 'sql.js';
import { stagedRebootstrap } from '../src/replica/reload/staged';
import { loadSnap, SNAPSHOT_WRITE_ORDER, snapshotCollection } from '../src/replica/snapshot/load';
import { sqlValue } from '../src/replica/statements';
import { ensurePhase1LocalColumns } from '../src/store/migrate';
import { DDL } from '../src/store/schema';
import { exec } from '../src/store/statements';
import { type DbHandle, NATIVE_CONNECTION } from '../src/store/types';
import { ENGINES, type EngineName, openTestEngine, type TestEngine } from '../test/support/engines';
import { installMemoryStorage } from '../test/support/memory-storage';
import { profiled } from './profile';
import { versus } from './raw-engine';

/**
 * The counts depend on each other: ANSWERS / UNITS gives 10 points per inspection, and QUEUED_OPS
 * must not exceed UNITS, or some queued ops would answer inspections the snapshot lacks.
 */
const UNITS = 20_000;
const ANSWERS = 200_000;
const PLACES = 2_000;
const QUEUED_OPS = 500;
const DEVICE_UNITS = 100;

type Snapshot = { mode: string; nextAfterSeq: number; data: Record<string, Record<string, unknown>[]> };

/**
 * Ids follow from the index, so rows can refer to each other without lookups: unit s2001 sits in
 * place l1 (2001 % 2000) and is visited by inspection i2001. Place l0 is the parent of all the
 * other places. The total is 242 004 rows.
 */
function buildSnapshot(): Snapshot {
  const points = ANSWERS / UNITS;
  return {
    mode: 'snapshot',
    nextAfterSeq: 9_000,
    data: {
      customers: [{ id: 'c1', name: 'Kunde AS', row_version: 1 }],
      properties: [{ id: 'p1', customer_id: 'c1', name: 'Hovedbygg', row_version: 1 }],
      locations: Array.from({ length: PLACES }, (_, i) => ({
        id: `l${i}`,
        name: `Rom ${i}`,
        level: 'ROOM',
        property_id: 'p1',
        parent_id: i === 0 ? null : 'l0',
        row_version: 1,
      })),
      subjects: Array.from({ length: UNITS }, (_, i) => ({
        id: `s${i}`,
        name: 'Slokker 6 kg',
        property_id: 'p1',
        location_id: `l${i % PLACES}`,
        equipment_type_id: 'et1',
        next_kontroll_on: '2025-03-01',
        row_version: 1,
      })),
      jobs: [{ id: 'j1', customer_id: 'c1', title: 'Årskontroll', status: 'IN_PROGRESS', row_version: 1 }],
      inspections: Array.from({ length: UNITS }, (_, i) => ({
        id: `i${i}`,
        job_id: 'j1',
        subject_id: `s${i}`,
        status: 'IN_PROGRESS',
        row_version: 1,
      })),
      results: Array.from({ length: ANSWERS }, (_, i) => {
        // The answers run through all inspections once per point: i = 20 003 gives visit i3 and
        // point p1, so the id is i3-p1. Each pair comes up once, so no id repeats.
        const visit = `i${i % UNITS}`;
        const point = `p${Math.floor(i / UNITS) % points}`;
        return {
          id: `${visit}-${point}`,
          inspection_id: visit,
          control_point_id: point,
          result: 'OK',
          row_version: 1,
        };
      }),
      employees: [{ id: 'e1', name: 'Ola' }],
    },
  };
}

function rowCount(snap: Snapshot): number {
  return Object.values(snap.data).reduce((n, rows) => n + rows.length, 0);
}

/** The replica before the reload: the office's copy, queued answers and units only on the device. */
async function seedLive(db: DbHandle, snap: Snapshot): Promise<void> {
  await exec(db, DDL);
  await ensurePhase1LocalColumns(db);
  await loadSnap(db, snap);
  // These ids cannot meet the snapshot's s0 to s19999, so the office's copy has no row for them.
  // They carry no row_version, only a place that the snapshot does hold.
  for (let i = 0; i < DEVICE_UNITS; i++) {
    await exec(db, 'INSERT INTO subjects (id, name, location_id) VALUES (?, ?, ?)', [
      `s-dev-${i}`,
      'Ny',
      'l0',
    ]);
  }
  // Op i answers point p0 of inspection i with DEVIATION where the snapshot says OK, under the
  // same result id, such as i7-p0. baseRowVersion matches the snapshot's row_version of 1, and
  // device_seq counts from 1. Only the outbox is written here.
  for (let i = 0; i < QUEUED_OPS; i++) {
    const visit = `i${i}`;
    const payload = {
      id: `${visit}-p0`,
      inspectionId: visit,
      controlPointId: 'p0',
      result: 'DEVIATION',
      baseRowVersion: 1,
    };
    await exec(
      db,
      'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      [`op-${i}`, 'result', JSON.stringify(payload), new Date().toISOString(), i + 1],
    );
  }
}

const ROUNDS = 2;

interface RawTable {
  sql: string;
  rows: unknown[][];
}

/** The snapshot's rows as the load writes them, mapped before any clock runs. */
function rawTables(snap: Snapshot): RawTable[] {
  // Tables keep the write order, and those without rows are dropped. The values must come in the
  // order of mapping.columns, since the placeholders are bound by position.
  return SNAPSHOT_WRITE_ORDER.map((mapping) => ({
    sql: `INSERT OR REPLACE INTO ${mapping.table} (${mapping.columns.join(', ')}) VALUES (${mapping.columns.map(() => '?').join(', ')})`,
    rows: snapshotCollection(snap.data, mapping.keys).map((row) =>
      mapping.map(row as Record<string, unknown>).map(sqlValue),
    ),
  })).filter((t) => t.rows.length > 0);
}

/** Plain prepared inserts in one transaction, straight on the engine; ms. */
function rawLoad(engine: TestEngine, tables: RawTable[]): number {
  const start = performance.now();
  if (engine.plugin) {
    const db = engine.plugin.engine;
    db.transaction(() => {
      for (const t of tables) {
        const stmt = db.prepare(t.sql);
        for (const values of t.rows) stmt.run(...(values as never[]));
      }
    })();
  } else {
    const db = engine.db as PageDatabase;
    // Without an explicit transaction SQLite would commit after every insert, and the baseline
    // would mostly measure commits.
    db.run('BEGIN');
    for (const t of tables) {
      const stmt = db.prepare(t.sql);
      for (const values of t.rows) stmt.run(values as never);
      // A sql.js statement holds memory in the WebAssembly heap until it is freed.
      stmt.free();
    }
    db.run('COMMIT');
  }
  return performance.now() - start;
}

/** The same inserts one row per call through the native plugin, in one plugin transaction; ms. */
async function pluginLoad(engine: TestEngine, tables: RawTable[]): Promise<number> {
  const plugin = engine.plugin as NonNullable<TestEngine['plugin']>;
  const database = NATIVE_CONNECTION;
  const start = performance.now();
  await plugin.beginTransaction?.({ database });
  for (const t of tables) {
    // transaction: false, because the transaction begun above is already open. Each row is
    // awaited, so the time includes one plugin call per insert.
    for (const values of t.rows) await plugin.run({ database, statement: t.sql, values, transaction: false });
  }
  await plugin.commitTransaction({ database });
  return performance.now() - start;
}

/**
 * Gives the work an empty database with the full schema and closes it afterwards, also when the
 * work throws. The setup is not timed, because the load functions run their own clocks.
 */
async function onFreshSchema<T>(name: EngineName, work: (engine: TestEngine) => Promise<T> | T): Promise<T> {
  const engine = await openTestEngine(name);
  try {
    await exec(engine.db, DDL);
    await ensurePhase1LocalColumns(engine.db);
    engine.plugin?.clearCalls();
    // The await matters: a bare return would let the finally block close the engine while async
    // work is still using it.
    return await work(engine);
  } finally {
    await engine.close();
  }
}

/**
 * Each call seeds a new engine, so no round starts from the result of an earlier reload. The
 * seeding is not timed.
 */
async function reloadOnce(name: EngineName, snap: Snapshot, profile = false): Promise<number> {
  const engine = await openTestEngine(name);
  try {
    await seedLive(engine.db, snap);
    engine.plugin?.clearCalls();
    const start = performance.now();
    const reload = () => stagedRebootstrap(engine.db, snap);
    const db = await (profile ? profiled(`${name} full reload`, reload) : reload());
    const ms = performance.now() - start;
    // The reload may hand back another database than the one it was given. The finally block
    // closes only the engine, so such a handle is closed here, after the time is taken.
    if (db !== engine.db) (db as PageDatabase).close();
    return ms;
  } finally {
    await engine.close();
  }
}

const mb = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;
const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

async function benchEngine(name: EngineName, snap: Snapshot): Promise<void> {
  const rows = rowCount(snap);
  const tables = rawTables(snap);
  let raw = Number.POSITIVE_INFINITY;
  let reload = Number.POSITIVE_INFINITY;
  // GV_BENCH_PROFILE=1: one more reload under the profiler, apart from the timed rounds.
  if (process.env.GV_BENCH_PROFILE) await reloadOnce(name, snap, true);
  for (let round = 0; round < ROUNDS; round++) {
    raw = Math.min(raw, await onFreshSchema(name, (engine) => rawLoad(engine, tables)));
    reload = Math.min(reload, await reloadOnce(name, snap));
  }
  const viaPlugin =
    name === 'native' ? await onFreshSchema(name, (engine) => pluginLoad(engine, tables)) : undefined;
  const plugin =
    viaPlugin === undefined
      ? ''
      : `; plain inserts via the plugin ${rate(rows, viaPlugin)} rows/s, ${versus(reload, viaPlugin, 'plugin-inserts')}`;
  // maxRSS comes in kilobytes, so it is turned into bytes before mb. It is the peak of the whole
  // process, so a later engine's line also covers the earlier one's use.
  console.log(
    `${name.padEnd(7)} full reload of ${rows} rows with ${QUEUED_OPS} queued ops and ${DEVICE_UNITS} device-only units: ` +
      `${Math.round(reload)} ms, ${rate(rows, reload)} rows/s; plain inserts on the engine ${rate(rows, raw)} rows/s; ` +
      `${versus(reload, raw, 'prepared-inserts')} (target >= 0.50)${plugin}; peak RSS so far ${mb(process.resourceUsage().maxRSS * 1024)}`,
  );
}

export default async function run(): Promise<void> {
  installMemoryStorage();
  const snap = buildSnapshot();
  // GV_BENCH_ENGINES=native (or page) runs one engine.
  const only = process.env.GV_BENCH_ENGINES?.split(',');
  // Names are matched exactly after the split on commas: native,page runs both, and with the
  // variable unset every engine runs.
  for (const name of ENGINES) if (!only || only.includes(name)) await benchEngine(name, snap);
}
