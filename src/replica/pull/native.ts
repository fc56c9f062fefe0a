// Clears a native transaction that an abandoned pull left open, never one that a writer is using.
import { nativeSqlitePlugin } from '../../store/native-cap';
import { currentExclusiveOwner } from '../../store/turn';
import { txState } from '../../store/tx-state';
import { NATIVE_CONNECTION } from '../../store/types';

export async function rollbackNativeTxQuiet(): Promise<void> {
  if (currentExclusiveOwner() !== undefined || txState.dbTxNest > 0) return;
  const plugin = nativeSqlitePlugin();
  if (typeof plugin?.rollbackTransaction !== 'function') return;
  try {
    await plugin.rollbackTransaction({ database: NATIVE_CONNECTION });
  } catch {
    // nothing was open
  }
}
