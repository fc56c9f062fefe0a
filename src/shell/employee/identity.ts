// Who the signed-in user is, from the access token and the sign-in data.
import { storageGet } from '../../base/storage';
import { jwtPayload } from '../helpers/readers';
import { idText } from './card';

export interface TokenIdentity {
  sub: string | null;
  orgId: string | null;
  email: string | null;
}

function lowerEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export function tokenIdentity(): TokenIdentity {
  const native = globalThis.GlimtvaktNative;
  const payload = jwtPayload(native?.accessToken) ?? {};
  const sub = idText(payload.sub) || idText(payload.user_id) || null;
  const orgId = idText(payload.org_id) || null;
  const email =
    lowerEmail(payload.email) ||
    lowerEmail(native?.loginEmail) ||
    lowerEmail(storageGet('localStorage', 'gv-remember-email')) ||
    null;
  return { sub, orgId, email };
}
