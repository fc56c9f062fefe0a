/*
 * Pins down what callers may rely on from the store's statement functions. The first two suites
 * repeat for every entry of ENGINES: a test opens a fresh engine, creates its tables through exec
 * and reads back through queryAll, so a write and the read after it are checked together. The page
 * engine suite opens its own databases to watch the per-handle statement cache through reuse,
 * export, close and eviction. The native suite instead inspects the plugin's recorded calls,
 * because the number of queries shows whether the guard against repeated rows read a second time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, openTestEngine, type TestEngine } from '../../test/support/engines';
import type { NativeSqliteStandin } from '../../test/support/native-sqlite-standin';
import { loadPageEngine } from './page-engine';
import {
  cachedStatementCount,
  closeDatabase,
  coerceSqliteValues,
  exec,
  gvExec,
  queryAll,
} from './statements';
import { withDbTransaction } from './transactions';
import { enqueueSqliteExclusive } from './turn';
import { NATIVE_CONNECTION } from './types';

/**
 * The promise executor runs synchronously, so open is assigned before the function returns. The
 * assertion on the declaration only tells the type checker so.
 */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('coerceSqliteValues', () => {
  // A value that is not a list becomes the empty list. Within a list only undefined changes: null
  // and false pass through, and turning booleans into 0 or 1 is left to the in-page bind step.
  it.each([
    ['text', 'abc', []],
    ['number', 5, []],
    ['null', null, []],
    ['record', { a: 1 }, []],
    ['absent', undefined, []],
    ['list with absent and null', [1, undefined, null, 'x', false], [1, null, null, 'x', false]],
  ])('%s', (_label, input, expected) => {
    expect(coerceSqliteValues(input)).toEqual(expected);
  });
});

describe.each(ENGINES)('statements on the %s engine', (name) => {
  let engine: TestEngine;

  beforeEach(async () => {
    engine = await openTestEngine(name);
    await exec(engine.db, 'CREATE TABLE room (id INTEGER PRIMARY KEY, name TEXT NOT NULL, floor INTEGER)');
  });
  afterEach(async () => {
    await engine.close();
  });

  // A function rather than a value, since engine is assigned anew before each test and the table
  // must be read at the moment of the call.
  const rooms = () => queryAll(engine.db, 'SELECT id, name, floor FROM room ORDER BY id');

  // A packed read wraps the statement so that the in-page engine returns all rows as one JSON
  // text. Callers must not notice any difference from the plain read. Native handles ignore the
  // option, so there both reads take the same route.
  describe('a packed read', () => {
    beforeEach(async () => {
      await exec(engine.db, 'CREATE TABLE cell (id INTEGER PRIMARY KEY, t TEXT, r REAL)');
      // Cells that a trip through JSON could damage: a quote, a backslash, a line break, non-ASCII
      // letters, a sum needing all its digits, very small and very large exponents, and a text
      // that looks like a list but must stay text.
      const rows: unknown[][] = [
        [1, 'Rom "A" \\ æøå\n', 0.1 + 0.2],
        [2, null, -2.5e-7],
        [3, '', 1e300],
        [4, '[1,2]', null],
      ];
      for (const row of rows) await exec(engine.db, 'INSERT INTO cell (id, t, r) VALUES (?, ?, ?)', row);
    });

    // Some cases reach the fallback. A repeated column name is refused before wrapping, because a
    // quoted name would be ambiguous, and a trailing semicolon makes the subquery invalid, so the
    // plain read answers. With no matching row the packed list is simply empty.
    it.each([
      ['every column', 'SELECT id, t, r FROM cell WHERE id > ? ORDER BY id', [0]],
      ['no row', 'SELECT id, t FROM cell WHERE id > ?', [9]],
      ['one name twice', 'SELECT id, t AS id FROM cell ORDER BY id', []],
      ['a name with a quote', 'SELECT t AS "a""b", COUNT(*) FROM cell GROUP BY t ORDER BY t', []],
      ['a statement that is no subquery', 'SELECT id FROM cell WHERE id = ?;', [1]],
    ])('gives the rows of the plain read: %s', async (_label, sql, values) => {
      const plain = await queryAll(engine.db, sql, values);
      expect(await queryAll(engine.db, sql, values, { packed: true })).toEqual(plain);
    });

    // Compared with literals instead of the plain read, so that a mistake common to both paths
    // would still show.
    it('keeps texts, numbers and nulls as they are stored', async () => {
      expect(
        await queryAll(engine.db, 'SELECT id, t, r FROM cell ORDER BY id', [], { packed: true }),
      ).toEqual([
        { id: 1, t: 'Rom "A" \\ æøå\n', r: 0.30000000000000004 },
        { id: 2, t: null, r: -2.5e-7 },
        { id: 3, t: '', r: 1e300 },
        { id: 4, t: '[1,2]', r: null },
      ]);
    });
  });

  it.each([false, true])(
    'gives a wide row its columns in order, each row its own (packed %s)',
    async (packed) => {
      // Thirty columns, c0 to c29, are enough for the row maker's copied blank row to matter: it
      // must keep the column order and fill every cell.
      const columns = Array.from({ length: 30 }, (_, i) => `c${i}`);
      await exec(engine.db, `CREATE TABLE wide (${columns.join(', ')})`);
      for (const n of [1, 2])
        await exec(
          engine.db,
          `INSERT INTO wide VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((_, i) => (i === 7 ? null : `${n}-${i}`)),
        );
      const rows = await queryAll(engine.db, 'SELECT * FROM wide ORDER BY c0', [], { packed });
      expect(rows.map((r) => Object.keys(r))).toEqual([columns, columns]);
      expect(rows[1]).toMatchObject({ c0: '2-0', c7: null, c29: '2-29' });
      // Rows are copies of one blank. If they shared an object, this write would show up in the
      // second row too.
      rows[0].c1 = 'changed';
      expect([rows[0].c1, rows[1].c1]).toEqual(['changed', '2-1']);
      // two columns of one name: the last one stands, as in a row grown column by column
      expect(
        await queryAll(engine.db, 'SELECT c1 AS x, c2 AS x FROM wide ORDER BY c0', [], { packed }),
      ).toEqual([{ x: '1-2' }, { x: '2-2' }]);
    },
  );

  // The coercion in exec turns undefined into null before either engine sees it.
  it('writes an absent bind value as null', async () => {
    await exec(engine.db, 'INSERT INTO room (id, name, floor) VALUES (?, ?, ?)', [1, 'Kjeller', undefined]);
    expect(await rooms()).toEqual([{ id: 1, name: 'Kjeller', floor: null }]);
  });

  // Neither the text nor the object is bound. On the native engine the empty list also sends the
  // write through execute instead of run.
  it('takes a values argument that is not a list as the empty list', async () => {
    await exec(engine.db, "INSERT INTO room (id, name) VALUES (1, 'Loft')", 'not a list');
    expect(await queryAll(engine.db, 'SELECT name FROM room WHERE id = 1', { id: 1 })).toEqual([
      { name: 'Loft' },
    ]);
  });

  // Leaving the values out matters on the in-page engine: any values argument, even an empty list,
  // selects the prepared path, which steps a single statement.
  it('runs every statement of a script without values', async () => {
    await exec(
      engine.db,
      "INSERT INTO room (id, name) VALUES (1, 'A'); INSERT INTO room (id, name) VALUES (2, 'B'); UPDATE room SET floor = 3",
    );
    expect(await rooms()).toEqual([
      { id: 1, name: 'A', floor: 3 },
      { id: 2, name: 'B', floor: 3 },
    ]);
  });

  it('returns an empty list for an empty result and fresh rows for each read', async () => {
    expect(await queryAll(engine.db, 'SELECT * FROM room WHERE floor = ?', [9])).toEqual([]);
    await exec(engine.db, 'INSERT INTO room (id, name) VALUES (?, ?)', [1, 'A']);
    const [first] = await rooms();
    // Changing a returned row must not leak into a later read, so rows may not be handed out from
    // a shared store.
    first.name = 'changed';
    expect((await rooms())[0].name).toBe('A');
  });

  // The in-page engine throws synchronously. queryAll turns that into a rejected promise, so
  // callers handle errors the same way on both engines.
  it.each([
    ['syntax', 'SELEC * FROM room', /syntax error/],
    ['missing table', 'SELECT * FROM nowhere', /no such table/],
  ])('propagates the engine error of a read (%s)', async (_label, sql, message) => {
    await expect(queryAll(engine.db, sql)).rejects.toThrow(message);
  });

  it('gvExec waits for the running turn, then writes in its own', async () => {
    const held = gate();
    // The turn is held open by the gate before it writes, which leaves time for gvExec to queue up
    // behind it.
    const turn = enqueueSqliteExclusive(async () => {
      await held.opened;
      await exec(engine.db, 'INSERT INTO room (id, name) VALUES (?, ?)', [1, 'first']);
    });
    const write = gvExec(engine.db, 'INSERT INTO room (id, name) VALUES (?, ?)', [2, 'second']);
    // A pause long enough for the second insert to land if gvExec did not wait for the turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Reading here works because queryAll takes no turn. If it did, it would wait for the held
    // turn, and the gate below would never open.
    expect(await rooms()).toEqual([]);
    held.open();
    await Promise.all([turn, write]);
    expect((await rooms()).map((r) => r.name)).toEqual(['first', 'second']);
  });
});

describe.each(ENGINES)('a statement run again on the %s engine', (name) => {
  let engine: TestEngine;

  beforeEach(async () => {
    engine = await openTestEngine(name);
    await exec(engine.db, 'CREATE TABLE room (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  });
  afterEach(async () => {
    await engine.close();
  });

  // One shared text, so on the in-page engine every insert reuses the same cached statement,
  // including after a failure.
  const INSERT = 'INSERT INTO room (id, name) VALUES (?, ?)';

  it('works after the same statement failed, also inside a rolled-back transaction', async () => {
    await exec(engine.db, INSERT, [1, 'Kjeller']);
    await expect(exec(engine.db, INSERT, [1, 'igjen'])).rejects.toThrow(/UNIQUE/);
    await expect(exec(engine.db, INSERT, [2, null])).rejects.toThrow(/NOT NULL/);
    // The first insert of id 3 succeeds and the second breaks the key. The rollback must remove
    // both, which is why only ids 1 and 4 remain at the end.
    await expect(
      withDbTransaction(engine.db, async () => {
        await exec(engine.db, INSERT, [3, 'Loft']);
        await exec(engine.db, INSERT, [3, 'Loft igjen']);
      }),
    ).rejects.toThrow(/UNIQUE/);
    // Succeeds only if the failed run left the cached statement reset, which withStatement does in
    // its finally block.
    await exec(engine.db, INSERT, [4, 'Stue']);
    expect(await queryAll(engine.db, 'SELECT id, name FROM room ORDER BY id')).toEqual([
      { id: 1, name: 'Kjeller' },
      { id: 4, name: 'Stue' },
    ]);
  });

  it('a read that failed midway leaves the next read and a commit unharmed', async () => {
    await exec(engine.db, INSERT, [1, 'A']);
    await exec(engine.db, INSERT, [2, 'B']);
    // abs() of the text overflow fails at the second row, after the first was read.
    const FAILING =
      "SELECT id, CASE WHEN id = 2 THEN abs(-9223372036854775807 - 1) ELSE 'ok' END AS v FROM room ORDER BY id";
    // The value computed for id 2 is the smallest 64-bit integer, which has no positive
    // counterpart. The error therefore arrives while the select is half read, and the reset has to
    // end it before the transaction below.
    await expect(queryAll(engine.db, FAILING)).rejects.toThrow(/overflow/);
    await withDbTransaction(engine.db, () => exec(engine.db, INSERT, [3, 'C']));
    expect(await queryAll(engine.db, 'SELECT count(*) AS n FROM room')).toEqual([{ n: 3 }]);
  });
});

describe('prepared statements of the page engine', () => {
  // These databases come straight from the page engine without the test harness, so each test
  // closes its own, in a finally block where assertions could fail first.
  const open = async () => new (await loadPageEngine()).Database();

  it('are prepared once per statement text and handle', async () => {
    const db = await open();
    const other = await open();
    try {
      // Three different bound values but one text: the values are no part of the cache key, so one
      // entry remains. The other handle has a cache of its own.
      for (const id of [1, 2, 3]) await queryAll(db, 'SELECT ? AS id', [id]);
      await queryAll(other, 'SELECT ? AS id', [9]);
      expect(cachedStatementCount(db)).toBe(1);
      expect(cachedStatementCount(other)).toBe(1);
    } finally {
      closeDatabase(db);
      closeDatabase(other);
    }
  });

  it('keep no bound value from one run to the next', async () => {
    const db = await open();
    try {
      expect(await queryAll(db, 'SELECT ? AS v', ['første'])).toEqual([{ v: 'første' }]);
      // With no values nothing is bound, so the parameter reads as null only because the reset
      // after the previous run cleared its binding.
      expect(await queryAll(db, 'SELECT ? AS v')).toEqual([{ v: null }]);
    } finally {
      closeDatabase(db);
    }
  });

  it('stay usable across an image export', async () => {
    const db = await open();
    try {
      await exec(db, 'CREATE TABLE t (v)');
      await exec(db, 'INSERT INTO t (v) VALUES (?)', [1]);
      // An export in sql.js closes and reopens the database, freeing its prepared statements. The
      // next insert has the same text as the last, finds the freed statement in the cache, and is
      // prepared again on the second attempt.
      expect(db.export().length).toBeGreaterThan(0);
      await exec(db, 'INSERT INTO t (v) VALUES (?)', [2]);
      expect(await queryAll(db, 'SELECT v FROM t ORDER BY v')).toEqual([{ v: 1 }, { v: 2 }]);
    } finally {
      closeDatabase(db);
    }
  });

  // The two routes fail differently inside. Closing through the store empties the cache first, so
  // the check for a closed database answers. Closing directly leaves freed statements cached: the
  // first attempt drops them, and the second meets that same check.
  it.each([
    ['through the store', (db: import('sql.js').Database) => closeDatabase(db)],
    ['past the store', (db: import('sql.js').Database) => db.close()],
  ])('fail with the engine error once the database is closed %s', async (_label, close) => {
    const db = await open();
    await exec(db, 'CREATE TABLE t (v)');
    await exec(db, 'INSERT INTO t (v) VALUES (?)', [1]);
    close(db);
    await expect(exec(db, 'INSERT INTO t (v) VALUES (?)', [2])).rejects.toThrow(/Database closed/);
    await expect(queryAll(db, 'SELECT v FROM t')).rejects.toThrow(/Database closed/);
    // The failed attempts leave an empty cache behind, because the closed check throws before
    // anything is stored.
    expect(cachedStatementCount(db)).toBe(0);
  });

  it('free the least recently used beyond the limit and prepare them again when asked', async () => {
    const db = await open();
    try {
      const text = (n: number) => `SELECT ${n} AS n, ? AS v`;
      // The number is part of the text, so this makes 260 distinct statements. With a limit of 200
      // the first 60, numbers 0 to 59, are freed, and asking for number 0 again must prepare it
      // anew.
      for (let n = 0; n < 260; n++) await queryAll(db, text(n), [n]);
      expect(cachedStatementCount(db)).toBe(200);
      expect(await queryAll(db, text(0), ['igjen'])).toEqual([{ n: 0, v: 'igjen' }]);
    } finally {
      closeDatabase(db);
    }
  });
});

describe('native reads', () => {
  let engine: TestEngine;
  let plugin: NativeSqliteStandin;

  beforeEach(async () => {
    engine = await openTestEngine('native');
    plugin = engine.plugin as NativeSqliteStandin;
    await exec(
      engine.db,
      "CREATE TABLE room (id INTEGER PRIMARY KEY, name TEXT, floor INTEGER); INSERT INTO room VALUES (1, 'Kjeller', 0), (2, 'Stue', 1), (3, 'Loft', 2)",
    );
    // Forgets the calls made during setup, so that counts and positions in the call list refer to
    // the test's own reads.
    plugin.clearCalls();
  });
  afterEach(async () => {
    await engine.close();
  });

  const queries = () => plugin.calls.filter((c) => c.op === 'query').length;

  // Calls the plugin directly, bypassing exec and its coercion.
  it('the plugin itself refuses absent values, so the coercion is what writes null', async () => {
    await expect(
      plugin.run({
        database: NATIVE_CONNECTION,
        statement: 'UPDATE room SET floor = ?',
        values: [undefined],
        transaction: false,
      }),
    ).rejects.toThrow(/absent value/);
  });

  // The guard has two tests: the first and last rows being the same object, or the first, middle
  // and last rows having equal JSON. Each mode triggers one of them.
  it.each([
    ['one shared row object', true],
    ['equal row copies', 'copies'],
  ] as const)('the repeated-row guard returns the real rows (%s)', async (_label, mode) => {
    plugin.collapseRows = mode;
    const rows = await queryAll(engine.db, 'SELECT id, name FROM room WHERE floor >= ? ORDER BY id', [0]);
    expect(rows).toEqual([
      { id: 1, name: 'Kjeller' },
      { id: 2, name: 'Stue' },
      { id: 3, name: 'Loft' },
    ]);
    expect(queries()).toBe(2);
    // The second read wraps the same statement, so it must carry the same bind values. It returns
    // a single row of JSON, which repetition cannot spoil.
    expect(plugin.calls[1].values).toEqual([0]);
  });

  // Floors 0, 1 and 2 all give 0 here. The guard cannot tell equal rows from repeated ones, so it
  // pays for a second query and gets the same answer.
  it('reads truly identical rows twice and returns them unchanged', async () => {
    const rows = await queryAll(engine.db, 'SELECT floor > 5 AS high FROM room');
    expect(rows).toEqual([{ high: 0 }, { high: 0 }, { high: 0 }]);
    expect(queries()).toBe(2);
  });

  // The second read names columns inside its wrapper and accepts plain identifiers only. The
  // column count(*) is none, so the guard gives up before querying.
  it('does not read again when the first row has only expression columns', async () => {
    plugin.collapseRows = true;
    const rows = await queryAll(engine.db, 'SELECT count(*) FROM room GROUP BY floor');
    expect(rows).toHaveLength(3);
    expect(queries()).toBe(1);
  });

  it('keeps the first read when the second read fails', async () => {
    plugin.collapseRows = true;
    // The trailing semicolon makes the wrapped query invalid.
    const rows = await queryAll(engine.db, 'SELECT id FROM room ORDER BY id;');
    // The repeated row is kept: the guard may improve a result but never turns a successful read
    // into an error. The refused second query still counts as a call.
    expect(rows).toEqual([{ id: 3 }, { id: 3 }, { id: 3 }]);
    expect(queries()).toBe(2);
  });

  it('a failed read does not block the reads behind it', async () => {
    const failure = new Error('query refused');
    plugin.failNext('query', failure);
    // Both reads are issued before either is awaited, so the second is queued behind the failing
    // one. The chain continues after a rejection, and the caller of the first still receives the
    // original error object.
    const first = queryAll(engine.db, 'SELECT id FROM room WHERE id = 1');
    const second = queryAll(engine.db, 'SELECT id FROM room WHERE id = 2');
    await expect(first).rejects.toBe(failure);
    await expect(second).resolves.toEqual([{ id: 2 }]);
  });
});
