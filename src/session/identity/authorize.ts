// The starting side of the identity-service sign-in: the authorize address with a fresh verifier,
// state and S256 challenge, opened in the in-app browser (else a new window of the page).
import { inAppBrowserPlugin } from '../../platform/in-app-browser';
import { KEYS } from '../keystore/values';
import { challengeS256, randomState, randomVerifier } from './material';
import { CLIENT_ID, type IdentitySettings, PRODUCT_CODE, redirectUri } from './settings';
import type { AuthorizeStart, OpenAuthorizeResult } from './types';

function keystore() {
  const store = globalThis.GlimtvaktKeystore;
  if (!store) throw new Error('keystore_unavailable');
  return store;
}

async function storeMaterial(key: string, value: string): Promise<void> {
  if (!(await keystore().set(key, value))) throw new Error('keystore_set_failed');
}

/** `key=value` pairs, URL-encoded, in the order given. */
function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export async function buildAuthorizeUrl(settings: IdentitySettings): Promise<AuthorizeStart> {
  const verifier = randomVerifier();
  const state = randomState();
  const challenge = await challengeS256(verifier);
  // An earlier attempt's material is replaced: only the newest attempt can complete.
  await storeMaterial(KEYS.PKCE_VERIFIER, verifier);
  await storeMaterial(KEYS.PKCE_STATE, state);
  const deviceId = await keystore().ensureDeviceId();
  await keystore().ensureDeviceSecret();
  const pairs: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', CLIENT_ID],
    ['redirect_uri', redirectUri(settings)],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['product_code', PRODUCT_CODE],
  ];
  if (deviceId) pairs.push(['device_id', deviceId]);
  return { url: `${settings.identityBase}/native/authorize?${query(pairs)}`, verifier, state, challenge };
}

export async function openAuthorize(settings: IdentitySettings): Promise<OpenAuthorizeResult> {
  const { url, state, challenge } = await buildAuthorizeUrl(settings);
  const browser = inAppBrowserPlugin();
  if (typeof browser?.open === 'function') {
    await browser.open({ url });
    return { ok: true, via: 'browser', url, state, challenge };
  }
  globalThis.open?.(url, '_blank');
  return { ok: true, via: 'window', url, state, challenge };
}

/** Closes the in-app browser when there is one; closing one that is not open is no failure. */
export async function closeBrowser(): Promise<void> {
  const browser = inAppBrowserPlugin();
  if (typeof browser?.close !== 'function') return;
  try {
    await browser.close();
  } catch {
    // nothing was open
  }
}
