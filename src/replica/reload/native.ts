// The full reload on the native engine: in one exclusive turn the local work is read, the outbox
// copied into its journal and the marker set; then the snapshot, the cursor, the rebased outbox
// and the local-only work go into the live database in one transaction, which also empties the
// journal.
import { nativeCap } from '../../store/native-cap';
import { runStatement } from '../../store/statements';
import { EMPTY_JOURNAL } from '../../store/sync-state/queued-ops';
import { beginNativeTx, commitNativeTx, rollbackNativeTx } from '../../store/transactions';
import { enqueueSqliteExclusive } from '../../store/turn';
import type { DbHandle } from '../../store/types';
import { fillReloaded, type ReloadFill, readReloadInput } from './fill';
import { markBootstrapFinished, markBootstrapStarted } from './markers';
import { abandonReload, writeOutboxJournal } from './outbox';

export const NATIVE_NO_TRANSACTION = 'native_sqlite_no_transaction';

export async function nativeReload(db: DbHandle, snap: unknown): Promise<ReloadFill> {
  const plugin = nativeCap();
  if (typeof plugin.beginTransaction !== 'function') throw new Error(NATIVE_NO_TRANSACTION);
  return enqueueSqliteExclusive(async (token) => {
    const input = await readReloadInput(db, snap);
    let fill: ReloadFill;
    try {
      await writeOutboxJournal(db, input.pending, token);
      markBootstrapStarted();
      await beginNativeTx(plugin);
      fill = await fillReloaded(db, snap, input);
      await runStatement(db, EMPTY_JOURNAL);
      await commitNativeTx(plugin);
    } catch (error) {
      await rollbackNativeTx(plugin);
      await abandonReload(db);
      throw error;
    }
    markBootstrapFinished();
    return fill;
  });
}
