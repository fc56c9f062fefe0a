// HS256 tokens for the stand-in office, on node:crypto alone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * `exp` is optional in the type only: `verifyJwt` turns away a token without a numeric one.
 */
export type JwtClaims = Record<string, unknown> & { exp?: number };

export type JwtCheck =
  { ok: true; claims: JwtClaims } | { ok: false; error: 'malformed' | 'bad_signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(signingInput: string, key: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

export function signJwt(claims: JwtClaims, key: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  // The signature covers the two encoded segments with their dot, not the raw JSON.
  return `${HEADER}.${body}.${signature(`${HEADER}.${body}`, key).toString('base64url')}`;
}

function parseSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    // Undefined fails `isRecord`, so a segment that is not JSON ends as `malformed` instead of
    // throwing.
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function verifyJwt(token: string, key: string, nowSec = Math.floor(Date.now() / 1000)): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, error: 'malformed' };
  const [head, body, sig] = parts;
  const header = parseSegment(head);
  const claims = parseSegment(body);
  // The algorithm is fixed here, so a token's own header cannot select another one.
  if (!isRecord(header) || header.alg !== 'HS256' || !isRecord(claims))
    return { ok: false, error: 'malformed' };
  const given = Buffer.from(sig, 'base64url');
  // Computed over the segments as received; encoding the parsed claims again could change the
  // bytes and break a valid signature.
  const expected = signature(`${head}.${body}`, key);
  // The length test must come first, since `timingSafeEqual` throws on buffers of unequal length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, error: 'bad_signature' };
  }
  // The expiry second itself is already too late: `exp` 1000 at `nowSec` 1000 is expired.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSec) return { ok: false, error: 'expired' };
  return { ok: true, claims };
}

/** The signing key: `GV_JWT_SECRET`, else a random key for this run only. */
export function jwtSigningKey(env: NodeJS.ProcessEnv = process.env): { key: string; fromEnv: boolean } {
  // A value of blanks only counts as unset and gets the random key.
  const fromEnv = env.GV_JWT_SECRET?.trim();
  if (fromEnv) return { key: fromEnv, fromEnv: true };
  return { key: randomBytes(32).toString('base64url'), fromEnv: false };
}
