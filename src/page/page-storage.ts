// Key-value storage for the boot: a storage that cannot be read or written never stops it.
type StorageKind = 'localStorage' | 'sessionStorage';

export { storageRemove as removeStored, storageSet as writeStored } from '../session/auth/env';

export function readStored(kind: StorageKind, key: string): string {
  try {
    return globalThis[kind]?.getItem(key) ?? '';
  } catch {
    return '';
  }
}
