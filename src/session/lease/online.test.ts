/*
 * Drives wireLeaseOnline with an event target of its own and a fake register function, so no real
 * lease call is made. The token on the page decides whether an "online" event reaches register.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireLeaseOnline } from './online';

afterEach(() => {
  globalThis.GlimtvaktNative = undefined;
});

function online(token: string) {
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: token };
  const target = new EventTarget();
  const register = vi.fn(async () => ({ ok: true }));
  const unwire = wireLeaseOnline(register, target);
  const fire = async () => {
    target.dispatchEvent(new Event('online'));
    await Promise.resolve();
  };
  return { register, unwire, fire };
}

// The token is read when the event fires, not when the listener is wired.
describe('the online listener', () => {
  it('refreshes while a token is held, and stops once unwired', async () => {
    const o = online('tok');
    await o.fire();
    expect(o.register).toHaveBeenCalledOnce();
    o.unwire();
    await o.fire();
    expect(o.register).toHaveBeenCalledOnce();
  });

  it('sends nothing without a token (an offline resume)', async () => {
    const o = online('');
    await o.fire();
    expect(o.register).not.toHaveBeenCalled();
  });

  it('ignores a failing refresh', async () => {
    const o = online('tok');
    o.register.mockRejectedValueOnce(new Error('keystore_unavailable'));
    await o.fire();
    // Waits one timer turn so that a rejection nobody caught would surface while the test still
    // runs.
    await new Promise((r) => setTimeout(r, 0));
    expect(o.register).toHaveBeenCalledOnce();
  });

  it('wires nothing where the page has no events', () => {
    expect(typeof wireLeaseOnline(vi.fn(), undefined)).toBe('function');
  });
});
