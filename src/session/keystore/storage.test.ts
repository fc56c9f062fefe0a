// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import { createKeystore, KEYS, KEYSTORE_KEYS } from './keystore';

/**
 * Set only in the native case, so the clean-up has to allow for `undefined`.
 */
let undo: (() => void) | undefined;

afterEach(() => {
  vi.restoreAllMocks();
  undo?.();
  undo = undefined;
  localStorage.clear();
  sessionStorage.clear();
});

/**
 * Pairs rather than an object: a key present in both stores then shows up twice instead of one
 * entry hiding the other.
 */
function storageEntries(): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i) as string;
      out.push([key, store.getItem(key) ?? '']);
    }
  }
  return out;
}

describe.each([
  ['a plain browser', false],
  ['a native device', true],
])('in %s', (_label, native) => {
  it('no key of the keystore and no secret ever reaches local or session storage', async () => {
    const standin = createKeystoreStandin();
    if (native) undo = installKeystorePlugin(standin.plugin, { native: true });
    // Every storage write is seen, also one that is removed again before the end.
    const storageWrites = vi.spyOn(Storage.prototype, 'setItem');
    const ks = createKeystore({ sleep: async () => {} });
    const written: string[] = [];
    // The removal at the end of each round matters for the passphrase: a stored one is never
    // replaced, so a leftover would be handed back below and the minting path would not run.
    for (const key of KEYSTORE_KEYS) {
      const value = `value-of-${key}`;
      written.push(value);
      await ks.set(key, value);
      expect(await ks.get(key)).toBe(value);
      await ks.remove(key);
    }
    // Minting needs 20 reads that find nothing and a definite `false` from the check. The empty
    // `sleep` saves the 19 gaps of 50 ms between them.
    written.push(await ks.ensureSqlCipherPassphrase({ encryptedDatabaseExists: () => false }));
    written.push((await ks.ensureDeviceId()) as string, await ks.ensureDeviceSecret());
    const binding = await ks.rotateDeviceBinding();
    written.push(binding.deviceId, binding.deviceSecret);
    await ks.setRefreshToken('refresh-token-text');
    written.push('refresh-token-text');

    // The loop names a leaked key or value; the comparison with an empty list also catches entries
    // that neither list knows.
    const entries = storageEntries();
    for (const [key, value] of entries) {
      expect(KEYSTORE_KEYS).not.toContain(key);
      expect(written).not.toContain(value);
    }
    expect(entries).toEqual([]);
    expect(storageWrites).not.toHaveBeenCalled();
    expect(KEYSTORE_KEYS).toContain(KEYS.SQLCIPHER);
  });
});
