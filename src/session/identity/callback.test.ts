// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppInfoStandin } from '../../../test/support/app-info-standin';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { type BrowserStandin, createBrowserStandin } from '../../../test/support/browser-standin';
import { createKeystoreStandin, type KeystoreStandin } from '../../../test/support/keystore-standin';
import { installFetch, installStorages, json, type Route } from '../../../test/support/session-kit';
import { APP_INFO_PLUGIN } from '../../platform/app-info';
import { IN_APP_BROWSER_PLUGIN } from '../../platform/in-app-browser';
import { createKeystore, KEYS } from '../keystore/keystore';
import { AUTH_EVENT } from './callback';
import { createIdentitySignIn } from './sign-in';
import type { IdentitySignIn } from './types';

const CALLBACK = 'glimtvakt://auth/callback';
const ACCESS = 'aaa.eyJwbGFuZSI6InByb2R1Y3QifQ.sig';

let device: KeystoreStandin;
let browser: BrowserStandin;
let identity: IdentitySignIn;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * One log for both the auth event and the replica pull, so that a test can compare their order.
 */
let order: string[];
let tokenRoute: Route;

function installTokenRoute() {
  // `tokenRoute` is looked up at each request, so a test may replace it before or after this call.
  return installFetch({ '/native/token': (req, signal) => tokenRoute(req, signal) });
}

/**
 * Goes through `openAuthorize` so that the browser is open and the material stored, as before a
 * real callback. The verifier is read from the device because the result of opening does not carry
 * it.
 */
async function startAttempt(): Promise<{ state: string; verifier: string }> {
  const start = await identity.openAuthorize();
  return { state: start.state, verifier: device.values.get(KEYS.PKCE_VERIFIER)! };
}

beforeEach(() => {
  device = createKeystoreStandin();
  browser = createBrowserStandin();
  installBridge({
    plugins: {
      GlimtvaktKeystore: device.plugin,
      [IN_APP_BROWSER_PLUGIN]: browser.plugin,
      [APP_INFO_PLUGIN]: createAppInfoStandin().plugin,
    },
  });
  installStorages();
  globalThis.GlimtvaktKeystore = createKeystore();
  // An empty access token means no session yet; the failure tests check that it stays empty.
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: '' };
  identity = createIdentitySignIn({ identityBase: 'https://id.test', appScheme: 'glimtvakt' });
  // Silences the expected warnings and lets tests check the reason given, or that there was none.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  order = [];
  // The default is a successful answer; failure cases put their own route in its place.
  tokenRoute = () => json({ access_token: ACCESS, refresh_token: 'refresh-1' });
  window.addEventListener(AUTH_EVENT, onAuth);
  globalThis.gvdb = { kind: 'page' } as never;
  // Answers true like a pull that worked, and writes to `order` at the moment it is called.
  globalThis.gvPullReplica = vi.fn(async () => {
    order.push('pull');
    return true;
  });
});

/**
 * A function declaration, so the setup and the cleanup pass the same reference;
 * `removeEventListener` needs that to find it. The detail is logged as JSON text, which compares
 * by content.
 */
function onAuth(event: Event) {
  order.push(`event:${JSON.stringify((event as CustomEvent).detail)}`);
}

afterEach(() => {
  window.removeEventListener(AUTH_EVENT, onAuth);
  removeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // These were assigned directly, so `unstubAllGlobals` does not know of them.
  for (const name of ['GlimtvaktKeystore', 'GlimtvaktNative', 'gvdb', 'gvPullReplica'] as const) {
    globalThis[name] = undefined;
  }
});

describe('callback addresses', () => {
  // The first four carry a code and a state and differ from the callback address in one respect
  // each, so a loose prefix match would let some of them through.
  it.each([
    ['another scheme', 'https://id.test/auth/callback?code=c1&state=s'],
    ['another path of the app’s scheme', 'glimtvakt://auth/other?code=c1&state=s'],
    ['a longer path', 'glimtvakt://auth/callback/more?code=c1&state=s'],
    ['the scheme without "//"', 'glimtvakt:auth/callback?code=c1&state=s'],
    ['no address', ''],
    ['text that is no address', 'not a url'],
  ])('%s is skipped without a request', async (_name, url) => {
    const fetches = installTokenRoute();
    // An attempt is under way, so a skip cannot be put down to a missing verifier.
    await startAttempt();
    expect(await identity.onAuthCallback(url)).toEqual({ ok: false, skipped: true });
    expect(fetches.seen).toHaveLength(0);
    expect(order).toEqual([]);
    // A skipped address is not a failed sign-in: it gives no warning, no event and no error text.
    expect(warn).not.toHaveBeenCalled();
  });

  it('an error from the service closes the browser and keeps the material', async () => {
    await startAttempt();
    // No state is sent along, and the service's error is still the one reported.
    expect(await identity.onAuthCallback(`${CALLBACK}?error=access_denied`)).toEqual({
      ok: false,
      error: 'access_denied',
    });
    expect(browser.isOpen).toBe(false);
    expect(device.values.has(KEYS.PKCE_VERIFIER)).toBe(true);
  });

  it('a callback without a code gives "missing_code"', async () => {
    await startAttempt();
    // The state does not match either, so the result shows that a missing code is reported before
    // the state is compared.
    expect(await identity.onAuthCallback(`${CALLBACK}?state=x`)).toEqual({
      ok: false,
      error: 'missing_code',
    });
  });
});

describe('code exchange', () => {
  it('without a started attempt ends with "missing_pkce_verifier" and leaves the session untouched', async () => {
    const fetches = installTokenRoute();
    // No state is stored either; "missing_pkce_verifier" rather than "invalid_state" shows which
    // of the two is looked for first.
    expect(await identity.onAuthCallback(`${CALLBACK}?code=c1&state=s1`)).toEqual({
      ok: false,
      error: 'missing_pkce_verifier',
    });
    expect(fetches.seen).toHaveLength(0);
    expect(globalThis.GlimtvaktNative?.accessToken).toBe('');
    expect(device.values.has(KEYS.REFRESH)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[GlimtvaktAuth] callback failed', 'missing_pkce_verifier');
  });

  it.each([
    ['a different state', '&state=forged'],
    ['no state', ''],
  ])('with %s ends with "invalid_state" and sends nothing', async (_name, stateParam) => {
    const fetches = installTokenRoute();
    await startAttempt();
    // The second case leaves the address as "?code=c1", so an absent state is refused just like a
    // wrong one.
    expect(await identity.onAuthCallback(`${CALLBACK}?code=c1${stateParam}`)).toEqual({
      ok: false,
      error: 'invalid_state',
    });
    expect(fetches.seen).toHaveLength(0);
    // A forged callback must not use up the attempt: with the verifier kept, the genuine callback
    // can still complete it.
    expect(device.values.has(KEYS.PKCE_VERIFIER)).toBe(true);
  });

  it('succeeds: token request, tokens kept, material removed, browser closed, event before the pull', async () => {
    const fetches = installTokenRoute();
    const { state, verifier } = await startAttempt();
    const result = await identity.onAuthCallback(`${CALLBACK}?code=c1&state=${encodeURIComponent(state)}`);

    // The refresh token is left out of the result, and therefore out of the event, which carries
    // the same object; it is found in the keystore below.
    expect(result).toEqual({ ok: true, tokens: { access_token: ACCESS } });
    const [request] = fetches.seen;
    expect(request.url).toBe('https://id.test/native/token');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as a whole, so an extra field would fail too. The redirect address has to repeat
    // the one from the authorize request, as OAuth requires.
    expect(request.body).toEqual({
      code: 'c1',
      code_verifier: verifier,
      redirect_uri: CALLBACK,
      client_id: 'glimtvakt-app',
      state,
    });
    expect(globalThis.GlimtvaktNative?.accessToken).toBe(ACCESS);
    expect(device.values.get(KEYS.REFRESH)).toBe('refresh-1');
    expect(device.values.has(KEYS.PKCE_VERIFIER)).toBe(false);
    expect(device.values.has(KEYS.PKCE_STATE)).toBe(false);
    expect(localStorage.getItem('gv-login-at')).toBeTruthy();
    expect(browser.isOpen).toBe(false);
    // Listeners hear of the sign-in before the pull starts, so they do not wait for replica data.
    expect(order).toEqual([`event:${JSON.stringify(result)}`, 'pull']);
    expect(globalThis.gvPullReplica).toHaveBeenCalledWith(globalThis.gvdb);
  });

  it('uses the material once: the same callback again finds no verifier', async () => {
    installTokenRoute();
    const { state } = await startAttempt();
    const url = `${CALLBACK}?code=c1&state=${encodeURIComponent(state)}`;
    // Both calls start before either has settled. The second can report a missing verifier only if
    // it looks after the first has taken it; if both read it at the start, the code would be sent
    // twice.
    const [first, second] = await Promise.all([identity.onAuthCallback(url), identity.onAuthCallback(url)]);
    expect(first.ok).toBe(true);
    expect(second).toEqual({ ok: false, error: 'missing_pkce_verifier' });
  });

  // The reported reason comes from the service's `error` field if there is one, from the thrown
  // error's message if the request itself fails, and is otherwise "token_exchange_failed". The
  // third case is a successful answer that still counts as a failure, because it has no access
  // token.
  it.each([
    ['a refusal with the service’s error', () => json({ error: 'invalid_grant' }, 400), 'invalid_grant'],
    ['a refusal without an error', () => json({}, 500), 'token_exchange_failed'],
    ['an answer without access token', () => json({ refresh_token: 'r' }), 'token_exchange_failed'],
    [
      'no answer',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'Failed to fetch',
    ],
  ])('%s keeps the material and leaves the browser open', async (_name, route, error) => {
    tokenRoute = route as Route;
    installTokenRoute();
    const { state, verifier } = await startAttempt();
    const result = await identity.onAuthCallback(`${CALLBACK}?code=c1&state=${encodeURIComponent(state)}`);
    expect(result).toEqual({ ok: false, error });
    // Verifier and state both stay, so the attempt is not lost to a failure that may pass, such as
    // a dropped connection.
    expect(device.values.get(KEYS.PKCE_VERIFIER)).toBe(verifier);
    expect(device.values.get(KEYS.PKCE_STATE)).toBe(state);
    // Unlike an error in the callback address, a failed exchange does not close the browser.
    expect(browser.isOpen).toBe(true);
    expect(globalThis.GlimtvaktNative?.accessToken).toBe('');
    // Neither the event nor the pull happens without a session.
    expect(order).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[GlimtvaktAuth] callback failed', error);
  });

  // `onAuthCallback` turns the same failure into a result with `ok: false`; these two reject, so
  // their callers have to catch. No attempt is started here, which makes the missing verifier the
  // reason in both.
  it('handleCallbackUrl lets a failed exchange throw; exchangeCode throws the reason', async () => {
    await expect(identity.handleCallbackUrl(`${CALLBACK}?code=c1&state=s`)).rejects.toThrow(
      'missing_pkce_verifier',
    );
    await expect(identity.exchangeCode('c1', 's')).rejects.toThrow('missing_pkce_verifier');
  });
});
