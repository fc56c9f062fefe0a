// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBootWindow, installAuth, installPageFrame } from '../../test/support/page-kit';
import { AUTH_EVENT } from '../session/identity/callback';
import { showLoginGate } from './boot-login';
import { BOOT_TEXTS } from './boot-texts';

/**
 * The `!` only quiets the type checker: before `showLoginGate` has painted the form the query
 * gives null, and the next property read throws.
 */
const input = (name: string) =>
  document.querySelector<HTMLInputElement>(`#gv-login-form input[name="${name}"]`)!;
/**
 * Undefined means no form is on the page, while an empty string means a painted form with nothing
 * to say.
 */
const message = () => document.getElementById('gv-login-error')?.textContent;
/**
 * The form leaves the notice paragraph out when there is nothing to tell, so a missing element and
 * an empty notice both read as "".
 */
const notice = () => document.getElementById('gv-login-notice')?.textContent ?? '';

/**
 * Goes through the form's own submit event, so the listener attached by `showLoginGate` is tested
 * too. The dispatch returns before the sign-in has settled, which is why the callers wait with
 * `vi.waitFor`.
 */
function submit(email: string, password: string, remember: boolean): void {
  input('email').value = email;
  input('password').value = password;
  input('remember').checked = remember;
  document.getElementById('gv-login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  installPageFrame();
  // Both storages outlive a single test: a remembered e-mail or a logout reason left behind would
  // change what the next form shows.
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  clearBootWindow();
  vi.restoreAllMocks();
});

describe('sign-in form', () => {
  it('does nothing without a main area', () => {
    document.body.innerHTML = '';
    // The reason is stored to prove that the early return comes before the removal: a form that
    // cannot be painted must not use up the reason.
    sessionStorage.setItem('gv-logout-reason', 'Du er logget ut.');
    showLoginGate('x');
    expect(document.body.innerHTML).toBe('');
    expect(sessionStorage.getItem('gv-logout-reason')).toBe('Du er logget ut.');
  });

  it('paints its fields; a remembered e-mail prefills and ticks "Husk meg", escaped', () => {
    // The quote would end the `value` attribute if it were painted raw, and the field would then
    // read just `a`.
    localStorage.setItem('gv-remember-email', 'a"b@x.no');
    showLoginGate();
    expect(input('email').value).toBe('a"b@x.no');
    expect(input('email').type).toBe('email');
    expect(input('email').autocomplete).toBe('username');
    expect(input('password').autocomplete).toBe('current-password');
    expect(input('remember').checked).toBe(true);
    expect(input('remember').value).toBe('1');
    expect(document.getElementById('gv-forgot')?.textContent).toBe('Glemt passord');
    expect(notice()).toBe('');

    // The second paint replaces the first form, and with no stored address the field is empty and
    // the box unticked.
    localStorage.clear();
    showLoginGate();
    expect(input('email').value).toBe('');
    expect(input('remember').checked).toBe(false);
  });

  // The columns are the case name, the argument and the expected notice. The stored reason is the
  // same in both rows, so the first row shows that an own message wins over it.
  it.each([
    [
      'its own message',
      'Innloggingen ble ikke lastet. Start appen på nytt.',
      'Innloggingen ble ikke lastet. Start appen på nytt.',
    ],
    ['no message', undefined, 'Du er logget ut.'],
  ])('with %s shows it, and removes a stored logout reason either way', (_case, own, shown) => {
    sessionStorage.setItem('gv-logout-reason', 'Du er logget ut.');
    showLoginGate(own);
    expect(notice()).toBe(shown);
    expect(sessionStorage.getItem('gv-logout-reason')).toBeNull();
    // A second paint without an argument has nothing left to show, which proves the reason appears
    // once.
    showLoginGate();
    expect(notice()).toBe('');
  });

  it.each([true, false])(
    'signs in with "Husk meg" %s and sends the sign-in event with only ok',
    async (remember) => {
      localStorage.setItem('gv-remember-email', 'old@x.no');
      const auth = installAuth();
      const events: unknown[] = [];
      const listener = (e: Event) => events.push((e as CustomEvent).detail);
      addEventListener(AUTH_EVENT, listener);
      showLoginGate();
      submit('Ada@X.no', 'pw', remember);
      // The event is sent after the storage writes, so once it has arrived the storage can be
      // checked without further waiting.
      await vi.waitFor(() => expect(events).toHaveLength(1));
      removeEventListener(AUTH_EVENT, listener);
      expect(auth.loginWithPassword).toHaveBeenCalledWith('Ada@X.no', 'pw');
      // Compares the whole detail, so a token or an e-mail added to the event would fail here.
      expect(events[0]).toEqual({ ok: true });
      expect(localStorage.getItem('gv-remember-email')).toBe(remember ? 'Ada@X.no' : null);
      // A missing stamp is read as "", which parses to NaN, so an absent and an unreadable time
      // both fail.
      expect(Date.parse(localStorage.getItem('gv-login-at') ?? '')).not.toBeNaN();
    },
  );

  // An empty message and a thrown string both make `errorText` return "", and the default line
  // takes over.
  it.each([
    ['the error’s message', new Error('Feil e-post eller passord.'), 'Feil e-post eller passord.'],
    ['an error without message', new Error(''), BOOT_TEXTS.loginFailed],
    ['a thrown non-error', 'nope', BOOT_TEXTS.loginFailed],
  ])('a failed sign-in shows %s and keeps what was typed', async (_case, thrown, shown) => {
    installAuth({ loginWithPassword: vi.fn().mockRejectedValue(thrown) });
    showLoginGate();
    submit('ada@x.no', 'pw', true);
    await vi.waitFor(() => expect(message()).toBe(shown));
    expect(input('email').value).toBe('ada@x.no');
    // "Husk meg" was ticked, yet nothing is stored, because the writes come after the awaited
    // sign-in.
    expect(localStorage.getItem('gv-remember-email')).toBeNull();
    expect(localStorage.getItem('gv-login-at')).toBeNull();
  });

  // Two spaces count as an empty e-mail. The last row fixes the order of the checks when both
  // fields are missing.
  it.each([
    ['an empty e-mail', '  ', 'pw', 'Skriv inn e-postadressen.'],
    ['an empty password', 'ada@x.no', '', 'Skriv inn passordet.'],
    ['both empty, the e-mail first', '', '', 'Skriv inn e-postadressen.'],
  ])('a sign-in with %s is not sent and says what is missing', async (_case, email, password, shown) => {
    const auth = installAuth();
    showLoginGate();
    submit(email, password, false);
    await vi.waitFor(() => expect(message()).toBe(shown));
    expect(auth.loginWithPassword).not.toHaveBeenCalled();
  });

  it('asks for the e-mail before a password reset', async () => {
    const auth = installAuth();
    showLoginGate();
    input('email').value = '  ';
    document.getElementById('gv-forgot')!.click();
    // No waiting is needed: `requestReset` checks the address before its first `await`, so the
    // message stands when `click()` returns.
    expect(message()).toBe(BOOT_TEXTS.forgotNeedsEmail);
    expect(auth.requestPasswordReset).not.toHaveBeenCalled();
  });

  // Two answers and two rejections, each with and without a text of its own, cover both fallback
  // lines.
  it.each([
    ['the answer’s message', async () => ({ ok: true, message: 'Sjekk e-posten.' }), 'Sjekk e-posten.'],
    ['the default line', async () => ({ ok: true }), BOOT_TEXTS.forgotSent],
    ['the error’s message', async () => Promise.reject(new Error('request_failed')), 'request_failed'],
    ['the failure line', async () => Promise.reject(new Error('')), BOOT_TEXTS.forgotFailed],
  ])('a password reset shows %s', async (_case, reset, shown) => {
    const auth = installAuth({ requestPasswordReset: vi.fn(reset) });
    showLoginGate();
    input('email').value = 'ada@x.no';
    document.getElementById('gv-forgot')!.click();
    await vi.waitFor(() => expect(message()).toBe(shown));
    expect(auth.requestPasswordReset).toHaveBeenCalledWith('ada@x.no');
  });
});
