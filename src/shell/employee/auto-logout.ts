// The daily auto-logout: when the employee's login is older than the last cutoff the office set,
// log out securely and reload to the sign-in form with the reason. No log-out on doubt.

import { pageStorage, storageGet, storageRemove, storageSet } from '../../base/storage';
import { trimmedText } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { countUploadsHeldOnlyHere } from '../../outbox/flush/held-work';
import { q } from '../../store/q';
import { jwtPayload } from '../helpers/readers';
import { reloadToSignIn, sendHeldWork } from '../logout/logout';
import { DEFAULT_LOGOUT_AT } from './card';

export const AUTO_LOGOUT_REASON = 'Økten er avsluttet. Logg inn på nytt.';
export const LOGIN_AT_KEY = 'gv-login-at';
const BLOCK_RESUME_KEY = 'gv-logout-block-resume';

function autoLogoutOn(value: unknown): boolean {
  return !(value === 0 || value === false || value === '0');
}

async function employeeRow(): Promise<Record<string, unknown> | null> {
  const payload = jwtPayload(globalThis.GlimtvaktNative?.accessToken) ?? {};
  const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
  const sub = trimmedText(payload.sub) || trimmedText(payload.user_id);
  let rows: Record<string, unknown>[] = [];
  try {
    rows = await q('SELECT email, platform_user_id, app_auto_logout, app_logout_at FROM employees');
  } catch {
    rows = [];
  }
  return (
    rows.find(
      (row) =>
        (sub !== '' && sub === trimmedText(row.platform_user_id)) ||
        (email !== '' &&
          email ===
            String(row.email ?? '')
              .trim()
              .toLowerCase()),
    ) ?? null
  );
}

/** Logs out without the sign-in service: the tokens, the resume marker and the login time go. */
async function fallbackLogout(): Promise<void> {
  storageSet('sessionStorage', 'gv-logout-reason', AUTO_LOGOUT_REASON);
  storageSet('sessionStorage', BLOCK_RESUME_KEY, '1');
  storageRemove('localStorage', LOGIN_AT_KEY);
  const native = globalThis.GlimtvaktNative;
  if (native) {
    native.accessToken = '';
    native.offlineResume = false;
  }
  try {
    await globalThis.GlimtvaktAuth?.clearOfflineResume?.();
  } catch {
    // swallowed
  }
  try {
    await globalThis.GlimtvaktKeystore?.clearRefreshToken();
  } catch {
    // swallowed
  }
}

/** Set once this page has logged out: the page is reloading, and no later check may write a login time. */
let loggedOut = false;

/** The longest an expired login waits for queued ops and photos to reach the office. */
const UPLOAD_WAIT_MS = 2 * 60 * 60 * 1000;

/** When this page first put an expired login off for waiting uploads. */
let waitingSince: number | undefined;

/**
 * Queued ops and photos held only here put the logout off, sent at once when online, for at most
 * `UPLOAD_WAIT_MS`. Refused answers and open conflicts alone do not: nothing sends them.
 */
async function uploadsPutOff(): Promise<boolean> {
  if ((await countUploadsHeldOnlyHere()) === 0) return false;
  waitingSince ??= Date.now();
  if (deviceOnline()) await sendHeldWork();
  return (await countUploadsHeldOnlyHere()) > 0 && Date.now() - waitingSince < UPLOAD_WAIT_MS;
}

let checking: Promise<boolean> | undefined;

/** One check at a time: a check asked while one runs (a render, the timer) joins it. */
export function gvCheckAutoLogout(): Promise<boolean> {
  checking ??= checkAutoLogout().finally(() => {
    checking = undefined;
  });
  return checking;
}

async function checkAutoLogout(): Promise<boolean> {
  if (loggedOut) return true;
  const expired = globalThis.gvLoginExpired;
  if (!expired || !globalThis.gvdb || !globalThis.gvQueryAll) return false;
  // Storage out of reach: no login time to judge, and none to write.
  if (!pageStorage('localStorage')) return false;
  const loginAt = storageGet('localStorage', LOGIN_AT_KEY);
  if (!loginAt) {
    // After a log-out (until the next sign-in) there is no session to time: the page is on its
    // way to the sign-in form, and a login time written now would outlive the log-out.
    if (storageGet('sessionStorage', BLOCK_RESUME_KEY) !== '1') {
      storageSet('localStorage', LOGIN_AT_KEY, new Date().toISOString());
    }
    return false;
  }
  const row = await employeeRow();
  if (!row) return false;
  const clock = String(row.app_logout_at ?? '') || DEFAULT_LOGOUT_AT;
  if (!expired(loginAt, new Date(), autoLogoutOn(row.app_auto_logout), clock)) {
    waitingSince = undefined;
    return false;
  }
  if (await uploadsPutOff()) return false;

  loggedOut = true;
  const secure = globalThis.GlimtvaktAuth?.performSecureLogout;
  try {
    if (typeof secure === 'function') await secure(AUTO_LOGOUT_REASON);
    else await fallbackLogout();
  } catch {
    // the reload below ends the page in any case
  }
  reloadToSignIn();
  return true;
}
