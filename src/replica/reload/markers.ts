// The start marker of a full reload in persistent key-value storage. Storage failures never
// matter here: a marker that cannot be read counts as absent.
import { pageStorage } from '../../base/storage';

export const BOOTSTRAP_MARKER_KEY = 'gv-bootstrap-in-progress';
/** Nothing writes this key; it is removed wherever the marker is touched, so none stays behind. */
export const OUTBOX_BACKUP_KEY = 'gv-outbox-backup';

function remove(key: string): void {
  try {
    pageStorage()?.removeItem(key);
  } catch {
    // ignored
  }
}

export function markBootstrapStarted(): void {
  remove(OUTBOX_BACKUP_KEY);
  try {
    pageStorage()?.setItem(BOOTSTRAP_MARKER_KEY, '1');
  } catch {
    // ignored
  }
}

export function markBootstrapFinished(): void {
  remove(BOOTSTRAP_MARKER_KEY);
  remove(OUTBOX_BACKUP_KEY);
}

export function bootstrapInterrupted(): boolean {
  try {
    return pageStorage()?.getItem(BOOTSTRAP_MARKER_KEY) === '1';
  } catch {
    return false;
  }
}

export function removeOutboxBackup(): void {
  remove(OUTBOX_BACKUP_KEY);
}
