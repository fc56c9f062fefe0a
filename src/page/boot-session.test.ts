// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearBootWindow,
  installAuth,
  installBootWindow,
  installPageFrame,
  mainText,
} from '../../test/support/page-kit';
import { hang, installFetch, json, testJwt } from '../../test/support/session-kit';
import { AUTH_REQUEST_TIMEOUT_MS } from '../session/auth/http';
import { createBoot } from './boot-session';
import { BOOT_TEXTS } from './boot-texts';

/**
 * `vi.mock` is moved above the imports, so the function its factory returns must be created with
 * `vi.hoisted` to exist by then. By default it answers false.
 */
const autoLogout = vi.hoisted(() => vi.fn(async () => false));
vi.mock('../shell/employee/auto-logout', () => ({ gvCheckAutoLogout: autoLogout }));

/**
 * The two employees share a name and differ in id, so a comparison tells which membership the
 * record came from. The second organisation has an empty name, which makes its button fall back to
 * the slug.
 */
const ORG_A = { id: 'org-a', name: 'Alfa Brann', slug: 'alfa', employee: { id: 'emp-a', name: 'Ada' } };
const ORG_B = { id: 'org-b', name: '', slug: 'beta', employee: { id: 'emp-b', name: 'Ada' } };
/**
 * Claims are added per test, so `tokenFor({})` gives a token that names no organisation.
 */
const tokenFor = (claims: Record<string, unknown>) => testJwt({ plane: 'product', ...claims });

let win: ReturnType<typeof installBootWindow>;
/**
 * Replaces the pause between the two session attempts, so the tests do not wait for it.
 */
const noWait = { sleep: async () => {} };

beforeEach(() => {
  installPageFrame();
  win = installBootWindow();
  // A logout reason left by one test would otherwise appear as the notice in the next form.
  sessionStorage.clear();
  localStorage.clear();
});

afterEach(() => {
  // Restores the real clock here and not at the end of the test that fakes it, so a failing
  // assertion cannot leave later tests on a stopped clock.
  vi.useRealTimers();
  clearBootWindow();
  vi.unstubAllGlobals();
});

describe('afterLogin', () => {
  it('asks twice, 1 200 ms apart, then shows the form with the stored logout reason', async () => {
    // The first attempt finds no session and the second rejects. Both count as "not signed in", so
    // the rejection must not escape from `afterLogin`.
    const auth = installAuth({
      ensureSession: vi
        .fn()
        .mockResolvedValueOnce(null)
        .mockRejectedValueOnce(new Error('keystore_get_failed')),
    });
    sessionStorage.setItem('gv-logout-reason', 'Du er logget ut.');
    // A spy that returns at once: the length of the pause is checked through its argument, not by
    // waiting.
    const sleep = vi.fn(async () => {});
    await createBoot({ sleep }).afterLogin();
    expect(auth.ensureSession).toHaveBeenCalledTimes(2);
    expect(sleep).toHaveBeenCalledWith(1_200);
    expect(document.getElementById('gv-login-form')).not.toBeNull();
    expect(mainText()).toContain('Du er logget ut.');
    expect(win.startLocalDb).not.toHaveBeenCalled();
  });

  it('starts work on an offline resume without an organisation request', async () => {
    // This answer takes the place of a token. There is no bearer to send, so the boot goes to work
    // without asking for organisations.
    installAuth({ ensureSession: vi.fn(async () => 'offline-resume' as const) });
    const net = installFetch({});
    await createBoot(noWait).afterLogin();
    expect(net.seen).toEqual([]);
    expect(win.registerOrRefreshLease).toHaveBeenCalledTimes(1);
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });

  it('shows the picker for several organisations, marking the token organisation', async () => {
    // The token names the second organisation, so marking or choosing the first entry by default
    // would fail.
    const token = tokenFor({ org_id: 'org-b' });
    installAuth({ ensureSession: vi.fn(async () => token) });
    const net = installFetch({ '/api/native/memberships': () => json({ organisations: [ORG_A, ORG_B] }) });
    await createBoot(noWait).afterLogin();
    const labels = [...document.querySelectorAll('button[data-org]')].map((b) => b.textContent);
    // `beta` is the slug standing in for the empty name, and the suffix is added after that
    // fallback.
    expect(labels).toEqual(['Alfa Brann', 'beta · innlogget']);
    expect(net.to('/api/native/memberships')[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(globalThis.GlimtvaktNative?.organisations).toEqual([ORG_A, ORG_B]);
    // The employee comes from the membership that matches the token's organisation, which also
    // makes a request to `/api/native/me` unnecessary.
    expect(globalThis.GlimtvaktNative?.employee).toEqual(ORG_B.employee);
    expect(net.to('/api/native/me')).toEqual([]);
    // With several organisations the database stays closed until one has been chosen.
    expect(win.startLocalDb).not.toHaveBeenCalled();
  });

  // In each row `fetchMemberships` ends with an empty list: a rejection is caught, a value that is
  // no array is dropped, and null, `'org-a'` and 7 are filtered out because they are no records.
  it.each([
    ['a failed request', () => json({ error: 'boom' }, 500)],
    ['an answer that is no JSON', () => new Response('<html>', { status: 200 })],
    ['a list that is not a list', () => json({ organisations: { id: 'org-a' } })],
    ['a list of junk', () => json({ organisations: [null, 'org-a', 7] })],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back to the login answer’s list after %s', async (_case, memberships) => {
    installAuth({ ensureSession: vi.fn(async () => tokenFor({ org_id: 'org-a' })) });
    // The list already in the page settings is the fallback. Its two entries must give two
    // buttons, although the request brought none.
    globalThis.GlimtvaktNative!.organisations = [ORG_A, ORG_B];
    installFetch({ '/api/native/memberships': memberships });
    await createBoot(noWait).afterLogin();
    expect(document.querySelectorAll('button[data-org]')).toHaveLength(2);
  });

  it('with one organisation starts work and then checks the daily logout', async () => {
    // No organisation claim is needed here: a single membership is enough to start work and to
    // name the employee.
    installAuth({ ensureSession: vi.fn(async () => tokenFor({})) });
    installFetch({ '/api/native/memberships': () => json({ organisations: [ORG_A] }) });
    // Shared by both mocks to prove the sequence, with the logout check coming after the open.
    const order: string[] = [];
    win.startLocalDb.mockImplementation(async () => void order.push('open'));
    autoLogout.mockImplementationOnce(async () => {
      order.push('auto-logout');
      return false;
    });
    await createBoot(noWait).afterLogin();
    expect(order).toEqual(['open', 'auto-logout']);
    expect(globalThis.GlimtvaktNative?.employee).toEqual(ORG_A.employee);
  });

  it('gives up a memberships or /me request that never answers after 8 000 ms and goes on', async () => {
    vi.useFakeTimers();
    installAuth({ ensureSession: vi.fn(async () => tokenFor({ org_id: 'org-a' })) });
    const net = installFetch({
      '/api/native/memberships': (_req, signal) => hang(signal),
      '/api/native/me': (_req, signal) => hang(signal),
    });
    // Not awaited, since it can finish only when the fake clock is moved forward below.
    void createBoot(noWait).afterLogin();
    // One millisecond short of the limit the first request is still pending, so `/me` must not
    // have been sent.
    await vi.advanceTimersByTimeAsync(AUTH_REQUEST_TIMEOUT_MS - 1);
    expect(net.to('/api/native/me')).toHaveLength(0);
    // The last millisecond ends the memberships request, and only then does `/me` begin. The two
    // limits therefore run one after the other: with 8 000 ms each, work starts after 16 000 ms.
    await vi.advanceTimersByTimeAsync(1);
    expect(net.to('/api/native/me')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(AUTH_REQUEST_TIMEOUT_MS - 1);
    expect(win.startLocalDb).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Both requests failed, yet the token's organisation claim is enough to go on.
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });

  it('learns the employee from /me when no membership names one; a failed /me is ignored', async () => {
    installAuth({ ensureSession: vi.fn(async () => tokenFor({ org_id: 'org-a' })) });
    const employee = { id: 'emp-9', name: 'Bo' };
    installFetch({
      '/api/native/memberships': () => json({ organisations: [] }),
      '/api/native/me': () => json({ employee }),
    });
    await createBoot(noWait).afterLogin();
    expect(globalThis.GlimtvaktNative?.employee).toEqual(employee);
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);

    // Clears the started flag and the employee, so the second round cannot pass on what the first
    // one left behind.
    globalThis.gvBootStarted = undefined;
    globalThis.GlimtvaktNative!.employee = null;
    // The refused answer still carries an employee. `fetchEmployee` looks at `ok` before the body,
    // so the record must not be used.
    installFetch({ '/api/native/me': () => json({ employee }, 404) });
    await createBoot(noWait).afterLogin();
    expect(globalThis.GlimtvaktNative?.employee).toBeNull();
  });

  // Either an employee or an organisation claim is enough to start work. With neither, the "no
  // client" card is painted and the database stays closed.
  it.each([
    ['an employee from /me', { org_id: undefined }, () => json({ employee: { id: 'e' } }), true],
    ['an organisation claim', { org_id: 'org-x' }, () => json({}, 404), true],
    ['nothing', {}, () => json({ error: 'no_employee' }, 404), false],
  ])('with no organisation list and %s', async (_case, claims, me, starts) => {
    installAuth({ ensureSession: vi.fn(async () => tokenFor(claims)) });
    installFetch({ '/api/native/memberships': () => json({ organisations: [] }), '/api/native/me': me });
    await createBoot(noWait).afterLogin();
    expect(win.startLocalDb).toHaveBeenCalledTimes(starts ? 1 : 0);
    // The card is checked only in the row where work does not start.
    if (starts) return;
    expect(document.querySelector('#app h2')?.textContent).toBe(BOOT_TEXTS.noClientHeading);
    expect(document.querySelector('#app p')?.textContent).toBe(BOOT_TEXTS.noClientLine);
  });
});

describe('startWork', () => {
  it('opens once: the flag is set before the first await, so a second caller returns at once', async () => {
    // A placeholder until the mock is called; from then on it completes the pending lease refresh.
    let releaseLease: () => void = () => {};
    win.registerOrRefreshLease.mockImplementation(
      () => new Promise((done) => (releaseLease = () => done({ ok: true }))),
    );
    const boot = createBoot(noWait);
    // Left unawaited on purpose: it stands still at the lease refresh while the second call is
    // made.
    const first = boot.startWork();
    // If this call waited for the lease as well, the test would hang here, because the lease is
    // released further down.
    await boot.startWork();
    expect(globalThis.gvBootStarted).toBe(true);
    expect(win.startLocalDb).not.toHaveBeenCalled();
    releaseLease();
    await first;
    // A call after the first has finished does nothing either, so both counts below stay at one.
    await boot.startWork();
    expect(win.registerOrRefreshLease).toHaveBeenCalledTimes(1);
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });

  it('opens the database when the lease refresh throws', async () => {
    // The lease refresh is not a condition for the open: its failure must neither stop nor delay
    // work.
    win.registerOrRefreshLease.mockRejectedValue(new Error('keystore_get_failed'));
    await createBoot(noWait).startWork();
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });
});

describe('after a halted open', () => {
  // The columns are the case name, the stored logout reason, the code of the halt and the expected
  // notice. A stored reason wins over the code; without one, the code decides between the
  // wrong-client line and the general line.
  it.each([
    [
      'the gate’s stored logout reason',
      'Lokal database tilhører en annen klient. Logg inn på nytt.',
      'offline_resume_org_mismatch',
      'Lokal database tilhører en annen klient. Logg inn på nytt.',
    ],
    [
      'a wrong-client halt',
      '',
      'offline_resume_missing_org',
      'Feil klient for lokal database — logg inn på nytt',
    ],
    ['any other halt', '', 'org_gate_failed', 'Lokal database er sperret til klienten er bekreftet'],
  ])('shows the form with %s', (_case, stored, reason, shown) => {
    if (stored) sessionStorage.setItem('gv-logout-reason', stored);
    // The form is checked straight after the call, so `onOpenHalted` has to paint it before
    // returning.
    createBoot(noWait).onOpenHalted({ ok: false, action: 'halted', reason });
    expect(document.getElementById('gv-login-form')).not.toBeNull();
    expect(document.getElementById('gv-login-notice')?.textContent).toBe(shown);
    // The halt path uses up the stored reason just as an ordinary sign-in form does.
    expect(sessionStorage.getItem('gv-logout-reason')).toBeNull();
  });

  it('reloads the page when a sign-in follows, so the open runs again', async () => {
    const reload = vi.fn();
    installAuth({ ensureSession: vi.fn(async () => tokenFor({ org_id: 'org-a' })) });
    installFetch({ '/api/native/memberships': () => json({ organisations: [ORG_A] }) });
    const boot = createBoot({ ...noWait, reload });
    // Makes the first open, so the page already counts as started when the halt is reported.
    await boot.startWork();
    boot.onOpenHalted({ reason: 'org_gate_failed' });
    // A sign-in after the halt must end in `reload`. The `startLocalDb` count stays at one because
    // the open runs again in the reloaded page, not in this one.
    await boot.afterLogin();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });
});

describe('the engine readied while the page waits for the technician', () => {
  it('starts at the sign-in form and at the client picker, never before an offline resume opens', async () => {
    const warmEngine = vi.fn();
    // Without a session the boot ends at the sign-in form, the first of the two places where it
    // waits for a person.
    installAuth({ ensureSession: vi.fn(async () => null) });
    await createBoot({ ...noWait, warmEngine }).afterLogin();
    expect(document.getElementById('gv-login-form')).not.toBeNull();
    expect(warmEngine).toHaveBeenCalledTimes(1);

    // Another boot object uses the same spy, so the count goes from one to two.
    createBoot({ ...noWait, warmEngine }).showClientPicker([ORG_A, ORG_B], tokenFor({ org_id: 'org-a' }));
    expect(document.querySelector('button[data-org="org-b"]')).not.toBeNull();
    expect(warmEngine).toHaveBeenCalledTimes(2);

    // Resets the count, so the check below concerns the offline resume alone, where the open
    // follows at once with no one to wait for.
    warmEngine.mockClear();
    installAuth({ ensureSession: vi.fn(async () => 'offline-resume' as const) });
    await createBoot({ ...noWait, warmEngine }).afterLogin();
    expect(warmEngine).not.toHaveBeenCalled();
    expect(win.startLocalDb).toHaveBeenCalledTimes(1);
  });

  it('a failing warm-up leaves the picker standing', () => {
    // Throws at once instead of rejecting, so an error that was not caught would come straight out
    // of `showClientPicker`.
    const warmEngine = vi.fn(() => {
      throw new Error('engine_missing');
    });
    createBoot({ ...noWait, warmEngine }).showClientPicker([ORG_A, ORG_B], tokenFor({ org_id: 'org-a' }));
    // Readying the engine is optional work: the technician must still be able to choose when it
    // fails.
    expect(document.querySelector('button[data-org="org-a"]')).not.toBeNull();
  });
});
