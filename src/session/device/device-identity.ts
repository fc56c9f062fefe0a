// The device id: from the keystore on a native device (cached for the page run), from key-value
// storage in a plain browser.
import { pageStorage } from '../../base/storage';
import { bridgeIsNative } from '../../platform/bridge';
import { type KeystoreService, keystore } from '../keystore/keystore';
import { KEYS, newDeviceId, platformRandom, type RandomSource, validSecret } from '../keystore/values';

export const DEVICE_ID_STORAGE_KEY = KEYS.DEVICE_ID;

/** What identity and signing need of the keystore; any member may be missing. */
export type IdentityKeystore = Partial<
  Pick<KeystoreService, 'ensureDeviceId' | 'ensureDeviceSecret' | 'isNativeDevice'>
>;

export interface IdentityDeps {
  keystore?: () => IdentityKeystore | undefined;
  storage?: () => Storage | undefined;
  random?: RandomSource;
  now?: () => number;
}

export interface DeviceIdentity {
  deviceId(): string | null;
  deviceIdAsync(): Promise<string | null>;
}

/** The keystore reports a native device, or the bridge reports a native platform. */
export function identityIsNative(store: IdentityKeystore | undefined): boolean {
  try {
    if (store?.isNativeDevice === true) return true;
  } catch {
    // a failing report counts as not native; the bridge decides
  }
  return bridgeIsNative();
}

export function resolveIdentityDeps(deps: IdentityDeps = {}) {
  return {
    keystore: deps.keystore ?? ((): IdentityKeystore => keystore),
    storage: deps.storage ?? pageStorage,
    random: deps.random ?? platformRandom,
    now: deps.now ?? Date.now,
  };
}

export function createDeviceIdentity(deps: IdentityDeps = {}): DeviceIdentity {
  const d = resolveIdentityDeps(deps);
  // A browser whose storage refuses still keeps one id for the page run.
  let pageOnlyId: string | null = null;

  function storedId(): string | null {
    try {
      const value = d.storage()?.getItem(DEVICE_ID_STORAGE_KEY);
      return validSecret(value) ? value : null;
    } catch {
      return null;
    }
  }

  function dropStoredCopy(): void {
    try {
      d.storage()?.removeItem(DEVICE_ID_STORAGE_KEY);
    } catch {
      // the copy is left; the keystore's id is used all the same
    }
  }

  function cachedId(): string | null {
    const cached = globalThis.__gvDeviceIdCache;
    return validSecret(cached) ? cached : null;
  }

  function deviceId(): string | null {
    if (identityIsNative(d.keystore())) return cachedId() ?? storedId();
    const stored = storedId() ?? pageOnlyId;
    if (stored) return stored;
    const id = newDeviceId(d.random);
    pageOnlyId = id;
    try {
      d.storage()?.setItem(DEVICE_ID_STORAGE_KEY, id);
    } catch {
      // kept for this page run only
    }
    return id;
  }

  async function deviceIdAsync(): Promise<string | null> {
    const store = d.keystore();
    if (identityIsNative(store)) {
      const cached = cachedId();
      if (cached) return cached;
      if (typeof store?.ensureDeviceId === 'function') {
        const id = await store.ensureDeviceId();
        if (!validSecret(id)) return deviceId();
        globalThis.__gvDeviceIdCache = id;
        dropStoredCopy();
        return id;
      }
    }
    return deviceId();
  }

  return { deviceId, deviceIdAsync };
}

const pageIdentity = createDeviceIdentity();

/** The device id without waiting; never mints on a native device. */
export function deviceId(): string | null {
  return pageIdentity.deviceId();
}

/** The device id, asking the keystore on a native device. */
export function deviceIdAsync(): Promise<string | null> {
  return pageIdentity.deviceIdAsync();
}
