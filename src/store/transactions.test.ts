/*
 * Runs the transaction layer against the test engines and checks which rows survive, and in places
 * which begin, commit and rollback calls reached the engine. The first group covers nesting,
 * poisoning, leftovers and stale tokens, the second what is done with the calls a native plugin
 * offers, the third when the in-page image is saved. All of them share the module-level `txState`,
 * so the afterEach hooks check that it is back at rest. Nested calls are handed the turn's token,
 * which lets them join the open transaction.
 */
import type { Database } from 'sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '../../test/support/bridge-standin';
import { ENGINES, openTestEngine, type TestEngine } from '../../test/support/engines';
import { NativeSqliteStandin } from '../../test/support/native-sqlite-standin';
import { setImageSaver } from './image-save';
import { exec, queryAll } from './statements';
import {
  beginDbTx,
  imageSavePending,
  persist,
  runOutboxStatements,
  txBegin,
  txRollback,
  withDbTransaction,
} from './transactions';
import { currentExclusiveOwner, enqueueSqliteExclusive } from './turn';
import { txState } from './tx-state';
import {
  type DbHandle,
  type ExclusiveToken,
  NATIVE_CONNECTION,
  type SqlStatement,
  type TxDriver,
} from './types';

/**
 * A promise's executor runs at once, so `open` is assigned before the function returns; the `!`
 * tells the compiler so.
 */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * `note` is passed on as given, so leaving it out puts `undefined` in the values and exercises the
 * conversion to NULL.
 */
const insert = (id: number, name: string, note?: unknown): SqlStatement => ({
  statement: 'INSERT INTO item (id, name, note) VALUES (?, ?, ?)',
  values: [id, name, note],
});

/**
 * Goes straight to `exec` with no begin and no turn of its own, so the row belongs to whatever
 * transaction the connection has open at that moment.
 */
const write = (db: DbHandle, id: number, name: string) =>
  exec(db, insert(id, name).statement, insert(id, name).values);

const names = async (db: DbHandle) =>
  (await queryAll<{ name: string }>(db, 'SELECT name FROM item ORDER BY id')).map((r) => r.name);

/** Counts the transaction statements that reach the engine. */
function engineTxCounts(engine: TestEngine): () => { begin: number; commit: number; rollback: number } {
  // The native count covers the plugin's log since it was last cleared, while the page count
  // starts when the spy is set. Take the counter before the transaction under test so that both
  // see the same calls.
  if (engine.plugin) {
    const plugin = engine.plugin;
    return () => {
      const ops = plugin.opsCalled();
      const count = (op: string) => ops.filter((o) => o === op).length;
      return {
        begin: count('beginTransaction'),
        commit: count('commitTransaction'),
        rollback: count('rollbackTransaction'),
      };
    };
  }
  // The spy still calls the real `run`. Comparing whole statements with the bare word keeps
  // inserts and other SQL out of the counts.
  const run = vi.spyOn(engine.db as Database, 'run');
  return () => {
    const sql = run.mock.calls.map((c) => String(c[0]).trim().toUpperCase());
    const count = (word: string) => sql.filter((s) => s === word).length;
    return { begin: count('BEGIN'), commit: count('COMMIT'), rollback: count('ROLLBACK') };
  };
}

/**
 * A depth left above 0 would make the next test's begin merely raise the count, without any begin
 * reaching the engine.
 */
function expectNoOpenTransaction(): void {
  expect(txState.dbTxNest).toBe(0);
  expect(txState.dbTxPoisoned).toBe(false);
  expect(txState.activeTxDriver).toBeUndefined();
}

describe.each(ENGINES)('transactions on the %s engine', (name) => {
  let engine: TestEngine;
  let db: DbHandle;

  beforeEach(async () => {
    engine = await openTestEngine(name);
    db = engine.db;
    // NOT NULL and UNIQUE on `name` are there to be violated by the failing lists below.
    await exec(db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, note TEXT)');
    // Drops the calls made by opening the engine and creating the table, so that later checks of
    // the log start from zero.
    engine.plugin?.clearCalls();
  });
  afterEach(async () => {
    expectNoOpenTransaction();
    await engine.close();
  });

  // The depth goes 1, 2, 1 for the inner routine and 1, 2, 1 again for the list, then to 0. The
  // driver is called just for the steps from 0 to 1 and from 1 to 0.
  it('nested frames joined with the token make one engine begin and one commit', async () => {
    const counts = engineTxCounts(engine);
    await withDbTransaction(db, async (token) => {
      await write(db, 1, 'outer');
      await withDbTransaction(
        db,
        async (inner) => {
          expect(inner).toBe(token);
          await write(db, 2, 'inner');
        },
        token,
      );
      await runOutboxStatements(db, [insert(3, 'list', undefined)], token);
    });
    expect(counts()).toEqual({ begin: 1, commit: 1, rollback: 0 });
    expect(await names(db)).toEqual(['outer', 'inner', 'list']);
  });

  it('an inner commit writes nothing on its own: the outer failure undoes it', async () => {
    const failure = new Error('outer failed');
    await expect(
      withDbTransaction(db, async (token) => {
        // This commit lowers the depth from 2 to 1 and leaves the engine alone, so the row is
        // still undone by the outer rollback.
        await withDbTransaction(db, () => write(db, 1, 'inner'), token);
        await runOutboxStatements(db, [insert(2, 'list')], token);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await names(db)).toEqual([]);
  });

  // Both inner calls fail at depth 2, where a rollback can't undo the inner part alone: it lowers
  // the depth to 1 and sets the poison flag. The list fails because id 9 is inserted twice.
  it.each([
    [
      'a failing inner routine',
      (t: ExclusiveToken) => withDbTransaction(db, () => Promise.reject(new Error('inner')), t),
    ],
    [
      'a failing inner statement list',
      (t: ExclusiveToken) => runOutboxStatements(db, [insert(9, 'x'), insert(9, 'x')], t),
    ],
  ])('%s swallowed by the outer routine poisons the transaction', async (_label, inner) => {
    const counts = engineTxCounts(engine);
    const outcome = withDbTransaction(db, async (token) => {
      await write(db, 1, 'before');
      // Swallowing the error lets the outer routine reach its commit, which is where the poison
      // flag is read.
      await inner(token).catch(() => undefined);
      await write(db, 2, 'after');
      return 'done';
    });
    await expect(outcome).rejects.toThrow('sqlite_tx_poisoned');
    // The failed commit is followed by the routine's own (harmless) rollback.
    expect(counts()).toMatchObject({ begin: 1, commit: 0 });
    expect(await names(db)).toEqual([]);
    // The refused commit has cleared the poison flag along with the depth, so the next transaction
    // starts afresh and keeps its row.
    await withDbTransaction(db, () => write(db, 3, 'next'));
    expect(await names(db)).toEqual(['next']);
  });

  // The inner rollback poisons the transaction here too, but the outer routine rejects before any
  // commit. The caller therefore gets the original error object and not `sqlite_tx_poisoned`.
  it('an inner failure let through reaches the outer caller unchanged', async () => {
    const failure = new Error('inner');
    await expect(
      withDbTransaction(db, async (token) => {
        await write(db, 1, 'outer');
        await withDbTransaction(db, () => Promise.reject(failure), token);
      }),
    ).rejects.toBe(failure);
    expect(await names(db)).toEqual([]);
  });

  // The routine begins without committing or rolling back. Its return value still reaches the
  // caller, but row 1 is gone and the depth is back at 0 once the turn is over.
  it('a transaction left open by a routine is rolled back when its turn ends', async () => {
    const value = await enqueueSqliteExclusive(async () => {
      await beginDbTx(db);
      await write(db, 1, 'leaked');
      return 'kept';
    });
    expect(value).toBe('kept');
    expectNoOpenTransaction();
    expect(await names(db)).toEqual([]);
    await withDbTransaction(db, () => write(db, 2, 'next'));
    expect(await names(db)).toEqual(['next']);
  });

  it('a transaction the engine holds from an interrupted write is rolled back by the next begin', async () => {
    // Begins on the engine directly, past `txBegin`, so `dbTxNest` stays 0 while the engine does
    // hold a transaction.
    if (engine.plugin) {
      await engine.plugin.beginTransaction?.({ database: NATIVE_CONNECTION });
    } else {
      (db as Database).run('BEGIN');
    }
    await write(db, 1, 'leftover');
    await withDbTransaction(db, () => write(db, 2, 'fresh'));
    expect(await names(db)).toEqual(['fresh']);
    if (engine.plugin) {
      // The first begin is the test's own. The second is refused because of it, so the driver
      // rolls back, which drops 'leftover', and begins once more.
      expect(engine.plugin.opsCalled().filter((op) => op.endsWith('Transaction'))).toEqual([
        'beginTransaction',
        'beginTransaction',
        'rollbackTransaction',
        'beginTransaction',
        'commitTransaction',
      ]);
    }
  });

  // The last case binds id 3 and the number 1 as the name. The TEXT column stores that as '1',
  // which collides with the name of the first row in the list.
  it.each([
    ['a syntax error', 'INSER INTO item VALUES (?)', /syntax error/],
    ['a missing table', 'INSERT INTO nowhere (id) VALUES (?)', /no such table/],
    ['a constraint', 'INSERT INTO item (id, name) VALUES (?, NULL)', /NOT NULL constraint failed/],
    ['a duplicate key', 'INSERT INTO item (id, name) VALUES (?, 1)', /UNIQUE constraint failed/],
  ])(
    'a statement list failing on %s propagates the engine error and applies nothing',
    async (_label, sql, message) => {
      // The third statement fails after two good ones, so an empty table proves that rows 1 and 2
      // were undone and that row 4 was not written.
      const list = [insert(1, '1'), insert(2, '2'), { statement: sql, values: [3] }, insert(4, '4')];
      await expect(runOutboxStatements(db, list)).rejects.toThrow(message);
      expect(await names(db)).toEqual([]);
    },
  );

  // The UPDATE finds row 1 only if the insert ran before it. The second statement has no `values`
  // at all, which has to work as an empty list.
  it('a statement list applies every statement in order, absent values as null', async () => {
    await runOutboxStatements(db, [
      insert(1, 'a', undefined),
      { statement: "INSERT INTO item (id, name, note) VALUES (2, 'b', 'n')" },
      { statement: 'UPDATE item SET note = ? WHERE id = ?', values: ['set', 1] },
    ]);
    expect(await queryAll(db, 'SELECT id, note FROM item ORDER BY id')).toEqual([
      { id: 1, note: 'set' },
      { id: 2, note: 'n' },
    ]);
    // Row 1's note was overwritten by the UPDATE above, so a row of its own is needed to see
    // `undefined` stored as NULL.
    await runOutboxStatements(db, [insert(3, 'c', undefined)]);
    expect(await queryAll(db, 'SELECT note FROM item WHERE id = 3')).toEqual([{ note: null }]);
  });

  // The list is not checked for emptiness before the begin, so one begin and one commit reach the
  // engine even with nothing to write.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('%s succeeds with an empty transaction', async (_label, list) => {
    const counts = engineTxCounts(engine);
    await runOutboxStatements(db, list);
    expect(counts()).toEqual({ begin: 1, commit: 1, rollback: 0 });
    expect(await names(db)).toEqual([]);
  });

  // The token's turn is over, so `holdsTurn` turns it down and the list waits for a new turn. Had
  // it joined the running transaction, its row would have been undone with that one's failure.
  it("a stale token never enters another turn's open transaction", async () => {
    const stale = await enqueueSqliteExclusive((t) => t);
    // Keeps the running turn from finishing until the outsider has made its call; without it the
    // two might never overlap.
    const held = gate();
    const running = withDbTransaction(db, async () => {
      await write(db, 1, 'running');
      await held.opened;
      throw new Error('running turn failed');
    });
    const outsider = runOutboxStatements(db, [insert(2, 'outsider')], stale);
    held.open();
    await expect(running).rejects.toThrow('running turn failed');
    await outsider;
    expect(await names(db)).toEqual(['outsider']);
  });
});

describe('native transactions', () => {
  let engine: TestEngine;

  afterEach(async () => {
    expectNoOpenTransaction();
    await engine?.close();
  });

  it('a second "Already in transaction" refusal fails the call', async () => {
    engine = await openTestEngine('native');
    const plugin = engine.plugin as NativeSqliteStandin;
    await exec(engine.db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, note TEXT)');
    // Two refusals are lined up because the driver answers the first with a rollback and a second
    // begin. That second begin is not retried, so its error reaches the caller.
    plugin.failNext('beginTransaction', new Error('BeginTransaction: Already in transaction'));
    plugin.failNext('beginTransaction', new Error('BeginTransaction: Already in transaction'));
    await expect(withDbTransaction(engine.db, () => write(engine.db, 1, 'x'))).rejects.toThrow(
      'Already in transaction',
    );
    // A failed begin resets the depth it had recorded beforehand; otherwise this call would count
    // as nested and never begin on the engine.
    await withDbTransaction(engine.db, () => write(engine.db, 2, 'y'));
    expect(await names(engine.db)).toEqual(['y']);
  });

  it('a failing statement propagates the plugin error object unchanged', async () => {
    engine = await openTestEngine('native');
    const plugin = engine.plugin as NativeSqliteStandin;
    await exec(engine.db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT, note TEXT)');
    const failure = new Error('run refused');
    await runOutboxStatements(engine.db, [insert(1, 'a')]);
    // Set after the first list has gone through, so it hits the insert of row 2, and row 3 is
    // never sent.
    plugin.failNext('run', failure);
    await expect(runOutboxStatements(engine.db, [insert(2, 'b'), insert(3, 'c')])).rejects.toBe(failure);
    expect(await names(engine.db)).toEqual(['a']);
    // The list has its own begin and commit around it, so no single `run` may ask the plugin for a
    // transaction.
    expect(plugin.calls.filter((c) => c.op === 'run').every((c) => c.transaction === false)).toBe(true);
  });

  // With `beginTransaction` missing, the list is handed over in one `executeSet` call that asks
  // for a transaction. The second set fails on id 1, which takes row 3 with it; both sets appear
  // in the log.
  it('without begin-transaction a list goes to the statement set as one plugin transaction', async () => {
    engine = await openTestEngine('native', {
      plugin: new NativeSqliteStandin({ omit: ['beginTransaction'] }),
    });
    const plugin = engine.plugin as NativeSqliteStandin;
    await exec(engine.db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, note TEXT)');
    await runOutboxStatements(engine.db, [insert(1, 'a', undefined), insert(2, 'b')]);
    await expect(runOutboxStatements(engine.db, [insert(3, 'c'), insert(1, 'dup')])).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await names(engine.db)).toEqual(['a', 'b']);
    const sets = plugin.calls.filter((c) => c.op === 'executeSet');
    expect(sets.map((c) => c.transaction)).toEqual([true, true]);
    expect(plugin.opsCalled()).not.toContain('run');
    // A routine can't be turned into a statement set, so there is no fallback here and the call is
    // refused before anything begins.
    await expect(withDbTransaction(engine.db, () => 1)).rejects.toThrow('native_sqlite_no_transaction');
  });

  it('refuses the statement set while a transaction is open', async () => {
    engine = await openTestEngine('native', {
      plugin: new NativeSqliteStandin({ omit: ['beginTransaction'] }),
    });
    // A driver that does nothing raises `dbTxNest` to 1 without a plugin call, which is the one
    // way to have an open transaction here, as this plugin has no begin.
    const idle: TxDriver = { begin: async () => {}, commit: async () => {}, rollback: async () => {} };
    const outcome = enqueueSqliteExclusive(async (token) => {
      await txBegin(idle, undefined);
      try {
        // The token makes the list run inside this turn, where it meets depth 1. Even an empty
        // list is refused, since the depth is checked before the set is sent.
        await runOutboxStatements(engine.db, [], token);
      } finally {
        await txRollback(idle);
      }
    });
    await expect(outcome).rejects.toThrow('native_sqlite_no_nested_executeSet');
    expect(engine.plugin?.opsCalled()).not.toContain('executeSet');
  });

  // What the plugin offers is checked whatever the list holds, so an empty list fails as well.
  it('with neither begin-transaction nor a statement set a list fails', async () => {
    engine = await openTestEngine('native', {
      plugin: new NativeSqliteStandin({ omit: ['beginTransaction', 'executeSet'] }),
    });
    await expect(runOutboxStatements(engine.db, [])).rejects.toThrow('native_sqlite_no_transaction');
  });

  it('fails with "native_sqlite_unavailable" when the bridge offers no plugin', async () => {
    engine = await openTestEngine('page');
    // A bridge without plugins makes the plugin lookup throw inside the turn, so both calls reject
    // before any begin. Removing the bridge in `finally` keeps it from reaching later tests.
    installBridge({ plugins: {} });
    try {
      await expect(withDbTransaction({ native: true }, () => 1)).rejects.toThrow('native_sqlite_unavailable');
      await expect(runOutboxStatements({ native: true }, [])).rejects.toThrow('native_sqlite_unavailable');
    } finally {
      removeBridge();
    }
  });
});

describe('persist', () => {
  let engine: TestEngine;
  let db: Database;
  let saves: { inTurn: boolean; depth: number }[];

  beforeEach(async () => {
    engine = await openTestEngine('page');
    db = engine.db as Database;
    await exec(db, 'CREATE TABLE item (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, note TEXT)');
    saves = [];
    // Notes whether a turn was running and how deep the transaction was at the moment of saving.
    // The real `export()` matters: it ends an open transaction in the page engine, so a save made
    // too early would break the commit after it.
    setImageSaver((saved) => {
      saves.push({ inTurn: currentExclusiveOwner() !== undefined, depth: txState.dbTxNest });
      saved.export();
    });
  });
  afterEach(async () => {
    setImageSaver(undefined);
    expectNoOpenTransaction();
    // A flag left set would make the next outermost commit save an image nobody had asked for.
    expect(txState.persistDeferred).toBe(false);
    await engine.close();
  });

  // At depth 1 or 2 `persist` just sets `persistDeferred`, so three calls come to one save. The
  // commit resets the depth before it saves but is still inside the turn, hence depth 0 with
  // `inTurn` true.
  it('inside a transaction saves nothing until the outermost commit, then exactly once', async () => {
    await withDbTransaction(db, async (token) => {
      await write(db, 1, 'a');
      await persist(db);
      await withDbTransaction(
        db,
        async () => {
          await write(db, 2, 'b');
          await persist(db);
        },
        token,
      );
      await persist(db);
      expect(saves).toEqual([]);
    });
    expect(saves).toEqual([{ inTurn: true, depth: 0 }]);
    expect(await names(db)).toEqual(['a', 'b']);
  });

  // In both cases the closing rollback clears the deferred flag. The poisoned commit throws before
  // it gets to the save, and the rollback that follows finds depth 0, which counts as outermost.
  it.each([
    ['an outermost rollback', (_t: ExclusiveToken) => Promise.reject(new Error('failed'))],
    [
      'a poisoned commit',
      (t: ExclusiveToken) =>
        withDbTransaction(db, () => Promise.reject(new Error('inner')), t).catch(() => undefined),
    ],
  ])('saves nothing after %s, nor at the next commit', async (_label, ending) => {
    const outcome = withDbTransaction(db, async (token) => {
      await write(db, 1, 'a');
      await persist(db);
      await ending(token);
    });
    await expect(outcome).rejects.toThrow();
    // This routine never calls `persist`, so a save recorded here could only come from a flag left
    // over from the failed transaction.
    await withDbTransaction(db, () => write(db, 2, 'b'));
    expect(saves).toEqual([]);
  });

  // The commit swallows the save's error, because the rows are already in the database, and
  // remembers the handle as pending. The later `persist` runs outside a transaction, saves at once
  // and clears that mark.
  it('a save that fails after the commit leaves the commit standing and the save to the next one', async () => {
    setImageSaver(() => {
      throw new Error('quota_exceeded');
    });
    await expect(
      withDbTransaction(db, async () => {
        await write(db, 1, 'a');
        await persist(db);
        return 'done';
      }),
    ).resolves.toBe('done');
    expect(await names(db)).toEqual(['a']);
    expect(imageSavePending(db)).toBe(true);
    const saved: string[][] = [];
    setImageSaver(async (image) => {
      saved.push(await names(image));
    });
    await persist(db);
    expect(saved).toEqual([['a']]);
    expect(imageSavePending(db)).toBe(false);
  });

  it('inside a turn with no transaction open saves at once', async () => {
    await enqueueSqliteExclusive(async () => {
      await persist(db);
      // Checked inside the turn, so a save put off until the turn's end would fail here.
      expect(saves).toHaveLength(1);
    });
  });

  // The recorded `inTurn` shows that `persist` queued a turn for the save, which keeps it from
  // running in the middle of another turn's transaction.
  it('with no turn running saves in a turn of its own', async () => {
    expect(currentExclusiveOwner()).toBeUndefined();
    await persist(db);
    expect(saves).toEqual([{ inTurn: true, depth: 0 }]);
  });

  // The native check comes before the depth check, so even inside a transaction `persist` returns
  // without setting the deferred flag, and the commit has nothing to save.
  it('does nothing on a native handle', async () => {
    const native = await openTestEngine('native');
    try {
      await persist(native.db);
      await withDbTransaction(native.db, () => persist(native.db));
      expect(saves).toEqual([]);
    } finally {
      await native.close();
    }
  });
});
