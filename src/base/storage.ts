// The page's key-value storage. A storage that cannot be reached, read or written never stops the
// app: a read counts as a missing key, a write as not made.
export type StorageKind = 'localStorage' | 'sessionStorage';

/** The storage of that kind; none when it cannot be reached. */
export function pageStorage(kind: StorageKind = 'localStorage'): Storage | undefined {
  try {
    return globalThis[kind] ?? undefined;
  } catch {
    return undefined;
  }
}

/** The key's text; null when it is missing or cannot be read. */
export function storageGet(kind: StorageKind, key: string): string | null {
  try {
    const value: unknown = pageStorage(kind)?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export function storageSet(kind: StorageKind, key: string, value: string): void {
  try {
    pageStorage(kind)?.setItem(key, value);
  } catch {
    // full or blocked: nothing depends on the write
  }
}

export function storageRemove(kind: StorageKind, key: string): void {
  try {
    pageStorage(kind)?.removeItem(key);
  } catch {
    // as above
  }
}
