/*
 * Exercises `bffPathFor` as a plain mapping and `gvCall` from end to end, with the network,
 * storage and native globals replaced by test doubles. `installFetch` answers by route and records
 * each request, while the fake lease records what was signed, so a test can compare the two. The
 * globals have to be in place before `gvCall` runs, since it reads them at call time. The
 * time-limit tests use fake timers, and the hooks rebuild and clear this shared state around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hang,
  installFetch,
  installStorages,
  json,
  setOnline,
  tokenExpiringIn,
} from '../../test/support/session-kit';
import { publishAuth } from '../session/publish';
import { publishStoreApi } from './publish';
import { bffPathFor, gvCall } from './server-call';

/** Headers and the first bytes of a body, then nothing more. */
function stalledReply(): Response {
  // The stream is never closed, so `fetch` can resolve with the headers while reading the whole
  // body stays pending.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"mode":'));
    },
  });
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
}

describe('bffPathFor', () => {
  // Near misses go to the proxy: `/v1/replicas` is neither the exact path nor followed by a slash,
  // and `/bundle/x` fails the pattern's end anchor.
  it.each([
    ['/v1/replica?after_seq=5&limit=500', '/api/replica?after_seq=5&limit=500'],
    ['/v1/replica', '/api/replica'],
    ['/v1/replica/outbox', '/api/replica/outbox'],
    ['/v1/replicas', '/api/proxy/v1/replicas'],
    ['/v1/jobs/42/bundle', '/api/jobs/42/bundle'],
    ['/v1/jobs/42/bundle/x', '/api/proxy/v1/jobs/42/bundle/x'],
    ['/v1/jobs/42/report', '/api/proxy/v1/jobs/42/report'],
    ['/v1/field/me', '/api/proxy/v1/field/me'],
  ])('%s → %s', (path, route) => {
    expect(bffPathFor(path)).toBe(route);
  });
});

describe('gvCall', () => {
  const signed: Array<[string, string, string]> = [];

  beforeEach(() => {
    installStorages();
    setOnline(true);
    signed.length = 0;
    let n = 0;
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: 'http://field.test', accessToken: '' };
    globalThis.GlimtvaktLease = {
      sign: async (method: string, path: string, body?: string) => {
        signed.push([method, path, body ?? '']);
        // A new nonce per signature (n1, n2, ...) lets a test tell whether a second send was
        // signed again or reused the old headers.
        n += 1;
        return { 'x-gv-ts': '1', 'x-gv-nonce': `n${n}`, 'x-gv-proof': 'p'.repeat(64) };
      },
    } as unknown as typeof globalThis.GlimtvaktLease;
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    globalThis.GlimtvaktNative = undefined;
    globalThis.GlimtvaktLease = undefined;
    globalThis.GlimtvaktAuth = undefined;
  });

  it('maps the route, signs the version-1 path without its query, and sends no body on GET', async () => {
    const net = installFetch({ '/api/replica': () => json({ changes: [] }) });
    const res = await gvCall('/v1/replica?after_seq=5&limit=500');
    expect(res.status).toBe(200);
    expect(net.seen[0].url).toBe('http://field.test/api/replica?after_seq=5&limit=500');
    expect(net.seen[0].body).toBeUndefined();
    expect(net.seen[0].headers['content-type']).toBeUndefined();
    expect(net.seen[0].headers['x-gv-nonce']).toBe('n1');
    // What is signed is the path given to `gvCall`, not the `/api/replica` route that is actually
    // requested.
    expect(signed).toEqual([['GET', '/v1/replica', '']]);
  });

  it('sends a JSON body with its content type and signs that exact text', async () => {
    const net = installFetch({ '/api/replica/outbox': () => json({ applied: [] }) });
    // An empty object still counts as a body, since only undefined and null give an empty text.
    // The lower-case method is upper-cased before both signing and sending.
    await gvCall('/v1/replica/outbox', { method: 'post', body: {} });
    expect(net.seen[0].method).toBe('POST');
    expect(net.seen[0].headers['content-type']).toBe('application/json');
    expect(net.seen[0].body).toEqual({});
    expect(signed).toEqual([['POST', '/v1/replica/outbox', '{}']]);
  });

  it('goes on unsigned when signing fails', async () => {
    globalThis.GlimtvaktLease = {
      sign: async () => {
        throw new Error('keystore_get_failed');
      },
    } as unknown as typeof globalThis.GlimtvaktLease;
    const net = installFetch({ '/api/proxy/v1/field/me': () => json({}) });
    await gvCall('/v1/field/me');
    expect(net.seen[0].headers['x-gv-proof']).toBeUndefined();
  });

  it('uses the page origin when apiBase is empty', async () => {
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
    const net = installFetch({ '/api/proxy/v1/field/me': () => json({}) });
    await gvCall('/v1/field/me');
    expect(net.seen[0].url).toBe('/api/proxy/v1/field/me');
  });

  // The two cases stall at different stages. In the first, `fetch` itself is pending and ends
  // through the signal passed to it; in the second, `fetch` has resolved and the limit must cut
  // off the body read.
  it.each<[string, string, string, (signal?: AbortSignal) => Response | Promise<Response>]>([
    ['a request that never answers', '/v1/field/me', '/api/proxy/v1/field/me', (signal) => hang(signal)],
    ['a reply whose body stalls after its headers', '/v1/replica', '/api/replica', () => stalledReply()],
  ])('gives up on %s at 8 000 ms', async (_case, path, route, answer) => {
    vi.useFakeTimers();
    installFetch({ [route]: (_req, signal) => answer(signal) });
    const call = gvCall(path);
    // Both outcomes are handled before the clock moves, so the rejection cannot surface as
    // unhandled.
    const outcome = call.then(
      () => 'answered',
      () => 'rejected',
    );
    // No `timeoutMs` or signal is given, so the default of 8 000 applies: nothing at 7 999, then
    // the abort one millisecond later.
    await vi.advanceTimersByTimeAsync(7_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('rejected');
  });

  it('hands back a reply read within its limit with its status, headers and body', async () => {
    installFetch({
      '/api/proxy/v1/field/me': () =>
        new Response('{"id":"e1"}', { status: 409, statusText: 'Conflict', headers: { 'x-a': '1' } }),
    });
    // An error status resolves like any other. With the default limit active the reply is rebuilt
    // from its buffered body, so status, text and headers have to be copied across.
    const res = await gvCall('/v1/field/me');
    expect([res.status, res.ok, res.statusText, res.headers.get('x-a')]).toEqual([
      409,
      false,
      'Conflict',
      '1',
    ]);
    expect(await res.json()).toEqual({ id: 'e1' });
  });

  it('is published on the window', () => {
    publishStoreApi();
    expect(globalThis.gvCall).toBe(gvCall);
  });

  it.each([
    ['the caller signal first', 100, 50, 'caller'],
    ['the time limit first', 50, 100, 'limit'],
  ])('with a signal and a time limit aborts on %s', async (_name, limit, abortAt, expected) => {
    vi.useFakeTimers();
    installFetch({ '/api/proxy/v1/field/me': (_req, signal) => hang(signal) });
    const caller = new AbortController();
    setTimeout(() => caller.abort(new Error('caller')), abortAt);
    // The abort reason shows who won: the caller's own error carries the message 'caller', while
    // the time limit aborts with a `TimeoutError`.
    const call = gvCall('/v1/field/me', { timeoutMs: limit, signal: caller.signal }).catch((e: unknown) =>
      e instanceof Error && e.message === 'caller' ? 'caller' : 'limit',
    );
    // Time advances only to the earlier event, 50 ms in both rows, so the later one has not fired
    // when the outcome is read.
    await vi.advanceTimersByTimeAsync(Math.min(limit, abortAt));
    expect(await call).toBe(expected);
  });

  it('a 401 gives one renewal and one retry, signed afresh', async () => {
    // The retry depends on the session wrapper; without one, `sessionFetch` sends once and would
    // return the 401 as it is.
    publishAuth();
    globalThis.GlimtvaktNative!.accessToken = tokenExpiringIn(3600);
    let refreshToken = 'r1';
    globalThis.GlimtvaktKeystore = {
      getRefreshToken: async () => refreshToken,
      setRefreshToken: async (t: string) => {
        refreshToken = t;
        return true;
      },
    } as unknown as typeof globalThis.GlimtvaktKeystore;
    // The extra claim sets this token apart from the first, so the authorization check below
    // proves that the retry used the renewed one.
    const fresh = tokenExpiringIn(3600, { sub: 'fresh' });
    let calls = 0;
    const net = installFetch({
      '/api/native/refresh': () => json({ token: fresh, refresh_token: 'r2' }),
      '/api/proxy/v1/field/me': () =>
        ++calls === 1 ? json({ error: 'unauthorized' }, 401) : json({ ok: true }),
    });
    const res = await gvCall('/v1/field/me');
    expect(res.status).toBe(200);
    expect(net.to('/api/native/refresh')).toHaveLength(1);
    const sends = net.to('/api/proxy/v1/field/me');
    expect(sends).toHaveLength(2);
    expect(sends[1].headers.authorization).toBe(`Bearer ${fresh}`);
    // `gvCall` builds its headers inside the callback run for each send, so signing happens twice
    // and the nonces differ.
    expect(sends[0].headers['x-gv-nonce']).not.toBe(sends[1].headers['x-gv-nonce']);
    // The shared `afterEach` does not reset the keystore, so this test clears its own.
    globalThis.GlimtvaktKeystore = undefined;
  });
});
