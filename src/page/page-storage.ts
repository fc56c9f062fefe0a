// Key-value storage for the boot: a storage that cannot be read or written never stops it.
import { type StorageKind, storageGet } from '../session/auth/env';

export { storageRemove as removeStored, storageSet as writeStored } from '../session/auth/env';

export function readStored(kind: StorageKind, key: string): string {
  return storageGet(kind, key) ?? '';
}
