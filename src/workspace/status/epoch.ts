// The workspace epoch: when a build needs every downloaded job fetched again it changes the
// value; the first database open that sees the change marks every ready copy stale, once.
import { textOf } from '../../replica/feed/read';
import { META_UPSERT } from '../../store/meta';
import { exec, queryAll } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';

export const WORKSPACE_EPOCH = 'room-units-2';

async function ignoringFailure(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // the epoch is still stored
  }
}

export async function refreshChecklistBundlesOnce(db: DbHandle): Promise<void> {
  let ran = false;
  try {
    ran = await withDbTransaction(db, async () => {
      const [row] = await queryAll(db, "SELECT value FROM meta WHERE key = 'workspace_epoch'");
      if (textOf(row?.value) === WORKSPACE_EPOCH) return false;
      await ignoringFailure(() =>
        exec(db, "UPDATE job_workspaces SET status = 'STALE' WHERE UPPER(COALESCE(status, '')) = 'READY'"),
      );
      await ignoringFailure(() => exec(db, META_UPSERT, ['workspace_epoch', WORKSPACE_EPOCH]));
      await persist(db);
      return true;
    });
  } catch {
    return;
  }
  if (!ran) return;
  try {
    const stale = (globalThis.__gvStaleJobBundles ??= new Set());
    for (const row of await queryAll(db, 'SELECT job_id FROM job_workspaces')) stale.add(textOf(row.job_id));
    globalThis.gvInvalidateWorkspaceFresh?.();
  } catch {
    // the screens may not be up yet
  }
}

/** `refreshChecklistBundlesOnce` as the database open calls it. */
export const gvRefreshChecklistBundlesOnce = refreshChecklistBundlesOnce;
