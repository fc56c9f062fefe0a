// Secure logout: ends the session and removes everything that would let the next start resume it,
// while the encrypted local database, its unsent work, the passphrase, the device binding and the
// lease stay on the device. The page is not reloaded here: that is the caller's choice.
import { storageGet, storageRemove, storageSet } from '../../base/storage';
import { nativeSettings } from '../auth/env';
import { LOGOUT_BLOCK_RESUME_KEY, setAccessToken } from '../auth/tokens';
import { LEGACY_ACCESS_TOKEN_KEY } from '../keystore/values';
import { clearOfflineResume } from './offline-resume';

/** Per-run key: the text the next sign-in form shows once. */
export const LOGOUT_REASON_KEY = 'gv-logout-reason';

/** The reasons the callers of the logout give. */
export const LOGOUT_REASONS = Object.freeze({
  BUTTON: 'Du er logget ut.',
  DAILY: 'Økten er avsluttet. Logg inn på nytt.',
  RESUME_MISSING_ORG: 'Offline-økt mangler klient-ID. Logg inn på nytt.',
  RESUME_ORG_MISMATCH: 'Lokal database tilhører en annen klient. Logg inn på nytt.',
} as const);

/** Persistent keys the logout removes: the screens' remembered employee, the sign-in time, an old token. */
export const LOGOUT_LOCAL_KEYS: readonly string[] = Object.freeze([
  'gv-employee',
  'gv-login-at',
  'gv-access-token',
]);

export async function performSecureLogout(reason?: string): Promise<void> {
  setAccessToken('');
  const page = nativeSettings();
  page.offlineResume = false;
  page.resumeOrgId = '';
  page.employee = null;

  await clearOfflineResume();
  const store = globalThis.GlimtvaktKeystore;
  // Keystore failures are swallowed: the logout must still reach the storage steps below.
  try {
    await store?.clearRefreshToken();
  } catch {}
  try {
    await store?.remove(LEGACY_ACCESS_TOKEN_KEY);
  } catch {}

  for (const key of LOGOUT_LOCAL_KEYS) storageRemove('localStorage', key);
  if (typeof reason === 'string' && reason.trim()) storageSet('sessionStorage', LOGOUT_REASON_KEY, reason);
  storageSet('sessionStorage', LOGOUT_BLOCK_RESUME_KEY, '1');
}

/** The stored logout reason, removed as it is read so that it is shown once; "" when none. */
export function takeLogoutReason(): string {
  const reason = storageGet('sessionStorage', LOGOUT_REASON_KEY);
  storageRemove('sessionStorage', LOGOUT_REASON_KEY);
  return reason ?? '';
}
