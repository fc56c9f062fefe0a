// The page as the shell's screens find it, for screen tests: the main area and the tab bar, and a
// signed-in user whose sign-in data carries an employee (or none).
import { testJwt } from './session-kit';

/** Empties the page down to the main area `app` and the tab bar; returns the main area. */
export function freshMainArea(): HTMLElement {
  document.body.innerHTML = '<div id="app"></div><nav id="tabs"></nav>';
  return document.getElementById('app') as HTMLElement;
}

/** Signs a user in with this employee record in the sign-in data (null: a user without one). */
export function signInWithEmployee(employee: Record<string, unknown> | null): void {
  globalThis.GlimtvaktNative = {
    mode: 'browser',
    apiBase: '',
    accessToken: testJwt({ sub: 'user-1', email: 'tek@firma.no' }),
    employee: employee as never,
  };
}

/** No session at all: no access token, no employee. */
export function signedOut(): void {
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
}
