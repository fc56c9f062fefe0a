// Device registration and lease refresh in one request: the first bind of the device secret,
// the possession proof afterwards, and the device's answer to every refusal of the server.
import { isRecord, stringText } from '../../base/values';
import { bridgePlatform } from '../../platform/bridge';
import type { DbHandle } from '../../store/types';
import { decodeJwt } from '../auth/claims';
import { currentAccessToken } from '../auth/env';
import type { AccessClaims } from '../auth/types';
import { identityIsNative, deviceIdAsync as pageDeviceIdAsync } from '../device/device-identity';
import { possessionHeaders } from '../device/possession';
import { flightSlot } from '../flight-slot';
import type { KeystoreService } from '../keystore/keystore';
import { validSecret } from '../keystore/values';
import { applyLease, type GrantedLease, setDeviceState } from './apply';
import { META_KEYS, metaGetAll, metaSet } from './meta';
import { readMirror, removeCredentialBoundMirror } from './mirror';
import {
  postDeviceRegister,
  REGISTER_SIGNED_PATH,
  REGISTER_TIMEOUT_MS,
  type RegisterExchange,
} from './register-http';
import type {
  DeviceRegisterAnswer,
  DeviceRegisterBody,
  LeaseRefreshOptions,
  LeaseRefreshResult,
  RegisterFunction,
} from './register-types';
import { handleRevokedOnReconnect } from './revoke';
import { getLocalState } from './state';
import { DEVICE_STATES, STATE_MESSAGES } from './states';

export const DEFAULT_APP_VERSION = '0.1.0';
export const IDENTITY_CONFLICT_TEXT = 'Enhets-ID i økten matcher ikke denne telefonen. Logg inn på nytt.';
/** A wrong device clock: the binding is sound, so nothing rotates. */
export const DEVICE_CLOCK_TEXT =
  'Klokken på enheten går feil. Still inn riktig dato og klokkeslett, og prøv igjen.';

const POSSESSION_CODES = new Set([
  'possession_required',
  'possession_invalid',
  'possession_replay',
  'possession_timestamp_skew',
  'possession_bad_timestamp',
]);
const CLOCK_CODES = new Set(['possession_timestamp_skew', 'possession_bad_timestamp']);

/** What the registration needs of the keystore bridge; any member may be missing. */
export type RegistrationKeystore = Partial<
  Pick<KeystoreService, 'ensureDeviceSecret' | 'rotateDeviceBinding' | 'isNativeDevice'>
>;

export interface RegistrationDeps {
  /** The keystore bridge; `GlimtvaktKeystore` unless given. */
  keystore?: () => RegistrationKeystore | undefined;
  deviceIdAsync?: () => Promise<string | null>;
  /** The device clock, for the proof and the lease's expiry. */
  now?: () => number;
  nonce?: () => string;
  /** The local database handle now; `gvdb` unless given. */
  db?: () => DbHandle | undefined;
  timeoutMs?: number;
}

export interface LeaseRegistration {
  /** One flight: callers during a running refresh share its result. */
  registerOrRefreshLease: RegisterFunction;
}

/** The access token's claims, unverified; none without a readable token. */
export function decodeAccessClaims(): AccessClaims | null {
  return decodeJwt(currentAccessToken());
}

/** Drops the bound flag before a rotation: from the mirror (best effort), and from `meta`. */
export async function clearCredentialBoundFlag(db?: DbHandle): Promise<void> {
  removeCredentialBoundMirror();
  if (db) await metaSet(db, META_KEYS.CREDENTIAL_BOUND, '0');
}

/** A non-empty text; anything else (a number too) counts as missing. */
const text = (value: unknown): string | undefined => stringText(value) || undefined;

/** Any lease record is a grant; one without a readable expiry keeps the stored one. */
function grantedLease(value: unknown): GrantedLease | undefined {
  return isRecord(value) ? (value as GrantedLease) : undefined;
}

function appVersion(): string {
  return text(globalThis.GlimtvaktNative?.appVersion) ?? DEFAULT_APP_VERSION;
}

/** Every member of the answer, winning over `status` and `state`; `ok` stays false. */
function otherAnswer(status: number, answer: DeviceRegisterAnswer): LeaseRefreshResult {
  const { ok: _never, ...members } = answer;
  // A refused answer's `lease` is passed on as it came; only a grant's lease is checked.
  return { ok: false, status, state: answer.deviceState, ...members } as LeaseRefreshResult;
}

/** Sent when a refresh has ended, whatever its outcome, so that the screens show the state it left. */
export const LEASE_STATE_EVENT = 'gv-lease-state';

export function createLeaseRegistration(deps: RegistrationDeps = {}): LeaseRegistration {
  const keystore = deps.keystore ?? ((): RegistrationKeystore | undefined => globalThis.GlimtvaktKeystore);
  const readDeviceId = deps.deviceIdAsync ?? pageDeviceIdAsync;
  const now = deps.now ?? Date.now;
  const currentDb = deps.db ?? (() => globalThis.gvdb);
  const timeoutMs = deps.timeoutMs ?? REGISTER_TIMEOUT_MS;

  /** Bound, an expiry time that has not passed, neither revoked nor locked. */
  function mirrorHasUsableLease(): boolean {
    const m = readMirror();
    if (!m.credentialBound || m.revoked || m.locked || !m.expiresAt) return false;
    const until = Date.parse(m.expiresAt);
    return !Number.isNaN(until) && until > now();
  }

  async function countsAsBound(db: DbHandle | undefined): Promise<boolean> {
    if (readMirror().credentialBound) return true;
    return db ? (await metaGetAll(db)).get(META_KEYS.CREDENTIAL_BOUND) === '1' : false;
  }

  async function readSecret(): Promise<string | null> {
    const store = keystore();
    if (!identityIsNative(store) || typeof store?.ensureDeviceSecret !== 'function') return null;
    const secret = await store.ensureDeviceSecret();
    return validSecret(secret) ? secret : null;
  }

  function send(body: DeviceRegisterBody, secret: string | null): Promise<RegisterExchange> {
    const bodyText = JSON.stringify(body);
    const prove = secret
      ? () => possessionHeaders('POST', REGISTER_SIGNED_PATH, bodyText, secret, { now, nonce: deps.nonce })
      : null;
    return postDeviceRegister(bodyText, prove, timeoutMs);
  }

  async function rotateAndRetryRegister(
    db: DbHandle | undefined,
    reason: string,
    priorState: string,
  ): Promise<LeaseRefreshResult> {
    const claims = decodeAccessClaims();
    const named = text(claims?.device_id) ?? text(claims?.deviceId);
    const current = await readDeviceId();
    if (named !== undefined && current && named !== current) {
      await setDeviceState(DEVICE_STATES.RE_ENROLL_REQUIRED, db);
      return {
        ok: false,
        error: 'device_identity_conflict',
        action: 'relogin_required',
        reason,
        state: DEVICE_STATES.RE_ENROLL_REQUIRED,
        message: IDENTITY_CONFLICT_TEXT,
      };
    }
    const store = keystore();
    if (!identityIsNative(store) || typeof store?.rotateDeviceBinding !== 'function') {
      await setDeviceState(DEVICE_STATES.RE_ENROLL_REQUIRED, db);
      return { ok: false, error: reason, state: DEVICE_STATES.RE_ENROLL_REQUIRED };
    }
    await clearCredentialBoundFlag(db);
    await store.rotateDeviceBinding();
    globalThis.__gvDeviceIdCache = undefined;
    return registerOnce({ forceNewCredential: true, isRetry: true }, priorState);
  }

  async function registerOnce(options: LeaseRefreshOptions, kept?: string): Promise<LeaseRefreshResult> {
    const priorState = kept ?? getLocalState(now()).state;
    const isRetry = options.isRetry === true;
    const db = currentDb();
    await setDeviceState(DEVICE_STATES.ENROLLING, db);
    const base: DeviceRegisterBody = {
      deviceId: await readDeviceId(),
      platform: bridgePlatform() ?? 'web',
      appVersion: appVersion(),
    };
    const countedBound = !options.forceNewCredential && (await countsAsBound(db));
    const secret = await readSecret();
    const firstBind = secret !== null && !countedBound;
    let sentSecret = firstBind;
    let proved = secret !== null && !firstBind;
    let exchange = await send(firstBind ? { ...base, deviceSecret: secret } : base, proved ? secret : null);

    const code = (): string => (exchange.network ? '' : (text(exchange.answer.error) ?? ''));
    // The server already holds a secret for this device: the same request once more with a proof.
    if (code() === 'possession_required' && sentSecret) {
      exchange = await send(base, secret);
      sentSecret = false;
      proved = true;
    }
    // A spent nonce: sign afresh and send once more.
    if (code() === 'possession_replay' && proved) exchange = await send(base, secret);

    if (exchange.network) {
      if (mirrorHasUsableLease()) {
        if (readMirror().state === DEVICE_STATES.ENROLLING) await setDeviceState(DEVICE_STATES.ACTIVE, db);
      } else {
        await setDeviceState(DEVICE_STATES.UNREGISTERED, db);
      }
      return { ok: false, network: true, error: 'network', message: exchange.message };
    }

    const { status, answer } = exchange;
    const error = code();
    if (CLOCK_CODES.has(error)) {
      await setDeviceState(priorState, db);
      return { ...otherAnswer(status, answer), error, state: priorState, message: DEVICE_CLOCK_TEXT };
    }
    if (POSSESSION_CODES.has(error) && error !== 'possession_replay' && !isRetry) {
      return rotateAndRetryRegister(db, error, priorState);
    }
    if (status === 403 && error === 'device_revoked') {
      await handleRevokedOnReconnect(answer.wipe_policy, db);
      return {
        ok: false,
        revoked: true,
        error: 'device_revoked',
        wipe_policy: answer.wipe_policy,
        state: DEVICE_STATES.REVOKED,
      };
    }
    if (status === 409 && error === 'credential_conflict') {
      if (!isRetry) return rotateAndRetryRegister(db, error, priorState);
      await setDeviceState(DEVICE_STATES.RE_ENROLL_REQUIRED, db);
      return {
        ok: false,
        error: 'credential_conflict',
        state: DEVICE_STATES.RE_ENROLL_REQUIRED,
        message: STATE_MESSAGES.RE_ENROLL_REQUIRED,
      };
    }
    if (
      status === 409 &&
      (error === 'device_owned_elsewhere' || error === 'device_identity_conflict') &&
      !isRetry
    ) {
      return rotateAndRetryRegister(db, error, priorState);
    }

    const lease = exchange.ok ? grantedLease(answer.lease) : undefined;
    if (lease) {
      const bound = answer.credentialBound === true || sentSecret || countedBound || proved;
      await applyLease(lease, db, { state: DEVICE_STATES.ACTIVE, credentialBound: bound });
      return {
        ok: true,
        lease,
        state: DEVICE_STATES.ACTIVE,
        message: STATE_MESSAGES.ACTIVE,
        rotated: isRetry,
      };
    }

    if (answer.deviceState === DEVICE_STATES.LEASE_EXPIRED || error === 'lease_expired') {
      await setDeviceState(DEVICE_STATES.LEASE_EXPIRED, db);
    } else if (!exchange.ok) {
      if (error === 'device_revoked') {
        await setDeviceState(DEVICE_STATES.REVOKED, db);
      } else if (mirrorHasUsableLease()) {
        const state = readMirror().state;
        if (state === DEVICE_STATES.ENROLLING || state === DEVICE_STATES.UNREGISTERED) {
          await setDeviceState(DEVICE_STATES.ACTIVE, db);
        }
      } else {
        await setDeviceState(DEVICE_STATES.RE_ENROLL_REQUIRED, db);
      }
    }
    return otherAnswer(status, answer);
  }

  const flight = flightSlot<LeaseRefreshResult>();
  function registerOrRefreshLease(options: LeaseRefreshOptions = {}): Promise<LeaseRefreshResult> {
    return flight.run(() =>
      registerOnce(options).finally(() => {
        globalThis.dispatchEvent?.(new Event(LEASE_STATE_EVENT));
      }),
    );
  }

  return { registerOrRefreshLease };
}

const pageRegistration = createLeaseRegistration();

/** The page's registration and lease refresh; never raises for an answer of the server. */
export function registerOrRefreshLease(options?: LeaseRefreshOptions): Promise<LeaseRefreshResult> {
  return pageRegistration.registerOrRefreshLease(options);
}
