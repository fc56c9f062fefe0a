// The exclusive turn: one first-in, first-out queue that serialises every local write.

import { newId } from '../base/ids';
import { txState } from './tx-state';
import type { ExclusiveToken } from './types';

let sqliteExclusiveChain: Promise<void> = Promise.resolve();
let sqliteExclusiveOwner: ExclusiveToken | undefined;

export function newExclusiveToken(): ExclusiveToken {
  return { id: `ex-${newId()}` };
}

/** The running turn's token, if any (identity comparison only). */
export function currentExclusiveOwner(): ExclusiveToken | undefined {
  return sqliteExclusiveOwner;
}

export function holdsTurn(token: ExclusiveToken | undefined): boolean {
  return token !== undefined && token === sqliteExclusiveOwner;
}

/** Rolls back a transaction that the turn's routine left open. */
async function dropLeakedTransaction(): Promise<void> {
  if (txState.dbTxNest > 0 && txState.activeTxDriver) {
    const driver = txState.activeTxDriver;
    txState.dbTxNest = 0;
    txState.dbTxPoisoned = false;
    txState.activeTxDriver = undefined;
    txState.activeTxDb = undefined;
    try {
      await driver.rollback();
    } catch {
      // a failed clean-up rollback is never reported
    }
  }
}

export function enqueueSqliteExclusive<T>(
  run: (token: ExclusiveToken) => T | Promise<T>,
  ownerToken?: ExclusiveToken,
): Promise<T> {
  if (ownerToken !== undefined && ownerToken === sqliteExclusiveOwner) {
    // The caller already holds the turn: join it.
    return Promise.resolve().then(() => run(ownerToken));
  }
  const turn = sqliteExclusiveChain.then(async () => {
    const token = newExclusiveToken();
    sqliteExclusiveOwner = token;
    try {
      return await run(token);
    } finally {
      await dropLeakedTransaction();
      if (sqliteExclusiveOwner === token) sqliteExclusiveOwner = undefined;
    }
  });
  sqliteExclusiveChain = turn.then(
    () => undefined,
    () => undefined,
  );
  return turn;
}
