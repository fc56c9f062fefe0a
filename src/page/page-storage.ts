// Key-value storage for the boot: a storage that cannot be read or written never stops it.
type StorageKind = 'localStorage' | 'sessionStorage';

export function readStored(kind: StorageKind, key: string): string {
  try {
    return globalThis[kind]?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

export function writeStored(kind: StorageKind, key: string, value: string): void {
  try {
    globalThis[kind]?.setItem(key, value);
  } catch {
    // full or blocked storage only costs the convenience
  }
}

export function removeStored(kind: StorageKind, key: string): void {
  try {
    globalThis[kind]?.removeItem(key);
  } catch {
    // as above
  }
}
