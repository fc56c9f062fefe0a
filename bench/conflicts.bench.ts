// The full conflict sweep over 2 000 and then 4 000 OPEN conflicts in a replica of 20 000 answers,
// on each engine: half are version conflicts that keep-mine queues again, the rest identical,
// caught up or yielded. The baseline writes the same deletions, answers and ops straight on the
// engine, one transaction per settled row, on the same replica in the same run.
import type { Database as PageDatabase } from 'sql.js';
import { gvAutoResolveConflicts } from '../src/outbox/conflicts/full-sweep';
import type { SqlStatement } from '../src/store/types';
import { ENGINES, type EngineName, type TestEngine } from '../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';
import { rawApply, rawInsert } from './raw-engine';

const VISITS = 2_000;
const POINTS = 10;
const SIZES = [2_000, 4_000];
/**
 * The row version of every seeded answer. The server versions in the conflicts are set relative to
 * it, which decides whether a conflict is newer than the replica or level with it.
 */
const LOCAL_VERSION = 3;

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

function seedReplica(engine: TestEngine): void {
  rawInsert(
    engine,
    'INSERT INTO jobs (id, title, status) VALUES (?, ?, ?)',
    range(20).map((j) => [`job-${j}`, `Årskontroll bygg ${j}`, 'IN_PROGRESS']),
  );
  rawInsert(
    engine,
    'INSERT INTO inspections (id, job_id, subject_id, status, procedure_version_id) VALUES (?, ?, ?, ?, ?)',
    range(VISITS).map((v) => [`insp-${v}`, `job-${v % 20}`, `unit-${v}`, 'IN_PROGRESS', 'pv-1']),
  );
  // Unfolds i into visit and point, so i = 12345 becomes insp-1234-pt-5. As i % 10 is also the
  // point number, the deviations all sit on pt-9.
  rawInsert(
    engine,
    'INSERT INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
    range(VISITS * POINTS).map((i) => [
      `insp-${Math.floor(i / POINTS)}-pt-${i % POINTS}`,
      `insp-${Math.floor(i / POINTS)}`,
      `pt-${i % POINTS}`,
      i % 10 === 9 ? 'DEVIATION' : 'OK',
      i % 10 === 9 ? 'Manometer viser lavt trykk' : null,
      LOCAL_VERSION,
    ]),
  );
}

/**
 * The outcome each seeded conflict is built to get: the answer queued again for `keep`, and just
 * the conflict row deleted for the other three.
 */
type Shape = 'keep' | 'identical' | 'caughtUp' | 'yielded';

/** Conflict `n` of a round: the first half kept, the rest in turn identical, caught up, yielded. */
function shapeOf(n: number, size: number): Shape {
  // For 2 000 conflicts, 0 to 999 are kept. After that n % 3 decides: 1000 is caught up, 1001
  // yielded and 1002 identical.
  if (n < size / 2) return 'keep';
  return (['identical', 'caughtUp', 'yielded'] as const)[n % 3];
}

/** Each round's conflicts name answers no earlier round touched. */
function answerOf(offset: number, n: number): { visit: string; point: string } {
  // The four rounds use 2 000, 2 000, 4 000 and 4 000 slots, so the last is 11 999 of 20 000 and
  // the visit number never wraps round. Slot 4321 is insp-432, pt-1.
  const slot = offset + n;
  return { visit: `insp-${Math.floor(slot / POINTS) % VISITS}`, point: `pt-${slot % POINTS}` };
}

function conflictRow(round: number, offset: number, n: number, size: number): unknown[] {
  const { visit, point } = answerOf(offset, n);
  const shape = shapeOf(n, size);
  const client = {
    opId: `op-${round}-${n}`,
    kind: 'result',
    inspectionId: visit,
    controlPointId: point,
    result: 'DEVIATION',
    note: 'Plombe mangler',
    deviceSeq: n + 1,
    deviceId: 'dev-bench-1',
  };
  // With local version 3, a kept conflict reports server version 4 and a caught-up one reports 3.
  // The identical one carries the same answer as the client but spelled AVVIK and with a doubled
  // space in the note, so the two sides match only once both are normalised. The yielded one has
  // an error and no version.
  const server =
    shape === 'keep'
      ? { error: 'conflict', currentRowVersion: LOCAL_VERSION + 1 }
      : shape === 'identical'
        ? { error: 'conflict', result: 'AVVIK', note: 'Plombe  mangler' }
        : shape === 'caughtUp'
          ? { error: 'conflict', currentRowVersion: LOCAL_VERSION }
          : { error: 'forbidden' };
  return [
    `c-${round}-${n}`,
    'result',
    client.opId,
    JSON.stringify(client),
    JSON.stringify(server),
    new Date(Date.UTC(2026, 4, 2, 8, 0, n % 60)).toISOString(),
    'OPEN',
  ];
}

function seedConflicts(engine: TestEngine, round: number, offset: number, size: number): void {
  rawInsert(
    engine,
    'INSERT INTO conflicts (id, entity_type, entity_id, client_value, server_value, created_at, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
    range(size).map((n) => conflictRow(round, offset, n, size)),
  );
}

/** The baseline's statements for one settled row: the deletion, and for a kept row its answer and op. */
function rawSettle(round: number, offset: number, n: number, size: number, seq: number): SqlStatement[] {
  const del = { statement: 'DELETE FROM conflicts WHERE id = ?', values: [`c-${round}-${n}`] };
  // The baseline is told the outcome by `shapeOf`, so unlike the sweep it spends no time on
  // reading or comparing the two values.
  if (shapeOf(n, size) !== 'keep') return [del];
  const { visit, point } = answerOf(offset, n);
  const payload = JSON.stringify({
    id: `${visit}-${point}`,
    inspectionId: visit,
    controlPointId: point,
    result: 'DEVIATION',
    note: 'Plombe mangler',
    deviceSeq: seq,
    deviceId: 'dev-bench-1',
    baseRowVersion: LOCAL_VERSION + 1,
  });
  // The answer goes out against server version 4, as baseRowVersion says, and is stored locally as
  // 5. The conflict is deleted in the same list, so in one transaction it cannot vanish without
  // its op being queued.
  return [
    {
      statement: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
      values: ['device_seq', String(seq)],
    },
    {
      statement:
        'INSERT OR REPLACE INTO results (id, inspection_id, control_point_id, result, note, row_version) VALUES (?, ?, ?, ?, ?, ?)',
      values: [`${visit}-${point}`, visit, point, 'DEVIATION', 'Plombe mangler', LOCAL_VERSION + 2],
    },
    {
      statement: 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      values: [`raw-op-${round}-${n}`, 'result', payload, new Date().toISOString(), seq],
    },
    del,
  ];
}

const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);

async function benchEngine(name: EngineName): Promise<void> {
  installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
  const engine = await openSchemaEngine(name);
  // `seq`, `round` and `offset` only ever grow, across both sizes, which keeps conflict ids, op
  // ids and answers apart between rounds.
  let seq = 1_000_000;
  let round = 0;
  let offset = 0;
  try {
    seedReplica(engine);
    globalThis.gvdb = engine.db;
    console.log(`${name}: ${VISITS} visits, ${VISITS * POINTS} answers`);
    const ours: number[] = [];
    for (const size of SIZES) {
      round += 1;
      seedConflicts(engine, round, offset, size);
      let t = performance.now();
      // Removes every conflict of its round, so the sweep that follows finds only its own.
      for (let n = 0; n < size; n++) rawApply(engine, rawSettle(round, offset, n, size, ++seq));
      const raw = performance.now() - t;
      // Moving on is needed because the raw round left its kept answers at version 5; a new
      // conflict at server version 4 on one of them would no longer be ahead of the replica.
      offset += size;

      round += 1;
      seedConflicts(engine, round, offset, size);
      t = performance.now();
      const result = await gvAutoResolveConflicts();
      const sweep = performance.now() - t;
      // `dropped` has to count kept rows too, as it must equal the whole size. A sweep that leaves
      // conflicts behind would look fast, so it fails the bench.
      if (result.dropped !== size || result.remaining !== 0) {
        throw new Error(`sweep settled ${result.dropped} of ${size}: ${JSON.stringify(result)}`);
      }
      offset += size;
      ours.push(sweep);
      console.log(
        `  ${String(size).padStart(5)} conflicts  raw ${String(rate(size, raw)).padStart(7)} rows/s` +
          `  full sweep ${String(rate(size, sweep)).padStart(7)} rows/s (${sweep.toFixed(0)} ms, kept ${result.keptMine},` +
          ` identical ${result.identical}, caught up ${result.caughtUp}, yielded ${result.yielded})` +
          `  sweep/raw rate ${(raw / sweep).toFixed(2)}`,
      );
    }
    // About 2 means the time grows in step with the rows, and about 4 would mean it grows with
    // their square. The formula reads exactly two sizes.
    const growth = ours[1] / ours[0];
    console.log(
      `  ${SIZES[1]} vs ${SIZES[0]}: ${growth.toFixed(2)}x the time for ${SIZES[1] / SIZES[0]}x the rows`,
    );
  } finally {
    globalThis.gvdb = undefined;
    await engine.close();
    removeMemoryStorage();
  }
}

/** `GV_BENCH_ENGINES=native` (or page) runs one engine. */
export default async function run(): Promise<void> {
  const only = process.env.GV_BENCH_ENGINES?.split(',');
  for (const name of ENGINES.filter((n) => !only || only.includes(n))) await benchEngine(name);
}
