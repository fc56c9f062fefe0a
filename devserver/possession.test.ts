/*
 * Holds the office's possession check to proofs computed here, so both derivations of the key and
 * the signed text must agree to the byte. `request` builds a valid request in which a case can
 * replace the time stamp, nonce or proof. The clock is passed in as NOW, so results don't depend
 * on the real time. Refusal cases get a fresh NonceBook, while the replay cases share one between
 * calls because its memory is what they test.
 */
import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NonceBook, POSSESSION_WINDOW_MS, type PossessionRequest, verifyPossession } from './possession';

// Computed here with node:crypto directly, apart from the module under test.
const LABEL = 'gv-device-mac1';
const SECRET = Buffer.alloc(32, 7).toString('base64');
const NOW = 1_750_000_000_000;
const BODY = '{"deviceId":"dev-1"}';
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest();

function proof(
  method: string,
  path: string,
  body: string,
  ts: string,
  nonce: string,
  secret = SECRET,
): string {
  // The method is signed as given, so callers pass 'POST' to match the verifier, which upper-cases
  // the request's 'post' before signing.
  const canonical = `${method}\n${path}\n${sha(body).toString('hex')}\n${ts}\n${nonce}`;
  return createHmac('sha256', sha(LABEL + secret))
    .update(canonical)
    .digest('hex');
}

function request(overrides: Partial<Record<'ts' | 'nonce' | 'proof', string>> = {}): PossessionRequest {
  // The default proof is computed over the overridden stamp and nonce, so changing either still
  // gives a correctly signed request; only an explicit `proof` breaks the signature.
  const ts = overrides.ts ?? String(NOW);
  const nonce = overrides.nonce ?? 'nonce-1';
  return {
    method: 'post',
    path: '/v1/devices/register',
    bodyText: BODY,
    deviceSecret: SECRET,
    headers: {
      'x-gv-ts': ts,
      'x-gv-nonce': nonce,
      'x-gv-proof': overrides.proof ?? proof('POST', '/v1/devices/register', BODY, ts, nonce),
    },
  };
}

describe('verifyPossession', () => {
  it('accepts a good proof once and refuses the same nonce again', () => {
    const nonces = new NonceBook();
    expect(verifyPossession(request(), nonces, NOW)).toEqual({ ok: true });
    // One millisecond later the stamp is still inside the window, so the remembered nonce alone
    // causes this refusal.
    expect(verifyPossession(request(), nonces, NOW + 1)).toEqual({ ok: false, error: 'possession_replay' });
    expect(verifyPossession(request({ nonce: 'nonce-2' }), nonces, NOW + 1)).toEqual({ ok: true });
  });

  it.each([
    [
      'a proof under another secret',
      { proof: proof('POST', '/v1/devices/register', BODY, String(NOW), 'nonce-1', 'x') },
    ],
    [
      'a proof over another path',
      { proof: proof('POST', '/api/devices/register', BODY, String(NOW), 'nonce-1') },
    ],
    [
      'a proof over another body',
      { proof: proof('POST', '/v1/devices/register', '{}', String(NOW), 'nonce-1') },
    ],
    [
      'a proof of the lower-case method',
      { proof: proof('post', '/v1/devices/register', BODY, String(NOW), 'nonce-1') },
    ],
    ['a proof that is not hexadecimal', { proof: 'z'.repeat(64) }],
  ])('refuses %s as invalid', (_, overrides) => {
    expect(verifyPossession(request(overrides), new NonceBook(), NOW)).toEqual({
      ok: false,
      error: 'possession_invalid',
    });
  });

  // The window includes its edge: a stamp exactly 300 000 ms old passes, one millisecond more is
  // refused.
  it.each([
    [NOW - POSSESSION_WINDOW_MS - 1, 'possession_timestamp_skew'],
    [NOW + POSSESSION_WINDOW_MS + 1, 'possession_timestamp_skew'],
    [NOW - POSSESSION_WINDOW_MS, undefined],
  ])('judges a time stamp of %d against the clock', (ts, error) => {
    const result = verifyPossession(request({ ts: String(ts) }), new NonceBook(), NOW);
    expect(result).toEqual(error ? { ok: false, error } : { ok: true });
  });

  it('refuses missing or unreadable headers', () => {
    const bare = { ...request(), headers: {} };
    expect(verifyPossession(bare, new NonceBook(), NOW)).toEqual({ ok: false, error: 'possession_required' });
    // '12.5' fails the digits-only pattern, which is tested before the stamp is compared with the
    // clock.
    expect(verifyPossession(request({ ts: '12.5' }), new NonceBook(), NOW)).toEqual({
      ok: false,
      error: 'possession_bad_timestamp',
    });
  });

  it('a refused proof does not spend its nonce', () => {
    const nonces = new NonceBook();
    // This proof has the right shape, so it gets as far as the signature comparison; the refusal
    // there returns before the nonce is remembered.
    verifyPossession(request({ proof: '0'.repeat(64) }), nonces, NOW);
    expect(verifyPossession(request(), nonces, NOW)).toEqual({ ok: true });
  });
});
