// The store's overhead on each engine: statement lists against direct inserts in one
// transaction, and one-write turns against direct autocommit writes. On the native engine the
// same work is also timed through the stand-in plugin's own calls, whose cost is not the store's.
import { exec } from '../src/store/statements';
import { runOutboxStatements, withDbTransaction } from '../src/store/transactions';
import type { SqlStatement } from '../src/store/types';
import { ENGINES, type EngineName, openTestEngine, type TestEngine } from '../test/support/engines';
import { pluginApply, rawApply, versus } from './raw-engine';

/**
 * 10 000 inserts in lists of 500 make 20 calls to the store per round.
 */
const INSERTS = 10_000;
const BATCH = 500;
const TURNS = 1_000;
const ROUNDS = 5;

const CREATE =
  'CREATE TABLE IF NOT EXISTS bench_item (id INTEGER PRIMARY KEY, name TEXT NOT NULL, qty INTEGER, note TEXT)';
const INSERT = 'INSERT INTO bench_item (id, name, qty, note) VALUES (?, ?, ?, ?)';

/**
 * The ids run from 1 and are the primary key, so a list can be applied only once to a table; the
 * reset before each round in best makes the next run possible.
 */
function statements(count: number): SqlStatement[] {
  return Array.from({ length: count }, (_, i) => ({
    statement: INSERT,
    values: [i + 1, `item ${i + 1}`, i % 7, null],
  }));
}

async function reset(engine: TestEngine): Promise<void> {
  await exec(engine.db, 'DROP TABLE IF EXISTS bench_item');
  await exec(engine.db, CREATE);
  engine.plugin?.clearCalls();
}

/** Best time (ms) of a few rounds, each on a fresh table. */
async function best(engine: TestEngine, work: () => Promise<void> | void): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round++) {
    await reset(engine);
    // The clock starts after the reset, so dropping and creating the table is not counted.
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/**
 * 10 000 rows in 50 ms gives 200 000 rows/s.
 */
const rate = (rows: number, ms: number) => Math.round((rows / ms) * 1000);
const pad = (text: string | number, width: number) => String(text).padStart(width);

async function benchEngine(name: EngineName): Promise<void> {
  const engine = await openTestEngine(name);
  try {
    const list = statements(INSERTS);
    const oursA = await best(engine, async () => {
      for (let i = 0; i < list.length; i += BATCH)
        await runOutboxStatements(engine.db, list.slice(i, i + BATCH));
    });
    // The raw side gets the whole list in one call, while the store above takes it in 20 lists, so
    // the store's figure includes its cost per list.
    const rawA = await best(engine, () => rawApply(engine, list, true));

    const taps = statements(TURNS);
    const oursB = await best(engine, async () => {
      // Each turn is awaited before the next begins, so the 1 000 turns run strictly one after
      // another.
      for (const s of taps) await withDbTransaction(engine.db, () => exec(engine.db, s.statement, s.values));
    });
    const rawB = await best(engine, () => rawApply(engine, taps, false));

    const pluginA = engine.plugin
      ? await best(engine, async () => {
          // Sliced as for the store, so both sides make the same number of calls and the ratio
          // compares equal batches.
          for (let i = 0; i < list.length; i += BATCH)
            await pluginApply(engine, list.slice(i, i + BATCH), true);
        })
      : undefined;
    const pluginB = engine.plugin ? await best(engine, () => pluginApply(engine, taps, false)) : undefined;

    // Adds nothing to the line when there is no plugin time, as on an engine without a plugin.
    const via = (rows: number, ours: number, ms: number | undefined) =>
      ms === undefined ? '' : `  via plugin ${pad(rate(rows, ms), 8)} rows/s  ${versus(ours, ms, 'plugin')}`;
    console.log(
      `${name.padEnd(7)}(a) ${INSERTS} inserts, batches of ${BATCH}: ours ${pad(rate(INSERTS, oursA), 8)} rows/s` +
        `  prepared ${pad(rate(INSERTS, rawA), 8)} rows/s  ${versus(oursA, rawA, 'prepared')}` +
        via(INSERTS, oursA, pluginA),
    );
    // The overhead is the extra time per turn: 150 ms against 50 ms over 1 000 turns prints 0.100
    // ms/turn.
    console.log(
      `${name.padEnd(7)}(b) ${TURNS} one-write turns:       ours ${pad(rate(TURNS, oursB), 8)} rows/s` +
        `  prepared ${pad(rate(TURNS, rawB), 8)} rows/s  ${versus(oursB, rawB, 'prepared')}` +
        `  overhead ${((oursB - rawB) / TURNS).toFixed(3)} ms/turn` +
        via(TURNS, oursB, pluginB),
    );
  } finally {
    await engine.close();
  }
}

export default async function run(): Promise<void> {
  for (const name of ENGINES) await benchEngine(name);
}
