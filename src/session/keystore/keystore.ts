// The keystore service object: every secret of the app by key, behind the device's keystore plugin,
// or in page memory in a plain browser. Never in key-value storage.
import { flightSlot } from '../flight-slot';
import { createKeyAccess, isNativeDevice, type KeyRead } from './access';
import {
  type DeviceBinding,
  KEYS,
  newDeviceId,
  newSecretText,
  platformRandom,
  type RandomSource,
  validSecret,
} from './values';

export type { DeviceBinding } from './values';
export {
  KEYS,
  KEYSTORE_KEYS,
  LEGACY_ACCESS_TOKEN_KEY,
  OFFLINE_RESUME_KEY,
  validSecret,
} from './values';

export const PASSPHRASE_TRIES = 20;
export const PASSPHRASE_TRY_GAP_MS = 50;

/**
 * Whether an encrypted local database already exists. Only a definite false allows a new passphrase
 * to be made: a new passphrase over an existing database would lock it for good.
 */
export type EncryptedDatabaseCheck = () => boolean | undefined | Promise<boolean | undefined>;

export interface EnsurePassphraseOptions {
  encryptedDatabaseExists?: EncryptedDatabaseCheck;
}

export interface KeystoreOptions {
  random?: RandomSource;
  sleep?: (ms: number) => Promise<void>;
  /** The check used when `ensureSqlCipherPassphrase` is given none. */
  encryptedDatabaseExists?: EncryptedDatabaseCheck;
}

export interface KeystoreService {
  readonly KEYS: typeof KEYS;
  validSecret(value: unknown): value is string;
  isNativeKeystoreAvailable(): boolean;
  readonly isNativeDevice: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: unknown): Promise<boolean>;
  remove(key: string): Promise<void>;
  getSqlCipherPassphrase(): string | null;
  getSqlCipherPassphraseAsync(): Promise<string | null>;
  setSqlCipherPassphrase(passphrase: unknown): Promise<boolean>;
  ensureSqlCipherPassphrase(options?: EnsurePassphraseOptions): Promise<string>;
  ensureDeviceId(): Promise<string | null>;
  ensureDeviceSecret(): Promise<string>;
  rotateDeviceBinding(): Promise<DeviceBinding>;
  getRefreshToken(): Promise<string | null>;
  setRefreshToken(token: unknown): Promise<boolean>;
  clearRefreshToken(): Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createKeystore(options: KeystoreOptions = {}): KeystoreService {
  const random = options.random ?? platformRandom;
  const sleep = options.sleep ?? defaultSleep;
  const access = createKeyAccess();
  const { memory } = access;

  async function databaseExists(check: EncryptedDatabaseCheck | undefined): Promise<boolean | undefined> {
    if (!check) return undefined;
    try {
      const answer = await check();
      return typeof answer === 'boolean' ? answer : undefined;
    } catch {
      return undefined;
    }
  }

  /** Writes the passphrase only where none is stored: a stored passphrase is never replaced. */
  async function writePassphraseOnce(passphrase: string): Promise<boolean> {
    if (access.nativeWriteUnavailable()) throw new Error('keystore_unavailable');
    const current = await access.read(KEYS.SQLCIPHER);
    if (current.value !== null) return current.value === passphrase;
    if (!current.confirmedAbsent) return false;
    const sync = access.readSync(KEYS.SQLCIPHER);
    if (sync.value !== null) return sync.value === passphrase;
    return access.write(KEYS.SQLCIPHER, passphrase);
  }

  async function setSqlCipherPassphrase(passphrase: unknown): Promise<boolean> {
    if (!validSecret(passphrase)) throw new Error('sqlcipher_passphrase_invalid');
    return writePassphraseOnce(passphrase);
  }

  const passphraseFlight = flightSlot<string>();
  async function makeOrReadPassphrase(check: EncryptedDatabaseCheck | undefined): Promise<string> {
    // A key that is present but unreadable (an empty or malformed answer, a failed read off a
    // native device) may still hold the passphrase of an existing database: no new one then.
    let absentEveryTry = true;
    for (let attempt = 1; attempt <= PASSPHRASE_TRIES; attempt++) {
      const read = await access.read(KEYS.SQLCIPHER);
      if (read.value !== null) return read.value;
      const sync = access.readSync(KEYS.SQLCIPHER);
      if (sync.value !== null) {
        memory.set(KEYS.SQLCIPHER, sync.value);
        return sync.value;
      }
      if (!read.confirmedAbsent || !sync.confirmedAbsent) absentEveryTry = false;
      if (attempt < PASSPHRASE_TRIES) await sleep(PASSPHRASE_TRY_GAP_MS);
    }
    if (!absentEveryTry || (await databaseExists(check)) !== false) {
      throw new Error('sqlcipher_passphrase_unavailable');
    }
    const made = newSecretText(random);
    const stored = await writePassphraseOnce(made);
    const back =
      (await access.read(KEYS.SQLCIPHER)).value ??
      access.readSync(KEYS.SQLCIPHER).value ??
      (stored ? made : null);
    if (back !== null) {
      memory.set(KEYS.SQLCIPHER, back);
      return back;
    }
    throw new Error(stored ? 'sqlcipher_passphrase_unavailable' : 'keystore_set_failed');
  }

  const deviceIdFlight = flightSlot<string | null>();
  async function readOrMintDeviceId(): Promise<string | null> {
    let stored: KeyRead | undefined;
    try {
      stored = await access.read(KEYS.DEVICE_ID);
    } catch {
      stored = undefined;
    }
    if (stored?.value) return stored.value;
    const meanwhile = memory.get(KEYS.DEVICE_ID);
    if (validSecret(meanwhile)) return meanwhile;
    // Never a new id after a failed read: one device's ops would split over two identities.
    if (!stored) return null;
    const id = newDeviceId(random);
    await access.write(KEYS.DEVICE_ID, id);
    return id;
  }

  const deviceSecretFlight = flightSlot<string>();
  async function readOrMintDeviceSecret(): Promise<string> {
    const stored = await access.read(KEYS.DEVICE_SECRET);
    if (stored.value !== null) return stored.value;
    const secret = newSecretText(random);
    await access.write(KEYS.DEVICE_SECRET, secret);
    return secret;
  }

  const rotationFlight = flightSlot<DeviceBinding>();
  async function rotateNow(): Promise<DeviceBinding> {
    // The new pair is written outright rather than minted after the removal: a removal that failed
    // quietly must not hand back the old pair as if it were new.
    await access.remove(KEYS.DEVICE_ID);
    await access.remove(KEYS.DEVICE_SECRET);
    globalThis.__gvDeviceIdCache = undefined;
    const binding = { deviceId: newDeviceId(random), deviceSecret: newSecretText(random) };
    await access.write(KEYS.DEVICE_ID, binding.deviceId);
    await access.write(KEYS.DEVICE_SECRET, binding.deviceSecret);
    return binding;
  }

  async function rotateDeviceBinding(): Promise<DeviceBinding> {
    const running = rotationFlight.pending();
    if (running) return running;
    // Let reads that already run settle, then hold both slots so that callers during the rotation
    // receive the new pair and nothing mints beside it.
    const earlier = [deviceIdFlight.pending(), deviceSecretFlight.pending()];
    const rotation = rotationFlight.hold(Promise.allSettled(earlier).then(rotateNow));
    const idPart = rotation.then((b) => b.deviceId);
    const secretPart = rotation.then((b) => b.deviceSecret);
    idPart.catch(() => {});
    secretPart.catch(() => {});
    deviceIdFlight.hold(idPart);
    deviceSecretFlight.hold(secretPart);
    return rotation;
  }

  const service: KeystoreService = {
    KEYS,
    validSecret,
    isNativeKeystoreAvailable: () => access.plugin() !== undefined,
    get isNativeDevice() {
      return isNativeDevice();
    },
    async get(key) {
      if (!validSecret(key)) return null;
      return (await access.read(key)).value;
    },
    async set(key, value) {
      if (!validSecret(key) || !validSecret(value)) return false;
      if (key === KEYS.SQLCIPHER) return writePassphraseOnce(value);
      return access.write(key, value);
    },
    async remove(key) {
      if (validSecret(key)) await access.remove(key);
    },
    getSqlCipherPassphrase() {
      return access.readSync(KEYS.SQLCIPHER).value;
    },
    async getSqlCipherPassphraseAsync() {
      return (await access.read(KEYS.SQLCIPHER)).value;
    },
    setSqlCipherPassphrase,
    ensureSqlCipherPassphrase(ensureOptions) {
      const check = ensureOptions?.encryptedDatabaseExists ?? options.encryptedDatabaseExists;
      return passphraseFlight.run(() => makeOrReadPassphrase(check));
    },
    async ensureDeviceId() {
      // A running rotation holds the slot: its new id wins over the old memory copy.
      const pending = deviceIdFlight.pending();
      if (pending) return pending;
      const known = memory.get(KEYS.DEVICE_ID);
      if (validSecret(known)) return known;
      return deviceIdFlight.run(readOrMintDeviceId);
    },
    ensureDeviceSecret: () => deviceSecretFlight.run(readOrMintDeviceSecret),
    rotateDeviceBinding,
    async getRefreshToken() {
      return (await access.read(KEYS.REFRESH)).value;
    },
    async setRefreshToken(token) {
      if (token === '' || token === null || token === undefined) {
        await access.remove(KEYS.REFRESH);
        return false;
      }
      return access.write(KEYS.REFRESH, token);
    },
    clearRefreshToken: () => access.remove(KEYS.REFRESH),
  };
  return service;
}

/** The page's one keystore. */
export const keystore: KeystoreService = createKeystore();
