import { afterEach, describe, expect, it } from 'vitest';
import {
  createKeystoreStandin,
  installKeystorePlugin,
  type KeystoreStandin,
  type KeystoreStandinOptions,
} from '../../../test/support/keystore-standin';
import { publishKeystore } from '../publish';
import { createKeystore, KEYS, type KeystoreOptions, type KeystoreService, keystore } from './keystore';

/**
 * Kept outside the tests so that those needing two setups can undo the first one themselves before
 * `setup` overwrites this handle.
 */
let undo: (() => void) | undefined;

afterEach(() => {
  undo?.();
  undo = undefined;
  // Some tests assign the bridge directly, without going through `undo`, so it is cleared here as
  // well. The id cache below is likewise a global that the rotation test fills.
  globalThis.GvNativeBridge = undefined;
  globalThis.__gvDeviceIdCache = undefined;
});

interface Setup {
  ks: KeystoreService;
  standin: KeystoreStandin;
  sleeps: number[];
}

/** A keystore over the stand-in plugin; `plugin: false` leaves the bridge without one. */
function setup(
  opts: {
    native?: boolean;
    plugin?: boolean;
    standin?: KeystoreStandinOptions;
    keystore?: KeystoreOptions;
  } = {},
): Setup {
  const standin = createKeystoreStandin(opts.standin);
  if (opts.native !== undefined || opts.plugin !== undefined) {
    undo = installKeystorePlugin(opts.plugin === false ? undefined : standin.plugin, {
      native: opts.native ?? true,
    });
  }
  const sleeps: number[] = [];
  const ks = createKeystore({
    // Waits are recorded instead of slept, so the passphrase tests can check the retry rhythm
    // without taking real time.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
    ...opts.keystore,
  });
  return { ks, standin, sleeps };
}

/**
 * Base64 of 32 bytes: ten groups of three give 40 characters, and the two bytes left over give
 * three more and one "=".
 */
const BASE64_32 = /^[A-Za-z0-9+/]{43}=$/;

it('publishes the page keystore with the key names of the table', () => {
  publishKeystore();
  expect(globalThis.GlimtvaktKeystore).toBe(keystore);
  expect(globalThis.GlimtvaktKeystore?.KEYS).toEqual({
    SQLCIPHER: 'gv-sqlcipher',
    DEVICE_ID: 'gv-device-id',
    DEVICE_SECRET: 'gv-device-secret',
    REFRESH: 'gv-refresh-token',
    PKCE_VERIFIER: 'gv-pkce-verifier',
    PKCE_STATE: 'gv-pkce-state',
  });
  // `afterEach` does not reset this global, so the test does it itself.
  globalThis.GlimtvaktKeystore = undefined;
});

describe('reading a key', () => {
  // The write leaves 'rt-1' both in the plugin and in page memory. The read must still reject,
  // since on a device a memory copy would hide that the keystore is failing.
  it('on a native device a failing plugin read is an error, even with a memory copy', async () => {
    const { ks, standin } = setup({ native: true });
    expect(await ks.set(KEYS.REFRESH, 'rt-1')).toBe(true);
    standin.failNext('get');
    // Turning the rejection into a value lets both the message and the wrapped cause be checked.
    const failure = await ks.get(KEYS.REFRESH).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('keystore_get_failed');
    expect(((failure as Error).cause as Error).message).toBe('standin_get_failed');
  });

  it('off a native device a failing plugin read gives the memory copy', async () => {
    const { ks, standin } = setup({ native: false });
    await ks.set(KEYS.REFRESH, 'rt-1');
    standin.failNext('get');
    expect(await ks.get(KEYS.REFRESH)).toBe('rt-1');
  });

  it('in a plain browser values live in page memory only', async () => {
    const { ks } = setup();
    expect(ks.isNativeKeystoreAvailable()).toBe(false);
    expect(ks.isNativeDevice).toBe(false);
    expect(await ks.get(KEYS.PKCE_STATE)).toBeNull();
    expect(await ks.set(KEYS.PKCE_STATE, 'st')).toBe(true);
    expect(await ks.get(KEYS.PKCE_STATE)).toBe('st');
    expect(createKeystore().isNativeKeystoreAvailable()).toBe(false);
    // Every keystore has its own memory map, so a second one does not see 'st'.
    expect(await createKeystore().get(KEYS.PKCE_STATE)).toBeNull();
  });

  // None of these answers throws, and only a throwing read falls back to memory. The empty text
  // and the number are refused as values, null and the bare text are no record, and the list is an
  // object without `value`, so it reads as an absent key.
  it.each([
    ['an empty text', { value: '' }],
    ['a number', { value: 7 }],
    ['no record', null],
    ['a bare text from the asynchronous read', 'text'],
    ['a list', [1]],
  ])('a plugin answering %s gives nothing, also when memory holds a value', async (_label, answer) => {
    for (const native of [true, false]) {
      const { ks, standin } = setup({ native });
      await ks.set(KEYS.REFRESH, 'rt-1');
      standin.answerNext('get', answer);
      expect(await ks.get(KEYS.REFRESH)).toBeNull();
      // The next round installs another plugin and overwrites `undo`, so this one is undone first.
      undo?.();
    }
  });

  // Bare text is accepted only when `get` is missing and the answer comes from `getSync`; the same
  // text from `get` gives nothing, as the table above shows.
  it('a plugin without `get` is read through `getSync`, whose bare text counts', async () => {
    const { ks, standin } = setup({
      native: true,
      standin: { omit: ['get'], values: { [KEYS.REFRESH]: 'a' } },
    });
    expect(await ks.get(KEYS.REFRESH)).toBe('a');
    standin.answerNext('getSync', 'bare');
    expect(await ks.get(KEYS.REFRESH)).toBe('bare');
    expect(standin.callsOf('getSync')).toHaveLength(2);
  });

  it('the community plugin serves when the app’s own is missing', async () => {
    const standin = createKeystoreStandin({ values: { [KEYS.REFRESH]: 'community' } });
    // Installed by hand because `setup` passes no plugin name.
    undo = installKeystorePlugin(standin.plugin, { name: 'SecureStorage' });
    const ks = createKeystore();
    expect(ks.isNativeKeystoreAvailable()).toBe(true);
    expect(await ks.get(KEYS.REFRESH)).toBe('community');
  });

  // The platform named here is 'ios', and that alone is enough although the native test answers
  // false. In the second bridge the native test throws and the platform is 'web', so nothing
  // speaks for a device and the result is false.
  it('a bridge that names android counts as native even when its native test says no', () => {
    globalThis.GvNativeBridge = { isNativePlatform: () => false, getPlatform: () => 'ios', plugins: {} };
    expect(createKeystore().isNativeDevice).toBe(true);
    globalThis.GvNativeBridge = {
      isNativePlatform: () => {
        throw new Error('x');
      },
      getPlatform: () => 'web',
      plugins: {},
    };
    expect(createKeystore().isNativeDevice).toBe(false);
  });
});

describe('writing and removing a key', () => {
  // The table holds functions, not finished setups, because its rows are evaluated while tests are
  // being collected; calling `setup` there would install bridges before any test runs.
  it.each([
    ['no plugin', () => setup({ native: true, plugin: false }), 'keystore_unavailable'],
    [
      'a plugin with only `setSync`',
      () => setup({ native: true, standin: { omit: ['set'] } }),
      'keystore_unavailable',
    ],
    [
      'a failing `set`',
      () => {
        const s = setup({ native: true });
        s.standin.failNext('set');
        return s;
      },
      'keystore_set_failed',
    ],
  ])('on a native device a write with %s is an error', async (_label, make, message) => {
    const { ks } = make();
    await expect(ks.set(KEYS.REFRESH, 'rt')).rejects.toThrow(message);
    // The memory copy is made only after the plugin accepted the write, so a refused value must
    // not be readable afterwards.
    expect(await ks.get(KEYS.REFRESH)).toBeNull();
  });

  it('off a native device a failing write is kept in memory', async () => {
    // Leaving out both readers forces the later read to come from page memory, which proves where
    // the value was kept.
    const { ks, standin } = setup({ native: false, standin: { omit: ['get', 'getSync'] } });
    standin.failNext('set');
    expect(await ks.set(KEYS.PKCE_VERIFIER, 'v')).toBe(true);
    expect(await ks.get(KEYS.PKCE_VERIFIER)).toBe('v');
  });

  it('off a native device `setSync` is used when `set` is missing', async () => {
    const { ks, standin } = setup({ native: false, standin: { omit: ['set'] } });
    expect(await ks.set(KEYS.PKCE_STATE, 's')).toBe(true);
    expect(standin.values.get(KEYS.PKCE_STATE)).toBe('s');
  });

  it.each([[''], [null], [42], [undefined]])(
    'an invalid value %j gives false and writes nothing',
    async (value) => {
      const { ks, standin } = setup({ native: true });
      expect(await ks.set(KEYS.REFRESH, value)).toBe(false);
      // The value is checked before the plugin is touched, so not even a failed call shows up.
      expect(standin.calls).toEqual([]);
    },
  );

  // Both rows end at the same fallback: with no `remove`, or after it threw, the key is
  // overwritten with an empty text through the plugin's own `set`.
  it.each([
    ['has no `remove`', { omit: ['remove'] as ('remove' | 'get')[] }, false],
    ['fails to remove', {}, true],
  ])('a plugin that %s is left an empty value that reads as missing', async (_label, opts, fail) => {
    const { ks, standin } = setup({ native: true, standin: opts });
    await ks.set(KEYS.PKCE_STATE, 'st');
    if (fail) standin.failNext('remove');
    await ks.remove(KEYS.PKCE_STATE);
    expect(standin.values.get(KEYS.PKCE_STATE)).toBe('');
    expect(await ks.get(KEYS.PKCE_STATE)).toBeNull();
  });

  it('removal failures are swallowed', async () => {
    const { ks, standin } = setup({ native: true });
    // With `set` failing too, the empty-value fallback is also lost, and the removal must still
    // resolve.
    standin.failAlways('remove');
    standin.failAlways('set');
    await expect(ks.remove(KEYS.PKCE_STATE)).resolves.toBeUndefined();
  });

  it('an empty refresh token removes the stored one; clearing touches nothing else', async () => {
    const { ks, standin } = setup({ native: true, standin: { values: { [KEYS.SQLCIPHER]: 'pp' } } });
    await ks.setRefreshToken('rt');
    expect(await ks.getRefreshToken()).toBe('rt');
    // False here means that nothing was stored, although the call did change the keystore by
    // removing 'rt'.
    expect(await ks.setRefreshToken('')).toBe(false);
    expect(standin.values.has(KEYS.REFRESH)).toBe(false);
    expect(await ks.setRefreshToken(5)).toBe(false);
    await ks.setRefreshToken('rt2');
    await ks.set(KEYS.PKCE_STATE, 'st');
    await ks.clearRefreshToken();
    expect(await ks.getRefreshToken()).toBeNull();
    // Only the refresh token is gone. Both sides are sorted because a map lists its keys in
    // insertion order.
    expect([...standin.values.keys()].sort()).toEqual([KEYS.PKCE_STATE, KEYS.SQLCIPHER].sort());
  });
});

describe('device id and secret', () => {
  // The delay keeps the first call's read pending while the second arrives; without a shared
  // flight both would find no id and each would mint one. The third call adds no plugin read, so
  // the count of `get` calls stays at one.
  it('two concurrent first calls mint one id', async () => {
    const { ks, standin } = setup({ native: true, standin: { delayMs: 5 } });
    const [a, b] = await Promise.all([ks.ensureDeviceId(), ks.ensureDeviceId()]);
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    expect(standin.callsOf('set', KEYS.DEVICE_ID)).toHaveLength(1);
    expect(await ks.ensureDeviceId()).toBe(a);
    expect(standin.callsOf('get', KEYS.DEVICE_ID)).toHaveLength(1);
  });

  // A failed read does not mean that the id is absent. Minting here would replace 'dev-old' and
  // give the device a new identity after one passing fault.
  it('a failed read gives no id and mints none; the next call reads again', async () => {
    const { ks, standin } = setup({ native: true, standin: { values: { [KEYS.DEVICE_ID]: 'dev-old' } } });
    standin.failNext('get');
    expect(await ks.ensureDeviceId()).toBeNull();
    expect(standin.callsOf('set')).toEqual([]);
    expect(await ks.ensureDeviceId()).toBe('dev-old');
  });

  // All random bytes are zero, so the only digits left are the fixed ones: the 4 marks the version
  // and the 8 the variant of the UUID. A time-based id would show other digits.
  it('without a UUID generator the id is a version-4 id from the random bytes, not the time', async () => {
    const { ks } = setup({
      native: true,
      keystore: { random: { bytes: (n) => new Uint8Array(n), uuid: () => undefined } },
    });
    expect(await ks.ensureDeviceId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('concurrent callers share one minted secret of 32 random bytes', async () => {
    const { ks, standin } = setup({ native: true, standin: { delayMs: 5 } });
    const secrets = await Promise.all([
      ks.ensureDeviceSecret(),
      ks.ensureDeviceSecret(),
      ks.ensureDeviceSecret(),
    ]);
    expect(new Set(secrets).size).toBe(1);
    expect(secrets[0]).toMatch(BASE64_32);
    expect(standin.callsOf('set', KEYS.DEVICE_SECRET)).toHaveLength(1);
  });

  // The secret's flight rejects, whereas a failed id read gives null. If the rejected promise
  // stayed in its slot, the second call would get the same failure again.
  it('a failed flight clears its slot', async () => {
    const { ks, standin } = setup({ native: true });
    standin.failNext('get');
    await expect(ks.ensureDeviceSecret()).rejects.toThrow('keystore_get_failed');
    expect(await ks.ensureDeviceSecret()).toMatch(BASE64_32);
  });

  it('rotation gives a new pair, clears the id cache and keeps the refresh token and passphrase', async () => {
    const { ks, standin } = setup({ native: true, standin: { values: { [KEYS.SQLCIPHER]: 'pp' } } });
    await ks.setRefreshToken('rt');
    const oldId = await ks.ensureDeviceId();
    const oldSecret = await ks.ensureDeviceSecret();
    // Filled by hand so that the check below can show the rotation emptying it; `?? undefined` is
    // there because the id may be null.
    globalThis.__gvDeviceIdCache = oldId ?? undefined;
    const binding = await ks.rotateDeviceBinding();
    expect(binding.deviceId).not.toBe(oldId);
    expect(binding.deviceSecret).not.toBe(oldSecret);
    expect(binding.deviceSecret).toMatch(BASE64_32);
    expect(globalThis.__gvDeviceIdCache).toBeUndefined();
    expect(await ks.ensureDeviceId()).toBe(binding.deviceId);
    expect(await ks.ensureDeviceSecret()).toBe(binding.deviceSecret);
    expect(standin.values.get(KEYS.REFRESH)).toBe('rt');
    expect(standin.values.get(KEYS.SQLCIPHER)).toBe('pp');
  });

  it('a rotation whose removals fail still gives and stores a new pair', async () => {
    const { ks, standin } = setup({ native: true });
    const oldId = await ks.ensureDeviceId();
    // Each of the two keys uses up one failing `remove` and one failing `set` of the empty value,
    // so the writes of the new pair succeed. The old id is then still in the plugin, and a
    // rotation that simply read before minting would hand it back.
    standin.failNext('remove', 2);
    standin.failNext('set', 2);
    const binding = await ks.rotateDeviceBinding();
    expect(binding.deviceId).not.toBe(oldId);
    expect(standin.values.get(KEYS.DEVICE_ID)).toBe(binding.deviceId);
    expect(standin.values.get(KEYS.DEVICE_SECRET)).toBe(binding.deviceSecret);
  });

  it('callers during a rotation receive the new pair, and overlapping rotations share one', async () => {
    const { ks, standin } = setup({ native: true, standin: { delayMs: 3 } });
    await ks.ensureDeviceId();
    await ks.ensureDeviceSecret();
    const first = ks.rotateDeviceBinding();
    const second = ks.rotateDeviceBinding();
    // These calls start while the old pair may still be stored; they must wait for the rotation,
    // or the caller would go on with an id that is about to vanish.
    const [id, secret] = await Promise.all([ks.ensureDeviceId(), ks.ensureDeviceSecret()]);
    const binding = await first;
    expect(await second).toEqual(binding);
    expect({ deviceId: id, deviceSecret: secret }).toEqual(binding);
    // One write from the first mint and one from the shared rotation; a second rotation of its own
    // would make three.
    expect(standin.callsOf('set', KEYS.DEVICE_ID)).toHaveLength(2);
  });
});

describe('database passphrase', () => {
  // Stands for a sure answer that no encrypted database exists, without which no passphrase may be
  // minted.
  const absentDb = { encryptedDatabaseExists: () => false };

  it('a stored passphrase is given at once', async () => {
    const { ks, standin } = setup({ native: true, standin: { values: { [KEYS.SQLCIPHER]: 'pp' } } });
    expect(await ks.ensureSqlCipherPassphrase()).toBe('pp');
    expect(standin.callsOf('get')).toHaveLength(1);
  });

  it('is minted only after 20 empty tries 50 ms apart, when no encrypted database exists', async () => {
    const { ks, standin, sleeps } = setup({ native: true });
    const passphrase = await ks.ensureSqlCipherPassphrase(absentDb);
    expect(passphrase).toMatch(BASE64_32);
    expect(standin.values.get(KEYS.SQLCIPHER)).toBe(passphrase);
    // Twenty tries have 19 pauses between them, 950 ms in all, with none after the last try.
    expect(sleeps).toEqual(Array(19).fill(50));
    expect(standin.callsOf('getSync', KEYS.SQLCIPHER).length).toBeGreaterThanOrEqual(20);
    expect(ks.getSqlCipherPassphrase()).toBe(passphrase);
  });

  it('a value that shows up meanwhile is used instead', async () => {
    const { ks, standin } = setup({ native: true });
    // The fourth read finds 'late', so the tries stop there and nothing is written.
    standin.answerNext('get', { value: null }, { value: null }, { value: null }, { value: 'late' });
    expect(await ks.ensureSqlCipherPassphrase(absentDb)).toBe('late');
    expect(standin.callsOf('set')).toEqual([]);
  });

  it('a synchronous read that finds it is used and copied into memory', async () => {
    const { ks, standin } = setup({ native: false });
    standin.answerNext('get', { value: null });
    // The two reads answer differently in the same try. A bare text is valid here because it comes
    // from the synchronous read.
    standin.answerNext('getSync', 'sync-pp');
    expect(await ks.ensureSqlCipherPassphrase(absentDb)).toBe('sync-pp');
  });

  // A new passphrase could not open a database encrypted under the old one, so any doubt forbids
  // minting. In the last two rows a single empty or malformed answer is enough, even though the
  // reads around it report the key as absent.
  it.each([
    ['an encrypted database exists', { encryptedDatabaseExists: () => true }, []],
    ['nobody can tell whether a database exists', {}, []],
    ['the database check fails', { encryptedDatabaseExists: () => Promise.reject(new Error('x')) }, []],
    ['one read answered an empty text', absentDb, [{ value: '' }]],
    ['one read answered malformed', absentDb, [42]],
  ])('nothing is minted when %s', async (_label, options, answers) => {
    const { ks, standin } = setup({ native: true });
    standin.answerNext('get', { value: null }, ...answers);
    await expect(ks.ensureSqlCipherPassphrase(options)).rejects.toThrow('sqlcipher_passphrase_unavailable');
    expect(standin.callsOf('set')).toEqual([]);
  });

  it('the database check can also be given when the keystore is made', async () => {
    const { ks } = setup({ native: true, keystore: { encryptedDatabaseExists: async () => false } });
    expect(await ks.ensureSqlCipherPassphrase()).toMatch(BASE64_32);
  });

  // The failed read falls back to memory, which is empty but cannot vouch for the plugin, so the
  // result is unsure, not absent. That one read bars minting for the whole flight.
  it('off a native device a failed plugin read is not taken as an absent key', async () => {
    const { ks, standin } = setup({ native: false });
    standin.failNext('get');
    await expect(ks.ensureSqlCipherPassphrase(absentDb)).rejects.toThrow('sqlcipher_passphrase_unavailable');
    expect(standin.callsOf('set')).toEqual([]);
  });

  // Only one read fails, so a flight that carried on would find the key absent and mint. The error
  // reaches the caller under its own name.
  it('a read failure on a native device ends the flight', async () => {
    const { ks, standin } = setup({ native: true });
    standin.failNext('get');
    await expect(ks.ensureSqlCipherPassphrase(absentDb)).rejects.toThrow('keystore_get_failed');
  });

  it('concurrent callers share one flight and one passphrase', async () => {
    const { ks, standin } = setup({ native: true });
    // The second call brings no database check and would be refused alone; it gets a passphrase
    // because it joins the first call's flight.
    const all = await Promise.all([ks.ensureSqlCipherPassphrase(absentDb), ks.ensureSqlCipherPassphrase()]);
    expect(all[1]).toBe(all[0]);
    expect(standin.callsOf('set')).toHaveLength(1);
  });

  // Without a plugin, page memory is the store that holds the key, so its empty answer counts as
  // confirmed absence and minting is allowed.
  it('a plain browser mints into memory', async () => {
    const { ks } = setup();
    const passphrase = await ks.ensureSqlCipherPassphrase(absentDb);
    expect(await ks.getSqlCipherPassphraseAsync()).toBe(passphrase);
    expect(ks.getSqlCipherPassphrase()).toBe(passphrase);
  });

  it('a stored passphrase is never replaced', async () => {
    const { ks, standin } = setup({ native: true, standin: { values: { [KEYS.SQLCIPHER]: 'pp' } } });
    expect(await ks.setSqlCipherPassphrase('other')).toBe(false);
    expect(await ks.set(KEYS.SQLCIPHER, 'other')).toBe(false);
    // Offering the stored passphrase again succeeds without a write, as the empty call list at the
    // end shows.
    expect(await ks.setSqlCipherPassphrase('pp')).toBe(true);
    // An empty answer is unsure, so the new value is refused here too; taking it for absence would
    // overwrite 'pp'.
    standin.answerNext('get', { value: '' });
    expect(await ks.setSqlCipherPassphrase('other')).toBe(false);
    expect(standin.values.get(KEYS.SQLCIPHER)).toBe('pp');
    expect(standin.callsOf('set')).toEqual([]);
  });

  // An unusable value throws here, while the general `set` gives false for one and a conflicting
  // passphrase also gives false.
  it.each([[''], [null], [3]])('offering %j throws "sqlcipher_passphrase_invalid"', async (value) => {
    const { ks } = setup({ native: true });
    await expect(ks.setSqlCipherPassphrase(value)).rejects.toThrow('sqlcipher_passphrase_invalid');
  });

  it('the synchronous read gives nothing without `getSync` or when it fails', () => {
    // The plugin holds 'pp' and could give it through `get`, but a synchronous caller cannot wait
    // for that, so the answer is null.
    const without = setup({
      native: true,
      standin: { omit: ['getSync'], values: { [KEYS.SQLCIPHER]: 'pp' } },
    });
    expect(without.ks.getSqlCipherPassphrase()).toBeNull();
    undo?.();
    const failing = setup({ native: true, standin: { values: { [KEYS.SQLCIPHER]: 'pp' } } });
    expect(failing.ks.getSqlCipherPassphrase()).toBe('pp');
    failing.standin.failNext('getSync');
    expect(failing.ks.getSqlCipherPassphrase()).toBeNull();
    // A promise from `getSync` is treated as no answer even though it would resolve to the right
    // value.
    failing.standin.answerNext('getSync', Promise.resolve({ value: 'pp' }));
    expect(failing.ks.getSqlCipherPassphrase()).toBeNull();
  });
});
