// The sign-in form: e-mail and password, "Husk meg" and the password reset.

import { esc } from '../base/esc';
import { storageGet, storageRemove, storageSet } from '../base/storage';
import { AUTH_EVENT } from '../session/identity/callback';
import { mainArea } from '../shell/helpers/main-area';
import { BOOT_KEYS, BOOT_TEXTS } from './boot-texts';

/**
 * The ids are written into the markup and used again for the lookups below, so the form and its
 * handlers stay tied through these constants.
 */
export const LOGIN_FORM_ID = 'gv-login-form';
export const LOGIN_ERROR_ID = 'gv-login-error';
export const FORGOT_BUTTON_ID = 'gv-forgot';

/** The message of a thrown value, or "". */
export function errorText(error: unknown): string {
  // The optional chaining lets null and undefined through, and a thrown string such as `'nope'`
  // has no `message`; all of them end as "", which callers replace with a default line using `||`.
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The result goes into `innerHTML`, so every text and value placed in it passes `esc` first; a new
 * value must do the same. A non-empty remembered address both fills the e-mail field and ticks the
 * box.
 */
function loginMarkup(notice: string, rememberedEmail: string): string {
  const t = BOOT_TEXTS;
  const noticeLine = notice ? `<p class="notice" id="gv-login-notice">${esc(notice)}</p>` : '';
  return `<section class="card gv-login">
  <h2>${esc(t.loginHeading)}</h2>
  <p class="muted">${esc(t.loginLine)}</p>
  ${noticeLine}
  <form id="${LOGIN_FORM_ID}" novalidate>
    <label class="field">${esc(t.emailLabel)}<input name="email" type="email" autocomplete="username" required value="${esc(rememberedEmail)}"></label>
    <label class="field">${esc(t.passwordLabel)}<input name="password" type="password" autocomplete="current-password" required></label>
    <label class="check"><input name="remember" type="checkbox" value="1"${rememberedEmail ? ' checked' : ''}> ${esc(t.rememberLabel)}</label>
    <p class="error" id="${LOGIN_ERROR_ID}" role="alert"></p>
    <button type="submit" class="btn">${esc(t.loginButton)}</button>
    <button type="button" class="btn secondary" id="${FORGOT_BUTTON_ID}">${esc(t.forgotButton)}</button>
  </form>
</section>`;
}

/**
 * Callers turn null into "" or false, so a field that is not found counts as empty or unticked
 * instead of throwing.
 */
function field(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const input = form.querySelector(`input[name="${name}"]`);
  return input instanceof HTMLInputElement ? input : null;
}

function showFormMessage(text: string): void {
  // Looked up at each call because the form may have been repainted or removed during an `await`;
  // without the line the message is dropped. `textContent` keeps a message from being read as
  // markup.
  const line = globalThis.document?.getElementById(LOGIN_ERROR_ID);
  if (line) line.textContent = text;
}

async function submitLogin(form: HTMLFormElement): Promise<void> {
  // The fields are read before the first `await`, so typing during the request cannot change which
  // address is remembered.
  const email = field(form, 'email')?.value ?? '';
  const password = field(form, 'password')?.value ?? '';
  const remember = field(form, 'remember')?.checked === true;
  // the form has novalidate: the empty fields are told here, in Norwegian
  if (email.trim() === '' || password === '') {
    showFormMessage(email.trim() === '' ? BOOT_TEXTS.loginNeedsEmail : BOOT_TEXTS.loginNeedsPassword);
    return;
  }
  try {
    // Read at submit time, so a sign-in module that loads after the form is painted is still
    // found. The function is called apart from its object and therefore gets no `this`. When it is
    // missing, the throw takes the same path as a failed sign-in.
    const login = globalThis.GlimtvaktAuth?.loginWithPassword;
    if (typeof login !== 'function') throw new Error(BOOT_TEXTS.authNotLoaded);
    await login(email, password);
  } catch (error) {
    showFormMessage(errorText(error) || BOOT_TEXTS.loginFailed);
    // Returning here keeps a failed sign-in from touching the remembered address or the sign-in
    // time.
    return;
  }
  // Unticking the box also forgets an address remembered earlier.
  if (remember) storageSet('localStorage', BOOT_KEYS.rememberEmail, email);
  else storageRemove('localStorage', BOOT_KEYS.rememberEmail);
  storageSet('localStorage', BOOT_KEYS.loginAt, new Date().toISOString());
  // Listeners run during the dispatch, so the storage writes must come before it.
  globalThis.dispatchEvent?.(new CustomEvent(AUTH_EVENT, { detail: { ok: true } }));
}

async function requestReset(form: HTMLFormElement): Promise<void> {
  const email = field(form, 'email')?.value ?? '';
  if (email.trim() === '') {
    showFormMessage(BOOT_TEXTS.forgotNeedsEmail);
    return;
  }
  try {
    const reset = globalThis.GlimtvaktAuth?.requestPasswordReset;
    if (typeof reset !== 'function') throw new Error(BOOT_TEXTS.authNotLoaded);
    const answer = await reset(email);
    // An answer without a text, or no answer object at all, leads to the default line.
    const message = typeof answer?.message === 'string' ? answer.message : '';
    showFormMessage(message || BOOT_TEXTS.forgotSent);
  } catch (error) {
    showFormMessage(errorText(error) || BOOT_TEXTS.forgotFailed);
  }
}

/**
 * Paints the sign-in form with `message` above it, else the stored logout reason. The stored
 * reason is removed either way, so it is shown once.
 */
export function showLoginGate(message?: string): void {
  const area = mainArea();
  // Leaves before the stored reason is removed, so a later paint can still show it.
  if (!area) return;
  const remembered = storageGet('localStorage', BOOT_KEYS.rememberEmail) ?? '';
  // `||` makes an empty `message` fall through to the stored reason as well.
  const notice = message || (storageGet('sessionStorage', BOOT_KEYS.logoutReason) ?? '');
  storageRemove('sessionStorage', BOOT_KEYS.logoutReason);
  // Each paint creates new elements, so the listeners below are not stacked when the form is shown
  // again.
  area.innerHTML = loginMarkup(notice, remembered);
  const form = globalThis.document.getElementById(LOGIN_FORM_ID) as HTMLFormElement | null;
  if (!form) return;
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    void submitLogin(form);
  });
  globalThis.document.getElementById(FORGOT_BUTTON_ID)?.addEventListener('click', () => {
    void requestReset(form);
  });
}
