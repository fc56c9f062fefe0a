// The session core against a scripted server: renewal, its single flight and notes, the request
// wrapper, the session check, the sign-in requests and the renewal tick.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hang,
  installFetch,
  installStorages,
  json,
  setOnline,
  tokenExpiringIn,
} from '../../../test/support/session-kit';
import { publishAuth } from '../publish';
import { AUTH_REQUEST_TIMEOUT_MS } from './http';
import { AuthAnswerError, loginWithPassword, requestPasswordReset } from './login';
import { AUTH_NOTE_TEXT, resetAuthNotes } from './notes';
import { refreshAccessToken } from './refresh';
import { RENEWAL_CHECK_MS, renewalTick, startRenewalTimer } from './renewal';
import type { AuthNote } from './types';

const API = 'http://field.test';
/**
 * Against the 180-second skew, 900 seconds left is not due and 60 is. Both are functions, so the
 * expiry counts from the moment a test asks, also under a fake clock.
 */
const fresh = () => tokenExpiringIn(900);
const expiring = () => tokenExpiringIn(60);

/** A keystore stand-in holding the refresh token; `fail` makes its reads fail. */
function installKeystore(refreshToken: string | null, fail = false) {
  // `value` is open to the tests, which read it to see which refresh token was kept after a
  // renewal or a sign-in.
  const store = {
    value: refreshToken,
    getRefreshToken: vi.fn(async () => {
      if (fail) throw new Error('keystore_get_failed');
      return store.value;
    }),
    setRefreshToken: vi.fn(async (token: string) => {
      store.value = token;
      return true;
    }),
  };
  // Going through a plain record avoids the global's declared type. The store is returned so a
  // test can inspect it or replace a method.
  (globalThis as Record<string, unknown>).GlimtvaktKeystore = store;
  return store;
}

let notes: AuthNote[];

// No keystore is installed here: a test that leaves it out runs without a refresh token reader,
// and `fetchWithSession` then neither renews nor retries.
beforeEach(() => {
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: API, accessToken: '' };
  notes = [];
  globalThis.gvNoteSync = async (note) => void notes.push(note as AuthNote);
  // The held-back key and time live in the notes module, so without this a failure noted in one
  // test could silence the same one in the next.
  resetAuthNotes();
  setOnline(true);
  // Published without the offline-resume and logout members; a test that needs one publishes again
  // with its own.
  publishAuth();
});

afterEach(() => {
  // Several tests switch to fake timers; left on, they would keep the next test's time limits from
  // ever running.
  vi.useRealTimers();
  vi.unstubAllGlobals();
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

/**
 * Writes the field directly, so the setup goes through neither `setAccessToken` nor the keystore.
 */
const useToken = (token: string) => {
  globalThis.GlimtvaktNative!.accessToken = token;
};

describe('refreshAccessToken', () => {
  // In each row `refresh` is what the keystore holds and `held` the access token. `answer: null`
  // means that no request may be sent, and `note: undefined` that nothing may be noted. The silent
  // case is a page that is simply signed out.
  it.each([
    {
      name: 'no refresh token while an access token is held',
      refresh: null,
      held: 'old',
      answer: null,
      note: {
        status: 'error',
        error_code: 'missing_refresh',
        http_status: null,
        message: AUTH_NOTE_TEXT.missingRefresh,
      },
    },
    { name: 'no refresh token and no access token', refresh: null, held: '', answer: null, note: undefined },
    {
      name: 'no answer',
      refresh: 'r1',
      held: 'old',
      // `fetch` reports a network failure by rejecting with a `TypeError`. This is the one failure
      // noted as "retry" and, as no answer came, without an HTTP status.
      answer: () => Promise.reject(new TypeError('fetch failed')),
      note: { status: 'retry', error_code: 'network', http_status: null, message: AUTH_NOTE_TEXT.network },
    },
    {
      name: 'a refusal with an error code',
      refresh: 'r1',
      held: 'old',
      answer: () => json({ error: 'refresh_reused' }, 401),
      note: {
        status: 'error',
        error_code: 'refresh_reused',
        http_status: 401,
        message: AUTH_NOTE_TEXT.failed,
      },
    },
    {
      name: 'an ok answer without token',
      refresh: 'r1',
      held: 'old',
      // The answer offers "r2", but without an access token nothing of it is stored, so the
      // keystore must still hold "r1".
      answer: () => json({ refresh_token: 'r2' }),
      note: {
        status: 'error',
        error_code: 'refresh_failed',
        http_status: 200,
        message: AUTH_NOTE_TEXT.failed,
      },
    },
    {
      name: 'an answer that is not JSON',
      refresh: 'r1',
      held: 'old',
      // Text that does not parse counts as an empty object: there is no `error` to quote, so the
      // code falls back to `refresh_failed` while the real status 502 is kept.
      answer: () => new Response('<html>502</html>', { status: 502 }),
      note: {
        status: 'error',
        error_code: 'refresh_failed',
        http_status: 502,
        message: AUTH_NOTE_TEXT.failed,
      },
    },
    {
      name: 'a token that is not text',
      refresh: 'r1',
      held: 'old',
      // A number is not accepted as a token; the field reads as "" and takes the same path as a
      // missing one.
      answer: () => json({ token: 42 }),
      note: {
        status: 'error',
        error_code: 'refresh_failed',
        http_status: 200,
        message: AUTH_NOTE_TEXT.failed,
      },
    },
  ])('$name gives null, keeps both tokens and notes once', async ({ refresh, held, answer, note }) => {
    const keystore = installKeystore(refresh);
    const net = installFetch(answer ? { '/api/native/refresh': answer } : {});
    useToken(held);
    await expect(refreshAccessToken()).resolves.toBeNull();
    // A failed renewal must not sign the user out: the old access token and the refresh token both
    // stay for the next try.
    expect(globalThis.GlimtvaktNative!.accessToken).toBe(held);
    expect(keystore.value).toBe(refresh);
    expect(net.to('/api/native/refresh')).toHaveLength(answer ? 1 : 0);
    expect(notes).toEqual(note ? [{ direction: 'auth', ...note }] : []);
  });

  // When the answer brings no new refresh token, the one just sent is stored again, so "r1" stays
  // usable for the next renewal.
  it.each([
    ['with a rotated refresh token', { refresh_token: 'r2' }, 'r2'],
    ['without one (the old one is kept)', {}, 'r1'],
  ])('a renewal %s stores both tokens and notes "Økt fornyet"', async (_name, extra, kept) => {
    const keystore = installKeystore('r1');
    const token = fresh();
    const net = installFetch({ '/api/native/refresh': () => json({ token, ...extra }) });
    await expect(refreshAccessToken()).resolves.toBe(token);
    // `toMatchObject` compares only the fields named here, so further headers or request details
    // would not fail it.
    expect(net.to('/api/native/refresh')[0]).toMatchObject({
      url: `${API}/api/native/refresh`,
      method: 'POST',
      body: { refresh_token: 'r1' },
      headers: { 'content-type': 'application/json' },
    });
    expect(globalThis.GlimtvaktNative!.accessToken).toBe(token);
    expect(keystore.value).toBe(kept);
    expect(notes).toEqual([
      { direction: 'auth', status: 'ok', error_code: null, http_status: 200, message: 'Økt fornyet' },
    ]);
  });

  // The offline check comes before the flight starts, so the refresh token is not read and a page
  // out of coverage does not fill the sync log.
  it('offline: no request, no note', async () => {
    installKeystore('r1');
    const net = installFetch({});
    useToken('old');
    setOnline(false);
    await expect(refreshAccessToken()).resolves.toBeNull();
    expect(net.seen).toHaveLength(0);
    expect(notes).toHaveLength(0);
  });

  it('holds back the same failure for 5 minutes, never an "ok" note', async () => {
    // Only `Date` is faked: that is what the five-minute rule reads, while the request's time
    // limit keeps running on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    installKeystore('r1');
    let refuse = true;
    installFetch({
      '/api/native/refresh': () => (refuse ? json({ error: 'x' }, 500) : json({ token: fresh() })),
    });
    const codes = async () => notes.map((n) => n.status + ':' + (n.error_code ?? ''));
    await refreshAccessToken();
    await refreshAccessToken();
    // Both failures fall on the same faked instant, 0 ms apart, so the second is held back.
    expect(await codes()).toEqual(['error:x']);
    // The gap is now exactly 300,000 ms, and only a smaller one is held back, so the next failure
    // is noted. The note dropped above did not move the start of the window.
    vi.advanceTimersByTime(300_000);
    await refreshAccessToken();
    refuse = false;
    await refreshAccessToken();
    await refreshAccessToken();
    // An "ok" note has a null code, hence the bare "ok:". Two in a row both appear because the
    // hold applies to failures alone.
    expect(await codes()).toEqual(['error:x', 'error:x', 'ok:', 'ok:']);
  });

  it('a failing sync log never fails the renewal', async () => {
    installKeystore('r1');
    // The note is not awaited, so this rejection has to be caught inside `noteAuth`; left alone it
    // would surface as an unhandled rejection.
    globalThis.gvNoteSync = () => Promise.reject(new Error('no table'));
    installFetch({ '/api/native/refresh': () => json({ error: 'x' }, 500) });
    await expect(refreshAccessToken()).resolves.toBeNull();
  });

  it('a hung renewal times out, frees the slot, and the next request renews again', async () => {
    // All timers are faked, so the eight-second limit passes without waiting for it.
    vi.useFakeTimers();
    installKeystore('r1');
    let calls = 0;
    const token = fresh();
    // The first renewal gets no answer until the time limit aborts its signal; later ones succeed.
    const net = installFetch({
      '/api/native/refresh': (_req, signal) => (++calls === 1 ? hang(signal) : json({ token })),
      '/api/x': () => json({}),
    });
    const auth = globalThis.GlimtvaktAuth!;
    // No access token is held, which counts as due, so both requests wait on a renewal. The second
    // joins the flight the first has started.
    const first = auth.fetchWithSession(`${API}/api/x`);
    const joined = auth.fetchWithSession(`${API}/api/x`);
    // At 7,999 ms the limit has not struck, and both requests must still be waiting. The one
    // millisecond below completes the 8,000.
    await vi.advanceTimersByTimeAsync(AUTH_REQUEST_TIMEOUT_MS - 1);
    expect(net.to('/api/x')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([first, joined]);
    // The failed renewal does not stop the requests: they go out without a bearer, since no token
    // is held.
    expect(net.to('/api/x').map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    // Two callers waited but only one flight failed, so there is one note.
    expect(notes.map((n) => n.error_code)).toEqual(['network']);

    // A second renewal request shows that the timed-out flight no longer occupies the slot; `[2]`
    // is the third request, sent with the new token.
    await auth.fetchWithSession(`${API}/api/x`);
    expect(net.to('/api/native/refresh')).toHaveLength(2);
    expect(net.to('/api/x')[2].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('a keystore read failure propagates and frees the slot', async () => {
    installKeystore('r1', true);
    installFetch({});
    // The refresh token is read outside the `try` around the request, so a keystore failure
    // rejects instead of turning into null like a lost connection.
    await expect(refreshAccessToken()).rejects.toThrow('keystore_get_failed');
    await expect(globalThis.GlimtvaktAuth!.fetchWithSession(`${API}/api/x`)).rejects.toThrow(
      'keystore_get_failed',
    );
  });
});

describe('fetchWithSession', () => {
  it('renews first when the token is due and sends every parallel request with the new token', async () => {
    installKeystore('r1');
    const token = fresh();
    const net = installFetch({ '/api/native/refresh': () => json({ token }), '/api/x': () => json({}) });
    // The token is due but not empty, so a request that did not wait for the renewal would show up
    // below with the old bearer.
    useToken(expiring());
    const auth = globalThis.GlimtvaktAuth!;
    await Promise.all(Array.from({ length: 10 }, () => auth.fetchWithSession(`${API}/api/x`)));
    expect(net.to('/api/native/refresh')).toHaveLength(1);
    expect(new Set(net.to('/api/x').map((r) => r.headers.authorization))).toEqual(
      new Set([`Bearer ${token}`]),
    );
  });

  it('sends without cookies with a token, with them without one, and drops the caller’s setting', async () => {
    // With an empty keystore the renewal tried for the first request gives null, and that request
    // goes out without a token.
    installKeystore(null);
    const net = installFetch({ '/api/x': () => json({}) });
    const auth = globalThis.GlimtvaktAuth!;
    // The same object serves both sends. The stale bearer must go: it is deleted when no token is
    // held and overwritten when one is.
    const options = {
      credentials: 'same-origin' as const,
      headers: { authorization: 'Bearer stale', 'x-a': '1' },
    };
    await auth.fetchWithSession(`${API}/api/x`, options);
    useToken(fresh());
    await auth.fetchWithSession(`${API}/api/x`, options);
    expect(net.to('/api/x').map((r) => [r.credentials, r.headers.authorization, r.headers['x-a']])).toEqual([
      ['include', undefined, '1'],
      ['omit', `Bearer ${globalThis.GlimtvaktNative!.accessToken}`, '1'],
    ]);
  });

  // Each row gives the renewal's answer, the statuses `/api/x` returns in turn, and the status the
  // caller must see. The length of the list is also the number of sends expected.
  it.each([
    [
      'a renewal that succeeds: one retry with the new token, its answer returned',
      json({ token: 'T2' }),
      [401, 200],
      200,
    ],
    ['a second 401 after the retry is returned as it is', json({ token: 'T2' }), [401, 401], 401],
    [
      'a renewal that fails: the first 401 is returned, no retry',
      json({ error: 'refresh_reused' }, 401),
      [401],
      401,
    ],
  ])('401 with %s', async (_name, refreshAnswer, statuses, finalStatus) => {
    installKeystore('r1');
    // A copy, because `shift` empties it while `statuses` is needed again below. One send too many
    // would find it empty and get a 500.
    const answers = [...statuses];
    // A response body can be read only once, so the renewal's answer is handed out as a clone of
    // the one in the table.
    const net = installFetch({
      '/api/native/refresh': () => refreshAnswer.clone(),
      '/api/x': () => json({ n: answers.length }, answers.shift() ?? 500),
    });
    // Not due, so no renewal runs ahead of the first send and the single one counted below comes
    // from the 401.
    useToken(fresh());
    const attempts: number[] = [];
    const response = await globalThis.GlimtvaktAuth!.fetchWithSession(`${API}/api/x`, (attempt) => {
      attempts.push(attempt);
      return { method: 'POST', body: '{}', headers: { 'x-gv-nonce': `n${attempt}` } };
    });
    expect(response.status).toBe(finalStatus);
    expect(net.to('/api/native/refresh')).toHaveLength(1);
    const sent = net.to('/api/x');
    expect(sent).toHaveLength(statuses.length);
    // The statuses [401, 200] become the attempts [0, 1], and a lone [401] becomes [0]: the
    // builder runs once per send and not ahead of a retry that never comes.
    expect(attempts).toEqual(statuses.map((_s, i) => i));
    expect(sent.map((r) => r.headers['x-gv-nonce'])).toEqual(statuses.map((_s, i) => `n${i}`));
    // Only the rows that retried have a second request. "T2" goes out as it is, because the retry
    // does not check the expiry again.
    if (sent[1]) expect(sent[1].headers.authorization).toBe('Bearer T2');
  });

  it('a retry with plain options carries the same headers and body', async () => {
    installKeystore('r1');
    const answers = [401, 200];
    const net = installFetch({
      '/api/native/refresh': () => json({ token: 'T2' }),
      '/api/x': () => json({}, answers.shift()),
    });
    useToken(fresh());
    await globalThis.GlimtvaktAuth!.fetchWithSession(`${API}/api/x`, {
      method: 'PUT',
      body: '{"a":1}',
      headers: { 'x-gv-proof': 'p' },
    });
    // Plain options are spread anew for each send, and a text body can be sent twice. The bearer
    // is left out of the comparison since it is meant to differ.
    const [a, b] = net.to('/api/x');
    expect([b.method, b.body, b.headers['x-gv-proof']]).toEqual([a.method, a.body, a.headers['x-gv-proof']]);
  });

  it('offline: no renewal, the request goes with the token held or without one', async () => {
    installKeystore('r1');
    // The 401 tempts the wrapper to renew a second time, after the check before sending. Offline
    // both tries give null, so the first answer is returned.
    const net = installFetch({ '/api/x': () => json({}, 401) });
    setOnline(false);
    const held = expiring();
    for (const token of [held, '']) {
      useToken(token);
      expect((await globalThis.GlimtvaktAuth!.fetchWithSession(`${API}/api/x`)).status).toBe(401);
    }
    expect(net.to('/api/native/refresh')).toHaveLength(0);
    expect(net.to('/api/x').map((r) => r.headers.authorization)).toEqual([`Bearer ${held}`, undefined]);
  });

  it('without a keystore reader: no renewal and no retry', async () => {
    // The missing token would count as due, but without a reader `canRenew` is false, which rules
    // out both the renewal beforehand and the retry.
    const net = installFetch({ '/api/x': () => json({}, 401) });
    expect((await globalThis.GlimtvaktAuth!.fetchWithSession(`${API}/api/x`)).status).toBe(401);
    expect(net.seen).toHaveLength(1);
  });
});

describe('ensureSession', () => {
  const product = () => tokenExpiringIn(900, { plane: 'product' });
  const field = () => tokenExpiringIn(900, { plane: 'field' });

  // `want: 'held'` stands for the very token the page held. A null `refresh` or `elevate` leaves
  // that route without an answer, `calls` is the exact order of requests, and `resume` is the
  // value expected in `offlineResume` afterwards.
  it.each([
    {
      name: 'a live product token',
      held: product,
      refresh: null,
      elevate: null,
      want: 'held',
      calls: [],
      resume: true,
    },
    {
      name: 'a live token of another plane is elevated',
      held: field,
      refresh: null,
      elevate: () => json({ token: 'P', refresh_token: 'r2' }),
      want: 'P',
      calls: ['/api/native/elevate'],
      resume: true,
    },
    {
      name: 'a failed elevation keeps the token offered',
      held: field,
      refresh: null,
      // A refused elevation is not an error for the page boot; it goes on with the token it has.
      elevate: () => json({ error: 'nope' }, 403),
      want: 'held',
      calls: ['/api/native/elevate'],
      resume: true,
    },
    {
      name: 'a due token is renewed',
      held: expiring,
      // "N" is not a readable JWT, so its plane reads as "" and an elevation follows the renewal;
      // the caller gets "P".
      refresh: () => json({ token: 'N' }),
      elevate: () => json({ token: 'P' }),
      want: 'P',
      calls: ['/api/native/refresh', '/api/native/elevate'],
      resume: false,
    },
    {
      name: 'a due token whose renewal fails is given as it is',
      // This token expired five seconds ago. When the renewal fails too, it is still returned
      // rather than null, because a token is held.
      held: () => tokenExpiringIn(-5),
      refresh: () => new Response('down', { status: 503 }),
      elevate: null,
      want: 'held',
      calls: ['/api/native/refresh'],
      resume: true,
    },
  ])('$name', async ({ held, refresh, elevate, want, calls, resume }) => {
    installKeystore('r1');
    const net = installFetch({
      ...(refresh ? { '/api/native/refresh': refresh } : {}),
      ...(elevate ? { '/api/native/elevate': elevate } : {}),
    });
    const token = held();
    useToken(token);
    // Set before the check, so a row shows whether the flag was cleared or left alone.
    globalThis.GlimtvaktNative!.offlineResume = true;
    const got = await globalThis.GlimtvaktAuth!.ensureSession();
    expect(got).toBe(want === 'held' ? token : want);
    expect(net.seen.map((r) => new URL(r.url).pathname)).toEqual(calls);
    // Only a successful renewal ends an offline resume.
    expect(globalThis.GlimtvaktNative!.offlineResume).toBe(resume);
  });

  it('elevates with the bearer and the refresh token held, and stores the answer', async () => {
    const keystore = installKeystore('r1');
    const net = installFetch({ '/api/native/elevate': () => json({ token: 'P', refresh_token: 'r2' }) });
    const token = field();
    useToken(token);
    await globalThis.GlimtvaktAuth!.ensureSession();
    expect(net.seen[0]).toMatchObject({
      headers: { authorization: `Bearer ${token}` },
      body: { refresh_token: 'r1' },
    });
    // Both tokens must change together: keeping "r1" here would lose the refresh token that came
    // with the elevated one.
    expect([globalThis.GlimtvaktNative!.accessToken, keystore.value]).toEqual(['P', 'r2']);
  });

  it.each([
    ['a resume allowed', { ok: true, offline: true, resume: {} }, 'offline-resume'],
    ['no resume', null, null],
  ])('without any token: %s', async (_name, resume, want) => {
    // With neither token there is nothing to renew or elevate, so `ensureSession` reaches its last
    // step, the offline resume.
    installKeystore(null);
    installFetch({});
    // Publishing again replaces the service from `beforeEach`; `ensureSession` looks the member up
    // on the global at call time and so finds this one.
    publishAuth({ tryOfflineResume: async () => resume as never });
    await expect(globalThis.GlimtvaktAuth!.ensureSession()).resolves.toBe(want);
  });

  it('rejects with a keystore failure', async () => {
    // No access token is held, so the check has to read the keystore, and its error reaches the
    // caller instead of passing for "no session".
    installKeystore('r1', true);
    installFetch({});
    await expect(globalThis.GlimtvaktAuth!.ensureSession()).rejects.toThrow('keystore_get_failed');
  });
});

describe('loginWithPassword and requestPasswordReset', () => {
  it.each([
    [
      'a refusal with message',
      json({ error: 'invalid_credentials', message: 'Feil e-post eller passord.' }, 401),
      'Feil e-post eller passord.',
    ],
    ['a refusal with only an error code', json({ error: 'locked' }, 403), 'locked'],
    ['an answer that is not JSON', new Response('Bad gateway', { status: 502 }), 'invalid_credentials'],
    ['an ok answer without token', json({ organisations: [] }), 'invalid_credentials'],
  ])('login: %s throws its text, with the answer', async (_name, answer, message) => {
    installKeystore(null);
    installFetch({ '/api/native/login': () => answer });
    // Catching the error as a value lets both its class and its message be checked; a login that
    // succeeded would fail the class check.
    const error = await loginWithPassword('a@b.no', 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthAnswerError);
    expect((error as AuthAnswerError).message).toBe(message);
    expect(globalThis.GlimtvaktNative!.accessToken).toBe('');
  });

  // The two employees have different ids, so the result shows which organisation was picked.
  const orgs = [
    { id: 'o1', name: 'En', slug: 'en', employee: { id: 'e1', name: 'Ola' } },
    { id: 'o2', name: 'To', slug: 'to', employee: { id: 'e2', name: 'Ola N' } },
  ];
  it.each([
    ['the token’s organisation', { org_id: 'o2' }, orgs, 'e2'],
    ['the first without an org_id claim', {} as { org_id?: string }, orgs, 'e1'],
    ['none without organisations', { org_id: 'o2' }, undefined, null],
  ])('login picks the employee of %s', async (_name, claims, organisations, employeeId) => {
    const stores = installStorages();
    // Left over from an earlier logout; a successful sign-in has to remove it.
    stores.session.setItem('gv-logout-block-resume', '1');
    const keystore = installKeystore(null);
    const token = tokenExpiringIn(900, claims);
    installFetch({ '/api/native/login': () => json({ token, refresh_token: 'r1', organisations }) });
    const remember = vi.fn(async () => {});
    publishAuth({ rememberOfflineResume: remember });
    // The answer has no `email`, so the typed address is used, trimmed and in lower case.
    const answer = await loginWithPassword('  Ola@Firma.NO ', 'pw');
    const native = globalThis.GlimtvaktNative!;
    expect(answer.token).toBe(token);
    expect([native.accessToken, keystore.value, native.loginEmail, native.offlineResume]).toEqual([
      token,
      'r1',
      'ola@firma.no',
      false,
    ]);
    // A missing list becomes an empty one, not undefined.
    expect(native.organisations).toEqual(organisations ?? []);
    expect(native.employee?.id ?? null).toBe(employeeId);
    // A token without the claim passes an empty `orgId`, even though the first organisation's
    // employee was chosen.
    expect(remember).toHaveBeenLastCalledWith(
      token,
      expect.objectContaining({ orgId: claims.org_id ?? '', email: 'ola@firma.no' }),
    );
    expect(stores.session.getItem('gv-logout-block-resume')).toBeNull();
    // A missing or unreadable time parses to NaN, which is not greater than 0, so it fails here.
    expect(Date.parse(stores.local.getItem('gv-login-at') ?? '')).toBeGreaterThan(0);
  });

  it('a keystore failure while storing the refresh token fails the login', async () => {
    // The server has accepted the password at this point, so the caller gets the keystore's own
    // error and not an `AuthAnswerError`.
    installKeystore(null).setRefreshToken.mockRejectedValue(new Error('keystore_set_failed'));
    installFetch({ '/api/native/login': () => json({ token: fresh(), refresh_token: 'r1' }) });
    await expect(loginWithPassword('a@b.no', 'pw')).rejects.toThrow('keystore_set_failed');
  });

  // The first row is a 200: for a reset the body's `ok: false` alone is enough to refuse.
  it.each([
    ['ok false with a message', json({ ok: false, message: 'Prøv senere.' }), 'Prøv senere.'],
    ['a refusal with an error code', json({ error: 'rate_limited' }, 429), 'rate_limited'],
    ['an answer that is not JSON', new Response('oops', { status: 500 }), 'request_failed'],
  ])('password reset: %s throws its text', async (_name, answer, message) => {
    installFetch({ '/api/native/forgot': () => answer });
    await expect(requestPasswordReset('a@b.no')).rejects.toThrow(message);
  });

  it('password reset sends the trimmed e-mail and gives the answer', async () => {
    const net = installFetch({ '/api/native/forgot': () => json({ ok: true, message: 'Sendt.' }) });
    await expect(requestPasswordReset('  a@b.no ')).resolves.toEqual({ ok: true, message: 'Sendt.' });
    expect(net.seen[0].body).toEqual({ email: 'a@b.no' });
  });
});

describe('renewalTick', () => {
  // Each skip row changes one condition of the first row, so the zero counts can be traced to that
  // condition.
  it.each([
    {
      name: 'renews a due token and starts a flush',
      online: true,
      hidden: false,
      held: expiring,
      db: true,
      refreshes: 1,
      flushes: 1,
    },
    {
      name: 'renews without a database but does not flush',
      online: true,
      hidden: false,
      // An empty token counts as due, so the tick also brings back a page that has lost its access
      // token but still has a refresh token stored.
      held: () => '',
      db: false,
      refreshes: 1,
      flushes: 0,
    },
    {
      name: 'skips a token that is not due',
      online: true,
      hidden: false,
      held: fresh,
      db: true,
      refreshes: 0,
      flushes: 0,
    },
    {
      name: 'skips offline',
      online: false,
      hidden: false,
      held: expiring,
      db: true,
      refreshes: 0,
      flushes: 0,
    },
    {
      name: 'skips a hidden page',
      online: true,
      hidden: true,
      held: expiring,
      db: true,
      refreshes: 0,
      flushes: 0,
    },
  ])('$name', async ({ online, hidden, held, db, refreshes, flushes }) => {
    installKeystore('r1');
    const net = installFetch({ '/api/native/refresh': () => json({ token: fresh() }) });
    setOnline(online);
    // The tests may run without a `document`, so one is stubbed with just the field the visibility
    // check reads.
    vi.stubGlobal('document', { visibilityState: hidden ? 'hidden' : 'visible' });
    useToken(held());
    if (db) globalThis.gvdb = {} as never;
    // The flush fails on purpose: the tick awaits it, so the first row also shows that the failure
    // does not escape.
    const flush = vi.fn(async () => {
      throw new Error('flush failed');
    });
    globalThis.gvFlushOutbox = flush;
    await renewalTick();
    expect(net.to('/api/native/refresh')).toHaveLength(refreshes);
    expect(flush).toHaveBeenCalledTimes(flushes);
  });

  it('swallows a keystore failure', async () => {
    installKeystore('r1', true);
    installFetch({});
    await expect(renewalTick()).resolves.toBeUndefined();
  });

  it('the timer checks once a minute until stopped', async () => {
    vi.useFakeTimers();
    installKeystore('r1');
    // The renewed token has only 60 seconds left and is due again at once, so every tick that runs
    // leaves one renewal to count.
    const net = installFetch({ '/api/native/refresh': () => json({ token: expiring() }) });
    const stop = startRenewalTimer();
    await vi.advanceTimersByTimeAsync(RENEWAL_CHECK_MS - 1);
    expect(net.seen).toHaveLength(0);
    // This brings the clock to 120,000 ms, past exactly two ticks.
    await vi.advanceTimersByTimeAsync(1 + RENEWAL_CHECK_MS);
    stop();
    await vi.advanceTimersByTimeAsync(5 * RENEWAL_CHECK_MS);
    // Five more minutes have passed since `stop`; a timer still running would have raised the
    // count to seven.
    expect(net.to('/api/native/refresh')).toHaveLength(2);
  });
});
