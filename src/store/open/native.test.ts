// @vitest-environment happy-dom
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import { NativeSqliteStandin } from '../../../test/support/native-sqlite-standin';
import { setOnline } from '../../../test/support/session-kit';
import { NATIVE_SHELL_MODE } from '../../platform/shell-mode';
import type { GlimtvaktNativeSettings } from '../../session/auth/native-settings';
import { createKeystore, KEYS, type KeystoreService } from '../../session/keystore/keystore';
import { queryAll } from '../statements';
import { KEYSTORE_CHECKS, sqlCipherSecretForNative, tryNativeSqlCipher } from './native';
import { boot } from './open-db';
import { OPEN_STATUS } from './status';

/**
 * Handed to every `boot` here. It rejects, so a fall back to the in-page engine could not pass for
 * a working open, and the tests check that it was not called.
 */
const loadEngine = vi.fn(() => Promise.reject(new Error('the in-page engine must not be used')));
let sqlite: NativeSqliteStandin | undefined;
let events: string[];
const track = (e: Event) => events.push(e.type);

/**
 * Puts a native bridge with only the SQLite plugin on the page; the keystore plugin joins through
 * `installKeystorePlugin`, so a test decides when and whether it is there.
 */
function nativePage(options: ConstructorParameters<typeof NativeSqliteStandin>[0] = {}): NativeSqliteStandin {
  sqlite = new NativeSqliteStandin(options);
  installBridge({ platform: 'android', native: true, plugins: { sqlite } });
  return sqlite;
}

/**
 * Sets the keystore service but does not install its plugin: the caller does that with the
 * returned device. The service's own sleeps resolve at once, so they add no time to the measured
 * opens.
 */
function useKeystore(values: Record<string, string> = {}) {
  const device = createKeystoreStandin({ values });
  globalThis.GlimtvaktKeystore = createKeystore({ sleep: async () => {} });
  return device;
}

const opens = () => sqlite?.calls.filter((c) => c.op === 'open').length ?? 0;

beforeEach(() => {
  events = [];
  for (const name of ['gvdb-ready', 'gvdb-halted']) addEventListener(name, track);
  globalThis.gvRecovery = { state: 'ok', reason: null };
  globalThis.gvdb = undefined;
  globalThis.__gvWorkError = '';
  setOnline(false);
  loadEngine.mockClear();
});

afterEach(() => {
  for (const name of ['gvdb-ready', 'gvdb-halted']) removeEventListener(name, track);
  sqlite?.dispose();
  // Cleared so that `opens()` gives 0 in a test that installs no SQLite plugin, instead of
  // counting the calls of the test before.
  sqlite = undefined;
  removeBridge();
  globalThis.GlimtvaktKeystore = undefined;
  globalThis.GlimtvaktNative = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('native open', () => {
  it('waits for a keystore that appears after 300 ms and opens on the first try', async () => {
    const plugin = nativePage();
    const device = useKeystore();
    const ensure = vi.spyOn(globalThis.GlimtvaktKeystore!, 'ensureSqlCipherPassphrase');
    setTimeout(() => installKeystorePlugin(device.plugin), 300);
    const started = Date.now();

    await boot({ loadEngine });

    // The keystore plugin comes after 300 ms of real time; 10 ms of slack allow for timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // One call and one open show that the wait comes before the first attempt and does not use up
    // a retry.
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(opens()).toBe(1);
    expect(globalThis.gvdb).toEqual({ native: true });
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
    expect(events).toEqual(['gvdb-ready']);
    expect(loadEngine).not.toHaveBeenCalled();
    // A fresh device: the plugin said no database exists, so a passphrase was made and stored.
    const passphrase = device.values.get(KEYS.SQLCIPHER);
    expect(passphrase).toMatch(/\S{20,}/);
    expect(
      await queryAll(globalThis.gvdb!, "SELECT name FROM sqlite_master WHERE name = 'meta'"),
    ).toHaveLength(1);
    // A plain SQLite file begins with this text and a zero byte; taking 15 bytes leaves the zero
    // out of the comparison.
    const header = readFileSync(plugin.path).subarray(0, 15).toString('latin1');
    expect(header).not.toBe('SQLite format 3');
  });

  it('gives up after three refused opens without falling back to the in-page engine', async () => {
    const plugin = nativePage();
    installKeystorePlugin(useKeystore({ [KEYS.SQLCIPHER]: 'stored-passphrase' }).plugin);
    // Each call queues one failure with its own number, so the reason below tells that the error
    // of the last attempt is the one kept.
    for (let i = 0; i < 3; i++) plugin.failNext('open', new Error(`Open: refused ${i + 1}`));
    const started = Date.now();

    await boot({ loadEngine });

    // Shows that the attempts are spaced out: three made back to back would end far sooner than
    // 590 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(opens()).toBe(3);
    expect(globalThis.gvRecovery).toEqual({
      state: 'native_sqlcipher_open_failed',
      reason: 'Open: refused 3',
    });
    expect(globalThis.__gvWorkError).toBe('Kunne ikke åpne kryptert lokal database — start appen på nytt');
    expect(globalThis.gvdb).toBeUndefined();
    expect(events).toEqual([]);
    expect(loadEngine).not.toHaveBeenCalled();
  });

  // The file makes the device look used while its keystore holds no passphrase. A newly made
  // passphrase could not open such a database, so the open must stop instead of storing one.
  const existingFile = () => {
    const plugin = nativePage();
    writeFileSync(plugin.path, 'an existing encrypted database');
  };
  it.each([
    [
      'a native bridge without the SQLite plugin',
      () => installBridge({ native: true }),
      'native_open_failed',
    ],
    [
      'the native-shell mode without any bridge',
      () => {
        globalThis.GlimtvaktNative = {
          mode: NATIVE_SHELL_MODE,
          apiBase: '',
          accessToken: '',
        } as GlimtvaktNativeSettings;
      },
      'native_open_failed',
    ],
    ['no passphrase over an existing database', existingFile, 'sqlcipher_passphrase_unavailable'],
    [
      'no passphrase and a plugin that cannot tell whether a database exists',
      () => nativePage({ omit: ['isDatabase'] }),
      'sqlcipher_passphrase_unavailable',
    ],
  ])('%s: no database, the stop-work status, and no passphrase made', async (_, arrange, reason) => {
    arrange();
    const device = useKeystore();
    // Joins the bridge already there; without one the page is native only by its mode.
    installKeystorePlugin(device.plugin, { native: false });

    await boot({ loadEngine });

    expect(globalThis.gvRecovery).toEqual({ state: 'native_sqlcipher_open_failed', reason });
    expect(globalThis.__gvWorkError).toBe(OPEN_STATUS.encryptedOpenFailed);
    expect(device.values.has(KEYS.SQLCIPHER)).toBe(false);
    expect(opens()).toBe(0);
    expect(events).toEqual([]);
    expect(loadEngine).not.toHaveBeenCalled();
  });

  it('opens again after a warm resume whose secret and connection calls are refused', async () => {
    const plugin = nativePage();
    installKeystorePlugin(useKeystore({ [KEYS.SQLCIPHER]: 'stored-passphrase' }).plugin);
    await expect(tryNativeSqlCipher()).resolves.toEqual({ native: true });
    // `failNext` refuses one coming call of each kind. The second open must still succeed, since
    // the first has already given the plugin its secret and connection.
    plugin.failNext('setEncryptionSecret');
    plugin.failNext('createConnection');
    await expect(tryNativeSqlCipher()).resolves.toEqual({ native: true });
  });
});

describe('sqlCipherSecretForNative', () => {
  // Reports the keystore as available, so the wait ends at the first check and each case reaches
  // the passphrase step with just the operations it adds.
  const keystoreWith = (extra: Partial<KeystoreService>) =>
    ({ isNativeKeystoreAvailable: () => true, ...extra }) as unknown as KeystoreService;

  it.each([
    ['no ensure operation', keystoreWith({}), 'keystore_unavailable'],
    [
      'an empty passphrase',
      keystoreWith({ ensureSqlCipherPassphrase: async () => '' }),
      'sqlcipher_passphrase_unavailable',
    ],
    [
      'a record instead of a text',
      keystoreWith({ ensureSqlCipherPassphrase: async () => ({ value: 'x' }) as unknown as string }),
      'sqlcipher_passphrase_unavailable',
    ],
    [
      'a passphrase the keystore itself rejects',
      keystoreWith({
        // A non-empty text, so only `validSecret` can turn it down; the rows above leave that
        // check out.
        ensureSqlCipherPassphrase: async () => 'short',
        validSecret: (v: unknown): v is string => v === 'long enough',
      }),
      'sqlcipher_passphrase_unavailable',
    ],
  ])('fails on %s', async (_, keystore, error) => {
    globalThis.GlimtvaktKeystore = keystore;
    await expect(sqlCipherSecretForNative()).rejects.toThrow(error);
  });

  it('checks the keystore 40 times, 50 ms apart, then goes on without it', async () => {
    vi.useFakeTimers();
    const available = vi.fn(() => false);
    globalThis.GlimtvaktKeystore = { isNativeKeystoreAvailable: available } as unknown as KeystoreService;
    const secret = sqlCipherSecretForNative();
    // The expectation is attached before the clock moves: a rejection with no handler yet would be
    // reported as unhandled.
    const failed = expect(secret).rejects.toThrow('keystore_unavailable');
    await vi.advanceTimersByTimeAsync(1_900);
    // The first check is made at 0, so 1,900 ms give 1,900 / 50 + 1 = 39 checks, and the next 50
    // ms bring the fortieth.
    expect(available).toHaveBeenCalledTimes(39);
    await vi.advanceTimersByTimeAsync(50);
    await failed;
    expect(available).toHaveBeenCalledTimes(KEYSTORE_CHECKS);
  });
});
