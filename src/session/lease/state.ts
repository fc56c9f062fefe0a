// The local lease state the rest of the app reads, and the work gate built on it.
import type { DbHandle } from '../../store/types';
import { leaseDeviceId, leaseDeviceIdAsync } from './identity';
import { META_KEYS, metaGetAll } from './meta';
import { type LeaseMirror, readMirror } from './mirror';
import {
  DEFAULT_WIPE_POLICY,
  DEVICE_STATES,
  type DeviceState,
  deriveDeviceState,
  expiryWarning,
  stateMessage,
} from './states';

export interface LeaseState {
  deviceId: string | null;
  expiresAt: string | null;
  /** An expiry time is stored and lies before now. */
  expired: boolean;
  revoked: boolean;
  locked: boolean;
  wipePolicy: string;
  /** Not revoked, not locked, not expired, and the state is `ACTIVE`. */
  allowed: boolean;
  /** The stored word (kept also when outside the state table), else the derived state. */
  state: DeviceState | string;
  /** The state's text, or the expiry warning of the last 24 hours. */
  message: string;
  credentialBound: boolean;
}

/**
 * An expiry time that cannot be read counts as passed: the gate stays closed until the next grant
 * rather than opening on a damaged value.
 */
function expiryMs(expiresAt: string | undefined): number | undefined {
  if (expiresAt === undefined) return undefined;
  const ms = Date.parse(expiresAt);
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

function buildState(facts: LeaseMirror, deviceId: string | null, now: number, warn: boolean): LeaseState {
  const until = expiryMs(facts.expiresAt);
  const hasExpiry = until !== undefined;
  const expired = hasExpiry && until < now;
  const { revoked, locked, credentialBound } = facts;
  const state =
    facts.state ??
    deriveDeviceState({
      revoked,
      locked,
      expired,
      active: hasExpiry && !expired && !revoked && credentialBound,
      enrolling: hasExpiry && !credentialBound,
    });
  let message = stateMessage(state);
  if (warn && hasExpiry && !expired && !revoked && !locked) message = expiryWarning(until - now) ?? message;
  return {
    deviceId,
    expiresAt: facts.expiresAt ?? null,
    expired,
    revoked,
    locked,
    wipePolicy: facts.wipePolicy ?? DEFAULT_WIPE_POLICY,
    allowed: !revoked && !locked && !expired && state === DEVICE_STATES.ACTIVE,
    state,
    message,
    credentialBound,
  };
}

/** From the storage mirror alone: no waiting, no database. */
export function getLocalState(now: number = Date.now()): LeaseState {
  return buildState(readMirror(), leaseDeviceId(), now, true);
}

/** `meta` first, the mirror where a meta key is missing; never the 24-hour warning. */
export async function getLocalStateAsync(db?: DbHandle, now: number = Date.now()): Promise<LeaseState> {
  const meta = await metaGetAll(db);
  const mirror = readMirror();
  const flag = (key: string, fallback: boolean): boolean =>
    meta.has(key) ? meta.get(key) === '1' : fallback;
  const text = (key: string, fallback: string | undefined): string | undefined => meta.get(key) || fallback;
  const metaState = meta.get(META_KEYS.DEVICE_STATE);
  const facts: LeaseMirror = {
    expiresAt: text(META_KEYS.LEASE_EXPIRES, mirror.expiresAt),
    revoked: flag(META_KEYS.REVOKED, mirror.revoked),
    locked: flag(META_KEYS.LOCKED, mirror.locked),
    wipePolicy: text(META_KEYS.WIPE_POLICY, mirror.wipePolicy),
    state: metaState || mirror.state,
    credentialBound: flag(META_KEYS.CREDENTIAL_BOUND, mirror.credentialBound),
  };
  return buildState(facts, await leaseDeviceIdAsync(), now, false);
}

/**
 * The work gate: true while the lease is revoked, locked or past its expiry time, whatever the
 * state word says. A device that was never granted a lease is not blocked.
 */
export function leaseBlocksWork(now: number = Date.now()): boolean {
  const state = getLocalState(now);
  return state.revoked || state.locked || state.expired;
}
