// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import { createKeystore, KEYS } from '../keystore/keystore';
import { createDeviceIdentity, DEVICE_ID_STORAGE_KEY } from './device-identity';

let undo: (() => void) | undefined;

afterEach(() => {
  undo?.();
  undo = undefined;
  globalThis.__gvDeviceIdCache = undefined;
  localStorage.clear();
});

function nativeDevice(values: Record<string, string> = {}) {
  const standin = createKeystoreStandin({ values, delayMs: 2 });
  undo = installKeystorePlugin(standin.plugin, { native: true });
  const ks = createKeystore();
  const identity = createDeviceIdentity({ keystore: () => ks });
  return { standin, ks, identity };
}

describe('in a plain browser', () => {
  it('the id is minted once into key-value storage under gv-device-id', async () => {
    const identity = createDeviceIdentity();
    const id = identity.deviceId();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBe(id);
    expect(identity.deviceId()).toBe(id);
    expect(await identity.deviceIdAsync()).toBe(id);
    expect(await createDeviceIdentity().deviceIdAsync()).toBe(id);
  });

  it('without a UUID generator the id is a version-4 id from the random bytes, not the time', () => {
    const identity = createDeviceIdentity({
      now: () => 42,
      random: { bytes: (n) => new Uint8Array(n), uuid: () => undefined },
    });
    expect(identity.deviceId()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('storage that refuses still keeps one id for the page run', () => {
    const refusing = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const identity = createDeviceIdentity({ storage: () => refusing });
    const id = identity.deviceId();
    expect(id).toBeTruthy();
    expect(identity.deviceId()).toBe(id);
  });
});

describe('on a native device', () => {
  it('the keystore gives the id once; it is cached and the storage copy removed', async () => {
    localStorage.setItem(DEVICE_ID_STORAGE_KEY, 'old-browser-id');
    const { identity, standin } = nativeDevice();
    expect(identity.deviceId()).toBe('old-browser-id');
    const [a, b] = await Promise.all([identity.deviceIdAsync(), identity.deviceIdAsync()]);
    expect(a).toBe(b);
    expect(a).not.toBe('old-browser-id');
    expect(standin.callsOf('set', KEYS.DEVICE_ID)).toHaveLength(1);
    expect(globalThis.__gvDeviceIdCache).toBe(a);
    expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBeNull();
    expect(identity.deviceId()).toBe(a);
  });

  it.each([
    ['a storage copy', 'copy-id', 'copy-id'],
    ['no storage copy', null, null],
  ])(
    'a failed keystore read with %s: both readers answer it and nothing is minted',
    async (_l, copy, expected) => {
      if (copy) localStorage.setItem(DEVICE_ID_STORAGE_KEY, copy);
      const { identity, standin } = nativeDevice({ [KEYS.DEVICE_ID]: 'keystore-id' });
      standin.failNext('get');
      expect(await identity.deviceIdAsync()).toBe(expected);
      expect(identity.deviceId()).toBe(expected);
      expect(standin.callsOf('set')).toEqual([]);
      expect(localStorage.getItem(DEVICE_ID_STORAGE_KEY)).toBe(copy);
      expect(globalThis.__gvDeviceIdCache).toBeUndefined();
    },
  );

  it('after a rotation the next read takes the new id from the keystore', async () => {
    const { identity, ks } = nativeDevice({ [KEYS.DEVICE_ID]: 'first-id' });
    expect(await identity.deviceIdAsync()).toBe('first-id');
    const binding = await ks.rotateDeviceBinding();
    expect(identity.deviceId()).toBeNull();
    expect(await identity.deviceIdAsync()).toBe(binding.deviceId);
  });

  it('a keystore without ensureDeviceId leaves the immediate reader', async () => {
    undo = installKeystorePlugin(createKeystoreStandin().plugin, { native: true });
    localStorage.setItem(DEVICE_ID_STORAGE_KEY, 'copy');
    const identity = createDeviceIdentity({ keystore: () => ({ isNativeDevice: true }) });
    expect(await identity.deviceIdAsync()).toBe('copy');
  });
});
