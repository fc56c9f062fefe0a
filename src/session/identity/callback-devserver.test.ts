// The identity-service sign-in against the stand-in server: the service keeps the challenge of the
// authorize request and issues tokens only for the verifier behind it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { s256 } from '../../../devserver/routes/identity';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { createAppInfoStandin } from '../../../test/support/app-info-standin';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { createBrowserStandin } from '../../../test/support/browser-standin';
import { createKeystoreStandin, type KeystoreStandin } from '../../../test/support/keystore-standin';
import { installStorages } from '../../../test/support/session-kit';
import { APP_INFO_PLUGIN } from '../../platform/app-info';
import { IN_APP_BROWSER_PLUGIN } from '../../platform/in-app-browser';
import { createKeystore, KEYS } from '../keystore/keystore';
import { createIdentitySignIn } from './sign-in';

/**
 * One server serves the whole group of tests; its state is reset before each one.
 */
let server: DevServer;
let device: KeystoreStandin;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed('passord-1'), jwtSecret: 'identity-test-key' });
});
// `server` is still undefined if the start failed, and the optional call keeps that first error
// from being followed by another.
afterAll(() => server?.close());

beforeEach(() => {
  server.control.reset();
  // The account the service signs in without a form. The last test sets it to null to get a
  // refusal instead.
  server.control.identity.signInAs = DEMO_EMAIL;
  // New for each test but shared by the page runs inside it, so stored values outlive a run as
  // they do on a real device.
  device = createKeystoreStandin();
  installStorages();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The empty token is the starting point that the tests compare with to see whether a session
  // came about.
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
});

afterEach(() => {
  removeBridge();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  globalThis.GlimtvaktKeystore = undefined;
  globalThis.GlimtvaktNative = undefined;
});

/** A page run of the app: its bridge, keystore over the device's values, and sign-in instance. */
function pageRun(launchUrl?: string) {
  // The address the app was started with; undefined stands for an ordinary start.
  const app = createAppInfoStandin({ launchUrl });
  const browser = createBrowserStandin();
  installBridge({
    plugins: {
      GlimtvaktKeystore: device.plugin,
      [APP_INFO_PLUGIN]: app.plugin,
      [IN_APP_BROWSER_PLUGIN]: browser.plugin,
    },
  });
  globalThis.GlimtvaktKeystore = createKeystore();
  const identity = createIdentitySignIn({ identityBase: server.url, appScheme: 'glimtvakt' });
  return { app, browser, identity };
}

/** What the service's sign-in page sends the in-app browser to. */
async function followAuthorize(url: string): Promise<string> {
  // Redirects stay manual because the target has the app's own scheme, which `fetch` cannot
  // follow; the address is read from the Location header.
  const answer = await fetch(url, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return answer.headers.get('location') ?? '';
}

describe('identity service sign-in', () => {
  it('a cold start through the callback address completes a real session, once', async () => {
    const first = pageRun();
    const start = await first.identity.openAuthorize();
    const callback = await followAuthorize(start.url);
    expect(callback.startsWith('glimtvakt://auth/callback?code=')).toBe(true);
    // `s256` is the server's own hash, so this also compares the app's challenge with a second
    // implementation.
    expect(server.control.identity.last()?.challenge).toBe(s256(device.values.get(KEYS.PKCE_VERIFIER)!));
    expect(server.control.identity.last()?.deviceId).toBe(device.values.get(KEYS.DEVICE_ID));

    // The app was killed while the browser was open; the link starts it again.
    const second = pageRun(callback);
    second.identity.wireDeepLink();
    // The same address now arrives twice, as the launch address given to `pageRun` and as an open
    // event.
    second.app.openUrl(callback);
    // Neither delivery gives the test a promise to await, so it polls until the token appears.
    await vi.waitFor(() => expect(globalThis.GlimtvaktNative?.accessToken).not.toBe(''));

    // A single token request shows that the second delivery did not spend the code again.
    expect(server.control.requests({ path: '/native/token' })).toHaveLength(1);
    // The token is tried on a protected route, since a non-empty string alone would not prove a
    // session.
    const me = await fetch(`${server.url}/api/native/me`, {
      headers: { authorization: `Bearer ${globalThis.GlimtvaktNative?.accessToken}` },
    });
    expect(me.status).toBe(200);
    expect(device.values.has(KEYS.PKCE_VERIFIER)).toBe(false);
    expect(device.values.get(KEYS.REFRESH)).toBeTruthy();
  });

  it('the service refuses a verifier that does not match the challenge it saw; the app keeps its material', async () => {
    const { identity } = pageRun();
    const callback = await followAuthorize((await identity.openAuthorize()).url);
    // Still 43 characters long, and the stored state is untouched, so the app's own checks pass
    // and the refusal has to come from the service.
    device.values.set(KEYS.PKCE_VERIFIER, 'x'.repeat(43));

    expect(await identity.onAuthCallback(callback)).toEqual({ ok: false, error: 'invalid_grant' });
    // The failed exchange removes nothing, not even a verifier that the service has just refused.
    expect(device.values.get(KEYS.PKCE_VERIFIER)).toBe('x'.repeat(43));
    expect(globalThis.GlimtvaktNative?.accessToken).toBe('');
  });

  it('the service answers "login_required" to the app when nobody signs in there', async () => {
    server.control.identity.signInAs = null;
    const { identity, browser } = pageRun();
    const callback = await followAuthorize((await identity.openAuthorize()).url);
    expect(await identity.onAuthCallback(callback)).toEqual({ ok: false, error: 'login_required' });
    // An error in the callback address closes the browser: the service has given its final answer
    // and there is no code to exchange.
    expect(browser.isOpen).toBe(false);
  });
});
