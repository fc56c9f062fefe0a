// Statements written straight on a test engine, past the store: the baselines of the benchmarks.
import type NativeEngine from 'better-sqlite3-multiple-ciphers';
import type { Database as PageDatabase, Statement } from 'sql.js';
import { NATIVE_CONNECTION, type SqlStatement } from '../src/store/types';
import type { TestEngine } from '../test/support/engines';

/**
 * The prepared-statement baseline: each distinct statement text prepared once and run for every
 * row, in one transaction or one autocommit write each.
 */
export function rawApply(engine: TestEngine, list: readonly SqlStatement[], oneTransaction = true): void {
  if (engine.plugin) {
    const db = engine.plugin.engine;
    const prepared = new Map<string, NativeEngine.Statement<unknown[]>>();
    const apply = () => {
      for (const s of list) {
        let stmt = prepared.get(s.statement);
        if (!stmt) {
          stmt = db.prepare(s.statement);
          prepared.set(s.statement, stmt);
        }
        stmt.run(...(s.values ?? []));
      }
    };
    if (oneTransaction) db.transaction(apply)();
    else apply();
    return;
  }
  const db = engine.db as PageDatabase;
  const prepared = new Map<string, Statement>();
  try {
    if (oneTransaction) db.run('BEGIN');
    for (const s of list) {
      let stmt = prepared.get(s.statement);
      if (!stmt) {
        stmt = db.prepare(s.statement);
        prepared.set(s.statement, stmt);
      }
      stmt.run(s.values as never);
    }
    if (oneTransaction) db.run('COMMIT');
  } finally {
    for (const stmt of prepared.values()) stmt.free();
  }
}

/** The same through the native stand-in's own calls: what the bridge costs without the store. */
export async function pluginApply(
  engine: TestEngine,
  list: readonly SqlStatement[],
  oneTransaction = true,
): Promise<void> {
  const plugin = engine.plugin as NonNullable<TestEngine['plugin']>;
  const database = NATIVE_CONNECTION;
  if (oneTransaction) await plugin.beginTransaction?.({ database });
  for (const s of list) {
    await plugin.run({ database, statement: s.statement, values: s.values as unknown[], transaction: false });
  }
  if (oneTransaction) await plugin.commitTransaction({ database });
}

/** Inserts rows straight on the engine, in one transaction. */
export function rawInsert(engine: TestEngine, sql: string, rows: unknown[][]): void {
  if (engine.plugin) {
    const db = engine.plugin.engine;
    const stmt = db.prepare(sql);
    db.transaction(() => {
      for (const r of rows) stmt.run(...(r as never[]));
    })();
    return;
  }
  const db = engine.db as PageDatabase;
  const stmt = db.prepare(sql);
  db.run('BEGIN');
  for (const r of rows) stmt.run(r as never);
  db.run('COMMIT');
  stmt.free();
}

/**
 * Ours against a baseline as a throughput (baseline time over ours): 1.00 is the baseline's rate,
 * higher is better. Every benchmark prints its ratios this one way, naming the baseline.
 */
export function versus(oursMs: number, baselineMs: number, baseline: string, ours = 'ours'): string {
  return `${ours}/${baseline} ${(baselineMs / oursMs).toFixed(2)}`;
}

/** The fastest of `rounds` timed runs of `work`, after one warm-up run. */
export async function bestOf(work: () => Promise<unknown>, rounds: number): Promise<number> {
  await work();
  let fastest = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** The median of `rounds` timed runs of `step`. */
export async function medianOf(rounds: number, step: () => Promise<unknown> | unknown): Promise<number> {
  const each: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t = performance.now();
    await step();
    each.push(performance.now() - t);
  }
  each.sort((a, b) => a - b);
  return each[Math.floor(rounds / 2)];
}

/** A time in milliseconds, right-aligned for the benchmark tables. */
export const fmtMs = (v: number) => `${v.toFixed(2).padStart(8)} ms`;
