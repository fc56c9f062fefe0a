// The session's window names and service objects: the keystore, `GlimtvaktAuth`, `GlimtvaktLease`,
// `GlimtvaktAppUpdate` and `gvLoginExpired`, with the lease's online handler and the renewal timer.

import { accessNeedsRefresh } from './auth/claims';
import { ensureSession } from './auth/ensure';
import { nativeSettings } from './auth/env';
import { fetchWithSession } from './auth/fetch';
import { loginWithPassword, requestPasswordReset } from './auth/login';
import { refreshAccessToken } from './auth/refresh';
import { startRenewalTimer } from './auth/renewal';
import { setAccessToken } from './auth/tokens';
import type {
  OfflineResumeExtras,
  OfflineResumeMarker,
  OfflineResumeResult,
  PasswordResetAnswer,
  SessionRequestBuilder,
  SessionRequestInit,
  TokenAnswer,
} from './auth/types';
import { deviceId, deviceIdAsync } from './device/device-identity';
import type { SignFunction } from './device/possession';
import { sign } from './device/possession';
import { identitySignIn } from './identity/sign-in';
import type { IdentitySignIn } from './identity/types';
import { keystore } from './keystore/keystore';
import { applyLease } from './lease/apply';
import { type DeviceIdReaders, useDeviceIdReaders } from './lease/identity';
import { logoutPreserveWork } from './lease/logout';
import { META_KEYS } from './lease/meta';
import {
  clearOfflineResume,
  readOfflineResume,
  rememberOfflineResume,
  tryOfflineResume,
} from './lease/offline-resume';
import { wireLeaseOnline } from './lease/online';
import { registerOrRefreshLease } from './lease/register';
import type { LeaseRefreshOptions, LeaseRefreshResult, RegisterFunction } from './lease/register-types';
import { handleRevokedOnReconnect } from './lease/revoke';
import { performSecureLogout } from './lease/secure-logout';
import { getLocalState, getLocalStateAsync } from './lease/state';
import { DEVICE_STATES, deriveDeviceState, STATE_MESSAGES, stateMessage } from './lease/states';
import { DEFAULT_CLOCK_TEXT, loginExpired } from './session-clock';
import { changesSince } from './update/notes';
import { humanError, PROMPT_TEXT } from './update/texts';
import { type AppUpdate, createAppUpdate } from './update/update';

/** Members of `GlimtvaktAuth` built by the offline resume, logout and identity-service modules. */
export interface AuthExtensions extends IdentitySignIn {
  /**
   * These five have no built-in counterpart in `publishAuth`: they reach the service only when a
   * caller passes them in, as `publishSession` does, and are otherwise left off it.
   */
  rememberOfflineResume: (token: string | null | undefined, extras?: OfflineResumeExtras) => Promise<unknown>;
  tryOfflineResume: () => Promise<OfflineResumeResult | null | undefined>;
  clearOfflineResume: () => Promise<unknown>;
  readOfflineResume: () => Promise<OfflineResumeMarker | null>;
  performSecureLogout: (reason?: string) => Promise<unknown>;
}

/** The session service published as `GlimtvaktAuth`. */
export interface GlimtvaktAuthService extends Partial<AuthExtensions> {
  /**
   * To the type checker this union is just `string | null`, so it never reminds a caller of the
   * literal. Compare with 'offline-resume' before using the result as an access token.
   */
  ensureSession: () => Promise<string | 'offline-resume' | null>;
  loginWithPassword: (email: string, password: string) => Promise<TokenAnswer>;
  requestPasswordReset: (email: string) => Promise<PasswordResetAnswer>;
  refreshAccessToken: () => Promise<string | null>;
  fetchWithSession: (
    url: string | URL,
    options?: SessionRequestInit | SessionRequestBuilder,
  ) => Promise<Response>;
  accessNeedsRefresh: (token: string | null | undefined, nowSec?: number) => boolean;
  setAccessToken: (token: string | null | undefined) => void;
}

/**
 * Publishes the service with the identity-service sign-in's members (or those given) and the
 * members given by the offline-resume and logout modules, then wires the deep-link listener.
 */
export function publishAuth(extensions: Partial<AuthExtensions> = {}): GlimtvaktAuthService {
  nativeSettings();
  // The later spread wins, so a given member replaces the sign-in member of the same name. That
  // holds for an explicit `undefined` too: it hides the sign-in's member, and the loop below then
  // removes the key altogether.
  const e = { ...identitySignIn(), ...extensions };
  // Members are picked by name, so a new one in `AuthExtensions` is published only once it is
  // listed here as well. Those written without `e.`, such as `ensureSession` and
  // `fetchWithSession`, are taken straight from their modules and cannot be replaced through
  // `extensions`.
  const service: GlimtvaktAuthService = {
    IDENTITY_BASE: e.IDENTITY_BASE,
    CLIENT_ID: e.CLIENT_ID,
    REDIRECT_URI: e.REDIRECT_URI,
    challengeS256: e.challengeS256,
    randomVerifier: e.randomVerifier,
    buildAuthorizeUrl: e.buildAuthorizeUrl,
    openAuthorize: e.openAuthorize,
    closeBrowser: e.closeBrowser,
    handleCallbackUrl: e.handleCallbackUrl,
    onAuthCallback: e.onAuthCallback,
    exchangeCode: e.exchangeCode,
    ensureSession,
    startLoginIfNeeded: e.startLoginIfNeeded,
    loginWithPassword,
    requestPasswordReset,
    refreshAccessToken,
    fetchWithSession,
    accessNeedsRefresh,
    setAccessToken,
    rememberOfflineResume: e.rememberOfflineResume,
    tryOfflineResume: e.tryOfflineResume,
    clearOfflineResume: e.clearOfflineResume,
    readOfflineResume: e.readOfflineResume,
    performSecureLogout: e.performSecureLogout,
    wireDeepLink: e.wireDeepLink,
  };
  // Members that no module gave stay absent rather than present and undefined.
  for (const key of Object.keys(service) as (keyof GlimtvaktAuthService)[]) {
    // Deleting the key makes an `in` test or a key listing agree with an optional call such as
    // `wireDeepLink?.()`. `Object.keys` took its list before the loop began, so removing keys here
    // does not make it skip any.
    if (service[key] === undefined) delete service[key];
  }
  // The window name is set before the deep link is wired, so that code started by the wiring
  // already finds the service.
  globalThis.GlimtvaktAuth = service;
  try {
    service.wireDeepLink?.();
  } catch {
    // sign-in by password still works without the deep link
  }
  return service;
}

/**
 * Passed on so that users of the lease service can name the options and result of a refresh
 * without importing from the lease folder.
 */
export type { LeaseRefreshOptions, LeaseRefreshResult };

/** The members of the service that other modules supply. */
export interface LeaseCompanions extends DeviceIdReaders {
  sign?: SignFunction;
  registerOrRefreshLease?: RegisterFunction;
}

/**
 * The companions stay optional here while the lease's own members are required. The `typeof`
 * members follow their implementations, so a changed signature there shows up at the callers of
 * the service.
 */
export interface GlimtvaktLeaseService extends LeaseCompanions {
  DEVICE_STATES: typeof DEVICE_STATES;
  STATE_MESSAGES: typeof STATE_MESSAGES;
  META_KEYS: typeof META_KEYS;
  applyLease: typeof applyLease;
  getLocalState: typeof getLocalState;
  getLocalStateAsync: typeof getLocalStateAsync;
  deriveDeviceState: typeof deriveDeviceState;
  stateMessage: typeof stateMessage;
  handleRevokedOnReconnect: typeof handleRevokedOnReconnect;
  logoutPreserveWork: typeof logoutPreserveWork;
}

/**
 * The device id readers go to two places: to the lease modules through `useDeviceIdReaders`, and
 * onto the service for outside callers. Unlike in `publishAuth`, a companion that was not given
 * remains as a key with the value `undefined`, so test the value and not the presence of the key.
 */
export function publishLease(companions: LeaseCompanions = {}): GlimtvaktLeaseService {
  const c = companions;
  useDeviceIdReaders({ deviceId: c.deviceId, deviceIdAsync: c.deviceIdAsync });
  const service: GlimtvaktLeaseService = {
    DEVICE_STATES,
    STATE_MESSAGES,
    META_KEYS,
    deviceId: c.deviceId,
    deviceIdAsync: c.deviceIdAsync,
    applyLease,
    getLocalState,
    getLocalStateAsync,
    deriveDeviceState,
    stateMessage,
    handleRevokedOnReconnect,
    logoutPreserveWork,
    registerOrRefreshLease: c.registerOrRefreshLease,
    sign: c.sign,
  };
  // Each call builds a new object and replaces the old one under the window name; a reference
  // taken earlier keeps the companions it was built with.
  globalThis.GlimtvaktLease = service;
  return service;
}

export interface GlimtvaktAppUpdateService {
  getLocalInfo: AppUpdate['getLocalInfo'];
  check: AppUpdate['check'];
  manualCheck: AppUpdate['manualCheck'];
  changesSince: typeof changesSince;
  startAutoCheck: AppUpdate['startAutoCheck'];
  humanError: typeof humanError;
  PROMPT_TEXT: string;
}

/**
 * The update's functions are copied off as plain references and are then called on the service, so
 * they must not rely on `this` being the `AppUpdate`. A call without an argument creates another
 * `AppUpdate` and starts its automatic check, which is why the boot calls this once.
 */
export function publishAppUpdate(update: AppUpdate = createAppUpdate()): GlimtvaktAppUpdateService {
  const service: GlimtvaktAppUpdateService = {
    getLocalInfo: update.getLocalInfo,
    check: update.check,
    manualCheck: update.manualCheck,
    changesSince,
    startAutoCheck: update.startAutoCheck,
    humanError,
    PROMPT_TEXT,
  };
  globalThis.GlimtvaktAppUpdate = service;
  update.startAutoCheck();
  return service;
}

export function publishKeystore(): void {
  globalThis.GlimtvaktKeystore = keystore;
}

/** Publishes `gvLoginExpired`. */
export function publishSessionClock(): void {
  // The current time is read at each call, not when the function is published. `??` also catches
  // null, which a default parameter would let through: a null `now` would count as 0, put the
  // cutoff around New Year 1970, and leave a present-day sign-in unexpired. An omitted
  // `autoLogout` falls to the rule's own default, false. No zone is passed, so the device's zone
  // applies.
  globalThis.gvLoginExpired = (loginAt, now, autoLogout, clock) =>
    loginExpired(loginAt, now ?? Date.now(), autoLogout, clock ?? DEFAULT_CLOCK_TEXT);
}

/** Every window name of the session, in the order the boot relies on. */
export function publishSession(): void {
  publishKeystore();
  // `publishAuth` wires the deep link before it returns, so whatever that listener may need from
  // the window has to be published above this call.
  publishAuth({
    rememberOfflineResume,
    tryOfflineResume,
    clearOfflineResume,
    readOfflineResume,
    performSecureLogout,
  });
  publishLease({ deviceId, deviceIdAsync, sign, registerOrRefreshLease });
  // The online handler and the renewal timer come after both services, so neither can fire before
  // the window names and the device id readers are in place.
  wireLeaseOnline();
  startRenewalTimer();
  publishSessionClock();
  publishAppUpdate();
}
