// The two primitives every module uses on whichever engine is open. Neither takes the turn.
import { isRecord, jsonText } from '../base/values';
import { nativeCap } from './native-cap';
import { enqueueSqliteExclusive } from './turn';
import { type DbHandle, isNativeHandle, NATIVE_CONNECTION, type Row } from './types';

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
    const stmt = db.prepare(sql);
    try {
      stmt.run(pageBindValues(coerceSqliteValues(values)));
    } finally {
      stmt.free();
    }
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

export function queryAll<T extends Row = Row>(db: DbHandle, sql: string, values?: unknown): Promise<T[]> {
  if (isNativeHandle(db)) {
    const run = nativeReadChain.then(
      () => nativeQuery(sql, values),
      () => nativeQuery(sql, values),
    );
    nativeReadChain = run.catch(() => undefined);
    return run as Promise<T[]>;
  }
  try {
    const stmt = db.prepare(sql);
    try {
      const list = coerceSqliteValues(values);
      if (list.length > 0) stmt.bind(pageBindValues(list));
      const rows: T[] = [];
      // Column names once per statement: a row object per step would ask the engine for them again.
      let names: string[] | undefined;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: Record<string, unknown> = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
        rows.push(row as T);
      }
      return Promise.resolve(rows);
    } finally {
      stmt.free();
    }
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The other scripts' writer: one statement (or a script without values) in a turn of its own. */
export function gvExec(db: DbHandle, sql: string, values?: unknown): Promise<void> {
  return enqueueSqliteExclusive(() => exec(db, sql, values));
}

export const gvQueryAll = queryAll;
