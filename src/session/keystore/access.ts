// Reads, writes and removals of one key through the keystore plugin, with the page-memory copy.
// On a native device a plugin failure is an error for the caller; elsewhere memory takes over.
import { bridgeIsNative, bridgePlatform } from '../../platform/bridge';
import { type KeystorePlugin, keystorePlugin } from '../../platform/keystore';
import { validSecret } from './values';

/** What one read found. `confirmedAbsent` only when the store that holds the key said it has none. */
export interface KeyRead {
  value: string | null;
  confirmedAbsent: boolean;
}

const FOUND = (value: string): KeyRead => ({ value, confirmedAbsent: false });
const UNSURE: KeyRead = Object.freeze({ value: null, confirmedAbsent: false });
const ABSENT: KeyRead = Object.freeze({ value: null, confirmedAbsent: true });

/** The bridge reports a native platform, or names android or ios; a failing test counts as false. */
export function isNativeDevice(): boolean {
  try {
    if (bridgeIsNative()) return true;
    const platform = bridgePlatform();
    return platform === 'android' || platform === 'ios';
  } catch {
    return false;
  }
}

function callable(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    callable((value as { then?: unknown }).then)
  );
}

/** A plugin answer as a read: a record with `value`, or (synchronous reads) the text itself. */
function readOfAnswer(answer: unknown, textAllowed: boolean): KeyRead {
  if (textAllowed && typeof answer === 'string') return validSecret(answer) ? FOUND(answer) : UNSURE;
  if (typeof answer !== 'object' || answer === null || isThenable(answer)) return UNSURE;
  const value: unknown = (answer as { value?: unknown }).value;
  if (value === undefined || value === null) return ABSENT;
  return validSecret(value) ? FOUND(value) : UNSURE;
}

export interface KeyAccess {
  memory: Map<string, string>;
  plugin(): KeystorePlugin | undefined;
  read(key: string): Promise<KeyRead>;
  readSync(key: string): KeyRead;
  write(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
  /** A native device whose keystore cannot take a write. */
  nativeWriteUnavailable(): boolean;
}

export function createKeyAccess(): KeyAccess {
  const memory = new Map<string, string>();

  function memoryRead(key: string, authoritative: boolean): KeyRead {
    const value = memory.get(key);
    if (validSecret(value)) return FOUND(value);
    return authoritative ? ABSENT : UNSURE;
  }

  async function read(key: string): Promise<KeyRead> {
    const plugin = keystorePlugin();
    const hasGet = plugin !== undefined && callable(plugin.get);
    const hasGetSync = plugin !== undefined && callable(plugin.getSync);
    if (plugin && (hasGet || hasGetSync)) {
      try {
        const answer = hasGet ? await plugin.get?.({ key }) : plugin.getSync?.({ key });
        const found = readOfAnswer(answer, !hasGet);
        if (found.value !== null) memory.set(key, found.value);
        return found;
      } catch (cause) {
        if (isNativeDevice()) throw new Error('keystore_get_failed', { cause });
        return memoryRead(key, false);
      }
    }
    // Only a plain browser keeps its values in memory; a native device without a reader cannot tell.
    return memoryRead(key, !plugin && !isNativeDevice());
  }

  function readSync(key: string): KeyRead {
    const plugin = keystorePlugin();
    if (!plugin) return memoryRead(key, !isNativeDevice());
    if (!callable(plugin.getSync)) return ABSENT;
    try {
      const answer = plugin.getSync({ key });
      // An asynchronous answer to a synchronous read is no answer; keep its failure quiet.
      if (isThenable(answer)) Promise.resolve(answer).catch(() => {});
      return readOfAnswer(answer, true);
    } catch {
      return UNSURE;
    }
  }

  function nativeWriteUnavailable(): boolean {
    const plugin = keystorePlugin();
    return isNativeDevice() && !(plugin && callable(plugin.set));
  }

  async function write(key: string, value: unknown): Promise<boolean> {
    if (!validSecret(value)) return false;
    const plugin = keystorePlugin();
    if (isNativeDevice()) {
      if (!plugin || !callable(plugin.set)) throw new Error('keystore_unavailable');
      try {
        await plugin.set({ key, value });
      } catch (cause) {
        throw new Error('keystore_set_failed', { cause });
      }
      memory.set(key, value);
      return true;
    }
    if (plugin) {
      try {
        if (callable(plugin.set)) {
          await plugin.set({ key, value });
          memory.set(key, value);
          return true;
        }
        if (callable(plugin.setSync)) {
          plugin.setSync({ key, value });
          memory.set(key, value);
          return true;
        }
      } catch {
        // off a native device the value is kept in page memory instead
      }
    }
    memory.set(key, value);
    return true;
  }

  async function remove(key: string): Promise<void> {
    memory.delete(key);
    const plugin = keystorePlugin();
    if (!plugin) return;
    try {
      if (callable(plugin.remove)) {
        await plugin.remove({ key });
        return;
      }
    } catch {
      // fall through to the empty value
    }
    try {
      // An empty value reads as missing everywhere; `write` would refuse it, so go straight through.
      if (callable(plugin.set)) await plugin.set({ key, value: '' });
    } catch {
      // removal failures are swallowed
    }
  }

  return { memory, plugin: keystorePlugin, read, readSync, write, remove, nativeWriteUnavailable };
}
