// The image key and the sealing of the in-page database image: AES-GCM with a 256-bit key whose
// material lives in page memory only, a fresh 12-byte IV for every seal.
import { pageStorage } from '../../base/storage';

/** Storage key where an earlier app version kept the key material; taken once, then removed. */
export const LEGACY_WRAP_KEY = 'gv-wrap-key';

export const IMAGE_IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
// A multiple of 3, so each slice encodes to whole base64 groups and the parts join as they are.
const B64_SLICE = 8_190;

/** The key material of this page run: base64 of 32 random bytes, never written to storage. */
let sessionWrapKeyRaw: string | undefined;
let imageKey: Promise<CryptoKey> | undefined;

/** The engine's own encoder of a byte array, where it has one (standard alphabet, padded). */
function nativeBase64(bytes: Uint8Array): string | undefined {
  const encode = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof encode === 'function' ? encode.call(bytes) : undefined;
}

/**
 * Standard base64 with padding: the engine's own encoder where it has one (a 9 MB image in some
 * 3 ms instead of 50), else slice by slice in script (a spread of a large array is slow and can
 * overflow the call stack, and one binary string of the whole image doubles the memory). Reading
 * a Blob as a data address was measured slower than the slices, so it is not used.
 */
export function b64(bytes: Uint8Array): string {
  const native = nativeBase64(bytes);
  if (native !== undefined) return native;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += B64_SLICE) {
    const slice = bytes.subarray(at, at + B64_SLICE);
    parts.push(btoa(String.fromCharCode.apply(null, slice as unknown as number[])));
  }
  return parts.join('');
}

// About a megabyte of image per task when the engine has no encoder of its own.
const YIELD_SLICE = B64_SLICE * 128;

/** `b64` with a pause between slices of about a megabyte, unless the engine encodes at once. */
export async function b64InSlices(bytes: Uint8Array, pause: () => Promise<void>): Promise<string> {
  const native = nativeBase64(bytes);
  if (native !== undefined) return native;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += YIELD_SLICE) {
    if (at > 0) await pause();
    parts.push(b64(bytes.subarray(at, at + YIELD_SLICE)));
  }
  return parts.join('');
}

/** Base64 back to bytes; fails on text that is not base64. */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string') throw new Error('image_not_text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The material an earlier version stored, if usable; the stored copy is removed either way. */
function takeLegacyMaterial(): string | undefined {
  const store = pageStorage();
  let found: string | null = null;
  try {
    found = store?.getItem(LEGACY_WRAP_KEY) ?? null;
  } catch {
    found = null;
  }
  if (found === null) return undefined;
  try {
    store?.removeItem(LEGACY_WRAP_KEY);
  } catch {
    // nothing more can be done about a storage that refuses the removal
  }
  try {
    return unb64(found).length === KEY_BYTES ? found : undefined;
  } catch {
    return undefined;
  }
}

function keyMaterial(): string {
  sessionWrapKeyRaw ??= takeLegacyMaterial() ?? b64(crypto.getRandomValues(new Uint8Array(KEY_BYTES)));
  return sessionWrapKeyRaw;
}

/**
 * Whether this page can seal an image: WebCrypto exists only in a secure context, so a page
 * opened over plain http keeps its database in memory and never stores it unsealed.
 */
export function canSealImage(): boolean {
  return typeof globalThis.crypto?.subtle?.encrypt === 'function';
}

/** The image's AES-GCM key, made at the first use in a page run. */
export function deviceKey(): Promise<CryptoKey> {
  imageKey ??= crypto.subtle
    .importKey('raw', unb64(keyMaterial()) as BufferSource, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ])
    .catch((error: unknown) => {
      imageKey = undefined;
      throw error;
    });
  return imageKey;
}

/** IV ‖ ciphertext (the tag at its end). */
export async function encrypt(bytes: Uint8Array): Promise<Uint8Array> {
  const iv = crypto.getRandomValues(new Uint8Array(IMAGE_IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await deviceKey(), bytes as BufferSource),
  );
  const out = new Uint8Array(IMAGE_IV_BYTES + sealed.length);
  out.set(iv, 0);
  out.set(sealed, IMAGE_IV_BYTES);
  return out;
}

export async function decrypt(bytes: Uint8Array): Promise<Uint8Array> {
  if (!(bytes instanceof Uint8Array) || bytes.length < IMAGE_IV_BYTES + TAG_BYTES) {
    throw new Error('image_too_short');
  }
  const iv = bytes.subarray(0, IMAGE_IV_BYTES);
  const sealed = bytes.subarray(IMAGE_IV_BYTES);
  return new Uint8Array(
    await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await deviceKey(),
      sealed as BufferSource,
    ),
  );
}

/** Drops the key material, as a new page run starts without it. */
export function forgetImageKey(): void {
  sessionWrapKeyRaw = undefined;
  imageKey = undefined;
}
