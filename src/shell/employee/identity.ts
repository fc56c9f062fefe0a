// Who the signed-in user is, from the access token and the sign-in data.

import { storageGet } from '../../base/storage';
import { lowerWord, trimmedText } from '../../base/values';
import { jwtPayload } from '../helpers/readers';

export interface TokenIdentity {
  sub: string | null;
  orgId: string | null;
  email: string | null;
}

export function tokenIdentity(): TokenIdentity {
  const native = globalThis.GlimtvaktNative;
  const payload = jwtPayload(native?.accessToken) ?? {};
  // `user_id` counts only when `sub` is blank.
  const sub = trimmedText(payload.sub) || trimmedText(payload.user_id) || null;
  const orgId = trimmedText(payload.org_id) || null;
  // The first non-empty address wins: token, sign-in data, then the remembered one. An e-mail can
  // therefore come back without a token, while `sub` and `orgId` are null.
  const email =
    lowerWord(payload.email) ||
    lowerWord(native?.loginEmail) ||
    lowerWord(storageGet('localStorage', 'gv-remember-email')) ||
    null;
  return { sub, orgId, email };
}
