// Publishes the session service `GlimtvaktAuth`.

import { identitySignIn } from '../identity/sign-in';
import { accessNeedsRefresh } from './claims';
import { ensureSession } from './ensure';
import { nativeSettings } from './env';
import { fetchWithSession } from './fetch';
import { loginWithPassword, requestPasswordReset } from './login';
import { refreshAccessToken } from './refresh';
import { setAccessToken } from './tokens';
import type { AuthExtensions, GlimtvaktAuthService } from './types';

/**
 * Publishes the service with the identity-service sign-in's members (or those given) and the
 * members given by the offline-resume and logout modules, then wires the deep-link listener.
 */
export function publishAuth(extensions: Partial<AuthExtensions> = {}): GlimtvaktAuthService {
  nativeSettings();
  const e = { ...identitySignIn(), ...extensions };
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
    if (service[key] === undefined) delete service[key];
  }
  globalThis.GlimtvaktAuth = service;
  try {
    service.wireDeepLink?.();
  } catch {
    // sign-in by password still works without the deep link
  }
  return service;
}
