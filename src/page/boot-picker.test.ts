// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBootWindow,
  installAuth,
  installBootWindow,
  installPageFrame,
} from '../../test/support/page-kit';
import { hang, installFetch, json, testJwt } from '../../test/support/session-kit';
import { createBoot } from './boot-session';
import { BOOT_TEXTS } from './boot-texts';

/**
 * The first name holds `<`, `>`, `&` and quotes, so any unescaped use of it would alter the
 * markup.
 */
const ORGS = [
  { id: 'org-a', name: 'Alfa <Brann> & "Sønn"', slug: 'alfa' },
  { id: 'org-b', name: 'Beta', slug: 'beta' },
];
/**
 * The `org_id` claim decides which button counts as the session's own; `tokenB` stands for the
 * session after a switch.
 */
const tokenA = testJwt({ plane: 'product', org_id: 'org-a' });
const tokenB = testJwt({ plane: 'product', org_id: 'org-b' });

let win: ReturnType<typeof installBootWindow>;
/**
 * Searches the document at every call, so it finds the buttons of the latest paint.
 */
const button = (org: string) => document.querySelector<HTMLButtonElement>(`button[data-org="${org}"]`)!;
const line = () => document.getElementById('gv-picker-line')?.textContent;

beforeEach(() => {
  installPageFrame();
  win = installBootWindow();
  installAuth();
  // Set to the same token that the tests hand to the picker, so a failed switch can be recognised
  // by the value still being `tokenA`.
  globalThis.GlimtvaktNative!.accessToken = tokenA;
});

afterEach(() => {
  clearBootWindow();
  vi.unstubAllGlobals();
});

describe('client picker', () => {
  it('escapes the names it paints', () => {
    createBoot().showClientPicker(ORGS, tokenA);
    // Read back through `innerHTML`, a text keeps `&lt;`, `&gt;` and `&amp;` but shows quotes
    // plainly, which is why the expected string mixes both.
    expect(document.querySelector('.gv-org-list')?.innerHTML).toContain(
      'Alfa &lt;Brann&gt; &amp; "Sønn" · innlogget',
    );
    // An unescaped name would have created an element called `brann`.
    expect(document.querySelectorAll('#app script, #app brann')).toHaveLength(0);
  });

  it('starts work without a request on the session’s own organisation', async () => {
    const net = installFetch({});
    createBoot().showClientPicker(ORGS, tokenA);
    button('org-a').click();
    await vi.waitFor(() => expect(win.startLocalDb).toHaveBeenCalledTimes(1));
    // The own organisation goes straight to the start of work, before `switchOrganisation` is
    // reached.
    expect(net.seen).toEqual([]);
  });

  it('switches the session to another organisation, keeps its refresh token, then starts work', async () => {
    const net = installFetch({
      '/api/native/switch-org': () => json({ token: tokenB, refresh_token: 'r-b' }),
    });
    // Both mocks write to this list. Call counts alone would not show that the refresh token is
    // stored before the database opens.
    const order: string[] = [];
    win.setRefreshToken.mockImplementation(async () => {
      order.push('refresh');
      return true;
    });
    win.startLocalDb.mockImplementation(async () => void order.push('open'));
    createBoot().showClientPicker(ORGS, tokenA);
    button('org-b').click();
    await vi.waitFor(() => expect(win.startLocalDb).toHaveBeenCalled());
    const [sent] = net.to('/api/native/switch-org');
    expect(sent.method).toBe('POST');
    expect(sent.headers).toMatchObject({
      authorization: `Bearer ${tokenA}`,
      'content-type': 'application/json',
    });
    expect(sent.body).toEqual({ organisationId: 'org-b' });
    expect(globalThis.GlimtvaktNative?.accessToken).toBe(tokenB);
    expect(win.setRefreshToken).toHaveBeenCalledWith('r-b');
    // The reverse order could open the new organisation's data while the keystore still holds the
    // old refresh token.
    expect(order).toEqual(['refresh', 'open']);
  });

  it('after a switch the page works as the employee of the chosen organisation', async () => {
    // The answer has no refresh token here, and work still starts.
    installFetch({ '/api/native/switch-org': () => json({ token: tokenB }) });
    const emp = (id: string) => ({ id, name: 'Ada' });
    const orgs = ORGS.map((org) => ({ ...org, employee: emp(`emp-${org.id}`) }));
    // The page begins as the old organisation's employee, so a switch that left the record alone
    // would fail the last check.
    globalThis.GlimtvaktNative!.employee = emp('emp-org-a');
    createBoot().showClientPicker(orgs, tokenA);
    button('org-b').click();
    await vi.waitFor(() => expect(win.startLocalDb).toHaveBeenCalled());
    expect(globalThis.GlimtvaktNative?.employee).toEqual(emp('emp-org-b'));
  });

  // The first two rows are refusals and change the line. The last has no answer, so the picker
  // releases its buttons and the painted line stays.
  it.each([
    ['refused', () => json({ error: 'not_member', message: 'Ingen tilgang' }, 403), BOOT_TEXTS.switchFailed],
    ['answered without a token', () => json({ ok: true }), BOOT_TEXTS.switchFailed],
    ['not answered', () => Promise.reject(new TypeError('Failed to fetch')), BOOT_TEXTS.pickerLine],
  ])(
    'a switch %s keeps the picker and the session’s token, and allows another choice',
    async (_c, answer, shown) => {
      const net = installFetch({ '/api/native/switch-org': answer });
      createBoot().showClientPicker(ORGS, tokenA);
      button('org-b').click();
      // The tap disables the buttons at once, so an enabled button here means that the picker has
      // released them.
      await vi.waitFor(() => expect(button('org-b').disabled).toBe(false));
      expect(line()).toBe(shown);
      expect(globalThis.GlimtvaktNative?.accessToken).toBe(tokenA);
      expect(win.startLocalDb).not.toHaveBeenCalled();
      // A second request shows that the `choosing` flag was cleared too, not just the `disabled`
      // attribute.
      button('org-b').click();
      await vi.waitFor(() => expect(net.to('/api/native/switch-org')).toHaveLength(2));
    },
  );

  // `storeRefreshToken` turns a rejection and a false result into the same failure, so both rows
  // expect the same line.
  it.each([
    ['rejects', () => Promise.reject(new Error('keystore_set_failed'))],
    ['stores nothing', async () => false],
  ])(
    'when the keystore %s the new refresh token, work does not start and a second tap works',
    async (_c, store) => {
      const net = installFetch({
        '/api/native/switch-org': () => json({ token: tokenB, refresh_token: 'r-b' }),
      });
      // Replaces the keystore's behaviour for one call, so the second tap can succeed.
      win.setRefreshToken.mockImplementationOnce(store);
      createBoot().showClientPicker(ORGS, tokenA);
      button('org-b').click();
      await vi.waitFor(() => expect(button('org-b').disabled).toBe(false));
      expect(line()).toBe('Kunne ikke lagre innloggingen for klienten på enheten. Prøv igjen.');
      expect(win.startLocalDb).not.toHaveBeenCalled();
      // the session stays on the organisation whose refresh token the keystore holds
      expect(globalThis.GlimtvaktNative?.accessToken).toBe(tokenA);
      button('org-b').click();
      await vi.waitFor(() => expect(win.startLocalDb).toHaveBeenCalledTimes(1));
      // The second tap asks the server again instead of reusing the token pair from the first
      // answer.
      expect(net.to('/api/native/switch-org')).toHaveLength(2);
      expect(globalThis.GlimtvaktNative?.accessToken).toBe(tokenB);
    },
  );

  it('ignores further taps while a choice is being made', async () => {
    // The request is left hanging, so the first choice stays open during the later taps.
    const net = installFetch({ '/api/native/switch-org': (_req, signal) => hang(signal) });
    createBoot().showClientPicker(ORGS, tokenA);
    button('org-b').click();
    button('org-b').click();
    // A tap on the own organisation needs no request, so if it were not ignored it would show up
    // as a call to `startLocalDb`.
    button('org-a').click();
    // Something that must not happen cannot be polled for, so the test gives a stray request a
    // moment to appear before it counts.
    await new Promise((done) => setTimeout(done, 10));
    expect(net.to('/api/native/switch-org')).toHaveLength(1);
    expect(win.startLocalDb).not.toHaveBeenCalled();
  });

  it('reloads the page when the organisation changes after work has started', async () => {
    installFetch({ '/api/native/switch-org': () => json({ token: tokenB }) });
    const reload = vi.fn();
    const boot = createBoot({ reload });
    // This is the one allowed open. The switch below must end in the injected `reload`, which
    // leaves the `startLocalDb` count at one.
    await boot.startWork();
    boot.showClientPicker(ORGS, tokenA);
    button('org-b').click();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });
});
