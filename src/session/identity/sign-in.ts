// The identity-service sign-in as members of `GlimtvaktAuth`: one instance per page, with its own
// deep-link wiring (once) and one code exchange at a time, so PKCE material is used once.

import { ensureSession } from '../auth/ensure';
import { buildAuthorizeUrl, closeBrowser, openAuthorize } from './authorize';
import { exchangeCodeOnce, handleCallbackUrl, onAuthCallback } from './callback';
import { createDeepLinkWiring } from './deep-link';
import { challengeS256, randomVerifier } from './material';
import { buildSettings, CLIENT_ID, type IdentitySettings, normaliseSettings, redirectUri } from './settings';
import type { IdentitySignIn, IdentityTokenAnswer } from './types';

export function createIdentitySignIn(given?: Partial<IdentitySettings>): IdentitySignIn {
  const settings = given ? normaliseSettings(given) : buildSettings();

  let exchanges: Promise<unknown> = Promise.resolve();
  function exchangeCode(code: string, state: string | null): Promise<IdentityTokenAnswer> {
    const run = exchanges.then(() => exchangeCodeOnce(settings, code, state));
    exchanges = run.catch(() => {});
    return run;
  }

  const handle = (url: string) => handleCallbackUrl(url, settings, exchangeCode);
  const callback = (url?: string | null) => onAuthCallback(url, handle);

  return {
    IDENTITY_BASE: settings.identityBase,
    CLIENT_ID,
    REDIRECT_URI: redirectUri(settings),
    challengeS256,
    randomVerifier,
    buildAuthorizeUrl: () => buildAuthorizeUrl(settings),
    openAuthorize: () => openAuthorize(settings),
    closeBrowser,
    handleCallbackUrl: handle,
    onAuthCallback: callback,
    exchangeCode,
    async startLoginIfNeeded() {
      const token = await ensureSession();
      if (token) return { ok: true, token };
      return openAuthorize(settings);
    },
    wireDeepLink: createDeepLinkWiring(callback),
  };
}

let pageInstance: IdentitySignIn | undefined;

/** The page's instance, made from the build settings on first use. */
export function identitySignIn(): IdentitySignIn {
  pageInstance ??= createIdentitySignIn();
  return pageInstance;
}
