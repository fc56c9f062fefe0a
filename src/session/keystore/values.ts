// Key names, the one validity test for stored values, and the random material the keystore mints.
import { newId, uuidFromBytes } from '../../base/ids';
import { b64 } from '../../store/open/image-crypto';

export const KEYS = Object.freeze({
  SQLCIPHER: 'gv-sqlcipher',
  DEVICE_ID: 'gv-device-id',
  DEVICE_SECRET: 'gv-device-secret',
  REFRESH: 'gv-refresh-token',
  PKCE_VERIFIER: 'gv-pkce-verifier',
  PKCE_STATE: 'gv-pkce-state',
} as const);

/** Used by name only: the offline-resume marker, and an old entry that is only ever removed. */
export const OFFLINE_RESUME_KEY = 'gv-offline-resume';
export const LEGACY_ACCESS_TOKEN_KEY = 'gv-access-token';

/** Every key the keystore holds; none of them is ever written to key-value storage. */
export const KEYSTORE_KEYS: readonly string[] = Object.freeze([
  ...Object.values(KEYS),
  OFFLINE_RESUME_KEY,
  LEGACY_ACCESS_TOKEN_KEY,
]);

export interface DeviceBinding {
  deviceId: string;
  deviceSecret: string;
}

/** A stored or offered value counts only when it is a non-empty text. */
export function validSecret(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** Where the keystore draws its randomness; tests pass their own. */
export interface RandomSource {
  /** `n` bytes from a secure random source. */
  bytes(n: number): Uint8Array;
  /** A random UUID, or nothing where the platform has no generator. */
  uuid(): string | undefined;
}

export const platformRandom: RandomSource = {
  bytes(n) {
    const getRandomValues = globalThis.crypto?.getRandomValues;
    // No weaker fall-back: a passphrase or secret from a predictable source is worse than none.
    if (typeof getRandomValues !== 'function') throw new Error('secure_random_unavailable');
    return globalThis.crypto.getRandomValues(new Uint8Array(n));
  },
  uuid() {
    try {
      const uuid = globalThis.crypto?.randomUUID?.();
      return typeof uuid === 'string' && uuid ? uuid : undefined;
    } catch {
      return undefined;
    }
  },
};

/** 32 secure random bytes in standard base64: 44 characters. */
export function newSecretText(random: RandomSource): string {
  return b64(random.bytes(32));
}

/** A random UUID, else a version-4 id from the random bytes: never one two devices could share. */
export function newDeviceId(random: RandomSource): string {
  const uuid = random.uuid();
  if (uuid) return uuid;
  try {
    return uuidFromBytes(random.bytes(16));
  } catch {
    return newId();
  }
}
