// The typed seam to the native shell. The shell injects `GvNativeBridge`; a plain browser has none.
import type { NativeSqlitePlugin } from './native-sqlite';

// The keystore plugins' operations; every operation takes one record.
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

export interface NativePlugins {
  /** The encrypted SQLite engine. */
  sqlite?: NativeSqlitePlugin;
  /** The app's own keystore. */
  GlimtvaktKeystore?: KeystorePlugin;
  /** The community secure-storage plugin, used when the app's own keystore is missing. */
  SecureStorage?: KeystorePlugin;
  [name: string]: unknown;
}

export interface NativeBridge {
  isNativePlatform(): boolean;
  /** "android", "ios", or "web". */
  getPlatform(): string;
  plugins: NativePlugins;
}

export function nativeBridge(): NativeBridge | undefined {
  return globalThis.GvNativeBridge;
}

/** Whether the bridge reports a native platform; a failing bridge counts as not native. */
export function bridgeIsNative(): boolean {
  try {
    return nativeBridge()?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

export function bridgePlatform(): string | undefined {
  try {
    return nativeBridge()?.getPlatform() || undefined;
  } catch {
    return undefined;
  }
}

export function nativePlugin<T>(name: string): T | undefined {
  const plugins = nativeBridge()?.plugins;
  const found = plugins?.[name];
  return (found ?? undefined) as T | undefined;
}

/** A plugin the bridge offers as an object; a failing bridge or anything else counts as none. */
export function pluginObject<T extends object>(name: string): T | undefined {
  try {
    const found = nativePlugin<unknown>(name);
    return found && typeof found === 'object' ? (found as T) : undefined;
  } catch {
    return undefined;
  }
}
