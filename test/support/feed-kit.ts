// Feed pages and local state for the change-feed tests: events, queued ops, open conflicts and
// readers of the rows the rules wrote.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { applyChangeFeed } from '../../src/replica/feed/apply';
import type { ChangeRow } from '../../src/replica/feed/types';
import { exec, queryAll } from '../../src/store/statements';
import type { DbHandle, Row } from '../../src/store/types';
import { metaValue } from './command-kit';
import type { EngineName, TestEngine } from './engines';
import { openSchemaEngine } from './schema';

/** One event: the type, the entity (its `id` is the entity id unless given otherwise) and extras. */
export function ev(
  type: string,
  entity: Record<string, unknown> = {},
  extra: Partial<ChangeRow> = {},
): ChangeRow {
  return { event_type: type, payload: entity, ...extra };
}

/** Applies one page with a cursor and asked-at time as the pull gives them. */
export function applyPage(
  db: DbHandle,
  changes: ChangeRow[],
  cursor?: unknown,
  askedAt?: number,
): Promise<void> {
  return applyChangeFeed(db, changes, cursor, askedAt);
}

let opNo = 0;

export async function queueOp(db: DbHandle, kind: string, payload: unknown): Promise<void> {
  opNo += 1;
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  await exec(db, 'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)', [
    `op-${opNo}`,
    kind,
    text,
    '2024-01-01T00:00:00Z',
    opNo,
  ]);
}

let conflictNo = 0;

export async function addConflict(db: DbHandle, clientValue: unknown, status = 'OPEN'): Promise<void> {
  conflictNo += 1;
  const text = typeof clientValue === 'string' ? clientValue : JSON.stringify(clientValue);
  await exec(db, 'INSERT INTO conflicts (id, entity_type, client_value, status) VALUES (?, ?, ?, ?)', [
    `c-${conflictNo}`,
    'x',
    text,
    status,
  ]);
}

export function rows<T extends Row = Row>(db: DbHandle, sql: string, values: unknown[] = []): Promise<T[]> {
  return queryAll<T>(db, sql, values);
}

export async function one<T extends Row = Row>(
  db: DbHandle,
  sql: string,
  values: unknown[] = [],
): Promise<T | undefined> {
  return (await queryAll<T>(db, sql, values))[0];
}

export function afterSeq(db: DbHandle): Promise<unknown> {
  return metaValue(db, 'after_seq');
}

/** Empties the tables the feed tests write, between cases on one engine. */
export async function clearReplica(db: DbHandle): Promise<void> {
  for (const table of [
    'customers',
    'customer_contacts',
    'customer_projects',
    'properties',
    'locations',
    'location_map_layouts',
    'subjects',
    'visits',
    'inspections',
    'results',
    'jobs',
    'job_finish_marks',
    'job_participants',
    'work_packages',
    'technician_assignments',
    'job_place_notes',
    'location_codes',
    'location_drawings',
    'location_drawing_blobs',
    'outbox',
    'conflicts',
    'meta',
  ]) {
    await exec(db, `DELETE FROM ${table}`);
  }
}

/**
 * One engine with the full schema for the describe block this is called in, its replica tables
 * emptied before each case. Read `db` inside hooks and cases only.
 */
export function useFeedDb(name: EngineName = 'page'): { readonly db: DbHandle } {
  let engine: TestEngine | undefined;
  const feed = {
    get db(): DbHandle {
      if (!engine) throw new Error('the feed test engine is not open');
      return engine.db;
    },
  };
  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  afterAll(async () => {
    await engine?.close();
  });
  beforeEach(async () => {
    await clearReplica(feed.db);
  });
  return feed;
}
