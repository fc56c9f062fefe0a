// Possession proof: the device shows on each signed request that it holds its secret, without
// sending it. Nothing is kept between proofs, not even the derived key.

import { platformRandom, validSecret } from '../keystore/values';
import { type IdentityDeps, identityIsNative, resolveIdentityDeps } from './device-identity';

/**
 * Prefix of the MAC key derivation; the field server derives with the same text. Not a secret:
 * it separates this key from any other use of the device secret.
 */
export const DEVICE_KEY_LABEL = 'gv-device-mac1';

export interface PossessionHeaders {
  'x-gv-ts': string;
  'x-gv-nonce': string;
  'x-gv-proof': string;
}

export interface ProofSource {
  /** Milliseconds since 1970. */
  now?: () => number;
  /** A new nonce for each call. */
  nonce?: () => string;
}

export type SignFunction = (
  method: string,
  path: string,
  bodyText?: string,
) => Promise<PossessionHeaders | null>;

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('possession_hash_unavailable');
  return api;
}

/** Bytes as lower-case hexadecimal, two digits per byte. */
export function hex(buffer: ArrayBuffer | Uint8Array): string {
  let out = '';
  for (const byte of new Uint8Array(buffer)) out += byte.toString(16).padStart(2, '0');
  return out;
}

function hexBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(text)) throw new Error('possession_bad_key');
  const bytes = new Uint8Array(text.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** SHA-256 of the text's UTF-8 bytes, as 64 lowercase hex characters. */
export async function sha256Hex(text: string): Promise<string> {
  return hex(await subtle().digest('SHA-256', new TextEncoder().encode(text)));
}

/** HMAC-SHA-256 of the message's UTF-8 bytes under a key given in hex, as 64 lowercase hex characters. */
export async function hmacHex(macKeyHex: string, message: string): Promise<string> {
  const key = await subtle().importKey('raw', hexBytes(macKeyHex), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ]);
  return hex(await subtle().sign('HMAC', key, new TextEncoder().encode(message)));
}

/** The signed path: everything before the first "?"; the query is never signed. */
export function pathWithoutQuery(path: string): string {
  const cut = path.indexOf('?');
  return cut === -1 ? path : path.slice(0, cut);
}

let fallbackNonceSeq = 0;

/**
 * A random UUID; without a generator, the time with a page-run counter and random bytes, so that
 * two requests in one millisecond never share a nonce.
 */
export function newNonce(
  now: () => number = Date.now,
  uuid: () => string | undefined = platformRandom.uuid,
): string {
  const fresh = uuid();
  if (typeof fresh === 'string' && fresh) return fresh;
  fallbackNonceSeq += 1;
  let salt = '';
  try {
    const bytes = globalThis.crypto?.getRandomValues?.(new Uint8Array(6));
    if (bytes) salt = '-' + hex(bytes.buffer as ArrayBuffer);
  } catch {
    // the counter alone keeps nonces apart within the page run
  }
  return `n-${now()}-${fallbackNonceSeq}${salt}`;
}

/** The five signed fields, one line feed between them and none at the end. */
export function canonicalString(
  method: string,
  path: string,
  bodyHash: string,
  ts: string,
  nonce: string,
): string {
  return [method.toUpperCase(), path, bodyHash, ts, nonce].join('\n');
}

/** The three headers for one request, or none without a secret text. */
export async function possessionHeaders(
  method: string,
  path: string,
  bodyText: string | null | undefined,
  deviceSecret: unknown,
  source: ProofSource = {},
): Promise<PossessionHeaders | null> {
  if (typeof deviceSecret !== 'string') return null;
  const now = source.now ?? Date.now;
  const bodyHash = await sha256Hex(typeof bodyText === 'string' ? bodyText : '');
  const ts = String(Math.trunc(now()));
  const nonce = source.nonce ? source.nonce() : newNonce(now);
  const macKeyHex = await sha256Hex(DEVICE_KEY_LABEL + deviceSecret);
  const canonical = canonicalString(
    String(method || 'GET'),
    pathWithoutQuery(String(path)),
    bodyHash,
    ts,
    nonce,
  );
  const proof = await hmacHex(macKeyHex, canonical);
  return { 'x-gv-ts': ts, 'x-gv-nonce': nonce, 'x-gv-proof': proof };
}

/**
 * `sign` over the given keystore and clock. Every call makes a new time and nonce, so a request
 * that is sent again must be signed again.
 */
export function createSign(deps: IdentityDeps & ProofSource = {}): SignFunction {
  const d = resolveIdentityDeps(deps);
  const source: ProofSource = { now: deps.now, nonce: deps.nonce };
  return async (method, path, bodyText) => {
    const store = d.keystore();
    if (!identityIsNative(store)) return null;
    if (typeof store?.ensureDeviceSecret !== 'function') return null;
    const secret = await store.ensureDeviceSecret();
    if (!validSecret(secret)) return null;
    return possessionHeaders(method, path, bodyText ?? '', secret, source);
  };
}

const pageSign = createSign();

/** Possession headers for one request, or none off a native device or without a device secret. */
export function sign(method: string, path: string, bodyText?: string): Promise<PossessionHeaders | null> {
  return pageSign(method, path, bodyText);
}
