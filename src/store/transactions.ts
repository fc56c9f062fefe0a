// Nestable transactions over both engines, with poisoning of a failed inner frame and the
// image save put off to the outermost commit.
import type { NativeSqlitePlugin } from '../platform/native-sqlite';
import { persistDurablyNow, persistNow } from './image-save';
import { nativeCap } from './native-cap';
import { coerceSqliteValues, exec } from './statements';
import { currentExclusiveOwner, enqueueSqliteExclusive, holdsTurn } from './turn';
import { txState } from './tx-state';
import {
  canExport,
  type DbHandle,
  type ExclusiveToken,
  errorMessage,
  isNativeHandle,
  NATIVE_CONNECTION,
  type PageDatabase,
  type SqlStatement,
  type TxDriver,
} from './types';

function messageHas(error: unknown, needle: string): boolean {
  return errorMessage(error).toLowerCase().includes(needle.toLowerCase());
}

export function nativeTxDriver(plugin: NativeSqlitePlugin): TxDriver {
  const database = NATIVE_CONNECTION;
  return {
    async begin() {
      if (!plugin.beginTransaction) throw new Error('native_sqlite_no_transaction');
      try {
        await plugin.beginTransaction({ database });
      } catch (error) {
        if (!messageHas(error, 'Already in transaction')) throw error;
        // A transaction left over from an interrupted pull or write.
        try {
          await plugin.rollbackTransaction?.({ database });
        } catch {
          // ignored
        }
        await plugin.beginTransaction({ database });
      }
    },
    async commit() {
      try {
        await plugin.commitTransaction?.({ database });
      } catch (error) {
        if (!messageHas(error, 'no current transaction')) throw error;
      }
    },
    async rollback() {
      try {
        await plugin.rollbackTransaction?.({ database });
      } catch {
        // ignored
      }
    },
  };
}

export function pageTxDriver(db: PageDatabase): TxDriver {
  return {
    async begin() {
      try {
        db.run('BEGIN');
      } catch (error) {
        if (!messageHas(error, 'within a transaction')) throw error;
        try {
          db.run('ROLLBACK');
        } catch {
          // ignored
        }
        db.run('BEGIN');
      }
    },
    async commit() {
      db.run('COMMIT');
    },
    async rollback() {
      try {
        db.run('ROLLBACK');
      } catch {
        // ignored
      }
    },
  };
}

export function dbTxDriver(db: DbHandle): TxDriver {
  return isNativeHandle(db) ? nativeTxDriver(nativeCap()) : pageTxDriver(db);
}

function clearTx(): void {
  txState.dbTxNest = 0;
  txState.dbTxPoisoned = false;
  txState.activeTxDriver = undefined;
  txState.activeTxDb = undefined;
}

export async function txBegin(driver: TxDriver, db: DbHandle | undefined): Promise<void> {
  if (txState.dbTxNest > 0) {
    txState.dbTxNest += 1;
    return;
  }
  // Record first: the in-page engine begins synchronously, and a save that saw depth 0 in
  // between would export the database and end the transaction.
  txState.dbTxNest = 1;
  txState.dbTxPoisoned = false;
  txState.activeTxDriver = driver;
  txState.activeTxDb = db;
  try {
    await driver.begin();
  } catch (error) {
    clearTx();
    throw error;
  }
}

export async function txCommit(driver: TxDriver): Promise<void> {
  if (txState.dbTxNest <= 0) {
    await driver.commit();
    return;
  }
  if (txState.dbTxNest > 1) {
    txState.dbTxNest -= 1;
    return;
  }
  const poisoned = txState.dbTxPoisoned;
  const active = txState.activeTxDriver ?? driver;
  clearTx();
  if (poisoned) {
    await active.rollback();
    throw new Error('sqlite_tx_poisoned');
  }
  await active.commit();
}

export async function txRollback(driver: TxDriver): Promise<void> {
  if (txState.dbTxNest > 1) {
    txState.dbTxNest -= 1;
    txState.dbTxPoisoned = true;
    return;
  }
  const active = txState.activeTxDriver ?? driver;
  clearTx();
  await active.rollback();
}

export function beginDbTx(db: DbHandle): Promise<void> {
  return txBegin(dbTxDriver(db), db);
}

/** Saves the image now, noting whether the database's rows are in the saved image. */
async function saveNow(db: PageDatabase, durable = false): Promise<void> {
  try {
    await (durable ? persistDurablyNow(db) : persistNow(db));
  } catch (error) {
    txState.savePendingDb = db;
    throw error;
  }
  if (txState.savePendingDb === db) txState.savePendingDb = undefined;
}

/** The last save of this database failed: its committed rows are not yet in the saved image. */
export function imageSavePending(db: DbHandle | undefined): boolean {
  return db !== undefined && txState.savePendingDb === db;
}

export async function commitDbTx(db: DbHandle): Promise<void> {
  const outermost = txState.dbTxNest === 1;
  await txCommit(dbTxDriver(db));
  if (outermost && txState.persistDeferred) {
    const durable = txState.persistDurable;
    txState.persistDeferred = false;
    txState.persistDurable = false;
    // The rows are committed: a failed save is no failed transaction (a caller would write twice).
    if (canExport(db)) await saveNow(db, durable).catch(() => undefined);
  }
}

export async function rollbackDbTx(db: DbHandle): Promise<void> {
  const outermost = txState.dbTxNest <= 1;
  await txRollback(dbTxDriver(db));
  if (outermost) {
    txState.persistDeferred = false;
    txState.persistDurable = false;
  }
}

export function beginNativeTx(plugin: NativeSqlitePlugin): Promise<void> {
  return txBegin(nativeTxDriver(plugin), undefined);
}

export function commitNativeTx(plugin: NativeSqlitePlugin): Promise<void> {
  return txCommit(nativeTxDriver(plugin));
}

export function rollbackNativeTx(plugin: NativeSqlitePlugin): Promise<void> {
  return txRollback(nativeTxDriver(plugin));
}

/** Runs `fn` in one transaction inside the exclusive turn (joined when the token is the turn's). */
export function withDbTransaction<T>(
  db: DbHandle,
  fn: (token: ExclusiveToken) => T | Promise<T>,
  ownerToken?: ExclusiveToken,
): Promise<T> {
  return enqueueSqliteExclusive(async (token) => {
    if (isNativeHandle(db)) {
      const plugin = nativeCap();
      if (typeof plugin.beginTransaction !== 'function') throw new Error('native_sqlite_no_transaction');
    }
    await beginDbTx(db);
    try {
      const value = await fn(token);
      await commitDbTx(db);
      return value;
    } catch (error) {
      await rollbackDbTx(db);
      throw error;
    }
  }, ownerToken);
}

/** A statement list applied all-or-nothing, in the caller's turn when it holds it, else in a new one. */
export function runOutboxStatements(
  db: DbHandle,
  statements: SqlStatement[] | undefined,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  if (holdsTurn(ownerToken)) return runOutboxStatementsLocked(db, statements);
  return enqueueSqliteExclusive(() => runOutboxStatementsLocked(db, statements));
}

export async function runOutboxStatementsLocked(
  db: DbHandle,
  statements: SqlStatement[] | undefined,
): Promise<void> {
  const list = Array.isArray(statements) ? statements : [];
  if (isNativeHandle(db)) {
    const plugin = nativeCap();
    const normalised = list.map((s) => ({ statement: s.statement, values: coerceSqliteValues(s.values) }));
    if (typeof plugin.beginTransaction === 'function') {
      await beginNativeTx(plugin);
      try {
        for (const s of normalised) {
          await plugin.run({
            database: NATIVE_CONNECTION,
            statement: s.statement,
            values: s.values,
            transaction: false,
          });
        }
        await commitNativeTx(plugin);
      } catch (error) {
        await rollbackNativeTx(plugin);
        throw error;
      }
      return;
    }
    if (typeof plugin.executeSet === 'function') {
      if (txState.dbTxNest > 0) throw new Error('native_sqlite_no_nested_executeSet');
      await plugin.executeSet({ database: NATIVE_CONNECTION, set: normalised, transaction: true });
      return;
    }
    throw new Error('native_sqlite_no_transaction');
  }
  await beginDbTx(db);
  try {
    for (const s of list) await exec(db, s.statement, s.values ?? []);
    await commitDbTx(db);
  } catch (error) {
    await rollbackDbTx(db);
    throw error;
  }
}

/** Saves the in-page image: soon after this write (coalesced), after the outermost commit. */
export function persist(db: DbHandle | undefined): Promise<void> {
  return persistAs(db, false);
}

/**
 * A save point: the image is stored before this resolves (after the outermost commit when called
 * inside a transaction), and a refusal throws. For steps whose crash safety needs the stored image
 * to hold what was just written, such as the full reload's journal.
 */
export function persistDurably(db: DbHandle | undefined): Promise<void> {
  return persistAs(db, true);
}

async function persistAs(db: DbHandle | undefined, durable: boolean): Promise<void> {
  if (!db || isNativeHandle(db) || !canExport(db)) return;
  if (txState.dbTxNest > 0 && txState.activeTxDb === db) {
    txState.persistDeferred = true;
    if (durable) txState.persistDurable = true;
    return;
  }
  if (currentExclusiveOwner() === undefined) {
    await enqueueSqliteExclusive(() => saveNow(db, durable));
    return;
  }
  await saveNow(db, durable);
}
