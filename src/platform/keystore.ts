// The device's keystore plugins, as the app calls them: the app's own keystore, else a community
// secure-storage plugin with the same operations. Every operation takes one record.
import { type KeystorePlugin, nativePlugin } from './bridge';

export type { KeystoreKeyOptions, KeystorePlugin, KeystoreSetOptions, KeystoreValueRecord } from './bridge';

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
