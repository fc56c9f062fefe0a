// An engine with the full local schema: base script, then the migration.
import { afterEach, beforeEach } from 'vitest';
import { ensurePhase1LocalColumns } from '../../src/store/migrate';
import { DDL } from '../../src/store/schema';
import { exec, gvQueryAll, queryAll } from '../../src/store/statements';
import type { DbHandle, Row } from '../../src/store/types';
import { type EngineName, openTestEngine, type TestEngine, type TestEngineOptions } from './engines';

/**
 * The caller owns the returned engine and must close it; if either schema step fails, it is closed
 * here instead.
 */
export async function openSchemaEngine(name: EngineName, opts: TestEngineOptions = {}): Promise<TestEngine> {
  const engine = await openTestEngine(name, opts);
  try {
    await exec(engine.db, DDL);
    await ensurePhase1LocalColumns(engine.db);
  } catch (error) {
    // The caller never receives the engine when setup fails, so its handle has to be released
    // before the error is passed on.
    await engine.close();
    throw error;
  }
  return engine;
}

/** A schema engine published as `gvdb` (with `gvQueryAll`) around each test of the suite. */
export function usePublishedSchemaEngine(name: EngineName): void {
  let close: (() => Promise<void>) | undefined;
  beforeEach(async () => {
    const engine = await openSchemaEngine(name);
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    // Kept for `afterEach`, which calls it without the engine as receiver, so `close` must not
    // rely on `this`.
    close = engine.close;
  });
  afterEach(async () => {
    // Clearing both globals before awaiting the close keeps later code from picking up a handle
    // that is shutting down.
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    await close?.();
  });
}

export interface SchemaObject {
  type: string;
  name: string;
  tbl_name: string;
  sql: string | null;
}

/** Every table and index we created (SQLite's own automatic indexes left out). */
export function schemaObjects(db: DbHandle): Promise<SchemaObject[]> {
  return queryAll<SchemaObject & Row>(
    db,
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
}

/**
 * `filter` yields a new array, so sorting leaves the caller's list untouched.
 */
export function namesOf(objects: SchemaObject[], type: 'table' | 'index'): string[] {
  return objects
    .filter((o) => o.type === type)
    .map((o) => o.name)
    .sort();
}

export interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * Default as SQL text, so a string default keeps its quotes; null when none is declared.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the 1-based position in it: a key on (a, b) gives 1 and
   * 2.
   */
  pk: number;
}

export function columnsOf(db: DbHandle, table: string): Promise<ColumnInfo[]> {
  return queryAll<ColumnInfo & Row>(
    db,
    'SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
}

/** Every table's columns, as `table.column TYPE notnull default pk` lines. */
export async function columnListing(db: DbHandle): Promise<string[]> {
  const rows = await queryAll<Row>(
    db,
    `SELECT m.name AS t, p.name AS c, p.type AS type, p."notnull" AS nn, p.dflt_value AS d, p.pk AS pk
     FROM sqlite_master m JOIN pragma_table_info(m.name) p
     WHERE m.type = 'table' ORDER BY m.name, p.cid`,
  );
  // A nullable `id INTEGER PRIMARY KEY` in table `t` becomes `t.id INTEGER 0 null 1`.
  return rows.map((r) => `${r.t}.${r.c} ${r.type} ${r.nn} ${r.d} ${r.pk}`);
}
