// The native path: the plugin's encrypted connection, keyed by the keystore's passphrase.
import type { NativeSqlitePlugin } from '../../platform/native-sqlite';
import { nativeSqlitePlugin } from '../native-cap';
import { NATIVE_CONNECTION, type NativeHandle } from '../types';

export const KEYSTORE_CHECKS = 40;
export const KEYSTORE_CHECK_GAP_MS = 50;
export const NATIVE_TRIES = 3;
/** The wait after a failed try is this times the try's number. */
export const NATIVE_TRY_GAP_MS = 100;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function keystoreReady(): boolean {
  try {
    return globalThis.GlimtvaktKeystore?.isNativeKeystoreAvailable?.() === true;
  } catch {
    return false;
  }
}

/**
 * Whether the encrypted database already exists, as the plugin tells it; undefined when it cannot
 * tell, so that the keystore never makes a passphrase over a database it would lock for good.
 */
async function encryptedDatabaseExists(plugin: NativeSqlitePlugin | undefined): Promise<boolean | undefined> {
  if (!plugin || typeof plugin.isDatabase !== 'function') return undefined;
  const answer = await plugin.isDatabase({ database: NATIVE_CONNECTION });
  return typeof answer?.result === 'boolean' ? answer.result : undefined;
}

export async function sqlCipherSecretForNative(): Promise<string> {
  // After a cold start the keystore plugin may register a moment after the page.
  for (let check = 1; check <= KEYSTORE_CHECKS; check++) {
    if (keystoreReady()) break;
    if (check < KEYSTORE_CHECKS) await sleep(KEYSTORE_CHECK_GAP_MS);
  }
  const keystore = globalThis.GlimtvaktKeystore;
  if (!keystore || typeof keystore.ensureSqlCipherPassphrase !== 'function') {
    throw new Error('keystore_unavailable');
  }
  const plugin = nativeSqlitePlugin();
  const passphrase: unknown = await keystore.ensureSqlCipherPassphrase({
    encryptedDatabaseExists: () => encryptedDatabaseExists(plugin),
  });
  const valid =
    typeof keystore.validSecret === 'function'
      ? keystore.validSecret(passphrase)
      : typeof passphrase === 'string' && passphrase !== '';
  if (!valid) throw new Error('sqlcipher_passphrase_unavailable');
  return passphrase as string;
}

/** The native handle, or undefined without a native SQLite plugin; fails when the try fails. */
export async function tryNativeSqlCipher(): Promise<NativeHandle | undefined> {
  const plugin = nativeSqlitePlugin();
  if (!plugin) return undefined;
  const passphrase: unknown = await sqlCipherSecretForNative();
  if (typeof passphrase !== 'string' || passphrase.trim() === '') {
    throw new Error('sqlcipher_passphrase_empty');
  }
  // The plugin refuses a second secret within one process, and keeps its connection across a
  // warm resume: both refusals are expected.
  try {
    await plugin.setEncryptionSecret({ passphrase });
  } catch {
    // already set in this process
  }
  try {
    await plugin.createConnection({
      database: NATIVE_CONNECTION,
      encrypted: true,
      mode: 'secret',
      version: 1,
    });
  } catch {
    // the connection is already there
  }
  await plugin.open({ database: NATIVE_CONNECTION });
  return { native: true };
}

export interface NativeOpenOutcome {
  handle?: NativeHandle;
  /** The last failed try's error. */
  lastError?: unknown;
}

export async function openNativeWithTries(): Promise<NativeOpenOutcome> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= NATIVE_TRIES; attempt++) {
    try {
      const handle = await tryNativeSqlCipher();
      if (handle) return { handle };
      return { lastError };
    } catch (error) {
      lastError = error;
      await sleep(NATIVE_TRY_GAP_MS * attempt);
    }
  }
  return { lastError };
}
