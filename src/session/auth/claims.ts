// Reading access tokens. The signature is not checked here: the server checks it; the app only
// needs the expiry, the plane and the identity claims.

import { tokenPayload } from '../../base/token-payload';
import { textOf } from '../../base/values';
import type { AccessClaims } from './types';

/** Renew an access token this many seconds before its expiry. */
export const ACCESS_REFRESH_SKEW_SEC = 180;

/** The claims of a JWT's payload segment; null when the token cannot be read. */
export function decodeJwt(token: string | null | undefined): AccessClaims | null {
  return tokenPayload(token) as AccessClaims | null;
}

/** The token's `plane` claim, or "". */
export function tokenPlane(token: string | null | undefined): string {
  const plane = decodeJwt(token)?.plane;
  return typeof plane === 'string' ? plane : '';
}

/** The token's `org_id` claim, or "". */
export function tokenOrgId(token: string | null | undefined): string {
  return textOf(decodeJwt(token)?.org_id);
}

/** True when there is no token, it has no readable expiry, or it expires within the skew. */
export function accessNeedsRefresh(
  token: string | null | undefined,
  nowSec: number = Math.floor(Date.now() / 1000),
): boolean {
  if (!token) return true;
  const exp = decodeJwt(token)?.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return true;
  return exp - nowSec <= ACCESS_REFRESH_SKEW_SEC;
}
