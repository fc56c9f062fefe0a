import type { DbHandle, TxDriver } from './types';

/** The one open transaction of the page, shared by every database object. */
export const txState: {
  dbTxNest: number;
  dbTxPoisoned: boolean;
  activeTxDriver: TxDriver | undefined;
  activeTxDb: DbHandle | undefined;
  persistDeferred: boolean;
  /** The deferred save is a save point: stored before the commit resolves. */
  persistDurable: boolean;
  /** The database whose last save failed; the next save that works catches up. */
  savePendingDb: DbHandle | undefined;
} = {
  dbTxNest: 0,
  dbTxPoisoned: false,
  activeTxDriver: undefined,
  activeTxDb: undefined,
  persistDeferred: false,
  persistDurable: false,
  savePendingDb: undefined,
};
