/*
 * Checks that a database reaches the current schema from either starting point, empty or of an
 * earlier version, without losing rows, and that running the migration again does no harm. The
 * tests run on each engine and compare column and object listings with those of a freshly made
 * database, so most expectations follow the schema instead of repeating it. Engines opened by the
 * helpers are collected in one shared list and must be closed before another is opened. Later
 * tests cover data the migration moves or fills in, how it meets a failing step, and the input a
 * column change refuses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestEngine, type TestEngine } from '../../test/support/engines';
import { createLegacyHolds } from '../../test/support/legacy-holds';
import {
  columnListing,
  columnsOf,
  namesOf,
  openSchemaEngine,
  schemaObjects,
} from '../../test/support/schema';
import { ensureColumn, ensureCurrentSchema, ensurePhase1LocalColumns, withAddedColumns } from './migrate';
import { restoreOutboxHoldForOrg } from './org-gate/restore';
import { DDL } from './schema';
import { BASE_INDEXES, BASE_TABLES, MIGRATION_TABLES } from './schema-tables';
import { exec, queryAll } from './statements';
import type { DbHandle, Row } from './types';

/** A trimmed base schema of an earlier version, with rows in it. */
const OLD_VERSION = `
CREATE TABLE subjects (id TEXT PRIMARY KEY, property_id TEXT, name TEXT, kind TEXT, location TEXT,
  serial TEXT, location_id TEXT, row_version INTEGER DEFAULT 1);
CREATE TABLE employees (id TEXT PRIMARY KEY, name TEXT, email TEXT, row_version INTEGER DEFAULT 1);
CREATE TABLE jobs (id TEXT PRIMARY KEY, customer_id TEXT, title TEXT, status TEXT, planned_on TEXT,
  notes TEXT, row_version INTEGER DEFAULT 1);
CREATE TABLE technician_assignments (id TEXT PRIMARY KEY, work_package_id TEXT, employee_id TEXT,
  role TEXT, status TEXT, row_version INTEGER DEFAULT 1);
CREATE TABLE price_products (id TEXT PRIMARY KEY, product_number TEXT, name TEXT, unit_code TEXT,
  unit_description TEXT, currency TEXT, sales_price_ex_vat TEXT, vat_code TEXT, vat_description TEXT,
  vat_rate_percent TEXT, income_account_number TEXT, income_account_name TEXT,
  quantity_decimals INTEGER DEFAULT 2, selectable INTEGER DEFAULT 0, row_version INTEGER DEFAULT 1);
INSERT INTO subjects (id, property_id, name) VALUES ('s1', 'p1', 'Pulverapparat 6 kg');
INSERT INTO employees (id, name) VALUES ('e1', 'Kari'), ('e2', 'Ola');
INSERT INTO jobs (id, title) VALUES ('j1', 'Årskontroll'), ('j2', 'Service');
INSERT INTO technician_assignments (id, employee_id) VALUES ('a1', 'e1');
INSERT INTO price_products (id, name) VALUES ('pp1', 'Kontroll');
`;

/**
 * The schema goes first and leaves tables that exist as they are, so old tables keep their old
 * shape until the second step adds their columns. The migration relies on tables the schema makes.
 */
async function openAll(db: DbHandle): Promise<void> {
  await exec(db, DDL);
  await ensurePhase1LocalColumns(db);
}

/**
 * Takes the first row and drops the rest. With no match the result is undefined in spite of the
 * declared type, so callers must ask for a row that exists.
 */
async function one(db: DbHandle, sql: string, values?: unknown[]): Promise<Row> {
  const [row] = await queryAll(db, sql, values);
  return row;
}

/** Each column's definition, keyed by `table.column`, for every table of the database. */
async function definitions(db: DbHandle): Promise<Map<string, string>> {
  // Splits each listing line at its first space: "subjects.housing INTEGER 0 null 0" becomes the
  // key "subjects.housing" with the value "INTEGER 0 null 0".
  const lines = await columnListing(db);
  return new Map(lines.map((l) => [l.slice(0, l.indexOf(' ')), l.slice(l.indexOf(' ') + 1)]));
}

describe('a create statement with the added columns written in', () => {
  it('adds the missing columns before the table constraints, once each', () => {
    // Column a is listed as added but the statement has it already, so only b may be written in
    // and a must keep its NOT NULL. The casts keep the pairs typed as tuples; without them they
    // would be inferred as string arrays.
    const added = new Map([
      ['t', [['b', 'INTEGER DEFAULT 0'] as [string, string], ['a', 'TEXT'] as [string, string]]],
    ]);
    const sql = withAddedColumns(
      'CREATE TABLE IF NOT EXISTS t (a TEXT NOT NULL, c TEXT, PRIMARY KEY (a, c));',
      added,
    );
    // Runs of white space are folded to one blank first, so the test fixes the order of the parts
    // and not the layout. The new column must stand before PRIMARY KEY, as SQLite accepts no
    // column after a table constraint.
    expect(sql.replace(/\s+/g, ' ')).toBe(
      'CREATE TABLE IF NOT EXISTS t ( a TEXT NOT NULL, c TEXT, b INTEGER DEFAULT 0, PRIMARY KEY (a, c) );',
    );
    // Table u has no entry in the map, so its statement must come back unchanged, white space
    // included.
    expect(withAddedColumns('CREATE TABLE IF NOT EXISTS u (x TEXT);', added)).toBe(
      'CREATE TABLE IF NOT EXISTS u (x TEXT);',
    );
  });
});

describe.each(ENGINES)('migration on the %s engine', (name) => {
  // One engine open at a time: the native stand-in is the one plugin behind the bridge.
  let engines: TestEngine[] = [];
  // The list is emptied after closing, so a test may call this midway and the afterEach hook will
  // not close the same engine twice.
  async function closeAll(): Promise<void> {
    for (const e of engines) await e.close();
    engines = [];
  }
  afterEach(closeAll);

  // An engine opened with the current schema in place, registered so that it is closed after the
  // test.
  async function fresh(): Promise<DbHandle> {
    const e = await openSchemaEngine(name);
    engines.push(e);
    return e.db;
  }

  // An engine without the schema, for tests that must lay down older tables or run the opening
  // steps themselves.
  async function bare(): Promise<DbHandle> {
    const e = await openTestEngine(name);
    engines.push(e);
    return e.db;
  }

  it('gives a fresh database the base tables, the migration tables and the 19 indexes', async () => {
    const db = await fresh();
    const objects = await schemaObjects(db);
    expect(namesOf(objects, 'table')).toEqual([...BASE_TABLES, ...MIGRATION_TABLES].sort());
    expect(namesOf(objects, 'index')).toEqual([...BASE_INDEXES].sort());
    const workloads = await columnsOf(db, 'inspection_level_workloads');
    // SQLite numbers the columns of a composite key from 1 in key order and gives 0 to the others.
    // The pairs therefore fix the key as (inspection_id, level), in that order.
    expect(workloads.filter((c) => c.pk > 0).map((c) => [c.name, c.pk, c.notnull])).toEqual([
      ['inspection_id', 1, 1],
      ['level', 2, 1],
    ]);
    // SQLite reports a default as its SQL text, so the quotes belong to the expected value: the
    // two characters [] appear as '[]'.
    expect(workloads.find((c) => c.name === 'point_ids_json')).toMatchObject({
      notnull: 1,
      dflt_value: "'[]'",
    });
  });

  it('makes a fresh database in its current shape without altering a table', async () => {
    // The wanted shape is read into plain values first, because this engine has to be closed
    // before the bare one can be opened.
    const want = await columnListing(await fresh());
    const wantObjects = namesOf(await schemaObjects(engines[0]!.db), 'table');
    await closeAll();
    const db = await bare();
    const alters: string[] = [];
    const seen = (sql: unknown) => {
      if (/ALTER TABLE/i.test(String(sql))) alters.push(String(sql));
    };
    // every statement of the open passes through the engine's run or exec
    const engine = db as unknown as Record<string, (...args: unknown[]) => unknown>;
    // The engines do not share one set of method names, so each name is tried and absent ones are
    // skipped. The wrapper sits on this one handle and calls the original with the handle as this,
    // so statements still run.
    for (const method of ['run', 'exec', 'execute']) {
      const own = engine[method];
      if (typeof own !== 'function') continue;
      engine[method] = (...args: unknown[]) => {
        seen(args[0]);
        return own.apply(db, args);
      };
    }
    await ensureCurrentSchema(db);
    // the native stand-in's statements pass its plugin; the page engine's show here
    if (name === 'page') expect(alters).toEqual([]);
    // Both lists are sorted, since only the set of columns counts here and not the order in which
    // they are listed.
    expect((await columnListing(db)).sort()).toEqual([...want].sort());
    expect(namesOf(await schemaObjects(db), 'table')).toEqual(wantObjects);
    // The second call meets a database that is already current and has to leave its columns as
    // they are.
    await ensureCurrentSchema(db);
    expect((await columnListing(db)).sort()).toEqual([...want].sort());
  });

  it('changes nothing when schema and migration run again', async () => {
    const db = await fresh();
    // Both listings are compared unsorted below, so a repeated run may not even change the order
    // of objects or columns.
    const objects = await schemaObjects(db);
    const columns = await columnListing(db);
    await openAll(db);
    await openAll(db);
    expect(await schemaObjects(db)).toEqual(objects);
    expect(await columnListing(db)).toEqual(columns);
  });

  it('gives fresh customer contacts is_primary 0 and the two report flags no default', async () => {
    const db = await fresh();
    const byName = new Map((await columnsOf(db, 'customer_contacts')).map((c) => [c.name, c]));
    // The expected default is the text '0' from the schema listing, whereas the inserted row
    // further down holds the number 0. A dflt_value of null means that the column declares no
    // default.
    expect(byName.get('is_primary')).toMatchObject({ type: 'INTEGER', dflt_value: '0' });
    expect(byName.get('receives_report')).toMatchObject({ type: 'INTEGER', dflt_value: null });
    expect(byName.get('is_course_primary')).toMatchObject({ type: 'INTEGER', dflt_value: null });
    // Leaves all three flags out of the insert, so the values read back can come only from the
    // column defaults.
    await exec(db, 'INSERT INTO customer_contacts (id, name) VALUES (?, ?)', ['c1', 'Per']);
    expect(
      await one(db, 'SELECT is_primary, receives_report, is_course_primary FROM customer_contacts'),
    ).toEqual({
      is_primary: 0,
      receives_report: null,
      is_course_primary: null,
    });
  });

  describe('on a database of an earlier version', () => {
    // The old tables must be there before the schema runs. In the opposite order the schema would
    // make the current tables first, and the old create statements would fail on them.
    async function migrated(): Promise<DbHandle> {
      const db = await bare();
      await exec(db, OLD_VERSION);
      await openAll(db);
      return db;
    }

    it('reaches the current columns; only housing keeps no default', async () => {
      const want = await definitions(await fresh());
      await closeAll();
      const now = await definitions(await migrated());
      // The column names are compared first. A column absent from the migrated database then fails
      // here, and the list below shows differences in definition alone.
      expect([...now.keys()].sort()).toEqual([...want.keys()].sort());
      // Keeps the names of the columns whose definition is not the same text in both databases.
      const differing = [...want].filter(([k, v]) => now.get(k) !== v).map(([k]) => k);
      expect(differing).toEqual(['subjects.housing']);
      expect(now.get('subjects.housing')).toBe('INTEGER 0 null 0');
    });

    it.each([
      [
        'subjects',
        's1',
        { asset_tag: null, external_id: null, housing: null, archived_at: null, name: 'Pulverapparat 6 kg' },
      ],
      [
        'subjects',
        's1',
        {
          last_kontroll_on: null,
          next_kontroll_on: null,
          last_service_on: null,
          next_service_on: null,
          last_periodisk_on: null,
          next_periodisk_on: null,
        },
      ],
      [
        'employees',
        'e1',
        {
          app_logout_at: '04:00',
          app_auto_logout: 1,
          can_add_place: 0,
          can_delete_room: 0,
          can_edit_place_map: 1,
        },
      ],
      [
        'employees',
        'e2',
        { app_logout_at: '04:00', app_auto_logout: 1, platform_user_id: null, app_menus: null },
      ],
      ['jobs', 'j1', { job_kind: 'KONTROLL', performed_on: null, duration_minutes: null }],
      ['jobs', 'j2', { job_kind: 'KONTROLL' }],
      ['technician_assignments', 'a1', { assignment_source: 'DELEGATED' }],
      ['price_products', 'pp1', { manual_unit_price: 0 }],
    ])('gives the old %s row %s its nulls and defaults', async (table, id, expected) => {
      // The table name is written into the statement because SQLite cannot bind an identifier as a
      // value; the names come from the cases above. toMatchObject compares the listed columns and
      // ignores the others of the row.
      const db = await migrated();
      expect(await one(db, `SELECT * FROM ${table} WHERE id = ?`, [id])).toMatchObject(expected);
    });

    it('leaves housing null in new rows, where a fresh database gives 0', async () => {
      // The openers are passed as functions so that each database is opened inside the loop, after
      // the one before it has been closed.
      const cases: [() => Promise<DbHandle>, number | null][] = [
        [migrated, null],
        [fresh, 0],
      ];
      for (const [open, housing] of cases) {
        const db = await open();
        await exec(db, 'INSERT INTO subjects (id, name) VALUES (?, ?)', ['s2', 'Slange']);
        expect(await one(db, 'SELECT housing FROM subjects WHERE id = ?', ['s2'])).toEqual({ housing });
        await closeAll();
      }
    });

    it('creates the tables the old version lacked', async () => {
      const db = await migrated();
      expect(namesOf(await schemaObjects(db), 'table')).toEqual(
        expect.arrayContaining([...MIGRATION_TABLES]),
      );
    });

    it('keeps the rows of the tables it made on first use', async () => {
      const want = await definitions(await fresh());
      await closeAll();
      const db = await bare();
      // Lays the table down with a row before the schema and migration run, so both must accept a
      // table that exists already and keep what is in it.
      await exec(
        db,
        `CREATE TABLE office_seen (id TEXT PRIMARY KEY, kind TEXT, seen_at TEXT);
        INSERT INTO office_seen VALUES ('l1', 'locations', 't1');`,
      );
      await openAll(db);
      expect(await queryAll(db, 'SELECT * FROM office_seen')).toEqual([
        { id: 'l1', kind: 'locations', seen_at: 't1' },
      ]);
      // The dot in the prefix ends the table name, so columns of another table whose name merely
      // begins with office_seen are not caught.
      const columns = (defs: Map<string, string>) => [...defs].filter(([k]) => k.startsWith('office_seen.'));
      expect(columns(await definitions(db))).toEqual(columns(want));
    });

    it('leaves the holds of an earlier version to the gate, whose return to the organisation restores them', async () => {
      const db = await bare();
      await exec(db, DDL);
      // The older hold tables are added beside the current schema, and the statement below
      // replaces one of them with a still earlier shape that has fewer columns.
      await createLegacyHolds(db);
      // an op hold made before it had its two times
      await exec(
        db,
        `DROP TABLE outbox_org_hold;
        CREATE TABLE outbox_org_hold (org_id TEXT NOT NULL, op_id TEXT NOT NULL, kind TEXT, payload TEXT,
          device_seq INTEGER, PRIMARY KEY (org_id, op_id));
        INSERT INTO outbox_org_hold VALUES ('A', 'op-1', 'result', '{"n":1}', 4), ('A', 'journal:op-0', 'result', '{}', 3);
        INSERT INTO org_hold_meta VALUES ('A', 4, 90, 't0');
        INSERT INTO conflicts_org_hold VALUES ('A', 'c-1', 'result', 'r1', '{"v":1}', '{"v":2}', 't1', 'OPEN', 't0');
        INSERT INTO evidence_org_hold VALUES ('A', 'ev-1', '{"id":"ev-1","kind":"photo","size_bytes":10}', '{"evidence_id":"ev-1","payload":"{}","state":"FAILED","created_at":"t2"}', 't0');
        INSERT INTO org_row_hold VALUES ('A', 'office_seen', 'l1', '{"id":"l1","kind":"locations","seen_at":"t3"}', 't0');`,
      );
      await openAll(db);

      // Two operations were held, but restored counts 1: op-1 returns to the outbox, while the one
      // marked "journal:" goes to the journal, as the reads below show. The device sequence 4 is
      // the value held for organisation A.
      expect(await restoreOutboxHoldForOrg(db, 'A')).toEqual({
        ok: true,
        restored: 1,
        deviceSeq: 4,
        conflicts: 1,
        rows: 1,
      });
      const read = (sql: string) => queryAll(db, sql);
      expect(await read('SELECT op_id, kind, payload, device_seq FROM outbox')).toEqual([
        { op_id: 'op-1', kind: 'result', payload: '{"n":1}', device_seq: 4 },
      ]);
      // The "journal:" prefix only marks where the held operation belongs. It is taken off again,
      // so the journal holds op-0 with its sequence 3.
      expect(await read('SELECT op_id, device_seq FROM outbox_journal')).toEqual([
        { op_id: 'op-0', device_seq: 3 },
      ]);
      // The two counters held with the organisation return as meta rows, and as text: the held
      // numbers 90 and 4 read back as '90' and '4'.
      expect(
        await read("SELECT key, value FROM meta WHERE key IN ('device_seq', 'after_seq') ORDER BY key"),
      ).toEqual([
        { key: 'after_seq', value: '90' },
        { key: 'device_seq', value: '4' },
      ]);
      // The columns that belong to the hold itself, the organisation 'A' and the time 't0', are
      // not part of the restored row.
      expect(await read('SELECT * FROM conflicts')).toEqual([
        {
          id: 'c-1',
          entity_type: 'result',
          entity_id: 'r1',
          client_value: '{"v":1}',
          server_value: '{"v":2}',
          created_at: 't1',
          status: 'OPEN',
        },
      ]);
      expect(await read('SELECT id, kind, size_bytes FROM evidence_meta')).toEqual([
        { id: 'ev-1', kind: 'photo', size_bytes: 10 },
      ]);
      expect(await read('SELECT evidence_id, state, created_at FROM evidence_upload_queue')).toEqual([
        { evidence_id: 'ev-1', state: 'FAILED', created_at: 't2' },
      ]);
      expect(await read('SELECT * FROM office_seen')).toEqual([
        { id: 'l1', kind: 'locations', seen_at: 't3' },
      ]);
      // the old holds are gone, and so is the organisation's hold
      const tables = namesOf(await schemaObjects(db), 'table');
      // The filter looks for "hold", which the name held_office_answers does not contain, so that
      // table is not caught and org_hold must be the one name left.
      expect(tables.filter((t) => t.includes('hold'))).toEqual(['org_hold']);
      expect(await read('SELECT * FROM org_hold')).toEqual([]);
    });
  });

  it('backfills an empty job kind at every run and keeps a set one', async () => {
    const db = await fresh();
    // Each entry is the id, the kind before and the kind after. Empty, blank and null kinds become
    // KONTROLL. ' KURS ' keeps its blanks, which shows that trimming serves the test for emptiness
    // and is not written back.
    const kinds: [string, string | null, string][] = [
      ['j1', '', 'KONTROLL'],
      ['j2', '  ', 'KONTROLL'],
      ['j3', null, 'KONTROLL'],
      ['j4', 'SERVICE', 'SERVICE'],
      ['j5', ' KURS ', ' KURS '],
    ];
    // The kind is given explicitly even when it is null, so the column default does not step in
    // and the null really reaches the row.
    for (const [id, kind] of kinds)
      await exec(db, 'INSERT INTO jobs (id, job_kind) VALUES (?, ?)', [id, kind]);
    // Opening the fresh database has already run the migration once, before these rows existed.
    // This later run has to fill them, so the backfill cannot depend on a column having just been
    // added.
    await ensurePhase1LocalColumns(db);
    const rows = await queryAll(db, 'SELECT id, job_kind FROM jobs ORDER BY id');
    expect(rows).toEqual(kinds.map(([id, , job_kind]) => ({ id, job_kind })));
  });

  it('moves the kept office answers out of meta and out of a held meta row into their table', async () => {
    const db = await bare();
    await exec(db, DDL);
    await createLegacyHolds(db);
    // Builds the JSON text a meta row held. The rebased field is left out unless it is true, so
    // the cases cover both an absent flag, stored as 0, and a set one, stored as 1.
    const kept = (id: string, row: Row, version: number, rebased?: boolean) =>
      JSON.stringify({ id, row, version, ...(rebased ? { rebased } : {}) });
    // One key for each path: an office row with snake case names, one with camel case names and
    // the rebased flag, a value that is not JSON, and a key without the held_answer prefix that
    // must stay untouched.
    await exec(db, 'INSERT INTO meta (key, value) VALUES (?, ?), (?, ?), (?, ?), (?, ?)', [
      'held_answer:i1:p1',
      kept('r1', { id: 'r1', inspection_id: 'i1', control_point_id: 'p1', result: 'OK' }, 3),
      'held_answer:i2:p1',
      kept('r2', { inspectionId: 'i2', controlPointId: 'p1', result: 'DEVIATION' }, 4, true),
      'held_answer:i3:p1',
      'ikke json',
      'finish_acked:j1',
      '1',
    ]);
    // A held meta row is itself JSON around the meta value, so a kept answer in the hold is
    // wrapped twice and must be parsed twice to reach its office row.
    const held = (key: string, value: string) => JSON.stringify({ key, value });
    await exec(
      db,
      'INSERT INTO org_row_hold (org_id, table_name, row_key, row_json, held_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)',
      [
        'B',
        'meta',
        'held_answer:i4:p1',
        held(
          'held_answer:i4:p1',
          kept('r4', { inspection_id: 'i4', control_point_id: 'p1', note: 'Plombe byttet' }, 2),
        ),
        't1',
        'B',
        'meta',
        'finish_acked:j2',
        held('finish_acked:j2', '1'),
        't1',
      ],
    );

    await ensurePhase1LocalColumns(db);
    // The second run finds the old keys gone and the new rows in place, and may neither add a row
    // twice nor disturb one.
    await ensurePhase1LocalColumns(db);

    // The unreadable value of i3 gives no row, and i4 is absent because it belongs to held
    // organisation B. The row_json of i2 keeps its camel case names; only the key columns are
    // taken out of it.
    expect(await queryAll(db, 'SELECT * FROM held_office_answers ORDER BY inspection_id')).toEqual([
      {
        inspection_id: 'i1',
        control_point_id: 'p1',
        answer_id: 'r1',
        row_json: '{"id":"r1","inspection_id":"i1","control_point_id":"p1","result":"OK"}',
        version: 3,
        rebased: 0,
      },
      {
        inspection_id: 'i2',
        control_point_id: 'p1',
        answer_id: 'r2',
        row_json: '{"inspectionId":"i2","controlPointId":"p1","result":"DEVIATION"}',
        version: 4,
        rebased: 1,
      },
    ]);
    // All three held_answer keys are gone, the unreadable one included, so a later run does not
    // meet it again. The finish_acked key does not carry the prefix and stays.
    expect(await queryAll(db, 'SELECT key, value FROM meta')).toEqual([
      { key: 'finish_acked:j1', value: '1' },
    ]);
    // The moved answer stays in B's hold under its new table name. Its row key is now the JSON
    // list of the two key columns, ["i4","p1"], in place of the meta key.
    expect(
      await queryAll(db, 'SELECT org_id, table_name, row_key FROM org_row_hold ORDER BY table_name'),
    ).toEqual([
      { org_id: 'B', table_name: 'held_office_answers', row_key: '["i4","p1"]' },
      { org_id: 'B', table_name: 'meta', row_key: 'finish_acked:j2' },
    ]);

    // Organisation B's kept answer comes back into the table on its return.
    await exec(db, 'DELETE FROM held_office_answers');
    // The two rows are the kept answer and the finish_acked:j2 meta row, which the migration left
    // in the hold as it was.
    expect(await restoreOutboxHoldForOrg(db, 'B')).toMatchObject({ ok: true, rows: 2 });
    expect(
      await queryAll(db, 'SELECT inspection_id, answer_id, row_json, version FROM held_office_answers'),
    ).toEqual([
      {
        inspection_id: 'i4',
        answer_id: 'r4',
        row_json: '{"inspection_id":"i4","control_point_id":"p1","note":"Plombe byttet"}',
        version: 2,
      },
    ]);
  });

  it.each([
    { view: 'price_products', step: 19, ok: true },
    { view: 'outbox', step: 22, ok: false },
  ])('a failure in step $step: ignored $ok', async ({ view, ok }) => {
    const db = await bare();
    await exec(db, DDL);
    // The table is replaced by a view of the same name, because SQLite refuses to add a column or
    // an index to a view. That makes one chosen step fail while those before it still pass.
    await exec(db, `DROP TABLE ${view}`);
    await exec(db, `CREATE VIEW ${view} AS SELECT 1 AS id`);
    const run = ensurePhase1LocalColumns(db);
    if (ok) await run;
    else await expect(run).rejects.toThrow();
    // The steps behind the failing one ran only when it was ignored.
    const tables = namesOf(await schemaObjects(db), 'table');
    // This table is made behind both failing steps, so its presence tells whether the run went on:
    // it exists after the ignored failure in step 19 and not after the one in step 22.
    expect(tables.includes('customer_projects')).toBe(ok);
  });

  describe('ensureColumn', () => {
    // Names and types become part of the SQL text and cannot be bound, so each case must be
    // refused before a statement is built: a second statement, a second column, a quote, an empty
    // name, and a name that begins with a digit.
    it.each([
      ['subjects; DROP TABLE jobs', 'x', 'TEXT'],
      ['subjects', 'x TEXT, y', 'TEXT'],
      ['subjects', 'x"', 'TEXT'],
      ['', 'x', 'TEXT'],
      ['subjects', '1x', 'TEXT'],
      ['subjects', 'x', 'TEXT; DROP TABLE jobs'],
    ])('refuses table %j, column %j, type %j', async (table, column, type) => {
      const db = await fresh();
      const before = await columnListing(db);
      await expect(ensureColumn(db, table, column, type)).rejects.toThrow(/invalid/);
      // The rejection alone would not show that nothing ran first; the equal listing shows that no
      // table was dropped and no column added.
      expect(await columnListing(db)).toEqual(before);
    });

    it('adds a missing column once, leaves an existing one, and fails on a missing table', async () => {
      const db = await fresh();
      await ensureColumn(db, 'meta', 'note', "TEXT DEFAULT 'x'");
      // Asks for the same column with another type. The result keeps TEXT and the default 'x', so
      // an existing column is not altered to fit a new definition.
      await ensureColumn(db, 'meta', 'note', 'INTEGER');
      expect((await columnsOf(db, 'meta')).find((c) => c.name === 'note')).toMatchObject({
        type: 'TEXT',
        dflt_value: "'x'",
      });
      // The table name is well formed, so the name check lets it through and the error is SQLite's
      // own, passed on to the caller instead of being swallowed.
      await expect(ensureColumn(db, 'no_such_table', 'x', 'TEXT')).rejects.toThrow(/no such table/i);
    });
  });
});
