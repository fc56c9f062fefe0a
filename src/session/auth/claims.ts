// Reading access tokens. The signature is not checked here: the server checks it; the app only
// needs the expiry, the plane and the identity claims.
import type { AccessClaims } from './types';

/** Renew an access token this many seconds before its expiry. */
export const ACCESS_REFRESH_SKEW_SEC = 180;

function base64UrlToText(segment: string): string {
  let b64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The claims of a JWT's payload segment; null when the token cannot be read. */
export function decodeJwt(token: string | null | undefined): AccessClaims | null {
  if (typeof token !== 'string' || !token) return null;
  const segment = token.split('.')[1];
  if (!segment) return null;
  try {
    const claims: unknown = JSON.parse(base64UrlToText(segment));
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as AccessClaims) : null;
  } catch {
    return null;
  }
}

/** The token's `plane` claim, or "". */
export function tokenPlane(token: string | null | undefined): string {
  const plane = decodeJwt(token)?.plane;
  return typeof plane === 'string' ? plane : '';
}

/** The token's `org_id` claim, or "". */
export function tokenOrgId(token: string | null | undefined): string {
  const orgId = decodeJwt(token)?.org_id;
  return typeof orgId === 'string' || typeof orgId === 'number' ? String(orgId) : '';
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
