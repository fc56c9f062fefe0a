// The page in headless Chromium against the stand-in field server: from the empty page through
// the sign-in form and the client picker to the open, encrypted local database.
import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  bootTrace,
  DEMO_EMAIL,
  holdReplicaFeed,
  ORG_FIRST,
  ORG_SECOND,
  signIn,
  signInAndOpen,
  storageEntries,
  useAppPerTest,
  waitForOpen,
} from './support/app';

/**
 * The hooks register here, but `page` and `context` are getters that throw until `beforeEach` has
 * opened a page, so read them inside a test and never destructure them at the top.
 */
const world = useAppPerTest();

/**
 * Cards are compared in the form `installTrace` builds: the h2's text, " | ", then the text of the
 * element after it.
 */
const OPENING_CARD = 'Åpner Glimtvakt | Et øyeblikk.';
const LOGIN_CARD = 'Logg inn | E-post og passord. Har du flere firma, velger du etterpå.';
const PICKER_CARD =
  'Velg klient | Du har tilgang til flere klienter. Velg hvilken database appen skal jobbe mot.';

describe('sign-in in a plain browser', () => {
  it('an empty page shows the opening card, then the sign-in form', async () => {
    await world.page.waitForSelector('#gv-login-form');
    // The trace skips a card equal to the one before it, so a repaint adds nothing, while any
    // other card in between would break this exact list.
    expect((await bootTrace(world.page)).cards).toEqual([OPENING_CARD, LOGIN_CARD]);
    expect(await world.page.inputValue('input[name="email"]')).toBe('');
  });

  it('a wrong password shows the server’s message and keeps the form', async () => {
    await signIn(world.page, { password: 'feil-passord' });
    // Polled, because `signIn` returns after the click without waiting for the server's answer.
    await expect.poll(() => world.page.textContent('#gv-login-error')).toBe('Feil e-post eller passord.');
    expect(await world.page.inputValue('input[name="email"]')).toBe(DEMO_EMAIL);
    expect((await bootTrace(world.page)).cards.at(-1)).toBe(LOGIN_CARD);
    expect(world.app.server.control.requests({ path: '/api/native/memberships' })).toHaveLength(0);
  });

  it('a user with two clients gets the picker; one choice switches once and opens the database', async () => {
    // Not `signInAndOpen`, which taps a client itself and would leave no time to look at the
    // picker.
    await signIn(world.page);
    await world.page.waitForSelector('.gv-picker');
    expect((await bootTrace(world.page)).cards.at(-1)).toBe(PICKER_CARD);
    expect(await world.page.locator('button[data-org]').allTextContents()).toEqual([
      'Nordbrann Service AS · innlogget',
      'Kystvakt Brannsikring AS',
    ]);
    // Work waits for the choice.
    expect(await world.page.evaluate(() => globalThis.gvBootStarted)).toBeFalsy();
    expect(world.app.server.control.requests({ path: '/api/devices/register' })).toHaveLength(0);

    // Taps that follow the first choice are ignored.
    await world.page.evaluate(
      ([second, first]) => {
        // All three clicks run in one synchronous loop, so no server answer can be handled between
        // them; `?.` covers a picker already taken away by an earlier click.
        for (const org of [second, second, first]) {
          document.querySelector<HTMLButtonElement>(`button[data-org="${org}"]`)?.click();
        }
      },
      [ORG_SECOND, ORG_FIRST],
    );
    // Looks the event up in the trace, so one fired before this call still counts.
    await waitForOpen(world.page);

    const switches = world.app.server.control.requests({ method: 'POST', path: '/api/native/switch-org' });
    // The whole list is compared: a second switch, even to the same client, would give two entries
    // and fail.
    expect(switches.map((r) => JSON.parse(r.body))).toEqual([{ organisationId: ORG_SECOND }]);
    expect(await world.page.evaluate(() => globalThis.gvRecovery?.state)).toBe('ok');
    expect(await world.page.evaluate(() => globalThis.__gvOrgGate)).toMatchObject({
      ok: true,
      orgId: ORG_SECOND,
    });
    // Exactly one ready event, and no halt before or after it.
    expect((await bootTrace(world.page)).events).toEqual(['gvdb-ready']);
  });

  it('the stored image holds no readable table or customer text', async () => {
    // Must come before the sign-in, since the first pull follows the open; the next test's reset
    // lifts it.
    holdReplicaFeed(world.app);
    await signInAndOpen(world.page);
    // Plain ASCII, so its bytes read the same in UTF-8 and latin1 and both searches can find it
    // verbatim.
    const customer = 'Hemmelig Kundenavn Brannvern AS';
    const saved = await world.page.evaluate(async (name) => {
      const db = globalThis.gvdb;
      if (!db || !globalThis.gvExec || !globalThis.gvPersist) throw new Error('no open database');
      // Read before the insert, so that a changed value later marks a finished save.
      const before = localStorage.getItem('gv-replica');
      await globalThis.gvExec(db, 'INSERT INTO customers (id, name, org_id) VALUES (?, ?, ?)', [
        'cust-e2e',
        name,
        'org-kystvakt',
      ]);
      await globalThis.gvPersist(db);
      // The save is coalesced: leaving the page makes it at once.
      dispatchEvent(new Event('pagehide'));
      // The loop has no limit of its own; if no save comes, the test's timeout ends it.
      while (localStorage.getItem('gv-replica') === before) await new Promise((r) => setTimeout(r, 20));
      // The engine's own bytes do hold the name: the check below looks at the right thing.
      const plain = new TextDecoder('latin1').decode((db as { export(): Uint8Array }).export());
      return { image: localStorage.getItem('gv-replica') ?? '', plainHasName: plain.includes(name) };
    }, customer);

    expect(saved.plainHasName).toBe(true);
    const bytes = Buffer.from(saved.image, 'base64');
    // Node skips characters that are not base64 instead of throwing, so only the round trip shows
    // that the whole value was decoded.
    expect(bytes.toString('base64')).toBe(saved.image);
    // More than 4124 bytes: an empty or tiny image would pass the searches below without proving
    // anything.
    expect(bytes.length).toBeGreaterThan(12 + 16 + 4096);
    const text = bytes.toString('latin1');
    for (const readable of ['SQLite format 3', 'CREATE TABLE', 'customers', 'outbox', customer, ORG_SECOND]) {
      expect(text).not.toContain(readable);
    }
    const { local, session } = await storageEntries(world.page);
    expect([...local, ...session].filter(([, value]) => value.includes(customer))).toEqual([]);
  });

  it('no token, secret or passphrase is kept in local or session storage', async () => {
    const answers: Promise<Record<string, unknown>>[] = [];
    // Attached before the sign-in, or the login answer would be missed. The handler only collects
    // promises; they are awaited together once the database is open.
    world.page.on('response', (response: Response) => {
      if (/\/api\/native\/(login|switch-org)$/.test(response.url())) answers.push(response.json());
    });
    await signInAndOpen(world.page);

    const fromServer = (await Promise.all(answers)).flatMap((a) => [a.token, a.refresh_token]);
    const held = await world.page.evaluate(async () => {
      const store = globalThis.GlimtvaktKeystore;
      // In a plain browser the keystore lives in page memory; a device secret or passphrase is
      // made only on a native device, so these two are checked whenever they exist.
      return [
        globalThis.GlimtvaktNative?.accessToken,
        await store?.get('gv-refresh-token'),
        await store?.get('gv-device-secret'),
        store?.getSqlCipherPassphrase(),
      ];
    });
    // Both tokens of the login and the switch answers, and the access and refresh token held.
    expect([...fromServer, ...held.slice(0, 2)].every((s) => typeof s === 'string' && s.length > 20)).toBe(
      true,
    );
    // Empty strings must go, because every string contains the empty one and the search would fail
    // on any value.
    const secrets = [...fromServer, ...held].filter((s): s is string => typeof s === 'string' && s !== '');

    const { local, session } = await storageEntries(world.page);
    const stored = [...local, ...session];
    // With nothing stored, the loop below would pass without checking anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const [key, value] of stored) {
      expect(key).not.toMatch(/token|secret|passphrase|wrap-key/i);
      // Base64 of a JSON object such as {"alg" starts with eyJ, so this also catches a JSON web
      // token that is not among the collected secrets.
      expect(value).not.toMatch(/eyJ[\w-]+\.[\w-]+\./);
      // A substring search, so a secret wrapped inside a larger JSON value is found too.
      for (const secret of secrets) expect(value).not.toContain(secret);
    }
  });
});
