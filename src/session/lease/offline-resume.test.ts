// The offline-resume marker (what is written, what counts as read) and the decision whether an
// offline cold start may go on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createKeystoreStandin,
  installKeystorePlugin,
  type KeystoreStandin,
} from '../../../test/support/keystore-standin';
import { installStorages, setOnline, testJwt } from '../../../test/support/session-kit';
import { createKeystore } from '../keystore/keystore';
import {
  leaseAllowsResume,
  parseOfflineResumeMarker,
  readOfflineResume,
  rememberOfflineResume,
  tryOfflineResume,
} from './offline-resume';

/**
 * Written out here instead of importing OFFLINE_RESUME_KEY, so the tests pin the key under which
 * devices already hold their marker.
 */
const KEY = 'gv-offline-resume';
const NOW = Date.parse('2027-03-10T12:00:00.000Z');
/**
 * An ISO time relative to the fixed clock: inHours(48) is 2027-03-12T12:00:00.000Z and inHours(-1)
 * is 11:00 on the test day.
 */
const inHours = (h: number) => new Date(NOW + h * 3_600_000).toISOString();

let standin: KeystoreStandin;
let undoPlugin: () => void;
let stores: ReturnType<typeof installStorages>;

// Only Date is faked, so promises and real timers still run while savedAt and the lease window see
// NOW. The page object is new for each test because a successful resume writes its fields onto it.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  standin = createKeystoreStandin();
  undoPlugin = installKeystorePlugin(standin.plugin);
  globalThis.GlimtvaktKeystore = createKeystore();
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: '' };
  stores = installStorages();
});

// The globals are deleted, not just emptied, so no page or keystore carries over into the next
// test. Unstubbing also takes back the throwing localStorage that one group below puts in place.
afterEach(() => {
  undoPlugin();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  for (const name of ['GlimtvaktNative', 'GlimtvaktKeystore']) Reflect.deleteProperty(globalThis, name);
});

/**
 * The 'null' fallback makes an unwritten marker come back as null, so a comparison fails with a
 * readable difference where JSON.parse(undefined) would throw.
 */
const stored = () => JSON.parse(standin.values.get(KEY) ?? 'null');

describe('rememberOfflineResume', () => {
  // The phone, and the organisation's employee and role, are there to be dropped: the expected
  // markers hold none of them.
  const page = {
    loginEmail: 'page@firma.no',
    employee: { id: 'e-page', name: 'Page Navn', phone: '1' },
    organisations: [{ id: 'o1', name: 'En', slug: 'en', employee: { id: 'e1' }, role: 'x' }],
  };
  // The spaces and capitals show that the e-mail is trimmed and lower-cased whichever source it
  // comes from. The employee_id claim ranks before sub, so sub counts only in the row that leaves
  // employee_id out.
  const claims = { org_id: 'o-claim', email: ' Claim@Firma.NO ', employee_id: 'e-claim', sub: 'u-sub' };

  // Each row removes the stronger source. The organisation id comes from the extras or the claims
  // but not from the page, hence 'o-claim' in the second row. A list in the extras is stored as
  // given, even [7]; only the page's own list is filtered and cut down to three fields.
  it.each([
    {
      name: 'the extras win over the page and the claims',
      page,
      claims,
      extras: {
        email: ' Extra@Firma.NO',
        orgId: 'o-extra',
        employeeId: 'e-x',
        employeeName: 'X',
        organisations: [7],
      },
      want: {
        email: 'extra@firma.no',
        orgId: 'o-extra',
        employeeId: 'e-x',
        employeeName: 'X',
        organisations: [7],
      },
    },
    {
      name: 'the page wins over the claims; its organisations reduced to id, name and slug',
      page,
      claims,
      extras: {},
      want: {
        email: 'page@firma.no',
        orgId: 'o-claim',
        employeeId: 'e-page',
        employeeName: 'Page Navn',
        organisations: [{ id: 'o1', name: 'En', slug: 'en' }],
      },
    },
    {
      name: 'the claims alone, with sub as the last employee id',
      page: {},
      claims: { org_id: 'o-claim', email: 'A@B.NO', sub: 'u-sub' },
      extras: {},
      want: { email: 'a@b.no', orgId: 'o-claim', employeeId: 'u-sub', employeeName: '', organisations: [] },
    },
  ])('$name', async ({ page: known, claims: c, extras, want }) => {
    Object.assign(globalThis.GlimtvaktNative!, known);
    await expect(rememberOfflineResume(testJwt(c), extras)).resolves.toBe(true);
    // Exact equality also rules out extra fields, and savedAt can be compared because the clock
    // stands still.
    expect(stored()).toEqual({ v: 1, savedAt: new Date(NOW).toISOString(), ...want });
    // identity only: no token in the marker
    expect(standin.values.get(KEY)).not.toContain('eyJ');
  });

  // None of the three tokens yields an organisation id, so no marker is built and the keystore's
  // set is not reached. Overwriting here would cost the device a marker that can still resume.
  it.each([
    ['a token without org_id', testJwt({ email: 'a@b.no' })],
    ['an unreadable token', 'not-a-jwt'],
    ['no token', null],
  ])('%s writes nothing and keeps the older marker', async (_name, token) => {
    standin.values.set(KEY, '{"orgId":"old"}');
    await expect(rememberOfflineResume(token)).resolves.toBe(false);
    expect(standin.values.get(KEY)).toBe('{"orgId":"old"}');
  });

  // The extras are asked before the claims, so an empty token is enough once orgId is given.
  it('the organisation gate can name the organisation for a token without one', async () => {
    await rememberOfflineResume('', { orgId: 'o-gate' });
    expect(stored()).toMatchObject({ orgId: 'o-gate' });
  });

  // The rejection passes straight through rememberOfflineResume, which has no catch of its own, so
  // a caller has to handle it.
  it('a keystore failure rejects and leaves the previous marker', async () => {
    standin.values.set(KEY, '{"orgId":"old"}');
    standin.failNext('set');
    await expect(rememberOfflineResume(testJwt({ org_id: 'new' }))).rejects.toThrow('keystore_set_failed');
    expect(standin.values.get(KEY)).toBe('{"orgId":"old"}');
  });

  // The token names an organisation, so the false can only come from the check for a set function,
  // which runs before a marker is built.
  it('without a keystore writer does nothing', async () => {
    globalThis.GlimtvaktKeystore = undefined;
    await expect(rememberOfflineResume(testJwt({ org_id: 'o1' }))).resolves.toBe(false);
  });
});

describe('reading the marker', () => {
  // The empty text stops at the first check and '{orgId:' in the JSON parse. The other texts are
  // valid JSON and fail because they are not records, even the list whose only entry would pass as
  // a marker.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{orgId:'],
    ['JSON text', '"o1"'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"orgId":"o1"}]'],
  ])('%s is no marker', async (_name, raw) => {
    if (raw !== undefined) standin.values.set(KEY, raw);
    await expect(readOfflineResume()).resolves.toBeNull();
  });

  // The stored text is a good marker, so null shows that the read error was caught. Reading
  // swallows a failure where writing passes it on.
  it('a keystore read failure counts as none', async () => {
    standin.values.set(KEY, '{"orgId":"o1"}');
    standin.failNext('get');
    await expect(readOfflineResume()).resolves.toBeNull();
  });

  // Only a real number counts as the version, so '1' becomes 0. The id 42 becomes '42', while a
  // record given as an id becomes empty. Of the four organisations only the record stays; the
  // text, the null and the nested list are dropped.
  it('fields of the wrong type read as empty; numeric ids as their text', () => {
    const raw = JSON.stringify({
      v: '1',
      email: ['a@b.no'],
      orgId: 42,
      employeeId: { id: 'e' },
      employeeName: null,
      organisations: [{ id: 'o1' }, 'o2', null, ['o3']],
      savedAt: 5,
    });
    expect(parseOfflineResumeMarker(raw)).toEqual({
      v: 0,
      email: '',
      orgId: '42',
      employeeId: '',
      employeeName: '',
      organisations: [{ id: 'o1' }],
      savedAt: '',
    });
    expect(parseOfflineResumeMarker(JSON.stringify({ organisations: 'o1' }))?.organisations).toEqual([]);
  });
});

describe('tryOfflineResume', () => {
  // The least that lets a resume through: an open window, a binding of exactly '1' and a resumable
  // state. The revoked and locked keys are left out, since a missing flag reads as false.
  const validLease = {
    'gv-lease-expires-at': inHours(48),
    'gv-credential-bound': '1',
    'gv-device-state': 'ACTIVE',
  };
  // savedAt lies years before NOW on purpose: the marker's age is not checked, only the lease
  // window limits the time.
  const marker = {
    v: 1,
    email: 'ola@firma.no',
    orgId: 'o1',
    employeeId: 'e1',
    employeeName: 'Ola',
    organisations: [{ id: 'o1', name: 'En', slug: 'en' }],
    savedAt: '2020-01-01T00:00:00.000Z',
  };

  interface Case {
    name: string;
    online?: boolean;
    blocked?: string;
    /**
     * Laid over validLease key by key; null means the key is not stored at all.
     */
    lease?: Record<string, string | null>;
    /**
     * Left out, the default marker is stored; null stores none.
     */
    marker?: unknown;
    resumes: boolean;
  }
  // The first row passes every check and the others depart from it. A stored LEASE_EXPIRED refuses
  // although the window is open for 48 hours, and an hour-old expiry refuses although the state
  // says ACTIVE. The block key counts only as exactly '1', state words are case-sensitive, and an
  // organisation of ' ' trims to nothing. The marker's version is read but not compared, so 9
  // still resumes.
  const cases: Case[] = [
    { name: 'offline, valid lease and marker', resumes: true },
    { name: 'online, even when the server cannot be reached', online: true, resumes: false },
    { name: 'after a logout in this run', blocked: '1', resumes: false },
    { name: 'a block key other than "1"', blocked: 'yes', resumes: true },
    {
      name: 'no lease at all',
      lease: { 'gv-lease-expires-at': null, 'gv-credential-bound': null },
      resumes: false,
    },
    { name: 'a revoked device', lease: { 'gv-device-revoked': '1' }, resumes: false },
    { name: 'locked organisation data', lease: { 'gv-org-data-locked': '1' }, resumes: false },
    { name: 'a passed window, though ACTIVE', lease: { 'gv-lease-expires-at': inHours(-1) }, resumes: false },
    { name: 'an unreadable expiry time', lease: { 'gv-lease-expires-at': 'soon' }, resumes: false },
    { name: 'not bound to this device', lease: { 'gv-credential-bound': '0' }, resumes: false },
    {
      name: 'RE_ENROLL_REQUIRED with a valid window',
      lease: { 'gv-device-state': 'RE_ENROLL_REQUIRED' },
      resumes: true,
    },
    { name: 'UNREGISTERED with a valid window', lease: { 'gv-device-state': 'UNREGISTERED' }, resumes: true },
    { name: 'ENROLLING with a valid window', lease: { 'gv-device-state': 'ENROLLING' }, resumes: true },
    { name: 'no stored state (derived ACTIVE)', lease: { 'gv-device-state': null }, resumes: true },
    { name: 'a stored LEASE_EXPIRED', lease: { 'gv-device-state': 'LEASE_EXPIRED' }, resumes: false },
    { name: 'a stored REVOKED', lease: { 'gv-device-state': 'REVOKED' }, resumes: false },
    // words the state table does not hold are kept by the mirror, not read as ACTIVE
    ...['LOCKED', 'WIPE_PENDING', 'SUSPENDED', 'active'].map((word) => ({
      name: `a stored ${word}`,
      lease: { 'gv-device-state': word },
      resumes: false,
    })),
    { name: 'no marker', marker: null, resumes: false },
    { name: 'a marker with an empty organisation', marker: { ...marker, orgId: ' ' }, resumes: false },
    { name: 'a marker that is not a record', marker: [marker], resumes: false },
    { name: 'an old marker of another version', marker: { ...marker, v: 9, savedAt: 'x' }, resumes: true },
  ];

  it.each(cases)('$name', async (c) => {
    setOnline(c.online ?? false);
    if (c.blocked) stores.session.setItem('gv-logout-block-resume', c.blocked);
    // Overrides come last in the spread so that they win.
    for (const [key, value] of Object.entries({ ...validLease, ...c.lease })) {
      if (value !== null) stores.local.setItem(key, value);
    }
    const m = c.marker === undefined ? marker : c.marker;
    if (m !== null) standin.values.set(KEY, JSON.stringify(m));

    const result = await tryOfflineResume();
    const page = globalThis.GlimtvaktNative!;
    // A refusal must also leave the page untouched: its fields are filled only after the network,
    // the block, the lease and the marker have all passed.
    if (c.resumes) {
      expect(result).toEqual({ ok: true, offline: true, resume: expect.objectContaining({ orgId: 'o1' }) });
      expect([page.offlineResume, page.resumeOrgId]).toEqual([true, 'o1']);
    } else {
      expect(result).toBeNull();
      expect(page.offlineResume).toBeUndefined();
    }
  });

  // The number 1 is not the text '1', so the binding reads as absent. A good marker is stored, so
  // the refusal comes from the lease.
  it.each([
    ['a mirror value that is not text', (key: string) => (key === 'gv-credential-bound' ? 1 : null)],
    ['an expiry that is a record', (key: string) => (key === 'gv-lease-expires-at' ? { at: 1 } : null)],
    [
      'a mirror that throws',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('%s is a failed read: no resume, no crash', async (_name, getItem) => {
    setOnline(false);
    vi.stubGlobal('localStorage', { getItem, setItem() {}, removeItem() {} });
    standin.values.set(KEY, JSON.stringify(marker));
    await expect(tryOfflineResume()).resolves.toBeNull();
  });

  // Calls the decision directly to pair states with allowed freely. The refused words are checked
  // before allowed, so WIPE_PENDING stays refused with allowed true, while SUSPENDED, in neither
  // list, passes with it. A missing state rests on window and binding alone.
  it('the lease states outside both lists refuse unless the lease is allowed', () => {
    const base = {
      expiresAt: inHours(1),
      credentialBound: true,
      expired: false,
      revoked: false,
      locked: false,
    };
    const table: [unknown, boolean | undefined, boolean][] = [
      ['LOCKED', undefined, false],
      ['WIPE_PENDING', true, false],
      ['SUSPENDED', undefined, false],
      ['SUSPENDED', true, true],
      ['active', undefined, false],
      [undefined, undefined, true],
    ];
    for (const [state, allowed, want] of table) {
      expect(leaseAllowsResume({ ...base, state, allowed } as never), String(state)).toBe(want);
    }
    expect(leaseAllowsResume(null)).toBe(false);
  });

  // A marker field replaces the held one only when it is filled. In the first row the phone '9'
  // survives because the held employee is copied and then overwritten field by field. An empty
  // organisation list keeps the held list.
  it.each([
    {
      name: 'the marker names the employee: the held record gets its id, name and e-mail',
      held: { employee: { id: 'old', name: 'Gammel', phone: '9' }, loginEmail: 'held@x.no' },
      marker,
      want: {
        employee: { id: 'e1', name: 'Ola', email: 'ola@firma.no', phone: '9' },
        loginEmail: 'ola@firma.no',
        organisations: marker.organisations,
      },
    },
    {
      name: 'a marker without employee or e-mail leaves the held ones',
      held: { employee: { id: 'old' }, loginEmail: 'held@x.no', organisations: [{ id: 'h' }] },
      marker: { orgId: 'o1', organisations: [] },
      want: { employee: { id: 'old' }, loginEmail: 'held@x.no', organisations: [{ id: 'h' }] },
    },
    {
      name: 'nothing held and nothing named',
      held: {},
      marker: { orgId: 'o1' },
      want: { employee: undefined, loginEmail: '', organisations: [] },
    },
  ])('$name', async ({ held, marker: m, want }) => {
    setOnline(false);
    for (const [key, value] of Object.entries(validLease)) stores.local.setItem(key, value);
    Object.assign(globalThis.GlimtvaktNative!, held);
    standin.values.set(KEY, JSON.stringify(m));
    await tryOfflineResume();
    const { employee, loginEmail, organisations } = globalThis.GlimtvaktNative!;
    expect({ employee, loginEmail, organisations }).toEqual(want);
  });
});
