// Where the two tokens live: the access token in page memory (the settings object), the refresh
// token in the keystore. Neither is ever written to key-value storage.

import { storageRemove, storageSet } from '../../base/storage';
import { nativeSettings } from './env';

/** Per-run key: "1" after a logout; no resume while it is set. */
export const LOGOUT_BLOCK_RESUME_KEY = 'gv-logout-block-resume';

/** Whether the keystore offers a refresh-token reader. */
export function hasRefreshTokenReader(): boolean {
  return typeof globalThis.GlimtvaktKeystore?.getRefreshToken === 'function';
}

/** The stored refresh token; a keystore read failure on a native device propagates. */
export async function readRefreshToken(): Promise<string | null> {
  const store = globalThis.GlimtvaktKeystore;
  if (typeof store?.getRefreshToken !== 'function') return null;
  const token = await store.getRefreshToken();
  return typeof token === 'string' && token ? token : null;
}

export function setAccessToken(token: string | null | undefined): void {
  nativeSettings().accessToken = typeof token === 'string' ? token : '';
  // Earlier versions kept tokens in storage; this app never writes them.
  storageRemove('localStorage', 'gv-access-token');
  storageRemove('localStorage', 'gv-refresh-token');
}

/**
 * Keeps an answer's tokens. A keystore failure while storing the refresh token propagates; the
 * offline-resume marker is best effort.
 */
export async function storeTokens(
  accessToken: string | null | undefined,
  refreshToken: string | null | undefined,
): Promise<void> {
  setAccessToken(accessToken);
  if (refreshToken) {
    const store = globalThis.GlimtvaktKeystore;
    if (typeof store?.setRefreshToken === 'function') await store.setRefreshToken(refreshToken);
  }
  if (accessToken) {
    try {
      await globalThis.GlimtvaktAuth?.rememberOfflineResume?.(accessToken);
    } catch {
      // the marker is rewritten at the next token store
    }
  }
}

/** As every sign-in: a fresh base for the daily auto-logout, and offline resume allowed again. */
export function markSignedIn(): void {
  storageRemove('sessionStorage', LOGOUT_BLOCK_RESUME_KEY);
  storageSet('localStorage', 'gv-login-at', new Date().toISOString());
}
