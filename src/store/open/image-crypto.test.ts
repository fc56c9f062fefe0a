/*
 * Compares `b64` with Node's Buffer encoder over random bytes and reads the text back with
 * `unb64`. The script path runs after `toBase64` is deleted from the array prototype; a fake one
 * put there shows that the engine's encoder wins. The hook after each test restores the prototype.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { b64, unb64 } from './image-crypto';

const randomBytes = (n: number) => {
  const out = new Uint8Array(n);
  // `getRandomValues` throws for more than 65,536 bytes a call, so 100,003 bytes take two calls.
  for (let at = 0; at < n; at += 65_536) crypto.getRandomValues(out.subarray(at, Math.min(n, at + 65_536)));
  return out;
};

type WithEncoder = { toBase64?: (this: Uint8Array) => string };
const proto = Uint8Array.prototype as WithEncoder;
const ownEncoder = proto.toBase64;

afterEach(() => {
  if (ownEncoder) proto.toBase64 = ownEncoder;
  else delete proto.toBase64;
});

describe('base64 of the sealed image', () => {
  // Lengths around the slice size of the script encoder, whose parts must join without padding.
  it.each([0, 1, 2, 3, 4, 8_190, 8_191, 16_381, 100_003])(
    'gives standard padded base64 for %i bytes',
    (n) => {
      delete proto.toBase64;
      const bytes = randomBytes(n);
      const text = b64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(unb64(text)).toEqual(bytes);
    },
  );

  it('takes the engine’s own encoder where there is one', () => {
    proto.toBase64 = function (this: Uint8Array) {
      return `engine:${this.length}`;
    };
    expect(b64(new Uint8Array(5))).toBe('engine:5');
  });
});
