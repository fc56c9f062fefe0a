// Statement lists of the kind rules: built by pure functions, run in the page's transaction.
import { exec, queryAll } from '../store/statements';
import type { DbHandle, Row, SqlStatement } from '../store/types';

/** A statement of a rule; a best-effort one ignores its own failure and the page goes on. */
export interface FeedStatement extends SqlStatement {
  bestEffort?: boolean;
}

export function stmt(statement: string, values: unknown[]): FeedStatement {
  return { statement, values };
}

export function bestEffort(statement: string, values: unknown[]): FeedStatement {
  return { statement, values, bestEffort: true };
}

/** A bind value both engines take: records and lists become JSON text, booleans 1 or 0. */
export function sqlValue(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    case 'object':
      if (value instanceof Uint8Array) return value;
      try {
        return JSON.stringify(value) ?? null;
      } catch {
        return String(value);
      }
    default:
      return String(value);
  }
}

/** Runs the list in order; a failing statement that is not best effort fails the call. */
export async function runFeedStatements(db: DbHandle, list: readonly FeedStatement[]): Promise<void> {
  for (const s of list) {
    const values = (s.values ?? []).map(sqlValue);
    if (!s.bestEffort) {
      await exec(db, s.statement, values);
      continue;
    }
    try {
      await exec(db, s.statement, values);
    } catch {
      // best effort
    }
  }
}

/** The statement inserting `values` over `columns`, replacing the row with the same key. */
export function replaceSql(table: string, columns: readonly string[]): string {
  return `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
}

/** Every row of a read; a failing read (a table that is not there) gives none. */
export async function readOrNone(db: DbHandle, sql: string, values?: unknown[]): Promise<Row[]> {
  try {
    return await queryAll(db, sql, values?.map(sqlValue));
  } catch {
    return [];
  }
}

/** The first row of a read, or undefined when there is none. A failing read rejects. */
export async function readRow(db: DbHandle, sql: string, values: unknown[]): Promise<Row | undefined> {
  const rows = await queryAll(db, sql, values.map(sqlValue));
  return rows[0];
}

/** `readRow`, a failing read counting as no row. */
export async function readRowOrNone(db: DbHandle, sql: string, values: unknown[]): Promise<Row | undefined> {
  try {
    return await readRow(db, sql, values);
  } catch {
    return undefined;
  }
}
