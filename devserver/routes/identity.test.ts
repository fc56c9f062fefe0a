/*
 * Walks the code flow with PKCE against the dev server: authorize sends back a redirect holding a
 * code, and token exchanges that code with the verifier. The authorize, code and token helpers
 * supply a valid request, so a test states what it changes. The tests cover refused authorize
 * requests, a code used twice and a code tried with the wrong verifier.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';
import { DEMO_EMAIL } from '../demo';
import { s256 } from './identity';

const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
const REDIRECT = 'glimtvakt://auth/callback';
const dev = useDevServer();
beforeEach(() => {
  dev.server.control.identity.signInAs = DEMO_EMAIL;
});

/**
 * Overrides replace the defaults, so each refused case differs from a valid request in one
 * parameter.
 */
function authorize(overrides: Record<string, string> = {}) {
  const params = new URLSearchParams({
    response_type: 'code',
    client_id: 'glimtvakt-app',
    redirect_uri: REDIRECT,
    code_challenge: s256(VERIFIER),
    code_challenge_method: 'S256',
    state: 'st-1',
    product_code: 'GLIMTVAKT',
    ...overrides,
  });
  // The redirect leads to an app scheme that fetch cannot follow, so it is left unfollowed and its
  // location header read.
  return fetch(`${dev.server.url}/native/authorize?${params}`, { redirect: 'manual' });
}

async function code(): Promise<string> {
  const location = new URL((await authorize()).headers.get('location')!);
  return location.searchParams.get('code')!;
}

const token = (body: Record<string, unknown>) =>
  fetch(`${dev.server.url}/native/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: 'glimtvakt-app', redirect_uri: REDIRECT, state: 'st-1', ...body }),
  });

describe('identity stand-in', () => {
  it.each([
    ['the plain method', { code_challenge_method: 'plain' }],
    ['no challenge', { code_challenge: '' }],
    ['another client', { client_id: 'x' }],
    ['a redirect that is no callback', { redirect_uri: 'https://evil.test/' }],
  ])('refuses an authorize request with %s', async (_name, overrides) => {
    expect((await authorize(overrides)).status).toBe(400);
  });

  it('issues tokens once for the verifier behind the challenge it saw', async () => {
    const granted = await code();
    const first = await token({ code: granted, code_verifier: VERIFIER });
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({
      access_token: expect.any(String),
      refresh_token: expect.any(String),
    });
    // The same request that just succeeded, so the refusal can come from nothing but the code
    // having been used.
    const replay = await token({ code: granted, code_verifier: VERIFIER });
    expect(await replay.json()).toEqual({ error: 'invalid_grant' });
  });

  it('refuses a verifier that does not match, and the code is spent', async () => {
    const granted = await code();
    // 43 characters is the shortest verifier PKCE allows, so this one is well formed and fails on
    // the mismatch, not on its length.
    const wrong = await token({ code: granted, code_verifier: 'x'.repeat(43) });
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ error: 'invalid_grant', error_description: 'pkce_mismatch' });
    // The right verifier comes too late: the failed attempt has already used up the code.
    expect((await token({ code: granted, code_verifier: VERIFIER })).status).toBe(400);
  });
});
