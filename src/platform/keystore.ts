// The device's keystore plugins, as the app calls them: the app's own keystore, else a community
// secure-storage plugin with the same operations. Every operation takes one record.
import { nativePlugin } from './bridge';

export interface KeystoreKeyOptions {
  key: string;
}

export interface KeystoreSetOptions {
  key: string;
  value: string;
}

/** A read's answer: a record whose `value` is the text; absent keys answer no value. */
export interface KeystoreValueRecord {
  value?: string | null;
}

export interface KeystorePlugin {
  get?(options: KeystoreKeyOptions): Promise<KeystoreValueRecord>;
  /** Synchronous read; answers a record with `value`, or the text itself. */
  getSync?(options: KeystoreKeyOptions): KeystoreValueRecord | string | null | undefined;
  set?(options: KeystoreSetOptions): Promise<unknown>;
  /** Synchronous write; the app uses it only off a native device when `set` is missing. */
  setSync?(options: KeystoreSetOptions): unknown;
  remove?(options: KeystoreKeyOptions): Promise<unknown>;
}

/** Names of the two keystore plugins on the bridge, in the order they are preferred. */
export const KEYSTORE_PLUGIN_NAMES = ['GlimtvaktKeystore', 'SecureStorage'] as const;

/** The first keystore plugin the bridge offers, if any. */
export function keystorePlugin(): KeystorePlugin | undefined {
  for (const name of KEYSTORE_PLUGIN_NAMES) {
    let found: unknown;
    try {
      found = nativePlugin<unknown>(name);
    } catch {
      found = undefined;
    }
    if (found && (typeof found === 'object' || typeof found === 'function')) return found as KeystorePlugin;
  }
  return undefined;
}
