// The payload of a signed token (header.payload.signature, base64url JSON). The signature is not
// checked here: the server checks it.
import { isRecord, type Rec } from './values';

function base64UrlToText(segment: string): string {
  let b64 = segment.replaceAll('-', '+').replaceAll('_', '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const binary = atob(b64);
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's payload record; null when the value is not a token whose payload reads as one. */
export function tokenPayload(token: unknown): Rec | null {
  if (typeof token !== 'string' || token === '') return null;
  const segment = token.split('.')[1];
  if (!segment) return null;
  try {
    const payload: unknown = JSON.parse(base64UrlToText(segment));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}
