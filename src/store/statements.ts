// The two primitives every module uses on whichever engine is open. Neither takes the turn.
import type { Statement } from 'sql.js';
import { isRecord, jsonText } from '../base/values';
import { nativeCap } from './native-cap';
import { enqueueSqliteExclusive } from './turn';
import {
  type DbHandle,
  isNativeHandle,
  NATIVE_CONNECTION,
  type PageDatabase,
  type ReadOptions,
  type Row,
  type SqlStatement,
} from './types';

export type { ReadOptions };

/** Anything that is not a list becomes the empty list; an absent value inside becomes null. */
export function coerceSqliteValues(values: unknown): unknown[] {
  if (!Array.isArray(values)) return [];
  const out = new Array<unknown>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    out[i] = v === undefined ? null : v;
  }
  return out;
}

/** Bind values as the in-page engine takes them. */
function pageBindValues(values: unknown[]): import('sql.js').SqlValue[] {
  return values.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    if (typeof v === 'bigint') return Number(v);
    return String(v);
  });
}

/**
 * Prepared statements of the in-page engine, per database handle and keyed by the statement text,
 * so that a statement run again is not compiled again. The least recently used ones are freed
 * beyond the limit (statement texts built with a varying number of placeholders).
 */
const STATEMENT_LIMIT = 200;
const pageStatements = new WeakMap<PageDatabase, Map<string, Statement>>();

/** The engine's word for a statement freed under it (by the database's close). */
const STATEMENT_CLOSED = 'Statement closed';
const DATABASE_CLOSED = 'Database closed';

function cachedStatement(db: PageDatabase, sql: string): Statement {
  let cache = pageStatements.get(db);
  if (!cache) {
    cache = new Map();
    pageStatements.set(db, cache);
  }
  const found = cache.get(sql);
  if (found) {
    // Most recently used last.
    cache.delete(sql);
    cache.set(sql, found);
    return found;
  }
  // The engine prepares on a closed database without asking; its own runs refuse one so.
  if ((db as unknown as { db: unknown }).db === null) throw new Error(DATABASE_CLOSED);
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > STATEMENT_LIMIT) {
    const [oldest, old] = cache.entries().next().value as [string, Statement];
    cache.delete(oldest);
    old.free();
  }
  return stmt;
}

/**
 * Runs `work` on the cached statement of `sql`, and leaves the statement reset (bindings and
 * results let go) whatever happens, so that a failed run does not hold on to the next use. A
 * statement found freed under the cache (the database was closed past the store) is dropped and
 * prepared again once, which then fails with the engine's own error.
 */
function withStatement<T>(db: PageDatabase, sql: string, work: (stmt: Statement) => T): T {
  for (let attempt = 0; ; attempt++) {
    const stmt = cachedStatement(db, sql);
    let freed = false;
    try {
      return work(stmt);
    } catch (error) {
      freed = error === STATEMENT_CLOSED;
      if (freed && attempt === 0) {
        dropStatements(db);
        continue;
      }
      throw error;
    } finally {
      // A freed statement is never touched again.
      if (!freed) stmt.reset();
    }
  }
}

/** Frees the cached statements of one in-page database (before its close, or to start afresh). */
export function dropStatements(db: PageDatabase): void {
  const cache = pageStatements.get(db);
  if (!cache) return;
  pageStatements.delete(db);
  for (const stmt of cache.values()) {
    try {
      stmt.free();
    } catch {
      // freed already by the engine
    }
  }
}

/** Closes an in-page database with its cached statements. */
export function closeDatabase(db: PageDatabase): void {
  dropStatements(db);
  db.close();
}

/** How many statements are cached for the handle (tests and benchmarks). */
export function cachedStatementCount(db: DbHandle): number {
  return isNativeHandle(db) ? 0 : (pageStatements.get(db)?.size ?? 0);
}

export async function exec(db: DbHandle, sql: string, values?: unknown): Promise<void> {
  if (isNativeHandle(db)) {
    const plugin = nativeCap();
    const list = coerceSqliteValues(values);
    if (list.length > 0) {
      await plugin.run({ database: NATIVE_CONNECTION, statement: sql, values: list, transaction: false });
    } else {
      await plugin.execute({ database: NATIVE_CONNECTION, statements: sql, transaction: false });
    }
    return;
  }
  if (values !== undefined) {
    const bound = pageBindValues(coerceSqliteValues(values));
    withStatement(db, sql, (stmt) => {
      stmt.bind(bound);
      stmt.step();
    });
    return;
  }
  db.run(sql);
}

let nativeReadChain: Promise<unknown> = Promise.resolve();

const PLAIN_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** The native cursor sometimes repeats one row for every row of a result. */
function looksCollapsed(rows: unknown[]): boolean {
  if (rows.length <= 1) return false;
  const first = rows[0];
  const last = rows[rows.length - 1];
  if (first === last) return true;
  if (!isRecord(first)) return false;
  const a = jsonText(first);
  return a !== undefined && a === jsonText(last) && a === jsonText(rows[Math.floor(rows.length / 2)]);
}

function quoteIdent(name: string): string {
  return `"${name}"`;
}

async function nativeReread(sql: string, values: unknown[], firstRow: Row): Promise<unknown[] | undefined> {
  const columns = Object.keys(firstRow).filter((c) => PLAIN_IDENTIFIER.test(c));
  if (columns.length === 0) return undefined;
  const pairs = columns.map((c) => `'${c}', ${quoteIdent(c)}`).join(', ');
  const wrapped = `SELECT json_group_array(json_object(${pairs})) AS j FROM (${sql})`;
  try {
    const reply = await nativeCap().query({ database: NATIVE_CONNECTION, statement: wrapped, values });
    const row = Array.isArray(reply?.values) ? (reply.values[0] as Row | undefined) : undefined;
    const text = row ? (row.j ?? row.J) : undefined;
    if (typeof text !== 'string') return undefined;
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return undefined;
    return parsed.filter(isRecord);
  } catch {
    return undefined;
  }
}

async function nativeQuery(sql: string, values: unknown): Promise<Row[]> {
  const plugin = nativeCap();
  const list = coerceSqliteValues(values);
  const reply = await plugin.query({ database: NATIVE_CONNECTION, statement: sql, values: list });
  let rows: unknown[] = Array.isArray(reply?.values) ? reply.values : [];
  if (looksCollapsed(rows)) {
    const first = rows[0];
    if (typeof first === 'object' && first !== null) {
      const again = await nativeReread(sql, list, first as Row);
      if (again) rows = again;
    }
  }
  return rows.map((r) => (isRecord(r) ? { ...r } : r)) as Row[];
}

const quoteColumn = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * The maker of a statement's row objects: each a copy of one blank row that already holds every
 * column, then filled. Rows grown one computed key at a time turn into slow dictionaries past a
 * dozen columns, and every later read or copy of them pays for it.
 */
function rowMaker(names: readonly string[]): (cells: readonly unknown[]) => Record<string, unknown> {
  const blank: Record<string, unknown> = JSON.parse(
    `{${names.map((n) => `${JSON.stringify(n)}:null`).join(',')}}`,
  );
  // A column the blank cannot stand for as a plain own key: the rows are grown as before.
  const plain = Object.keys(blank).length === names.length && !names.includes('__proto__');
  return (cells) => {
    const row: Record<string, unknown> = plain ? { ...blank } : {};
    for (let i = 0; i < names.length; i++) row[names[i]] = cells[i];
    return row;
  };
}

/** The rows of one statement, one object per row with the cells under their column names. */
function stepRows<T>(stmt: Statement, bound: import('sql.js').SqlValue[] | undefined): T[] {
  if (bound) stmt.bind(bound);
  const out: T[] = [];
  // Column names once per statement: a row object per step would ask the engine for them again.
  let make: ((cells: readonly unknown[]) => Record<string, unknown>) | undefined;
  while (stmt.step()) {
    make ??= rowMaker(stmt.getColumnNames());
    out.push(make(stmt.get()) as T);
  }
  return out;
}

/** The packed form of a read, or undefined when its column names do not allow one. */
function packedRows<T>(
  db: PageDatabase,
  sql: string,
  bound: import('sql.js').SqlValue[] | undefined,
): T[] | undefined {
  const names = withStatement(db, sql, (stmt) => stmt.getColumnNames());
  if (names.length === 0 || new Set(names).size !== names.length) return undefined;
  const packed = `SELECT json_group_array(json_array(${names.map(quoteColumn).join(', ')})) FROM (${sql})`;
  let text: unknown;
  try {
    text = withStatement(db, packed, (stmt) => {
      if (bound) stmt.bind(bound);
      return stmt.step() ? stmt.get()[0] : undefined;
    });
  } catch {
    // a statement that cannot stand as a subquery: the plain read answers, or fails as itself
    return undefined;
  }
  const list: unknown = typeof text === 'string' ? JSON.parse(text) : [];
  if (!Array.isArray(list)) return undefined;
  const out = new Array<T>(list.length);
  const make = rowMaker(names);
  for (let r = 0; r < list.length; r++) out[r] = make(list[r] as unknown[]) as T;
  return out;
}

export function queryAll<T extends Row = Row>(
  db: DbHandle,
  sql: string,
  values?: unknown,
  options?: ReadOptions,
): Promise<T[]> {
  if (isNativeHandle(db)) {
    const run = nativeReadChain.then(
      () => nativeQuery(sql, values),
      () => nativeQuery(sql, values),
    );
    nativeReadChain = run.catch(() => undefined);
    return run as Promise<T[]>;
  }
  try {
    const list = coerceSqliteValues(values);
    const bound = list.length > 0 ? pageBindValues(list) : undefined;
    const rows =
      (options?.packed ? packedRows<T>(db, sql, bound) : undefined) ??
      withStatement(db, sql, (stmt) => stepRows<T>(stmt, bound));
    return Promise.resolve(rows);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** One statement built elsewhere, run inside the caller's turn or transaction. */
export function runStatement(db: DbHandle, s: SqlStatement): Promise<void> {
  return exec(db, s.statement, s.values);
}

/** The other scripts' writer: one statement (or a script without values) in a turn of its own. */
export function gvExec(db: DbHandle, sql: string, values?: unknown): Promise<void> {
  return enqueueSqliteExclusive(() => exec(db, sql, values));
}

export const gvQueryAll = queryAll;
