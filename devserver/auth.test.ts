/*
 * Drives the native sign-in endpoints over real HTTP against one dev server that all the tests
 * share. The server starts before the first test and is reset before each one, so tests that need
 * a session make their own, through the login endpoint or directly through server.control.signIn.
 * They pass the returned tokens on to further calls and check the status, the JSON body and the
 * decoded claims. The order of calls inside a test matters, since a refresh spends its token and a
 * switch changes the session.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, demoSeed } from './demo';
import { type DevServer, startDevServer } from './server';

const PASSWORD = 'riktig-passord';
const SOLO = { email: 'solo@demo.test', password: 'solo-pass' };
let server: DevServer;

/**
 * Reads the middle part of header.claims.signature without checking the signature, so it shows
 * what a token says, not whether the server accepts it.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

/**
 * A body makes the request a POST, even an empty object; without one it is a GET. The answer is
 * always parsed as JSON, so a reply that is not JSON rejects here.
 */
async function call(path: string, opts: { body?: unknown; token?: string } = {}) {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(server.url + path, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function login() {
  const { status, json } = await call('/api/native/login', {
    body: { email: DEMO_EMAIL, password: PASSWORD },
  });
  expect(status).toBe(200);
  return json as { token: string; refresh_token: string; organisations: { id: string }[]; email: string };
}

beforeEach(async () => {
  // Only the first run starts a server; later ones reuse it. Tests that seed users or change the
  // token lifetime count on the reset to undo that before the next one.
  server ??= await startDevServer({ seed: demoSeed(PASSWORD), jwtSecret: 'test-key' });
  server.control.reset();
});
afterAll(() => server?.close());

describe('login', () => {
  it('answers tokens, the memberships and the e-mail for the right password', async () => {
    const answer = await login();
    expect(answer.email).toBe(DEMO_EMAIL);
    expect(answer.organisations.map((o) => o.id)).toEqual(['org-nordbrann', 'org-kystvakt']);
    expect(answer.refresh_token).toMatch(/^[\w-]{20,}$/);
    const claims = claimsOf(answer.token);
    // toMatchObject ignores further claims such as exp, which is checked below. The organisation
    // is the first membership in the list, with the employee that belongs to it.
    expect(claims).toMatchObject({
      org_id: 'org-nordbrann',
      email: DEMO_EMAIL,
      sub: 'user-demo-tekniker',
      user_id: 'user-demo-tekniker',
      employee_id: 'emp-nordbrann-1',
      plane: 'product',
    });
    // exp is in seconds and Date.now() in milliseconds, hence the division; more than 800 seconds
    // must be left.
    expect(Number(claims.exp) - Date.now() / 1000).toBeGreaterThan(800);
  });

  it.each([
    ['a wrong password', { email: DEMO_EMAIL, password: 'feil' }],
    ['an unknown e-mail', { email: 'ingen@demo.test', password: PASSWORD }],
  ])('refuses %s with 401 and a message', async (_, body) => {
    // Both cases must get the same status and body, so the answer does not tell whether the e-mail
    // is known.
    const { status, json } = await call('/api/native/login', { body });
    expect(status).toBe(401);
    expect(json).toEqual({ error: 'invalid_credentials', message: 'Feil e-post eller passord.' });
  });

  it('matches the e-mail regardless of case and surrounding space', async () => {
    const { status } = await call('/api/native/login', {
      body: { email: ` ${DEMO_EMAIL.toUpperCase()} `, password: PASSWORD },
    });
    expect(status).toBe(200);
  });
});

describe('refresh', () => {
  it('rotates the refresh token and refuses the spent one, ending the session', async () => {
    const first = await login();
    const renewed = await call('/api/native/refresh', { body: { refresh_token: first.refresh_token } });
    expect(renewed.status).toBe(200);
    expect(renewed.json.refresh_token).not.toBe(first.refresh_token);
    expect(claimsOf(String(renewed.json.token)).org_id).toBe('org-nordbrann');

    const replay = await call('/api/native/refresh', { body: { refresh_token: first.refresh_token } });
    expect(replay).toEqual({ status: 401, json: { error: 'refresh_reused' } });
    // The reuse ends the session: its newest tokens are refused as well.
    const next = await call('/api/native/refresh', { body: { refresh_token: renewed.json.refresh_token } });
    expect(next).toEqual({ status: 401, json: { error: 'session_revoked' } });
    // The access token has not run out by time; it is refused because its session has ended.
    expect((await call('/api/native/me', { token: String(renewed.json.token) })).status).toBe(401);
  });

  it('refuses an unknown refresh token', async () => {
    expect(await call('/api/native/refresh', { body: { refresh_token: 'nope' } })).toEqual({
      status: 401,
      json: { error: 'invalid_refresh' },
    });
  });

  it('issues tokens with the lifetime set by the control, per call or for all', async () => {
    const now = Date.now() / 1000;
    const short = server.control.signIn({ email: DEMO_EMAIL, ttlSec: 30 });
    // With precision -1, toBeCloseTo allows a difference under 5, so a lifetime between 25 and 35
    // seconds passes.
    expect(Number(claimsOf(short.token).exp) - now).toBeCloseTo(30, -1);
    // The new lifetime applies to tokens issued from now on: the refreshed one gets 200 seconds,
    // not the 30 given to signIn.
    server.control.setAccessTtl(200);
    const renewed = await call('/api/native/refresh', { body: { refresh_token: short.refresh_token } });
    expect(Number(claimsOf(String(renewed.json.token)).exp) - now).toBeCloseTo(200, -1);
  });

  it('refuses an expired access token with token_expired', async () => {
    // A negative lifetime gives a token that has already expired, so the test need not wait.
    const { token } = server.control.signIn({ email: DEMO_EMAIL, ttlSec: -1 });
    expect(await call('/api/native/me', { token })).toEqual({
      status: 401,
      json: { error: 'token_expired' },
    });
  });
});

describe('organisations', () => {
  it('lists the memberships with their employee cards', async () => {
    const { token } = await login();
    const { json } = await call('/api/native/memberships', { token });
    // toEqual on the array fixes the number and the order of the memberships, while
    // objectContaining leaves their other fields open.
    expect(json.organisations).toEqual([
      expect.objectContaining({ id: 'org-nordbrann', name: 'Nordbrann Service AS', slug: 'nordbrann' }),
      expect.objectContaining({
        id: 'org-kystvakt',
        employee: expect.objectContaining({ id: 'emp-kystvakt-1' }),
      }),
    ]);
  });

  it('switches the organisation of the token and of the session behind it', async () => {
    const { token } = await login();
    const switched = await call('/api/native/switch-org', {
      body: { organisationId: 'org-kystvakt' },
      token,
    });
    expect(switched.status).toBe(200);
    const claims = claimsOf(String(switched.json.token));
    expect(claims).toMatchObject({ org_id: 'org-kystvakt', employee_id: 'emp-kystvakt-1' });
    const me = await call('/api/native/me', { token: String(switched.json.token) });
    expect(me.json.employee).toMatchObject({ id: 'emp-kystvakt-1', name: 'Demo Tekniker' });
    // Refreshing shows that the session itself moved: had only the access token changed, the
    // renewed one would be back at org-nordbrann.
    const renewed = await call('/api/native/refresh', {
      body: { refresh_token: switched.json.refresh_token },
    });
    expect(claimsOf(String(renewed.json.token)).org_id).toBe('org-kystvakt');
  });

  it('refuses a switch to an organisation the user does not belong to', async () => {
    const { token } = await login();
    const { status, json } = await call('/api/native/switch-org', {
      body: { organisationId: 'org-other' },
      token,
    });
    expect(status).toBe(403);
    expect(json.error).toBe('not_member');
  });

  it.each(['/api/native/memberships', '/api/native/me'])('%s needs a valid bearer token', async (path) => {
    expect((await call(path)).status).toBe(401);
    // Keeps the header and signature of a valid token but changes org_id in its claims. The
    // signature no longer fits them, so the expected error is invalid_token, not token_expired.
    const [head, body, sig] = server.control.signIn({ email: DEMO_EMAIL }).token.split('.');
    const claims = { ...JSON.parse(Buffer.from(body, 'base64url').toString()), org_id: 'org-other' };
    const forged = [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
    expect((await call(path, { token: forged })).json.error).toBe('invalid_token');
  });

  it('gives a user of one organisation that organisation and employee', async () => {
    server.control.seed({
      users: [
        { ...SOLO, memberships: [{ orgId: 'org-kystvakt', employee: { id: 'emp-solo', name: 'Solo' } }] },
      ],
    });
    const { json } = await call('/api/native/login', { body: SOLO });
    expect(json.organisations).toHaveLength(1);
    expect(claimsOf(String(json.token))).toMatchObject({ org_id: 'org-kystvakt', employee_id: 'emp-solo' });
  });
});

describe('elevate and forgot', () => {
  it('raises a token to the product plane and rotates the refresh token sent with it', async () => {
    const start = server.control.signIn({ email: DEMO_EMAIL, plane: 'identity', deviceId: 'dev-1' });
    expect(claimsOf(start.token)).toMatchObject({ plane: 'identity', device_id: 'dev-1' });
    const up = await call('/api/native/elevate', {
      body: { refresh_token: start.refresh_token },
      token: start.token,
    });
    expect(claimsOf(String(up.json.token))).toMatchObject({ plane: 'product', device_id: 'dev-1' });
    expect(up.json.refresh_token).not.toBe(start.refresh_token);
    // Without a refresh token in the body the answer carries none, and the access token from
    // before the first elevation still works.
    const bare = await call('/api/native/elevate', { body: {}, token: start.token });
    expect(bare.json.refresh_token).toBeUndefined();
    expect(claimsOf(String(bare.json.token)).plane).toBe('product');
  });

  it('answers a reset request alike for known and unknown addresses', async () => {
    const known = await call('/api/native/forgot', { body: { email: DEMO_EMAIL } });
    const unknown = await call('/api/native/forgot', { body: { email: 'ingen@demo.test' } });
    // call returns status and body together, so this one comparison covers both.
    expect(known).toEqual(unknown);
    expect(known.json.ok).toBe(true);
  });
});
