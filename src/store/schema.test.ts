/*
 * Runs the DDL on each engine listed in ENGINES and checks what the database then reports: object
 * names, column details, and which rows the unique indexes refuse. Each test gets its engine from
 * `open`, which stores it in the shared `engine` variable so that the `afterEach` hook can close
 * it. The DDL has to run before a test inspects or inserts anything, except where an older table
 * is created first on purpose.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestEngine, type TestEngine } from '../../test/support/engines';
import { columnsOf, namesOf, schemaObjects } from '../../test/support/schema';
import { DDL } from './schema';
import { BASE_INDEXES, BASE_TABLES } from './schema-tables';
import { exec, queryAll } from './statements';

describe.each(ENGINES)('base schema on the %s engine', (name) => {
  let engine: TestEngine;
  // If the first open rejects, `engine` is still undefined; the optional call keeps this hook from
  // adding a second error.
  afterEach(() => engine?.close());

  async function open(): Promise<TestEngine> {
    engine = await openTestEngine(name);
    return engine;
  }

  it('creates exactly the 44 tables and 19 indexes, and a second run changes nothing', async () => {
    const { db } = await open();
    await exec(db, DDL);
    const first = await schemaObjects(db);
    expect(BASE_TABLES).toHaveLength(44);
    expect(BASE_INDEXES).toHaveLength(19);
    // The lists are copied before sorting because `sort` works in place and would reorder the
    // shared arrays.
    expect(namesOf(first, 'table')).toEqual([...BASE_TABLES].sort());
    expect(namesOf(first, 'index')).toEqual([...BASE_INDEXES].sort());
    await exec(db, DDL);
    expect(await schemaObjects(db)).toEqual(first);
  });

  it('defines keys, types, defaults and not-null as listed', async () => {
    const { db } = await open();
    await exec(db, DDL);
    // `dflt_value` is the default as SQL text, so the string default keeps its quotes and the
    // number 2 appears as '2'.
    const cases: [string, string, Record<string, unknown>][] = [
      ['subjects', 'housing', { type: 'INTEGER', dflt_value: '0', notnull: 0 }],
      ['subjects', 'id', { type: 'TEXT', pk: 1 }],
      ['conflicts', 'status', { type: 'TEXT', dflt_value: "'OPEN'" }],
      ['price_products', 'quantity_decimals', { type: 'INTEGER', dflt_value: '2' }],
      ['equipment_type_sale_products', 'sale_kind', { notnull: 1, dflt_value: null }],
      ['location_map_layouts', 'location_id', { pk: 1 }],
      ['location_map_layouts', 'document', { notnull: 1 }],
      ['sync_log', 'at', { notnull: 1 }],
      ['evidence_upload_queue', 'evidence_id', { pk: 1 }],
    ];
    for (const [table, column, expected] of cases) {
      const info = (await columnsOf(db, table)).find((c) => c.name === column);
      expect(info, `${table}.${column}`).toMatchObject(expected);
    }
  });

  it('leaves an existing older table as it is', async () => {
    const { db } = await open();
    // `property_id` and `location_id` must be here: the DDL also indexes these two columns of
    // `subjects`, and creating an index on an absent column would fail.
    await exec(
      db,
      'CREATE TABLE subjects (id TEXT PRIMARY KEY, name TEXT, property_id TEXT, location_id TEXT)',
    );
    await exec(db, DDL);
    const columns = (await columnsOf(db, 'subjects')).map((c) => c.name);
    expect(columns).toEqual(['id', 'name', 'property_id', 'location_id']);
  });

  it.each([
    {
      index: 'job_place_notes_job_loc',
      insert: 'INSERT INTO job_place_notes (id, job_id, location_id) VALUES (?, ?, ?)',
      first: ['n1', 'j1', 'l1'],
      clash: ['n2', 'j1', 'l1'],
      allowed: [
        ['n3', 'j1', 'l2'],
        ['n4', 'j2', 'l1'],
      ],
    },
    {
      index: 'price_lines_client',
      insert: 'INSERT INTO price_lines (id, client_line_id) VALUES (?, ?)',
      first: ['p1', 'c1'],
      clash: ['p2', 'c1'],
      allowed: [
        ['p3', 'c2'],
        ['p4', null],
        ['p5', null],
      ],
    },
  ])('the unique index $index refuses a duplicate only', async ({ insert, first, clash, allowed }) => {
    const { db } = await open();
    await exec(db, DDL);
    await exec(db, insert, first);
    await expect(exec(db, insert, clash)).rejects.toThrow(/UNIQUE/i);
    // Two null `client_line_id` values are both accepted, because a unique index treats nulls as
    // distinct.
    for (const values of allowed) await exec(db, insert, values);
    const table = insert.split(' ')[2];
    const [{ n }] = await queryAll<{ n: number }>(db, `SELECT count(*) AS n FROM ${table}`);
    // For `price_lines` this is 1 + 3 = 4, so the refused row left nothing behind.
    expect(n).toBe(1 + allowed.length);
  });
});
