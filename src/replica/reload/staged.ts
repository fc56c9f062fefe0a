// `stagedRebootstrap`: the full reload the pull hands a full snapshot to. It replaces the office's
// part of the replica and keeps everything that exists only on the device; the database in force
// afterwards is returned (on the in-page engine a new one, already published as `gvdb`).
import { canExport, type DbHandle, isNativeHandle } from '../../store/types';
import type { ReplicaPage } from '../pull/types';
import type { ReloadFill } from './fill';
import { nativeReload } from './native';
import { noteLocalOnlyWork, noteSkippedRows } from './note';
import { pageReload } from './page';

export const RELOAD_NO_DATABASE = 'reload_no_database';

export async function stagedRebootstrap(db: DbHandle, snap: ReplicaPage): Promise<DbHandle> {
  let active: DbHandle;
  let fill: ReloadFill;
  if (isNativeHandle(db)) {
    fill = await nativeReload(db, snap);
    active = db;
  } else if (canExport(db)) {
    const reload = await pageReload(db, snap);
    fill = reload;
    active = reload.db;
  } else {
    throw new Error(RELOAD_NO_DATABASE);
  }
  // Notes take turns of their own: only after the reload's turn has ended.
  await noteLocalOnlyWork(fill.counts);
  await noteSkippedRows(fill.skipped);
  return active;
}
