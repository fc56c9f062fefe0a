// An in-memory stand-in of the browser's persistent key-value storage, installed as
// `globalThis.localStorage` for a test (Node has none).

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    // A missing key gives null, as the Storage interface asks, while a stored empty string comes
    // back as it is.
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    // Positions follow the map's insertion order; setting a key again keeps its place, and an
    // index past the end gives null.
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    // The text conversion matters for callers that get round the types: the number 5 reads back as
    // "5".
    this.items.set(key, String(value));
  }

  /** Everything stored, for assertions. */
  entries(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}

let saved: PropertyDescriptor | undefined;

export function installMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [k, v] of Object.entries(initial)) storage.setItem(k, v);
  saved ??= Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  // It must stay configurable, or a later install could not replace it and the removal could not
  // delete it.
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
  return storage;
}

export function removeMemoryStorage(): void {
  if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
  else Reflect.deleteProperty(globalThis, 'localStorage');
  saved = undefined;
}
