// PKCE material (RFC 7636, S256): the verifier, the state and the challenge, base64url without
// padding.
import { platformRandom } from '../keystore/values';

export const VERIFIER_BYTES = 32;
export const STATE_BYTES = 16;

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** 43 characters from 32 secure random bytes. */
export function randomVerifier(): string {
  return base64url(platformRandom.bytes(VERIFIER_BYTES));
}

export function randomState(): string {
  return base64url(platformRandom.bytes(STATE_BYTES));
}

/** base64url of the SHA-256 digest of the verifier's text. */
export async function challengeS256(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64url(new Uint8Array(digest));
}
