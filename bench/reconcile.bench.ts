// A forced work reconcile round's apply over 2 000 and 4 000 visits of ten answers each, a tenth of
// the visits differing at the office (one answer there older than the device's), on each engine.
// The baseline makes the same reads and writes straight on the engine in one transaction.
import type { Database as PageDatabase } from 'sql.js';
import { answerSig } from '../src/outbox/reconcile/digest';
import { applyWorkReconcile, WORK_RESULT_COLS } from '../src/outbox/reconcile/work-apply';
import { enqueueSqliteExclusive } from '../src/store/turn';
import type { SqlStatement } from '../src/store/types';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { rawApply, rawInsert, versus } from './raw-engine';

const POINTS = 10;
/**
 * Both sizes are multiples of ten, which the check on `visits / 10` resends in `benchEngine`
 * relies on.
 */
const SIZES = [2_000, 4_000];
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * Prepares the statement anew on every call. The native engine returns all rows at once; the page
 * engine is stepped row by row and its statement freed by hand.
 */
function rawRead(engine: TestEngine, sql: string, values: unknown[]): unknown[] {
  if (engine.plugin) return engine.plugin.engine.prepare(sql).all(...(values as never[]));
  const db = engine.db as PageDatabase;
  const stmt = db.prepare(sql);
  stmt.bind(values as never);
  const rows: unknown[] = [];
  while (stmt.step()) rows.push(stmt.getAsObject());
  stmt.free();
  return rows;
}

/**
 * Picks visits 3, 13, 23 and so on, which makes 200 of 2 000. `entries` and `raw` share this test,
 * so both modes work on the same visits.
 */
const differs = (v: number) => v % 10 === 3;

/**
 * Fills the device's side: every answer at row version 3, and the visits spread over 40 jobs.
 * `entries` has to mirror these values, or more answers than point 0 would differ.
 */
function seed(engine: TestEngine, visits: number): void {
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status) VALUES (?, ?, ?, ?)',
    range(visits).map((v) => [`v-${v}`, `job-${v % 40}`, `unit-${v}`, 'IN_PROGRESS']),
  );
  rawInsert(
    engine,
    'INSERT INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
    range(visits * POINTS).map((i) => {
      // One running index covers visit and point: 27 gives visit 2, point 7, which is the
      // deviation with a note.
      const v = Math.floor(i / POINTS);
      const p = i % POINTS;
      return [
        `v-${v}-p${p}`,
        `v-${v}`,
        `mal-v1-p${p}`,
        p === 7 ? 'DEVIATION' : 'OK',
        p === 7 ? 'Lekk' : null,
        3,
      ];
    }),
  );
}

/** The office's answer: matching visits, and a tenth whose answer on point 0 is older there. */
function entries(visits: number): Record<string, unknown>[] {
  // A matching visit carries only its id. In a differing one, point 0 has another result and row
  // version 2 against the device's 3, while the other nine repeat the seeded result and version.
  return range(visits).map((v) => {
    if (!differs(v)) return { id: `v-${v}`, match: true };
    return {
      id: `v-${v}`,
      match: false,
      results: range(POINTS).map((p) => ({
        id: `v-${v}-p${p}`,
        controlPointId: `mal-v1-p${p}`,
        sig:
          p === 0
            ? answerSig({ result: 'NA' })
            : answerSig({ result: p === 7 ? 'DEVIATION' : 'OK', note: p === 7 ? 'Lekk' : '' }),
        rowVersion: p === 0 ? 2 : 3,
      })),
      status: 'IN_PROGRESS',
      jobStatus: 'IN_PROGRESS',
    };
  });
}

/** The same reads and writes, straight on the engine. */
function raw(engine: TestEngine, visits: number): void {
  // Writes are only collected here, while the reads below run at once, before `rawApply` opens its
  // transaction. For 2 000 visits the list holds 402 statements: two for each of 200 visits and
  // two on `meta`. They share three texts, so just three are prepared.
  const writes: SqlStatement[] = [
    { statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', values: ['device_seq', '1'] },
  ];
  const memo: Record<string, number> = {};
  let seq = 0;
  for (const v of range(visits)) {
    if (!differs(v)) continue;
    rawRead(engine, 'SELECT id, job_id, subject_id, status FROM inspections WHERE id = ?', [`v-${v}`]);
    rawRead(engine, `SELECT ${WORK_RESULT_COLS} FROM results WHERE inspection_id = ?`, [`v-${v}`]);
    // Counts differing visits only, so visit 3 gets 1 and visit 13 gets 2.
    seq += 1;
    const payload = {
      id: `v-${v}-p0`,
      inspectionId: `v-${v}`,
      controlPointId: 'mal-v1-p0',
      result: 'OK',
      baseRowVersion: 2,
      deviceSeq: seq,
    };
    // Each differing visit costs one queued resend and one update of the answer's row version. The
    // update writes the 3 that is already there, so it costs a write without changing the value.
    writes.push(
      {
        statement: 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
        values: [`raw-${v}`, 'result', JSON.stringify(payload), new Date().toISOString(), seq],
      },
      {
        statement: 'UPDATE results SET row_version = ? WHERE inspection_id = ? AND control_point_id = ?',
        values: [3, `v-${v}`, 'mal-v1-p0'],
      },
    );
    memo[`r:v-${v}:mal-v1-p0:2:x`] = Date.now();
  }
  // The memo gains one key per resent answer but is stored as a single JSON row, after the loop
  // has filled it.
  writes.push({
    statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
    values: ['work_reconcile_tried', JSON.stringify(memo)],
  });
  rawApply(engine, writes);
}

/**
 * Each mode gets its own storage and a freshly seeded engine, because an apply writes to the
 * outbox and `meta` and would change the start of the next one.
 */
async function benchEngine(name: EngineName, visits: number): Promise<void> {
  const timings: Record<string, number> = {};
  for (const mode of ['raw', 'ours'] as const) {
    const storage = installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
    const engine = await openSchemaEngine(name);
    try {
      seed(engine, visits);
      const list = entries(visits);
      // The clock starts after seeding and building the list, so neither counts in the timing.
      const start = performance.now();
      if (mode === 'raw') raw(engine, visits);
      else {
        // The apply runs inside the exclusive turn and is handed that turn's token. The count of
        // resends is checked so that a run that skipped work cannot pass for a fast one.
        const outcome = await enqueueSqliteExclusive((token) => applyWorkReconcile(engine.db, list, token));
        if (outcome.sent !== visits / 10)
          throw new Error(`expected ${visits / 10} resends, got ${outcome.sent}`);
      }
      timings[mode] = performance.now() - start;
    } finally {
      // Runs after a failure too, so the next mode or engine does not meet leftover storage.
      await engine.close();
      removeMemoryStorage();
      void storage;
    }
  }
  // The ratio is direct time over ours: 50 ms direct against 100 ms ours prints 0.50, and the
  // target of 0.33 allows about three times the direct time.
  console.log(
    `${name.padEnd(6)} ${String(visits).padStart(5)} visits, ${visits * POINTS} answers: apply ${timings.ours.toFixed(1)} ms, ` +
      `direct ${timings.raw.toFixed(1)} ms, ${versus(timings.ours, timings.raw, 'direct')} (target at least 0.33)`,
  );
}

export default async function run(): Promise<void> {
  // Awaited one by one, so that no two runs compete for the processor or share the installed
  // storage.
  for (const name of ENGINES) for (const visits of SIZES) await benchEngine(name, visits);
}
