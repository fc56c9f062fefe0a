// The daily auto-logout on real SQLite, on the device's local clock in two time zones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { installStorages, testJwt } from '../../../test/support/session-kit';
import { publishSessionClock } from '../../session/publish';
import { gvExec, gvQueryAll } from '../../store/statements';

let engine: TestEngine;
/**
 * Filled by a fresh import before each test; only its type is taken here, so nothing loads the
 * module early.
 */
let gvCheckAutoLogout: typeof import('./auto-logout').gvCheckAutoLogout;
let storages: ReturnType<typeof installStorages>;
let reload: ReturnType<typeof vi.fn>;
const savedTz = process.env.TZ;

beforeAll(async () => {
  engine = await openSchemaEngine('page');
});
afterAll(async () => {
  await engine.close();
  process.env.TZ = savedTz;
});

beforeEach(async () => {
  // The module remembers in `loggedOut` that it has logged out and from then on answers true at
  // once. Without a new copy per test, one log-out would decide the tests after it.
  vi.resetModules();
  ({ gvCheckAutoLogout } = await import('./auto-logout'));
  // One engine serves the whole file, so rows left by the previous test must go before they can
  // match this test's token.
  await gvExec(engine.db, 'DELETE FROM employees');
  storages = installStorages();
  reload = vi.fn();
  // A plain object stands in for the browser's location, so the new hash and the reload can be
  // observed without leaving the page.
  vi.stubGlobal('location', { hash: '#/app/hjem', reload });
  globalThis.gvdb = engine.db;
  globalThis.gvQueryAll = gvQueryAll;
  publishSessionClock();
  globalThis.GlimtvaktNative = {
    mode: 'browser',
    apiBase: '',
    accessToken: testJwt({ sub: 'u-ola', email: ' Ola@Firma.no ' }),
  };
});

afterEach(() => {
  // These were set by plain assignment, which `vi.unstubAllGlobals` does not undo, so they are
  // reset by hand.
  globalThis.gvdb = undefined;
  globalThis.gvQueryAll = undefined;
  globalThis.gvLoginExpired = undefined;
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktAuth = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Column names go into the SQL text as they are and the values are bound in the same key order;
 * columns left out get the table's own defaults.
 */
async function employee(row: Record<string, unknown>): Promise<void> {
  const cols = Object.keys(row);
  await gvExec(
    engine.db,
    `INSERT INTO employees (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** Checks at the local wall time `now` after a login at the local wall time `login`. */
async function checkAt(
  login: [number, number, number, number, number],
  now: [number, number, number, number, number],
) {
  // The parts are read as local time with months counted from 0, so [2024, 2, 5, 3, 59] is 5 March
  // 03:59 on the device. It is stored as a UTC instant, which makes the result depend on the time
  // zone being right.
  storages.local.setItem('gv-login-at', new Date(...login).toISOString());
  // Only `Date` is faked; real timers keep running for the asynchronous database work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(...now));
  return gvCheckAutoLogout();
}

describe.each(['Europe/Oslo', 'America/New_York'])('the cutoff on the device clock in %s', (tz) => {
  beforeAll(() => {
    process.env.TZ = tz;
  });

  // A login counts as expired when a cutoff lies between it and the check. With 04:00, a login on
  // 5 March 04:01 survives until 6 March 03:59, since the last cutoff is still 5 March 04:00, and
  // ends at 04:00. An empty clock falls back to 04:00, and "25:00" gives the same result here. The
  // 22:30 row checked at 04:00 shows that the default does not apply beside a set clock.
  it.each([
    ['04:00', [2024, 2, 5, 3, 59], [2024, 2, 5, 4, 0], true],
    ['04:00', [2024, 2, 5, 3, 59], [2024, 2, 5, 3, 59], false],
    ['04:00', [2024, 2, 5, 4, 1], [2024, 2, 6, 3, 59], false],
    ['04:00', [2024, 2, 5, 4, 1], [2024, 2, 6, 4, 0], true],
    ['', [2024, 2, 5, 3, 0], [2024, 2, 5, 4, 0], true],
    ['22:30', [2024, 2, 5, 22, 29], [2024, 2, 5, 22, 30], true],
    ['22:30', [2024, 2, 5, 22, 31], [2024, 2, 6, 4, 0], false],
    ['25:00', [2024, 2, 5, 3, 0], [2024, 2, 5, 4, 0], true],
  ] as const)('cutoff %j, login %j, check %j: logged out %s', async (clock, login, now, out) => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1, app_logout_at: clock });
    expect(process.env.TZ).toBe(tz);
    expect(await checkAt([...login], [...now])).toBe(out);
    expect(reload).toHaveBeenCalledTimes(out ? 1 : 0);
  });
});

describe('the auto-logout check', () => {
  // Two 04:00 cutoffs, on 5 and 6 March, lie between these times, so the login is expired by the
  // clock and only the other conditions can keep the user in.
  const LATE: [number, number, number, number, number] = [2024, 2, 5, 3, 0];
  const NOW: [number, number, number, number, number] = [2024, 2, 6, 12, 0];

  // Only 0, false and "0" turn the rule off; null or an unknown word such as "ja" leaves it on.
  it.each([
    [0, false],
    ['0', false],
    [null, true],
    [1, true],
    ['ja', true],
  ])('app_auto_logout %j logs out: %s', async (flag, out) => {
    await employee({
      id: 'emp-ola',
      platform_user_id: 'u-ola',
      app_auto_logout: flag,
      app_logout_at: '04:00',
    });
    expect(await checkAt(LATE, NOW)).toBe(out);
  });

  it('finds the row by subject even when the e-mail differs, and an unbound row by e-mail', async () => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', email: 'annen@firma.no', app_auto_logout: 1 });
    expect(await checkAt(LATE, NOW)).toBe(true);
    await gvExec(engine.db, 'DELETE FROM employees');
    // the first log-out cleared the token
    if (globalThis.GlimtvaktNative)
      globalThis.GlimtvaktNative.accessToken = testJwt({ email: 'ola@firma.no' });
    await employee({ id: 'emp-ola', platform_user_id: null, email: 'OLA@firma.no', app_auto_logout: 1 });
    expect(await checkAt(LATE, NOW)).toBe(true);
  });

  it('without a matching row, a token or a login time it never logs out; a missing login time is set', async () => {
    // The token names Ola by subject and e-mail, so Kari's row matches neither and the check stops
    // before judging the time.
    await employee({
      id: 'emp-kari',
      platform_user_id: 'u-kari',
      email: 'kari@firma.no',
      app_auto_logout: 1,
    });
    expect(await checkAt(LATE, NOW)).toBe(false);

    // Now the row exists but the token is empty. This row is inserted without an e-mail, and the
    // check refuses to compare empty values, so empty does not match empty.
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1 });
    if (globalThis.GlimtvaktNative) globalThis.GlimtvaktNative.accessToken = '';
    expect(await checkAt(LATE, NOW)).toBe(false);

    if (globalThis.GlimtvaktNative) globalThis.GlimtvaktNative.accessToken = testJwt({ user_id: 'u-ola' });
    storages.local.removeItem('gv-login-at');
    expect(await gvCheckAutoLogout()).toBe(false);
    // The clock is still frozen at `NOW` by the earlier `checkAt` calls, so the two timestamps can
    // be compared exactly.
    expect(storages.local.getItem('gv-login-at')).toBe(new Date().toISOString());
    expect(reload).not.toHaveBeenCalled();
  });

  it('writes no login time after a log-out of this page (until the next sign-in)', async () => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1 });
    // This marker means that a log-out is in progress; a login time written now would outlive it.
    storages.session.setItem('gv-logout-block-resume', '1');
    expect(await gvCheckAutoLogout()).toBe(false);
    expect(storages.local.getItem('gv-login-at')).toBeNull();
  });

  it('does nothing before the cutoff rule or the database is published', async () => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1 });
    // The check reads these globals on every call, so taking one away is enough to make it return
    // false before it reads the login time.
    globalThis.gvLoginExpired = undefined;
    expect(await checkAt(LATE, NOW)).toBe(false);
    publishSessionClock();
    globalThis.gvdb = undefined;
    expect(await checkAt(LATE, NOW)).toBe(false);
  });

  it('logs out through the sign-in service with the reason, then reloads at "#/"', async () => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1 });
    const performSecureLogout = vi.fn(async () => {});
    globalThis.GlimtvaktAuth = { performSecureLogout } as unknown as typeof globalThis.GlimtvaktAuth;
    expect(await checkAt(LATE, NOW)).toBe(true);
    expect(performSecureLogout).toHaveBeenCalledWith('Økten er avsluttet. Logg inn på nytt.');
    expect(location.hash).toBe('#/');
  });

  it('without the sign-in service it clears the session itself and stores the reason', async () => {
    await employee({ id: 'emp-ola', platform_user_id: 'u-ola', app_auto_logout: 1 });
    // Set to true first, so that the false expected below can only come from the fallback clearing
    // it.
    if (globalThis.GlimtvaktNative) globalThis.GlimtvaktNative.offlineResume = true;
    expect(await checkAt(LATE, NOW)).toBe(true);
    expect(storages.session.getItem('gv-logout-reason')).toBe('Økten er avsluttet. Logg inn på nytt.');
    expect(storages.session.getItem('gv-logout-block-resume')).toBe('1');
    expect(storages.local.getItem('gv-login-at')).toBeNull();
    expect(globalThis.GlimtvaktNative).toMatchObject({ accessToken: '', offlineResume: false });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
