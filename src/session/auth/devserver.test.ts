// The session against the stand-in field server: real token rotation, which refuses a refresh
// token sent twice, so a renewal that escapes the single flight fails these tests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { installStorages, testJwt } from '../../../test/support/session-kit';
import { createKeystore } from '../keystore/keystore';
import { publishAuth } from '../publish';
import { decodeJwt } from './claims';
import { loginWithPassword } from './login';
import { resetAuthNotes } from './notes';
import { renewalTick } from './renewal';
import type { AuthNote } from './types';

const PASSWORD = 'riktig-passord';
let server: DevServer;
let notes: AuthNote[];

/**
 * These read the globals at each call, because `beforeEach` puts new objects there; a reference
 * kept from an earlier test would point at the old session.
 */
const auth = () => globalThis.GlimtvaktAuth!;
const native = () => globalThis.GlimtvaktNative!;
const keystore = () => globalThis.GlimtvaktKeystore!;
const me = () => `${server.url}/api/native/me`;
const bearers = (path: string) => server.control.requests({ path }).map((r) => r.headers.authorization);

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD), jwtSecret: 'session-test-key' });
});
// The `?.` covers a start that failed, when `server` was never set.
afterAll(() => server?.close());

beforeEach(() => {
  server.control.reset();
  // Set before `publishAuth`, which would otherwise create a settings object with an empty
  // `apiBase`.
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
  globalThis.GlimtvaktKeystore = createKeystore();
  notes = [];
  globalThis.gvNoteSync = async (note) => void notes.push(note as AuthNote);
  // The last note is module state and outlives a test: the same failure in the next test within
  // five minutes would be held back.
  resetAuthNotes();
  publishAuth();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // These globals were assigned directly, so `unstubAllGlobals` does not remove them.
  for (const name of [
    'GlimtvaktNative',
    'GlimtvaktAuth',
    'GlimtvaktKeystore',
    'gvNoteSync',
    'gvdb',
    'gvFlushOutbox',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
});

describe('session against the field server', () => {
  it('ten parallel requests with an expiring token renew once and all go with the new token', async () => {
    // 60 seconds lies within the 180-second skew, so the token from the sign-in is due for renewal
    // at once.
    server.control.setAccessTtl(60);
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    const loginToken = native().accessToken;
    const answers = await Promise.all(Array.from({ length: 10 }, () => auth().fetchWithSession(me())));
    expect(answers.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(server.control.requests({ path: '/api/native/refresh' })).toHaveLength(1);
    const renewed = native().accessToken;
    expect(renewed).not.toBe(loginToken);
    // The set folds equal headers into one; a single request sent with the old token would add a
    // second entry.
    expect(new Set(bearers('/api/native/me'))).toEqual(new Set([`Bearer ${renewed}`]));
    // The note is written inside the shared flight, so ten callers leave one note, not ten.
    expect(notes.map((n) => n.status)).toEqual(['ok']);
  });

  it('a 401 renews and retries once, signing the retry anew; a second 401 is handed back', async () => {
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    // Readable and not due, but refused by the server.
    auth().setAccessToken(testJwt({ plane: 'product', exp: Math.floor(Date.now() / 1000) + 3600 }));
    // The attempt number goes into the nonce, so the log shows whether the builder ran again for
    // the retry or its first result was reused.
    const build = (attempt: number) => ({ headers: { 'x-gv-nonce': `nonce-${attempt}` } });
    expect((await auth().fetchWithSession(me(), build)).status).toBe(200);
    const sent = server.control.requests({ path: '/api/native/me' });
    expect(sent.map((r) => [r.status, r.headers['x-gv-nonce']])).toEqual([
      [401, 'nonce-0'],
      [200, 'nonce-1'],
    ]);
    expect(sent[1].headers.authorization).toBe(`Bearer ${native().accessToken}`);

    // Clearing the log makes the counts below cover this second request alone. The fault has no
    // `times`, as it has to meet both the first send and the retry.
    server.control.clearLog();
    server.control.fault({ path: '/api/native/me', status: 401, body: { error: 'unauthorized' } });
    expect((await auth().fetchWithSession(me())).status).toBe(401);
    expect(server.control.requests({ path: '/api/native/me' })).toHaveLength(2);
    expect(server.control.requests({ path: '/api/native/refresh' })).toHaveLength(1);
  });

  it('a fresh page gets its session from the keystore; the rotated-away token is refused', async () => {
    // The server issues this pair directly and the page holds no access token, so `ensureSession`
    // has to renew from the keystore and then raise the plane to `product`.
    const pair = server.control.signIn({ email: DEMO_EMAIL, plane: 'field' });
    await keystore().setRefreshToken(pair.refresh_token);
    const token = await auth().ensureSession();
    expect(decodeJwt(token as string)?.plane).toBe('product');
    expect(native().accessToken).toBe(token);
    const held = await keystore().getRefreshToken();
    expect(held).not.toBe(pair.refresh_token);

    // Sending the spent token again is what the single flight prevents: the server ends the session.
    await keystore().setRefreshToken(pair.refresh_token);
    auth().setAccessToken('');
    await expect(auth().refreshAccessToken()).resolves.toBeNull();
    // The null above only says that no token came; the last note tells why. An "ok" note from the
    // first renewal stands before it.
    expect(notes.at(-1)).toMatchObject({ status: 'error', error_code: 'refresh_reused', http_status: 401 });
  });

  it.each([
    ['an answer that is not JSON', { status: 502, body: '<h1>Bad gateway</h1>' }, 'refresh_failed', 502],
    ['an error answer', { status: 503, body: { error: 'maintenance' } }, 'maintenance', 503],
    ['an ok answer without token', { status: 200, body: { refresh_token: 'x' } }, 'refresh_failed', 200],
  ])('a renewal meeting %s keeps the session and notes it', async (_name, fault, code, status) => {
    // With 30 seconds left the token is due but still valid, so the request can succeed with it
    // after the renewal has failed.
    const pair = server.control.signIn({ email: DEMO_EMAIL, ttlSec: 30 });
    await keystore().setRefreshToken(pair.refresh_token);
    auth().setAccessToken(pair.token);
    // The code noted is the answer's `error` text, or `refresh_failed` when there is none, as with
    // HTML or a missing token.
    server.control.fault({ path: '/api/native/refresh', ...fault, times: 1 });
    expect((await auth().fetchWithSession(me())).status).toBe(200);
    expect([native().accessToken, await keystore().getRefreshToken()]).toEqual([
      pair.token,
      pair.refresh_token,
    ]);
    expect(notes).toEqual([expect.objectContaining({ error_code: code, http_status: status })]);
  });

  it('the renewal tick renews from the keystore after an offline start and flushes the outbox', async () => {
    const pair = server.control.signIn({ email: DEMO_EMAIL });
    await keystore().setRefreshToken(pair.refresh_token);
    // The tick only checks that `gvdb` is set before it flushes, so an empty object is enough.
    globalThis.gvdb = {} as never;
    const flush = vi.fn(async () => ({}));
    globalThis.gvFlushOutbox = flush;
    await renewalTick();
    // A JWT starts with "ey" because its header is JSON, and `{"` in base64url begins that way.
    expect(native().accessToken).toMatch(/^ey/);
    expect(flush).toHaveBeenCalledTimes(1);
    // The token is no longer due, so this tick stops before the renewal and the count stays at
    // one.
    await renewalTick();
    expect(server.control.requests({ path: '/api/native/refresh' })).toHaveLength(1);
  });

  it('a refused login throws the server’s message and keeps nothing', async () => {
    await expect(loginWithPassword(DEMO_EMAIL, 'feil')).rejects.toThrow('Feil e-post eller passord.');
    expect([native().accessToken, await keystore().getRefreshToken()]).toEqual(['', null]);
  });

  it('no access or refresh token ever reaches local or session storage', async () => {
    const stores = installStorages();
    stores.local.setItem('gv-access-token', 'legacy-a');
    stores.local.setItem('gv-refresh-token', 'legacy-r');
    // The short life makes the `fetchWithSession` below renew, which gives a second pair of tokens
    // to look for.
    server.control.setAccessTtl(60);
    const tokens = new Set<string>();
    const keep = async () => {
      tokens.add(native().accessToken);
      tokens.add((await keystore().getRefreshToken()) ?? '');
    };
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    await keep();
    await auth().fetchWithSession(me());
    await keep();
    const field = server.control.signIn({ email: DEMO_EMAIL, plane: 'field' });
    auth().setAccessToken(field.token);
    await keystore().setRefreshToken(field.refresh_token);
    await keep();
    await auth().ensureSession();
    await keep();
    expect(server.control.requests({ path: '/api/native/elevate' })).toHaveLength(1);
    // Every string contains "", so an empty entry would match every value in the search below.
    tokens.delete('');
    // Four calls of `keep` with two tokens each give 8 only if every step replaced both tokens;
    // one token carried over would leave 7.
    expect(tokens.size).toBe(8);
    const written = [
      ...stores.written,
      ...Object.values(stores.local.entries()),
      ...Object.values(stores.session.entries()),
    ];
    // `includes` also finds a token embedded in a longer value, such as a JSON record.
    for (const token of tokens) expect(written.filter((w) => w.includes(token))).toEqual([]);
    expect(stores.local.getItem('gv-access-token')).toBeNull();
    expect(stores.local.getItem('gv-refresh-token')).toBeNull();
    expect(stores.local.getItem('gv-login-at')).not.toBeNull();
  });
});
