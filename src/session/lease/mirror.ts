// The lease mirror in persistent key-value storage: the copy the app decides from. Every value is
// text; anything else that storage hands back counts as a failed read.
import { pageStorage } from '../../base/storage';
import type { DeviceState } from './states';

export const MIRROR_KEYS = Object.freeze({
  EXPIRES_AT: 'gv-lease-expires-at',
  REVOKED: 'gv-device-revoked',
  LOCKED: 'gv-org-data-locked',
  WIPE_POLICY: 'gv-wipe-policy',
  DEVICE_STATE: 'gv-device-state',
  CREDENTIAL_BOUND: 'gv-credential-bound',
} as const);

/** What the mirror holds; a key that is missing or unreadable is absent here. */
export interface LeaseMirror {
  expiresAt?: string;
  revoked: boolean;
  locked: boolean;
  wipePolicy?: string;
  /** The stored word as it is, also one outside the state table (such a word never reads as ACTIVE). */
  state?: DeviceState | string;
  credentialBound: boolean;
}

/** The mirror keys to write; a field left out keeps its stored value. */
export interface LeaseMirrorUpdate {
  expiresAt?: string;
  revoked?: boolean;
  locked?: boolean;
  wipePolicy?: string;
  state?: DeviceState | string;
  credentialBound?: boolean;
}

/** The key's text, or none when it is missing, unreadable or not text. */
export function readMirrorKey(key: string): string | undefined {
  try {
    const value: unknown = pageStorage()?.getItem(key);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export function readMirror(): LeaseMirror {
  const expiresAt = readMirrorKey(MIRROR_KEYS.EXPIRES_AT);
  const state = readMirrorKey(MIRROR_KEYS.DEVICE_STATE);
  const wipePolicy = readMirrorKey(MIRROR_KEYS.WIPE_POLICY);
  return {
    expiresAt: expiresAt || undefined,
    revoked: readMirrorKey(MIRROR_KEYS.REVOKED) === '1',
    locked: readMirrorKey(MIRROR_KEYS.LOCKED) === '1',
    wipePolicy: wipePolicy || undefined,
    state: state || undefined,
    credentialBound: readMirrorKey(MIRROR_KEYS.CREDENTIAL_BOUND) === '1',
  };
}

const flag = (on: boolean): string => (on ? '1' : '0');

/**
 * Writes the keys of the fields given. Every key is tried; the result is false when storage refused
 * any of them, so a revoke still goes on to the tables and reports the failure at its end.
 */
export function cacheState(partial: LeaseMirrorUpdate): boolean {
  const pairs: [string, string][] = [];
  if (partial.expiresAt !== undefined) pairs.push([MIRROR_KEYS.EXPIRES_AT, partial.expiresAt]);
  if (partial.revoked !== undefined) pairs.push([MIRROR_KEYS.REVOKED, flag(partial.revoked)]);
  if (partial.locked !== undefined) pairs.push([MIRROR_KEYS.LOCKED, flag(partial.locked)]);
  if (partial.wipePolicy !== undefined) pairs.push([MIRROR_KEYS.WIPE_POLICY, partial.wipePolicy]);
  if (partial.state !== undefined) pairs.push([MIRROR_KEYS.DEVICE_STATE, partial.state]);
  if (partial.credentialBound !== undefined) {
    pairs.push([MIRROR_KEYS.CREDENTIAL_BOUND, flag(partial.credentialBound)]);
  }
  const store = pageStorage();
  if (!store) return pairs.length === 0;
  let ok = true;
  for (const [key, value] of pairs) {
    try {
      store.setItem(key, value);
    } catch {
      ok = false;
    }
  }
  return ok;
}

/** Before a rotation the bound flag is dropped; a failure to remove it is ignored. */
export function removeCredentialBoundMirror(): void {
  try {
    pageStorage()?.removeItem(MIRROR_KEYS.CREDENTIAL_BOUND);
  } catch {
    // ignored: the next granted lease writes the flag again
  }
}
