// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBootWindow,
  installAuth,
  installBootWindow,
  installPageFrame,
  mainText,
} from '../../test/support/page-kit';
import { AUTH_EVENT } from '../session/identity/callback';
import { EMPTY_MAIN_FALLBACK_MS, runBoot } from './boot';
import { BOOT_TEXTS } from './boot-texts';

/**
 * Undo steps queued during setup; afterEach runs them and empties the list.
 */
const cleanups: (() => void)[] = [];
const tracked = new Map<string, EventListener[]>();

beforeEach(() => {
  installBootWindow();
  // A halted open picks its message by the stored logout reason, so one left over from an earlier
  // test would change the form.
  sessionStorage.clear();
  // Listeners a boot adds to the window are taken off again after each test.
  const add = globalThis.addEventListener.bind(globalThis);
  // `add` was bound before this spy replaced the function, so the mock reaches the real one
  // instead of calling itself. Without the removal, an earlier test's boot would also answer the
  // next test's sign-in event and inflate its session-check count.
  vi.spyOn(globalThis, 'addEventListener').mockImplementation((type, listener, options) => {
    tracked.set(type, [...(tracked.get(type) ?? []), listener as EventListener]);
    add(type, listener, options);
  });
  cleanups.push(() => {
    // The leave question wires itself once per module load, so after the first boot's listeners
    // are removed here, later boots do not add them again.
    for (const [type, listeners] of tracked) for (const l of listeners) removeEventListener(type, l);
    tracked.clear();
  });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the steps over, so none runs a second time after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearBootWindow();
});

describe('boot script', () => {
  it('paints the opening card into an empty main area and asks for the session', async () => {
    installPageFrame('  \n ');
    // A promise that never settles holds `afterLogin` at its first check, so neither the recheck
    // nor the sign-in form can replace the opening card.
    const auth = installAuth({ ensureSession: vi.fn(() => new Promise<null>(() => {})) });
    runBoot();
    expect(document.querySelector('#app h2')?.textContent).toBe('Åpner Glimtvakt');
    expect(document.querySelector('#app p')?.textContent).toBe('Et øyeblikk.');
    // No wait is needed: the document is past loading, so `runBoot` reaches `ensureSession` before
    // it returns.
    expect(auth.ensureSession).toHaveBeenCalledTimes(1);
  });

  it('leaves a main area that already holds content', () => {
    installPageFrame('<p>skjerm</p>');
    installAuth({ ensureSession: vi.fn(() => new Promise<null>(() => {})) });
    runBoot();
    expect(mainText()).toBe('skjerm');
  });

  it('shows the form with its message when the sign-in module did not load', () => {
    // No auth is installed here, which sends the boot straight to the form without any session
    // check.
    installPageFrame();
    runBoot();
    expect(document.getElementById('gv-login-notice')?.textContent).toBe(BOOT_TEXTS.authNotLoaded);
  });

  // A `null` replacement leaves the painted card alone; an empty string blanks the area. Only a
  // blank area gets the form.
  it.each([
    ['an emptied main area gets the form', '', true],
    ['the opening card stays', null, false],
    ['a picker stays', '<section class="gv-picker"></section>', false],
  ])('after 8 000 ms %s', (_case, replaced, formShown) => {
    // The fake clock must be in place before `runBoot`, which schedules the fallback on whichever
    // timer it finds.
    vi.useFakeTimers();
    installPageFrame();
    installAuth({ ensureSession: vi.fn(() => new Promise<null>(() => {})) });
    runBoot();
    if (replaced !== null) document.getElementById('app')!.innerHTML = replaced;
    // Stops at 7 999 ms, where no form may show yet; the one further millisecond below fires the
    // timer.
    vi.advanceTimersByTime(EMPTY_MAIN_FALLBACK_MS - 1);
    expect(document.getElementById('gv-login-form')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('gv-login-form') !== null).toBe(formShown);
  });

  // Only a strict `true` counts, so the text 'true' is ignored like a missing detail.
  it.each([
    ['no detail', undefined, false],
    ['ok false', { ok: false }, false],
    ['ok as text', { ok: 'true' }, false],
    ['ok true', { ok: true, token: 'x' }, true],
  ])('a sign-in event with %s', async (_case, detail, runs) => {
    installPageFrame();
    const auth = installAuth({ ensureSession: vi.fn(() => new Promise<null>(() => {})) });
    location.hash = '#/';
    runBoot();
    dispatchEvent(new CustomEvent(AUTH_EVENT, { detail }));
    // The boot itself makes one check; an accepted event starts `afterLogin` again and makes it
    // two.
    expect(auth.ensureSession).toHaveBeenCalledTimes(runs ? 2 : 1);
    expect(location.hash).toBe(runs ? '#/app/hjem' : '#/');
  });

  it('answers a halted open with the sign-in form and the gate’s reason', () => {
    installPageFrame();
    installAuth({ ensureSession: vi.fn(() => new Promise<null>(() => {})) });
    // A stored reason wins over the event's own: the form is then opened without a message and
    // shows the stored text.
    sessionStorage.setItem('gv-logout-reason', 'Offline-økt mangler klient-ID. Logg inn på nytt.');
    runBoot();
    dispatchEvent(
      new CustomEvent('gvdb-halted', { detail: { ok: false, reason: 'offline_resume_missing_org' } }),
    );
    expect(document.getElementById('gv-login-notice')?.textContent).toBe(
      'Offline-økt mangler klient-ID. Logg inn på nytt.',
    );
  });
});
