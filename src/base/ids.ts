// The one id maker: a random UUID, else a version-4 id from the secure random source.
// randomUUID exists only in a secure context; getRandomValues exists on every page.

let counter = 0;

function randomBytes(): Uint8Array {
  const bytes = new Uint8Array(16);
  const source = globalThis.crypto;
  if (typeof source?.getRandomValues === 'function') return source.getRandomValues(bytes);
  // No crypto at all (very old engines): still unique within this page run.
  counter = (counter + 1) % 0x10000;
  const now = Date.now();
  for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[0] = (now / 2 ** 40) & 0xff;
  bytes[1] = (now / 2 ** 32) & 0xff;
  bytes[2] = (now >>> 24) & 0xff;
  bytes[3] = (now >>> 16) & 0xff;
  bytes[14] = counter >> 8;
  bytes[15] = counter & 0xff;
  return bytes;
}

/** A version-4 UUID made from random bytes (exported for tests of the fall-back). */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new random id in UUID form. */
export function newId(): string {
  try {
    const uuid: unknown = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === 'string' && uuid.length > 0) return uuid;
  } catch {
    // not a secure context: fall through to the random bytes
  }
  return uuidFromBytes(randomBytes());
}
