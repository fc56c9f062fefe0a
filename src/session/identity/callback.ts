// The returning side of the identity-service sign-in: the callback address of the app's own URL
// scheme, the code exchange against the stored verifier, and the sign-in event.

import { jsonRequest } from '../auth/http';
import { AuthAnswerError } from '../auth/login';
import { markSignedIn, storeTokens } from '../auth/tokens';
import { KEYS } from '../keystore/values';
import { closeBrowser } from './authorize';
import { CALLBACK_PATH, CLIENT_ID, type IdentitySettings, redirectUri } from './settings';
import type { CallbackResult, IdentityTokenAnswer, ParsedCallback } from './types';

export const AUTH_EVENT = 'glimtvakt:auth';

/**
 * The callback's parameters, or null when the address is no callback. Only the exact callback
 * path of the app's scheme counts: another path of the same scheme is no sign-in answer.
 */
export function parseCallbackUrl(url: string, settings: IdentitySettings): ParsedCallback | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!settings.appScheme || parsed.protocol !== `${settings.appScheme}:`) return null;
  const [host, path] = CALLBACK_PATH.split('/');
  const exact =
    parsed.username === '' &&
    parsed.password === '' &&
    parsed.port === '' &&
    parsed.hostname.toLowerCase() === host &&
    parsed.pathname === `/${path}`;
  if (!exact) return null;
  const param = (name: string) => parsed.searchParams.get(name) || null;
  return { code: param('code'), state: param('state'), error: param('error') };
}

/** Exchanges a code for tokens; throws with the reason. Callers serialise it (single-use material). */
export async function exchangeCodeOnce(
  settings: IdentitySettings,
  code: string,
  state: string | null,
): Promise<IdentityTokenAnswer> {
  const store = globalThis.GlimtvaktKeystore;
  const storedState = store ? await store.get(KEYS.PKCE_STATE) : null;
  const verifier = store ? await store.get(KEYS.PKCE_VERIFIER) : null;
  if (!store || !verifier) throw new Error('missing_pkce_verifier');
  // With a verifier stored, only the attempt's own state is accepted, a missing one included.
  if (!storedState || state !== storedState) throw new Error('invalid_state');
  const {
    ok,
    status,
    body: answer,
  } = await jsonRequest(`${settings.identityBase}/native/token`, {
    method: 'POST',
    body: { code, code_verifier: verifier, redirect_uri: redirectUri(settings), client_id: CLIENT_ID, state },
  });
  const accessToken = typeof answer.access_token === 'string' ? answer.access_token : '';
  if (!ok || !accessToken) {
    const error = typeof answer.error === 'string' && answer.error ? answer.error : '';
    throw new AuthAnswerError(error || 'token_exchange_failed', answer, status);
  }
  await store.remove(KEYS.PKCE_VERIFIER);
  await store.remove(KEYS.PKCE_STATE);
  const refreshToken = typeof answer.refresh_token === 'string' ? answer.refresh_token : '';
  await storeTokens(accessToken, refreshToken);
  markSignedIn();
  return answer as IdentityTokenAnswer;
}

/** The token answer as the result carries it: the refresh token stays in the keystore alone. */
function publicTokens(answer: IdentityTokenAnswer): IdentityTokenAnswer {
  const { refresh_token: _kept, ...rest } = answer;
  return rest;
}

export type ExchangeCode = (code: string, state: string | null) => Promise<IdentityTokenAnswer>;

export async function handleCallbackUrl(
  url: string,
  settings: IdentitySettings,
  exchangeCode: ExchangeCode,
): Promise<CallbackResult> {
  const callback = parseCallbackUrl(url, settings);
  if (!callback) return { ok: false, skipped: true };
  if (callback.error) {
    await closeBrowser();
    return { ok: false, error: callback.error };
  }
  if (!callback.code) return { ok: false, error: 'missing_code' };
  // A failed exchange leaves the browser open, so the user sees the service's page.
  const tokens = await exchangeCode(callback.code, callback.state);
  await closeBrowser();
  return { ok: true, tokens: publicTokens(tokens) };
}

function failureText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

/** Handles one address; never throws. After a sign-in the event goes out before the pull. */
export async function onAuthCallback(
  url: string | null | undefined,
  handle: (url: string) => Promise<CallbackResult>,
): Promise<CallbackResult> {
  try {
    const result = await handle(typeof url === 'string' ? url : '');
    if (result.ok) {
      if (typeof globalThis.dispatchEvent === 'function') {
        globalThis.dispatchEvent(new CustomEvent(AUTH_EVENT, { detail: result }));
      }
      const pull = globalThis.gvPullReplica;
      const db = globalThis.gvdb;
      if (typeof pull === 'function' && db) await pull(db);
    }
    return result;
  } catch (err) {
    const message = failureText(err);
    console.warn('[GlimtvaktAuth] callback failed', message);
    return { ok: false, error: message };
  }
}
