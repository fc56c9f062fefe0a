import { createHash, createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import { createKeystore, KEYS } from '../keystore/keystore';
import { createSign, hmacHex, newNonce, possessionHeaders, sha256Hex } from './possession';

let undo: (() => void) | undefined;

afterEach(() => {
  undo?.();
  // Cleared so that a later test without a plugin does not run the same undo twice.
  undo = undefined;
});

/**
 * Used as text: the key derivation hashes these 44 characters after the label and does not decode
 * them first.
 */
const SECRET = 'q83vEjRWeJq83vEjRWeJq83vEjRWeJq83vEjRWeJq80=';

/** The proof as the field server computes it, written from the header rules alone. */
function expectedProof(
  secret: string,
  method: string,
  path: string,
  body: string,
  ts: string,
  nonce: string,
) {
  // Written out instead of importing `DEVICE_KEY_LABEL`, so a changed label there makes the proofs
  // differ here.
  const label = 'gv-device-mac1';
  expect(label).toHaveLength(14);
  // The raw 32-byte digest is the MAC key. The tested code carries the same digest as 64 hex
  // characters and turns it back into bytes before signing.
  const key = createHash('sha256')
    .update(label + secret, 'utf8')
    .digest();
  const bodyHash = createHash('sha256').update(body, 'utf8').digest('hex');
  // Method and path go in as given, so a caller must pass the method in upper case and the path
  // without its query.
  const canonical = `${method}\n${path}\n${bodyHash}\n${ts}\n${nonce}`;
  return createHmac('sha256', key).update(canonical, 'utf8').digest('hex');
}

const fixed = { now: () => 1_700_000_000_123, nonce: () => '7d444840-9dc0-11d1-b245-5ffdce74fad2' };

describe('possession headers', () => {
  // The lower-case method covers the upper-casing in the canonical text, and "æøå" takes two bytes
  // per letter in UTF-8, so hashing in another encoding would give a different proof.
  it.each([
    [
      'a POST with a body',
      'post',
      '/v1/devices/register',
      '{"deviceId":"d-1","platform":"android","note":"æøå"}',
    ],
    ['a GET without a body', 'GET', '/v1/field/me', ''],
  ])('known answer: %s', async (_label, method, path, body) => {
    const headers = await possessionHeaders(method, path, body, SECRET, fixed);
    expect(headers).toEqual({
      'x-gv-ts': '1700000000123',
      'x-gv-nonce': fixed.nonce(),
      'x-gv-proof': expectedProof(SECRET, method.toUpperCase(), path, body, '1700000000123', fixed.nonce()),
    });
    expect(headers?.['x-gv-proof']).toMatch(/^[0-9a-f]{64}$/);
  });

  it('a missing body is signed as the empty text', async () => {
    const none = await possessionHeaders('GET', '/v1/field/me', undefined, SECRET, fixed);
    const empty = await possessionHeaders('GET', '/v1/field/me', '', SECRET, fixed);
    expect(none).toEqual(empty);
  });

  // The cut is at the first "?": index 11 here, which leaves "/v1/replica". The second request
  // shows that the rest of the path does count.
  it('the query is not signed', async () => {
    const withQuery = await possessionHeaders('GET', '/v1/replica?after_seq=5&limit=500', '', SECRET, fixed);
    expect(withQuery?.['x-gv-proof']).toBe(expectedProof(SECRET, 'GET', '/v1/replica', '', ...tsNonce()));
    const other = await possessionHeaders('GET', '/v1/replica/outbox', '', SECRET, fixed);
    expect(other?.['x-gv-proof']).not.toBe(withQuery?.['x-gv-proof']);
  });

  it('two requests in the same millisecond carry different nonces and proofs', async () => {
    // No nonce source is given, so `possessionHeaders` falls back to `newNonce`. With the time
    // held still, the nonce is the one signed field that can differ.
    const sameMs = { now: () => 1_700_000_000_000 };
    const a = await possessionHeaders('GET', '/v1/replica', '', SECRET, sameMs);
    const b = await possessionHeaders('GET', '/v1/replica', '', SECRET, sameMs);
    expect(a?.['x-gv-ts']).toBe(b?.['x-gv-ts']);
    expect(a?.['x-gv-nonce']).not.toBe(b?.['x-gv-nonce']);
    expect(a?.['x-gv-proof']).not.toBe(b?.['x-gv-proof']);
    // A generator that gives nothing forces the fallback form: "n-", the time, a counter and,
    // where random bytes can be had, 12 hex digits.
    const noUuid = () => undefined;
    const n1 = newNonce(sameMs.now, noUuid);
    expect(n1).toMatch(/^n-1700000000000-/);
    expect(newNonce(sameMs.now, noUuid)).not.toBe(n1);
  });

  it.each([[undefined], [null], [42]])('a secret of %j gives no headers', async (secret) => {
    expect(await possessionHeaders('GET', '/v1/replica', '', secret, fixed)).toBeNull();
  });

  it('hashes agree with known vectors, and a key that is not hex is refused', async () => {
    expect(await sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    // The first HMAC-SHA-256 case of RFC 4231: 40 hex digits become a key of 20 bytes, each 0x0b.
    expect(await hmacHex('0b'.repeat(20), 'Hi There')).toBe(
      'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
    );
    // "xyz" fails on both counts, an odd length and digits outside hex, and is refused before any
    // key is imported.
    await expect(hmacHex('xyz', 'm')).rejects.toThrow('possession_bad_key');
  });
});

/**
 * The tuple type lets the result be spread into the last two parameters of `expectedProof`.
 */
function tsNonce(): [string, string] {
  return [String(fixed.now()), fixed.nonce()];
}

describe('sign', () => {
  function nativeSign(values: Record<string, string> = {}) {
    const standin = createKeystoreStandin({ values });
    undo = installKeystorePlugin(standin.plugin, { native: true });
    const ks = createKeystore();
    return { standin, ks, sign: createSign({ keystore: () => ks, ...fixed }) };
  }

  it('on a native device signs with the keystore secret, minting it on first need', async () => {
    const { sign, standin } = nativeSign();
    const headers = await sign('get', '/v1/replica?after_seq=1', undefined);
    const secret = standin.values.get(KEYS.DEVICE_SECRET) as string;
    expect(secret).toHaveLength(44);
    expect(headers?.['x-gv-proof']).toBe(expectedProof(secret, 'GET', '/v1/replica', '', ...tsNonce()));
  });

  it('a plain browser never signs', async () => {
    const sign = createSign({ keystore: () => createKeystore() });
    expect(await sign('POST', '/v1/devices/register', '{}')).toBeNull();
  });

  // Neither case is an error: the first store has no function to call, and the second's answer
  // fails the secret check before anything is hashed.
  it.each([
    ['offers no ensureDeviceSecret', { isNativeDevice: true }],
    ['gives an empty secret', { isNativeDevice: true, ensureDeviceSecret: async () => '' }],
  ])('a keystore that %s gives no headers', async (_label, store) => {
    expect(await createSign({ keystore: () => store })('GET', '/v1/replica')).toBeNull();
  });

  it('a keystore read failure makes signing fail', async () => {
    const { sign, standin } = nativeSign();
    // A failed read rejects instead of giving null, so a caller can tell it from a device that has
    // no secret.
    standin.failNext('get');
    await expect(sign('GET', '/v1/replica')).rejects.toThrow('keystore_get_failed');
  });

  it('every call is a new signature, so a repeated send is signed afresh', async () => {
    const { ks } = nativeSign({ [KEYS.DEVICE_SECRET]: SECRET });
    // Built without `nonce`, since the `sign` from `nativeSign` would repeat the fixed one and
    // hide the difference.
    const sign = createSign({ keystore: () => ks, now: fixed.now });
    const first = await sign('GET', '/v1/replica');
    const again = await sign('GET', '/v1/replica');
    expect(again?.['x-gv-nonce']).not.toBe(first?.['x-gv-nonce']);
  });
});
