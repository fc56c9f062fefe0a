// A published database with the full schema for command tests, and readers of what the
// commands wrote.
import { afterEach, beforeEach, vi } from 'vitest';
import { setImageSaver } from '../../src/store/image-save';
import { exec, queryAll } from '../../src/store/statements';
import type { DbHandle, Row } from '../../src/store/types';
import type { EngineName, TestEngine } from './engines';
import { installMemoryStorage, type MemoryStorage, removeMemoryStorage } from './memory-storage';
import { openSchemaEngine } from './schema';

export const TEST_DEVICE_ID = 'dev-test-1';

export interface CommandKit {
  engine: TestEngine;
  db: DbHandle;
  storage: MemoryStorage;
  close(): Promise<void>;
}

/** A fresh schema engine published as `gvdb`, key-value storage holding the device id. */
export async function openCommandKit(
  name: EngineName,
  storage: Record<string, string> = {},
): Promise<CommandKit> {
  const engine = await openSchemaEngine(name);
  const local = installMemoryStorage({ 'gv-device-id': TEST_DEVICE_ID, ...storage });
  globalThis.gvdb = engine.db;
  return {
    engine,
    db: engine.db,
    storage: local,
    async close() {
      globalThis.gvdb = undefined;
      globalThis.gvFlushOutbox = undefined;
      globalThis.gvScheduleOutboxFlush = undefined;
      globalThis.__gvWorkError = undefined;
      globalThis.__gvYieldSqlite = undefined;
      globalThis.__gvYieldSqliteUntil = undefined;
      setImageSaver(undefined);
      vi.unstubAllGlobals();
      removeMemoryStorage();
      await engine.close();
    },
  };
}

/**
 * A fresh kit for every test of the enclosing block, seeded by `seed`, closed after the test. The
 * returned kit reads through to the current test's kit.
 */
export function useCommandKit(
  name: EngineName,
  seed?: (kit: CommandKit) => Promise<void>,
  storage?: Record<string, string>,
): CommandKit {
  let current: CommandKit | undefined;
  const open = (): CommandKit => {
    if (!current) throw new Error('command kit read outside a test');
    return current;
  };
  beforeEach(async () => {
    current = await openCommandKit(name, storage);
    await seed?.(current);
  });
  afterEach(async () => {
    const kit = current;
    current = undefined;
    await kit?.close();
  });
  return {
    get engine() {
      return open().engine;
    },
    get db() {
      return open().db;
    },
    get storage() {
      return open().storage;
    },
    close: () => open().close(),
  };
}

/** A fixed `Date` for every test of the enclosing block; the given mocks are cleared after each. */
export function useFixedClock(at: number, ...mocks: { mockClear(): unknown }[]): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
    for (const mock of mocks) mock.mockClear();
  });
}

export interface OpRow {
  op_id: string;
  kind: string;
  payload: Record<string, unknown>;
  created_at: string;
  device_seq: number;
  status: unknown;
}

export async function outboxOps(db: DbHandle): Promise<OpRow[]> {
  const rows = await queryAll<Row>(db, 'SELECT * FROM outbox ORDER BY device_seq, op_id');
  return rows.map((r) => ({
    op_id: String(r.op_id),
    kind: String(r.kind),
    payload: JSON.parse(String(r.payload)) as Record<string, unknown>,
    created_at: String(r.created_at),
    device_seq: Number(r.device_seq),
    status: r.status,
  }));
}

export async function metaValue(db: DbHandle, key: string): Promise<string | undefined> {
  const rows = await queryAll<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', [key]);
  return rows[0]?.value;
}

/** Inserts rows given as records (column names are the test's own constants). */
export async function seedRows(db: DbHandle, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    const cols = Object.keys(row);
    await exec(
      db,
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((c) => row[c]),
    );
  }
}

export async function rowsOf(db: DbHandle, sql: string, values?: unknown[]): Promise<Row[]> {
  return queryAll<Row>(db, sql, values);
}
