import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { createBrowserStandin } from '../../../test/support/browser-standin';
import { createKeystoreStandin, type KeystoreStandin } from '../../../test/support/keystore-standin';
import { IN_APP_BROWSER_PLUGIN } from '../../platform/in-app-browser';
import { createKeystore, KEYS } from '../keystore/keystore';
import { challengeS256, randomVerifier } from './material';
import { createIdentitySignIn } from './sign-in';

const SETTINGS = { identityBase: 'https://id.test/', appScheme: 'Glimtvakt' };
let device: KeystoreStandin;

beforeEach(() => {
  device = createKeystoreStandin();
  installBridge({ plugins: { GlimtvaktKeystore: device.plugin } });
  globalThis.GlimtvaktKeystore = createKeystore();
});

// `unstubAllGlobals` restores what `stubGlobal` replaced; the two globals set by plain assignment
// have to be cleared by hand.
afterEach(() => {
  removeBridge();
  vi.unstubAllGlobals();
  globalThis.GlimtvaktKeystore = undefined;
  globalThis.GlimtvaktNative = undefined;
});

describe('PKCE material', () => {
  it('gives the challenge of the RFC 7636 appendix B test vector', async () => {
    expect(await challengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('makes verifiers of 43 base64url characters, a new one each time', () => {
    const a = randomVerifier();
    // 32 bytes take 43 base64url characters without padding, which is also the shortest verifier
    // PKCE allows.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(randomVerifier()).not.toBe(a);
  });
});

describe('authorize address', () => {
  it('carries the parameters in order, with the stored verifier, state and device id', async () => {
    const identity = createIdentitySignIn(SETTINGS);
    expect(identity.IDENTITY_BASE).toBe('https://id.test');
    expect(identity.REDIRECT_URI).toBe('glimtvakt://auth/callback');

    const start = await identity.buildAuthorizeUrl();
    const [head, query] = start.url.split('?');
    expect(head).toBe('https://id.test/native/authorize');
    // Checked on the raw text, because `URLSearchParams` below decodes the values and would not
    // show whether ":" and "/" had been escaped.
    expect(query).toContain('redirect_uri=glimtvakt%3A%2F%2Fauth%2Fcallback');
    // Spread into pairs so that the comparison covers the order and any extra or repeated
    // parameter, not just the values.
    const params = [...new URLSearchParams(query)];
    // Read after the address is built, since building it is what ensures that a device id exists.
    const deviceId = device.values.get(KEYS.DEVICE_ID);
    expect(params).toEqual([
      ['response_type', 'code'],
      ['client_id', 'glimtvakt-app'],
      ['redirect_uri', 'glimtvakt://auth/callback'],
      ['code_challenge', await challengeS256(start.verifier)],
      ['code_challenge_method', 'S256'],
      ['state', start.state],
      ['product_code', 'GLIMTVAKT'],
      ['device_id', deviceId],
    ]);
    expect(start.challenge).toBe(await challengeS256(start.verifier));
    // 22 characters is the unpadded base64url length of 16 bytes.
    expect(start.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(device.values.get(KEYS.PKCE_VERIFIER)).toBe(start.verifier);
    expect(device.values.get(KEYS.PKCE_STATE)).toBe(start.state);
    // The secret is ensured at this step too, but the exact list above shows that it does not
    // travel in the address.
    expect(device.values.get(KEYS.DEVICE_SECRET)).toBeTruthy();
  });

  it('leaves device_id out when the keystore gives no device id', async () => {
    globalThis.GlimtvaktKeystore = {
      // Must answer true: a false answer makes storing the verifier fail with
      // "keystore_set_failed" before the device id is asked for.
      set: async () => true,
      ensureDeviceId: async () => null,
      ensureDeviceSecret: async () => 'secret',
    } as never;
    const { url } = await createIdentitySignIn(SETTINGS).buildAuthorizeUrl();
    expect(new URLSearchParams(url.split('?')[1]).has('device_id')).toBe(false);
  });

  it('replaces an earlier attempt’s material', async () => {
    const identity = createIdentitySignIn(SETTINGS);
    const first = await identity.buildAuthorizeUrl();
    const second = await identity.buildAuthorizeUrl();
    expect(second.verifier).not.toBe(first.verifier);
    // The keystore holds one verifier and one state, so a callback for the first attempt can no
    // longer match.
    expect(device.values.get(KEYS.PKCE_VERIFIER)).toBe(second.verifier);
    expect(device.values.get(KEYS.PKCE_STATE)).toBe(second.state);
  });
});

describe('opening the sign-in', () => {
  it('opens the address in the in-app browser when there is one, else in a new window', async () => {
    const browser = createBrowserStandin();
    const bridge = installBridge({
      plugins: { GlimtvaktKeystore: device.plugin, [IN_APP_BROWSER_PLUGIN]: browser.plugin },
    });
    const identity = createIdentitySignIn(SETTINGS);
    const inBrowser = await identity.openAuthorize();
    expect(inBrowser).toMatchObject({ ok: true, via: 'browser' });
    expect(browser.opened).toEqual([inBrowser.url]);
    expect(inBrowser.state).toBe(device.values.get(KEYS.PKCE_STATE));

    // Takes effect on the same `identity`, because the plugin is looked up again on each
    // `openAuthorize`.
    delete bridge.plugins[IN_APP_BROWSER_PLUGIN];
    const open = vi.fn();
    vi.stubGlobal('open', open);
    const inWindow = await identity.openAuthorize();
    expect(inWindow.via).toBe('window');
    expect(open).toHaveBeenCalledWith(inWindow.url, '_blank');
  });

  it('startLoginIfNeeded gives the session’s token when there is one, and opens the sign-in otherwise', async () => {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    vi.stubGlobal('navigator', { onLine: false });
    const identity = createIdentitySignIn(SETTINGS);
    // The middle part alone is real base64url JSON; "x" and "y" stand in the header and signature
    // places, so the token is accepted here without a signature check.
    const token = `x.${Buffer.from(JSON.stringify({ exp: 4102444800, plane: 'product' })).toString('base64url')}.y`;
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: token };
    expect(await identity.startLoginIfNeeded()).toEqual({ ok: true, token });
    expect(open).not.toHaveBeenCalled();

    // With the token emptied, no refresh token stored and the page offline, the sign-in is what
    // remains. The bridge from the setup has no in-app browser, hence "window".
    globalThis.GlimtvaktNative.accessToken = '';
    expect(await identity.startLoginIfNeeded()).toMatchObject({ ok: true, via: 'window' });
    expect(open).toHaveBeenCalledOnce();
  });
});
