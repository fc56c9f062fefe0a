/*
 * Runs the registration against a real local dev server and checks three things after a refresh:
 * the result record, the requests the server logged, and the state left in the storage mirror. One
 * server is shared by all tests; its control state, the memory storage and the page globals are
 * renewed around each test. A test builds a signed-in page with `page` or `boundNativePage`, may
 * queue refusals with `script`, calls `register`, and reads the traffic back through `sent`.
 * Refusals that are not scripted come from the server's own device records.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import type { ScriptedAnswer } from '../../../devserver/devices';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import type { TestEngine } from '../../../test/support/engines';
import { createKeystoreStandin, installKeystorePlugin } from '../../../test/support/keystore-standin';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { createDeviceIdentity } from '../device/device-identity';
import { createKeystore, type KeystoreService } from '../keystore/keystore';
import { MIRROR_KEYS } from './mirror';
import { createLeaseRegistration, DEVICE_CLOCK_TEXT, IDENTITY_CONFLICT_TEXT } from './register';
import type { LeaseRefreshResult } from './register-types';
import { STATE_MESSAGES } from './states';
import { ORG_TABLES } from './wipe-tables';

const PASSWORD = 'riktig-passord';
const ROUTE = '/api/devices/register';
const USER_ID = 'user-demo-tekniker';
const ORG_ID = 'org-nordbrann';
const DAY = 86_400_000;

let server: DevServer;
let storage: MemoryStorage;
/**
 * Teardown steps collected while a test builds its page; `afterEach` runs them last in, first out
 * and then starts a new list.
 */
let undo: (() => void)[] = [];

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD), jwtSecret: 'test-key' });
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.reset();
  storage = installMemoryStorage();
});
afterEach(() => {
  for (const fn of undo.reverse()) fn();
  undo = [];
  removeBridge();
  removeMemoryStorage();
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktKeystore = undefined;
  // The registration clears this same global after a rotation. Left set, a device id from one test
  // could be read in the next, whose storage starts afresh.
  globalThis.__gvDeviceIdCache = undefined;
  // The registration falls back to `gvdb` when it is given no database, so a handle left here
  // would send later tests to an engine that is already closed.
  globalThis.gvdb = undefined;
});

/**
 * What a test may vary about its page. The defaults are a browser on the dev server with a correct
 * clock and the registration's own timeout.
 */
interface Setup {
  native?: boolean;
  /** The device id that the session's token names. */
  tokenDevice?: string;
  apiBase?: string;
  /**
   * Milliseconds added to the real time; a test can also change the offset later through
   * `clock.offset`.
   */
  clockOffsetMs?: number;
  timeoutMs?: number;
}

/** A signed-in page: the session, a keystore (native: over the plugin stand-in), a registration. */
function page(opts: Setup = {}) {
  const { token } = server.control.signIn({ email: DEMO_EMAIL, orgId: ORG_ID, deviceId: opts.tokenDevice });
  globalThis.GlimtvaktNative = {
    mode: 'native-shell',
    apiBase: opts.apiBase ?? server.url,
    accessToken: token,
  };
  if (opts.native) {
    installBridge({ platform: 'android' });
    undo.push(installKeystorePlugin(createKeystoreStandin().plugin));
  }
  const ks: KeystoreService = createKeystore();
  globalThis.GlimtvaktKeystore = ks;
  // The spy calls through, so a rotation really changes the secret and the id while its calls are
  // counted.
  const rotate = vi.spyOn(ks, 'rotateDeviceBinding');
  const clock = { offset: opts.clockOffsetMs ?? 0 };
  // The registration and the test read the device id through this one identity, so an id that a
  // test compares is the one the registration would send.
  const identity = createDeviceIdentity({ keystore: () => ks });
  const reg = createLeaseRegistration({
    deviceIdAsync: identity.deviceIdAsync,
    // Reads the offset on each call, so a clock moved after the bind affects the next refresh
    // without building a new page.
    now: () => Date.now() + clock.offset,
    timeoutMs: opts.timeoutMs,
  });
  return { ks, rotate, clock, deviceId: identity.deviceIdAsync, register: reg.registerOrRefreshLease };
}

interface Sent {
  body: Record<string, unknown>;
  bodyText: string;
  headers: Record<string, string>;
  status?: number;
}

/**
 * The registrations the server logged, in order. The session's own retry after a 401 appears as a
 * separate entry, so the length counts sends, not calls of `register`.
 */
function sent(): Sent[] {
  return server.control.requests({ method: 'POST', path: ROUTE }).map((r) => ({
    body: JSON.parse(r.body),
    bodyText: r.body,
    headers: r.headers,
    status: r.status,
  }));
}

/**
 * Gives the proof headers that are present, in the order of this list rather than of the request;
 * an empty array means the request carried no proof.
 */
const proofHeaders = (s: Sent) => ['x-gv-ts', 'x-gv-nonce', 'x-gv-proof'].filter((h) => h in s.headers);
const mirrorState = () => storage.getItem(MIRROR_KEYS.DEVICE_STATE);
const mirrorBound = () => storage.getItem(MIRROR_KEYS.CREDENTIAL_BOUND);
/**
 * Queues answers that replace the server's own, one for each registration request. Once they are
 * used up the server decides again, which is how a scripted refusal can be followed by a real
 * grant.
 */
const script = (...answers: ScriptedAnswer[]) => server.control.scriptRegister(answers);

/** A native device that bound its secret and holds a lease; the log starts empty after it. */
async function boundNativePage(opts: Setup = {}) {
  // `native` comes after the spread, so options passed in cannot turn it off.
  const p = page({ ...opts, native: true });
  expect(await p.register()).toMatchObject({ ok: true });
  server.control.clearLog();
  // Forgets the calls made so far, so a later "once" or "not called" covers only the refresh under
  // test.
  p.rotate.mockClear();
  return p;
}

describe('native registration', () => {
  it('binds the secret on the first registration, then proves possession on every refresh', async () => {
    const p = page({ native: true });
    const first = await p.register();
    expect(first).toMatchObject({
      ok: true,
      state: 'ACTIVE',
      message: STATE_MESSAGES.ACTIVE,
      rotated: false,
    });
    // Asks the keystore again after the bind; the assertions below hold only if it gives back the
    // secret that was sent.
    const secret = await p.ks.ensureDeviceSecret();
    const id = await p.deviceId();
    const [bind] = sent();
    // `toEqual` ignores the order of members, so the order is checked separately here.
    expect(Object.keys(bind.body)).toEqual(['deviceId', 'platform', 'appVersion', 'deviceSecret']);
    expect(bind.body).toEqual({
      deviceId: id,
      platform: 'android',
      appVersion: '0.1.0',
      deviceSecret: secret,
    });
    // A first bind carries the secret in the body and is therefore sent without a proof; the two
    // are not combined in one request.
    expect(proofHeaders(bind)).toEqual([]);
    expect(server.office.devices.get(String(id))?.secret).toBe(secret);
    expect(mirrorBound()).toBe('1');
    expect(storage.getItem(MIRROR_KEYS.EXPIRES_AT)).toBe((first.lease as { expiresAt: string }).expiresAt);

    server.control.clearLog();
    expect(await p.register()).toMatchObject({ ok: true, rotated: false });
    const [refresh] = sent();
    // The mirror now says the credential is bound, so the secret stays out of the body and is used
    // only to sign.
    expect(refresh.body).toEqual({ deviceId: id, platform: 'android', appVersion: '0.1.0' });
    expect(proofHeaders(refresh)).toEqual(['x-gv-ts', 'x-gv-nonce', 'x-gv-proof']);
    expect(refresh.status).toBe(200);
  });

  it('answers possession_required on a first bind by sending once more without the secret, with a proof', async () => {
    const p = page({ native: true });
    // The office still holds the secret; the mirror that knew it is gone.
    const id = String(await p.deviceId());
    // Registers the device in the office behind the page's back. The mirror has no bound flag, so
    // the page takes this for a first bind and sends the secret, which the server refuses with
    // `possession_required`.
    server.office.devices.put({
      deviceId: id,
      userId: USER_ID,
      orgId: ORG_ID,
      secret: await p.ks.ensureDeviceSecret(),
    });
    expect(await p.register()).toMatchObject({ ok: true, rotated: false });
    const [bind, proved] = sent();
    expect(bind).toMatchObject({ status: 403, body: { deviceSecret: expect.any(String) } });
    expect(proofHeaders(bind)).toEqual([]);
    expect(proved.status).toBe(200);
    expect(proved.body).not.toHaveProperty('deviceSecret');
    expect(proofHeaders(proved)).toHaveLength(3);
    expect(mirrorBound()).toBe('1');
    // The second send settles it within the same refresh, so the id and the secret survive.
    expect(p.rotate).not.toHaveBeenCalled();
  });

  it('answers a spent nonce by signing afresh once, without rotating', async () => {
    const p = await boundNativePage();
    script({ status: 403, body: { error: 'possession_replay' } });
    expect(await p.register()).toMatchObject({ ok: true, rotated: false });
    const [a, b] = sent();
    expect(a.headers['x-gv-nonce']).not.toBe(b.headers['x-gv-nonce']);
    // Two refusals in a row use up the single new signing. The code `possession_replay` is left
    // out of the rotation branch, so the answer comes back as a plain refusal.
    script(
      { status: 403, body: { error: 'possession_replay' } },
      { status: 403, body: { error: 'possession_replay' } },
    );
    server.control.clearLog();
    expect(await p.register()).toMatchObject({ ok: false, status: 403, error: 'possession_replay' });
    expect(sent()).toHaveLength(2);
    expect(p.rotate).not.toHaveBeenCalled();
  });

  it("signs the session's retry after a 401 afresh", async () => {
    const p = await boundNativePage();
    const { refresh_token } = server.control.signIn({ email: DEMO_EMAIL, orgId: ORG_ID });
    // The session needs a refresh token to renew itself after the 401; without a renewal there
    // would be no second send to look at.
    await p.ks.setRefreshToken(refresh_token);
    server.control.fault({ path: ROUTE, status: 401, body: { error: 'token_expired' }, times: 1 });
    expect(await p.register()).toMatchObject({ ok: true });
    const [refused, retried] = sent();
    expect([refused.status, retried.status]).toEqual([401, 200]);
    expect(retried.headers['x-gv-nonce']).not.toBe(refused.headers['x-gv-nonce']);
    // Only the headers are made anew for the retry. The body text is built once, and each proof is
    // computed over that same text.
    expect(retried.bodyText).toBe(refused.bodyText);
  });

  // The two rows reach the refusal differently: ten minutes of skew make the server itself refuse
  // the proof, while an offset of 0 is falsy and leads to the scripted answer below.
  it.each([
    ['a skewed clock', 'possession_timestamp_skew', 10 * 60_000],
    ['an unreadable time stamp', 'possession_bad_timestamp', 0],
  ])('%s keeps the binding and the state, and says the clock is wrong', async (_, code, offset) => {
    const p = await boundNativePage();
    const id = await p.deviceId();
    // Moved only after the bind, so that the first registration passed with a correct clock.
    p.clock.offset = offset;
    if (!offset) script({ status: 403, body: { error: code } });
    const result = await p.register();
    expect(result).toMatchObject({
      ok: false,
      status: 403,
      error: code,
      state: 'ACTIVE',
      message: DEVICE_CLOCK_TEXT,
    });
    expect(sent()).toHaveLength(1);
    expect(p.rotate).not.toHaveBeenCalled();
    expect(await p.deviceId()).toBe(id);
    // The refresh stored ENROLLING before it sent anything; ACTIVE here shows that the state read
    // beforehand was put back.
    expect([mirrorState(), mirrorBound()]).toEqual(['ACTIVE', '1']);
  });

  // In the last row the device is already bound, so no secret was sent and the branch that sends
  // again with a proof does not apply; the same code then leads to a rotation.
  it.each<[string, ScriptedAnswer]>([
    ['credential_conflict', { status: 409, body: { error: 'credential_conflict' } }],
    ['device_owned_elsewhere', { status: 409, body: { error: 'device_owned_elsewhere' } }],
    ['device_identity_conflict', { status: 409, body: { error: 'device_identity_conflict' } }],
    ['possession_invalid', { status: 403, body: { error: 'possession_invalid' } }],
    ['possession_required after a proof', { status: 403, body: { error: 'possession_required' } }],
  ])('%s rotates the binding once and binds the new secret', async (_, refusal) => {
    const p = await boundNativePage();
    const oldId = await p.deviceId();
    // Only the first request is refused by script. The retry meets the real server, which has no
    // record of the new id and accepts the bind.
    script(refusal);
    expect(await p.register()).toMatchObject({ ok: true, rotated: true });
    expect(p.rotate).toHaveBeenCalledOnce();
    const [, retry] = sent();
    const newId = await p.deviceId();
    expect(newId).not.toBe(oldId);
    // The retry forces a new credential, so it is a first bind again: new id, new secret in the
    // body and no proof.
    expect(retry.body).toEqual({
      deviceId: newId,
      platform: 'android',
      appVersion: '0.1.0',
      deviceSecret: await p.ks.ensureDeviceSecret(),
    });
    expect(proofHeaders(retry)).toEqual([]);
    expect(mirrorBound()).toBe('1');
  });

  it('rotates for a device the office knows under another user', async () => {
    const p = page({ native: true });
    // Nothing is scripted here: the 409 comes from the office's own record, and the rotated id no
    // longer collides with it.
    server.office.devices.put({
      deviceId: String(await p.deviceId()),
      userId: 'someone-else',
      orgId: ORG_ID,
    });
    expect(await p.register()).toMatchObject({ ok: true, rotated: true });
    expect(sent().map((s) => s.status)).toEqual([409, 200]);
  });

  // Both refusals end the retry, but by different paths: `credential_conflict` has its own branch
  // with a message, while `possession_invalid` falls through to the general refusal.
  it.each<[string, ScriptedAnswer, Partial<LeaseRefreshResult>]>([
    [
      'credential_conflict',
      { status: 409, body: { error: 'credential_conflict' } },
      {
        error: 'credential_conflict',
        state: 'RE_ENROLL_REQUIRED',
        message: STATE_MESSAGES.RE_ENROLL_REQUIRED,
      },
    ],
    [
      'possession_invalid',
      { status: 403, body: { error: 'possession_invalid' } },
      { status: 403, error: 'possession_invalid' },
    ],
  ])('%s twice: exactly one rotation, and the retry ends it', async (_, refusal, expected) => {
    const p = await boundNativePage();
    script(refusal, refusal);
    const result = await p.register();
    expect(result).toMatchObject({ ok: false, ...expected });
    expect(p.rotate).toHaveBeenCalledOnce();
    expect(sent()).toHaveLength(2);
    // For `possession_invalid` this depends on the bound flag being dropped before the rotation.
    // With the flag still set, the mirror would show a usable lease and the state would go back to
    // ACTIVE.
    expect(mirrorState()).toBe('RE_ENROLL_REQUIRED');
  });

  it('asks for a new sign-in, rotating nothing, when the token names another device', async () => {
    // The token names a device other than this page's. A rotation could not help, as the new id
    // would not match the token either, so the check comes before the keystore is touched.
    const p = page({ native: true, tokenDevice: 'dev-of-another-phone' });
    const id = await p.deviceId();
    expect(await p.register()).toEqual({
      ok: false,
      error: 'device_identity_conflict',
      action: 'relogin_required',
      reason: 'device_identity_conflict',
      state: 'RE_ENROLL_REQUIRED',
      message: IDENTITY_CONFLICT_TEXT,
    });
    expect(sent()).toHaveLength(1);
    expect(p.rotate).not.toHaveBeenCalled();
    expect(await p.deviceId()).toBe(id);
    expect(mirrorState()).toBe('RE_ENROLL_REQUIRED');
  });

  it('runs one flight: concurrent callers share one request and one rotation', async () => {
    const p = await boundNativePage();
    const [a, b] = await Promise.all([p.register(), p.register()]);
    // `toBe` compares identity: both callers get the very same result object, not two equal ones.
    expect(a).toBe(b);
    expect(sent()).toHaveLength(1);
    script({ status: 409, body: { error: 'credential_conflict' } });
    server.control.clearLog();
    // The second caller's `forceNewCredential` has no effect, because it joins the flight that the
    // first call started with its own options.
    const [c, d] = await Promise.all([p.register(), p.register({ forceNewCredential: true })]);
    expect(c).toBe(d);
    expect(c).toMatchObject({ ok: true, rotated: true });
    expect(p.rotate).toHaveBeenCalledOnce();
    // One refused request and one after the rotation, for both callers together.
    expect(sent()).toHaveLength(2);
  });
});

describe('browser registration', () => {
  it('sends platform "web" and appVersion "0.1.0", no secret and no proof', async () => {
    const p = page();
    expect(await p.register()).toMatchObject({ ok: true, state: 'ACTIVE' });
    const [req] = sent();
    // Comparing the exact text checks the order of the members and also that nothing else was
    // sent.
    expect(req.bodyText).toBe(
      JSON.stringify({ deviceId: await p.deviceId(), platform: 'web', appVersion: '0.1.0' }),
    );
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toMatch(/^Bearer /);
    expect(proofHeaders(req)).toEqual([]);
    // With no secret sent and no proof made, only `credentialBound: true` in the answer could have
    // set this flag.
    expect(mirrorBound()).toBe('0');
  });

  it('cannot rotate: a possession refusal asks for a new enrolment', async () => {
    const p = page();
    script({ status: 403, body: { error: 'possession_invalid' } });
    // `toEqual` allows no further defined members, so this refusal carries neither a message nor a
    // `rotated` flag; `error` is the code the server gave.
    expect(await p.register()).toEqual({
      ok: false,
      error: 'possession_invalid',
      state: 'RE_ENROLL_REQUIRED',
    });
    expect(mirrorState()).toBe('RE_ENROLL_REQUIRED');
  });

  it('tells the page once per refresh, after the state it ends in is stored', async () => {
    const p = page();
    script({ status: 409, body: { error: 'device_owned_elsewhere' } });
    const seen: [string, string | null][] = [];
    // Notes the stored state at the moment of the event, which shows that the state is written
    // first. `push` returns the new length, so the stub returns true as an uncancelled dispatch
    // does.
    vi.stubGlobal('dispatchEvent', (event: Event) => seen.push([event.type, mirrorState()]) > 0);
    try {
      await Promise.all([p.register(), p.register()]);
    } finally {
      // In `finally`, so that a failed registration does not leave the stub in place for later
      // tests.
      vi.unstubAllGlobals();
    }
    expect(seen).toEqual([['gv-lease-state', 'RE_ENROLL_REQUIRED']]);
  });
});

describe('no connection', () => {
  // A function, as are the `mirror` members below, so that the dates are worked out when a test
  // runs and not when the table is built.
  const future = () => new Date(Date.now() + DAY).toISOString();
  const past = () => new Date(Date.now() - DAY).toISOString();
  it.each<{ name: string; mirror: () => Record<string, string>; state: string }>([
    {
      name: 'a usable lease',
      mirror: () => ({ [MIRROR_KEYS.CREDENTIAL_BOUND]: '1', [MIRROR_KEYS.EXPIRES_AT]: future() }),
      state: 'ACTIVE',
    },
    { name: 'no lease', mirror: () => ({}), state: 'UNREGISTERED' },
    {
      name: 'a passed lease',
      mirror: () => ({ [MIRROR_KEYS.CREDENTIAL_BOUND]: '1', [MIRROR_KEYS.EXPIRES_AT]: past() }),
      state: 'UNREGISTERED',
    },
    {
      name: 'an unbound lease',
      // The expiry alone is not enough: without the bound flag the lease does not count as usable.
      mirror: () => ({ [MIRROR_KEYS.EXPIRES_AT]: future() }),
      state: 'UNREGISTERED',
    },
    {
      name: 'a locked lease',
      mirror: () => ({
        [MIRROR_KEYS.CREDENTIAL_BOUND]: '1',
        [MIRROR_KEYS.EXPIRES_AT]: future(),
        [MIRROR_KEYS.LOCKED]: '1',
      }),
      state: 'UNREGISTERED',
    },
  ])('with $name the state becomes $state', async ({ mirror, state }) => {
    for (const [k, v] of Object.entries(mirror())) storage.setItem(k, v);
    // Nothing listens on port 1.
    const p = page({ apiBase: 'http://127.0.0.1:1' });
    const result = await p.register();
    // The outcome is the same record in all five cases; only the stored state tells whether the
    // device may go on with its lease.
    expect(result).toEqual({ ok: false, network: true, error: 'network', message: expect.any(String) });
    expect(String(result.message)).not.toBe('');
    // ENROLLING was stored at the start of the refresh, so ACTIVE is put back for a usable lease,
    // and anything less ends as UNREGISTERED.
    expect(mirrorState()).toBe(state);
  });

  it('counts an answer that does not come in time as no connection', async () => {
    // The server takes the request but never answers, so only the 50 ms timer can end it; its
    // abort is reported like a lost connection.
    server.control.fault({ path: ROUTE, hang: true });
    const p = page({ timeoutMs: 50 });
    expect(await p.register()).toMatchObject({ ok: false, network: true, error: 'network' });
    expect(mirrorState()).toBe('UNREGISTERED');
  });
});

describe('revoke', () => {
  let engine: TestEngine;
  let db: DbHandle;
  const tables = ['jobs', 'outbox'];

  beforeEach(async () => {
    engine = await openSchemaEngine('page');
    db = engine.db;
    for (const table of tables) {
      // Reads the columns from the schema itself, so the seeding keeps working when a table gains
      // a column.
      const cols = await queryAll<{ name: string; type: string }>(
        db,
        'SELECT name, type FROM pragma_table_info(?)',
        [table],
      );
      // Fills every column, so that NOT NULL constraints are met: INT and REAL types get 1, the
      // others a text such as "jobs-v" for `jobs`.
      const values = cols.map((c) => (/INT|REAL/i.test(c.type) ? 1 : `${table}-v`));
      await exec(
        db,
        `INSERT INTO "${table}" (${cols.map((c) => `"${c.name}"`).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        values,
      );
    }
    // The registration looks up `gvdb` on each refresh, so setting it here is enough for `page` to
    // work on this database.
    globalThis.gvdb = db;
  });
  afterEach(() => engine.close());

  const count = async (table: string) =>
    Number((await queryAll<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${table}"`))[0].n);
  const meta = async () =>
    Object.fromEntries(
      (await queryAll<{ key: string; value: string }>(db, 'SELECT key, value FROM meta')).map((r) => [
        r.key,
        r.value,
      ]),
    );

  // The columns are the policy, the rows left in each seeded table and the lock flag. A wipe
  // leaves 0 rows and the flag at "0"; a lock keeps the 1 row and sets the flag to "1".
  it.each([
    ['WIPE_ORG_DATA', 0, '0'],
    ['LOCK_ORG_DATA', 1, '1'],
  ] as const)('applies %s', async (policy, rows, locked) => {
    // Makes sure the seeded tables are among those a wipe covers, so the row counts below say
    // something about the policy.
    expect(ORG_TABLES).toEqual(expect.arrayContaining(tables));
    const p = page();
    // The office must know the device before it can be revoked.
    await p.register();
    server.office.devices.revoke(String(await p.deviceId()), policy);
    expect(await p.register()).toEqual({
      ok: false,
      revoked: true,
      error: 'device_revoked',
      wipe_policy: policy,
      state: 'REVOKED',
    });
    for (const table of tables) expect(await count(table)).toBe(rows);
    // The revocation has to be found both in the database and in the mirror, since the two are
    // stored separately.
    expect(await meta()).toMatchObject({
      device_revoked: '1',
      org_data_locked: locked,
      device_state: 'REVOKED',
    });
    expect(storage.getItem(MIRROR_KEYS.REVOKED)).toBe('1');
    expect(storage.getItem(MIRROR_KEYS.LOCKED)).toBe(locked);
  });
});

describe('answers that are odd or unknown', () => {
  const usable = () => ({
    [MIRROR_KEYS.CREDENTIAL_BOUND]: '1',
    [MIRROR_KEYS.EXPIRES_AT]: new Date(Date.now() + DAY).toISOString(),
  });
  // The columns are the name, the answer, part of the result, the state left in the mirror and,
  // optionally, the mirror beforehand. A successful answer without a lease record changes no
  // state, so the ENROLLING from the start remains. In the row with unknown members, `state` "X"
  // reaches the result but is not what gets stored.
  it.each<[string, ScriptedAnswer, Partial<LeaseRefreshResult>, string, (() => Record<string, string>)?]>([
    ['a 200 that is not JSON', { status: 200, body: '<html>' }, { status: 200 }, 'ENROLLING'],
    ['a 200 JSON array', { status: 200, body: [1, 2] }, { status: 200 }, 'ENROLLING'],
    ['a 204 without a body', { status: 204 }, { status: 204 }, 'ENROLLING'],
    ['a lease that is text', { status: 200, body: { lease: 'soon' } }, { status: 200 }, 'ENROLLING'],
    [
      'the expiry word',
      { status: 200, body: { deviceState: 'LEASE_EXPIRED' } },
      { state: 'LEASE_EXPIRED' },
      'LEASE_EXPIRED',
    ],
    [
      'lease_expired',
      { status: 403, body: { error: 'lease_expired' } },
      { error: 'lease_expired' },
      'LEASE_EXPIRED',
    ],
    ['a 500 text', { status: 500, body: 'Internal Server Error' }, { status: 500 }, 'RE_ENROLL_REQUIRED'],
    ['a 500 with a usable lease', { status: 500, body: {} }, { status: 500 }, 'ACTIVE', usable],
    [
      'an unknown code whose members win',
      { status: 418, body: { error: 'brand_new_code', ok: true, state: 'X', hint: 'h' } },
      { status: 418, error: 'brand_new_code', state: 'X', hint: 'h' },
      'RE_ENROLL_REQUIRED',
    ],
    [
      'device_revoked with another status',
      { status: 410, body: { error: 'device_revoked' } },
      { status: 410 },
      'REVOKED',
    ],
  ])('%s becomes a result record', async (_, answer, expected, state, mirror) => {
    for (const [k, v] of Object.entries(mirror?.() ?? {})) storage.setItem(k, v);
    const p = page();
    script(answer);
    const result = await p.register();
    // `ok` is placed last so that it is checked in every row, also where the server's answer
    // itself claims `ok: true`.
    expect(result).toMatchObject({ ...expected, ok: false });
    expect(mirrorState()).toBe(state);
    // Stays unset even for the 410: only a 403 with `device_revoked` runs the revocation with its
    // wipe policy, while other statuses just store the state.
    expect(storage.getItem(MIRROR_KEYS.REVOKED)).toBeNull();
  });
});

describe('a grant whose expiry is not a readable text', () => {
  // The expiry from the earlier grant, which must survive a new lease that brings no readable one.
  const KEPT = '2031-01-01T00:00:00.000Z';
  // The last column is the expiry expected in the mirror. The third row gives milliseconds under
  // `expires_at`, and the mirror then holds the same instant as ISO text.
  it.each<[string, Record<string, unknown>, string]>([
    ['no expiry', { id: 'l-2' }, KEPT],
    ['an unreadable text', { id: 'l-2', expiresAt: 'snart' }, KEPT],
    [
      'a number, read as a time',
      { id: 'l-2', expires_at: Date.parse('2032-02-02T00:00:00Z') },
      '2032-02-02T00:00:00.000Z',
    ],
  ])('with %s is applied: the device is unblocked and keeps the right expiry', async (_c, lease, expiry) => {
    // refused and locked earlier, with an expiry from an older grant
    storage.setItem(MIRROR_KEYS.REVOKED, '1');
    storage.setItem(MIRROR_KEYS.LOCKED, '1');
    storage.setItem(MIRROR_KEYS.DEVICE_STATE, 'REVOKED');
    storage.setItem(MIRROR_KEYS.EXPIRES_AT, KEPT);
    const p = page();
    // A browser sends no secret and no proof, so `credentialBound` in the answer is what marks
    // this grant as bound.
    script({ status: 200, body: { lease, credentialBound: true } });
    // The result passes the lease on as the server sent it; the kept or converted expiry shows
    // only in the mirror.
    expect(await p.register()).toMatchObject({ ok: true, state: 'ACTIVE', lease });
    expect(mirrorState()).toBe('ACTIVE');
    expect(storage.getItem(MIRROR_KEYS.REVOKED)).toBe('0');
    expect(storage.getItem(MIRROR_KEYS.LOCKED)).toBe('0');
    expect(storage.getItem(MIRROR_KEYS.EXPIRES_AT)).toBe(expiry);
  });
});
