// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOnline } from '../../../test/support/session-kit';
import { setImageSaver } from '../image-save';
import { resetReplicaIfOrgChanged } from '../org-gate/gate';
import { loadPageEngine } from '../page-engine';
import { publishLocalDb } from '../publish';
import { exec, queryAll } from '../statements';
import { setStatus } from '../status';
import { persist, persistDurably } from '../transactions';
import type { DbHandle, PageDatabase } from '../types';
import { flushImageSave, IMAGE_KEY, imageBytes } from './image';
import { b64, forgetImageKey, LEGACY_WRAP_KEY, unb64 } from './image-crypto';
import { localCopyNotice } from './image-schedule';
import { boot, LEGACY_SQLCIPHER_SECRET_KEY } from './open-db';
import { OPEN_STATUS, SYNCED_LABELS } from './status';

vi.mock('../status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});
vi.mock('../org-gate/gate', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../org-gate/gate')>();
  return { ...actual, resetReplicaIfOrgChanged: vi.fn(actual.resetReplicaIfOrgChanged) };
});

const CUSTOMER = 'Brannvern Hemmelig AS';
const EVENTS = ['gvdb-ready', 'gvdb-halted', 'gv-synced'] as const;

let events: { name: string; detail: unknown }[];
const listeners = EVENTS.map((name) => {
  const listener = (e: Event) => events.push({ name, detail: (e as CustomEvent).detail });
  return [name, listener] as const;
});
const loadEngine = vi.fn(() => loadPageEngine());

function statuses(): [string, boolean][] {
  return vi.mocked(setStatus).mock.calls.map(([text, ok]) => [String(text), ok === true]);
}
const lastStatus = () => statuses().at(-1);
const eventNames = () => events.map((e) => e.name);
const page = () => globalThis.gvdb as PageDatabase;

async function openPage(): Promise<PageDatabase> {
  globalThis.gvdb = undefined;
  await boot({ loadEngine });
  return page();
}

async function writeCustomer(db: DbHandle): Promise<void> {
  await exec(db, 'INSERT OR REPLACE INTO customers (id, name) VALUES (?, ?)', ['c1', CUSTOMER]);
  await saved(db);
}

/** A save asked for, and the coalesced save made now (as when the page is hidden). */
async function saved(db: DbHandle): Promise<void> {
  await persist(db);
  await flushImageSave();
}

async function customerNames(db: DbHandle): Promise<unknown[]> {
  return (await queryAll(db, 'SELECT name FROM customers')).map((r) => r.name);
}

const stored = () => localStorage.getItem(IMAGE_KEY);

beforeEach(async () => {
  // A save still due from the last case lands before the storage is cleared.
  await flushImageSave();
  localStorage.clear();
  forgetImageKey();
  events = [];
  for (const [name, listener] of listeners) addEventListener(name, listener);
  globalThis.gvRecovery = { state: 'ok', reason: null };
  globalThis.gvdb = undefined;
  globalThis.__gvOrgGate = undefined;
  globalThis.__gvWorkError = '';
  setOnline(false);
  vi.mocked(setStatus).mockClear();
  loadEngine.mockClear();
});

afterEach(() => {
  for (const [name, listener] of listeners) removeEventListener(name, listener);
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setImageSaver(undefined);
  for (const name of [
    'gvPullReplica',
    'gvRecoverInterruptedBootstrap',
    'gvMigrateLegacySeqKeys',
    'gvRaiseOpCounter',
    'gvRefreshChecklistBundlesOnce',
    'gvDrainSyncNotes',
    'gvAutoResolveConflicts',
    'gvRefreshSyncChip',
    'gvRefreshFieldCatalogues',
    'gvStartLocalDb',
    'gvHoldBoot',
  ] as const) {
    globalThis[name] = undefined;
  }
});

describe('in-page open and the encrypted image', () => {
  it('round-trips the image, sealed with a fresh IV per save and no readable text', async () => {
    localStorage.setItem(LEGACY_SQLCIPHER_SECRET_KEY, 'old-secret');
    const db = await openPage();
    expect(localStorage.getItem(LEGACY_SQLCIPHER_SECRET_KEY)).toBeNull();
    expect(eventNames()).toEqual(['gvdb-ready']);
    expect(events[0].detail).toEqual({ db, orgGate: globalThis.__gvOrgGate });

    await writeCustomer(db);
    const first = stored() as string;
    await saved(db);
    const second = stored() as string;
    const [a, b] = [unb64(first), unb64(second)];
    expect(b64(a)).toBe(first);
    expect(a.subarray(0, 12)).not.toEqual(b.subarray(0, 12));
    expect(a.subarray(12)).not.toEqual(b.subarray(12));
    const latin = new TextDecoder('latin1').decode(a);
    expect(latin).not.toContain('Hemmelig');
    expect(latin).not.toContain('CREATE TABLE');
    expect(latin).not.toContain('SQLite format');

    const again = await openPage();
    expect(again).not.toBe(db);
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
    expect(await customerNames(again)).toEqual([CUSTOMER]);
  });

  it('on a page without WebCrypto (plain http) stores no image, unsealed or not, and a save point goes on', async () => {
    const db = await openPage();
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint8Array) => real.getRandomValues(b) });
    await writeCustomer(db);
    await expect(persistDurably(db)).resolves.toBeUndefined();
    expect(stored()).toBeNull();
    expect(await customerNames(db)).toEqual([CUSTOMER]);
  });

  it('a full storage is told once; the image is not exported again until the database is smaller', async () => {
    const db = await openPage();
    await exec(db, 'CREATE TABLE filler (body BLOB)');
    // A storage that takes the database as it is, but not with a megabyte more, as a quota does.
    const limit = (((await imageBytes(db)) ?? 0) + 500_000) * (4 / 3);
    await exec(db, 'INSERT INTO filler VALUES (randomblob(1000000))');
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => real.getItem(key),
      removeItem: (key: string) => real.removeItem(key),
      setItem(key: string, value: string) {
        if (key === IMAGE_KEY && value.length > limit) {
          throw Object.assign(new Error('Setting the value exceeded the quota.'), {
            name: 'QuotaExceededError',
          });
        }
        real.setItem(key, value);
      },
    });
    const exports = vi.spyOn(db, 'export');
    try {
      await saved(db);
      expect(exports).toHaveBeenCalledTimes(1);
      const full =
        'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.';
      expect(localCopyNotice()).toBe(full);

      await writeCustomer(db);
      await saved(db);
      await expect(persistDurably(db)).rejects.toThrow('image_save_refused');
      expect(exports).toHaveBeenCalledTimes(1);
      expect(stored()).toBeNull();

      await exec(db, 'DELETE FROM filler');
      await exec(db, 'VACUUM');
      await saved(db);
      expect(exports).toHaveBeenCalledTimes(2);
      expect(stored()).not.toBeNull();
      expect(localCopyNotice()).toBe('');
      expect(statuses().filter(([text]) => text.startsWith('Lokal kopi ble ikke lagret'))).toEqual([
        [full, false],
      ]);
      expect(await customerNames(await openPage())).toEqual([CUSTOMER]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  const earlierRun = async () => {
    await writeCustomer(await openPage());
    forgetImageKey();
    return stored() as string;
  };
  it.each([
    ['saved by an earlier page run', earlierRun],
    ['not base64', async () => '%%% not base64 %%%'],
    ['too short for an IV and a tag', async () => b64(new Uint8Array(20))],
    ['base64 of random bytes', async () => b64(crypto.getRandomValues(new Uint8Array(400)))],
  ])('an image %s gives "decrypt_failed" and stays byte for byte until replaced', async (_, make) => {
    const image = await make();
    localStorage.setItem(IMAGE_KEY, image);
    vi.mocked(setStatus).mockClear();
    events = [];

    const db = await openPage();
    expect(globalThis.gvRecovery).toMatchObject({ state: 'decrypt_failed', preservedCiphertext: true });
    expect(globalThis.gvRecovery?.reason).toMatch(/\S/);
    expect(statuses()).toContainEqual([OPEN_STATUS.needsRecovery, false]);
    expect(lastStatus()).toEqual([OPEN_STATUS.offlineRecoveryWaits, false]);
    expect(eventNames()).toEqual(['gvdb-ready']);
    expect(await customerNames(db)).toEqual([]);

    await writeCustomer(db);
    expect(stored()).toBe(image);

    // The full reload sets the state back; the next save replaces the old image.
    globalThis.gvRecovery = { state: 'ok', reason: null };
    await saved(db);
    expect(stored()).not.toBe(image);
    expect(await customerNames(await openPage())).toEqual([CUSTOMER]);
  });

  it('opens the image of an earlier version with its stored key material and removes the key', async () => {
    const material = b64(crypto.getRandomValues(new Uint8Array(32)));
    const SQL = await loadPageEngine();
    const old = new SQL.Database();
    old.run('CREATE TABLE customers (id TEXT PRIMARY KEY, name TEXT)');
    old.run('INSERT INTO customers VALUES (?, ?)', ['c1', CUSTOMER]);
    const key = await crypto.subtle.importKey('raw', unb64(material) as BufferSource, 'AES-GCM', false, [
      'encrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, old.export() as BufferSource),
    );
    localStorage.setItem(IMAGE_KEY, b64(new Uint8Array([...iv, ...sealed])));
    localStorage.setItem(LEGACY_WRAP_KEY, material);

    const db = await openPage();
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
    expect(await customerNames(db)).toEqual([CUSTOMER]);
    expect(localStorage.getItem(LEGACY_WRAP_KEY)).toBeNull();

    await saved(db);
    expect(Object.values({ ...localStorage })).not.toContain(material);
    expect(await customerNames(await openPage())).toEqual([CUSTOMER]);
  });
});

describe('after publication', () => {
  type Case = {
    name: string;
    online: boolean;
    unreadable?: boolean;
    pull?: () => Promise<boolean>;
    last: [string, boolean];
    synced?: boolean;
  };
  const cases: Case[] = [
    { name: 'offline', online: false, last: [OPEN_STATUS.offline, false] },
    {
      name: 'offline with an unreadable image',
      online: false,
      unreadable: true,
      last: [OPEN_STATUS.offlineRecoveryWaits, false],
    },
    {
      name: 'online, pull succeeds',
      online: true,
      pull: async () => true,
      last: [SYNCED_LABELS.page, true],
      synced: true,
    },
    {
      name: 'online, pull fails',
      online: true,
      pull: async () => false,
      last: [OPEN_STATUS.syncFailed, false],
      synced: false,
    },
    {
      name: 'online, pull throws',
      online: true,
      pull: () => Promise.reject(new Error('net')),
      last: [OPEN_STATUS.syncFailed, false],
      synced: false,
    },
  ];
  it.each(cases)('$name', async ({ online, unreadable, pull, last, synced }) => {
    setOnline(online);
    if (unreadable) localStorage.setItem(IMAGE_KEY, 'garbled');
    const pullReplica = vi.fn(pull ?? (async () => true));
    const catalogues = vi.fn(async () => true);
    globalThis.gvPullReplica = pullReplica;
    globalThis.gvRefreshFieldCatalogues = catalogues;

    const db = await openPage();
    if (synced !== undefined) await vi.waitFor(() => expect(eventNames()).toContain('gv-synced'));
    expect(lastStatus()).toEqual(last);
    expect(pullReplica.mock.calls).toEqual(online ? [[db]] : []);
    expect(catalogues.mock.calls).toEqual(online ? [[db]] : []);
    if (online) expect(statuses()).toContainEqual([OPEN_STATUS.onlineSyncing, true]);
    if (synced !== undefined) {
      expect(events.find((e) => e.name === 'gv-synced')?.detail).toEqual({ ok: synced });
      expect(globalThis.__gvLastSyncOk).toBe(synced);
    }
  });

  it('runs its steps in order and publishes only after the gate and the counter move', async () => {
    const order: string[] = [];
    const note = (step: string) =>
      order.push(`${step}:${globalThis.gvdb === undefined ? 'private' : 'published'}`);
    globalThis.gvRecoverInterruptedBootstrap = async (db) => {
      // the schema and migration ran before it
      await queryAll(db, 'SELECT customer_reference FROM customers');
      note('recover');
      return false;
    };
    vi.mocked(resetReplicaIfOrgChanged).mockImplementationOnce(async () => {
      note('gate');
      return { ok: true, action: 'continue', reason: 'no_org_yet', orgId: '' };
    });
    globalThis.gvMigrateLegacySeqKeys = async () => {
      note('legacy');
      throw new Error('ignored');
    };
    globalThis.gvRaiseOpCounter = async () => {
      note('raise');
      throw new Error('ignored');
    };
    globalThis.gvRefreshChecklistBundlesOnce = async () => void note('bundles');
    globalThis.gvDrainSyncNotes = async () => void note('notes');
    globalThis.gvAutoResolveConflicts = async () => {
      note('conflicts');
      throw new Error('ignored');
    };
    globalThis.gvRefreshSyncChip = async () => void note('chip');
    addEventListener('gvdb-ready', () => note('ready'), { once: true });

    await openPage();
    await vi.waitFor(() => expect(order).toContain('chip:published'));
    expect(order).toEqual([
      'recover:private',
      'gate:private',
      'legacy:private',
      'raise:private',
      'bundles:published',
      'notes:published',
      'conflicts:published',
      'ready:published',
      'chip:published',
    ]);
    expect(globalThis.__gvOrgGate).toEqual({ ok: true, action: 'continue', reason: 'no_org_yet', orgId: '' });
  });
});

describe('failures of the open', () => {
  type Loader = () => Promise<import('sql.js').SqlJsStatic>;
  const failures: [string, Loader | undefined, string, (() => void)?][] = [
    ['no engine loader in the page', undefined, OPEN_STATUS.notReady],
    ['the engine fails to load', () => Promise.reject(new Error('wasm')), OPEN_STATUS.notOpened],
    [
      'the interrupted-reload repair fails',
      loadEngine,
      OPEN_STATUS.notOpened,
      () => {
        globalThis.gvRecoverInterruptedBootstrap = () => Promise.reject(new Error('journal'));
      },
    ],
  ];
  it.each(failures)('%s: stop-work status, no handle, no event', async (_, loader, text, arrange) => {
    arrange?.();
    await boot({ loadEngine: loader });
    expect(lastStatus()).toEqual([text, false]);
    expect(globalThis.__gvWorkError).toBe(text);
    expect(globalThis.gvdb).toBeUndefined();
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
    expect(events).toEqual([]);
  });

  it('gives up an engine that takes more than 8 000 ms', async () => {
    vi.useFakeTimers();
    const opened = boot({ loadEngine: () => new Promise(() => {}) });
    await vi.advanceTimersByTimeAsync(7_999);
    expect(lastStatus()).toEqual([OPEN_STATUS.opening, true]);
    await vi.advanceTimersByTimeAsync(1);
    await opened;
    expect(lastStatus()).toEqual([OPEN_STATUS.notOpened, false]);
    expect(globalThis.gvdb).toBeUndefined();
  });

  it.each([
    ['offline_resume_org_mismatch', 'Feil klient for lokal database — logg inn på nytt'],
    ['offline_resume_missing_org', 'Feil klient for lokal database — logg inn på nytt'],
    ['missing_token_org_with_local_db', 'Lokal database er sperret til klienten er bekreftet'],
    [new Error('gate broke'), 'Lokal database er sperret til klienten er bekreftet'],
  ])('a gate that halts with %s publishes nothing and sends gvdb-halted', async (halt, text) => {
    setOnline(true);
    const pullReplica = vi.fn(async () => true);
    globalThis.gvPullReplica = pullReplica;
    localStorage.setItem(IMAGE_KEY, 'garbled');
    const gate = vi.mocked(resetReplicaIfOrgChanged);
    if (halt instanceof Error) gate.mockRejectedValueOnce(halt);
    else gate.mockResolvedValueOnce({ ok: false, action: 'halted', reason: halt, orgId: 'org-a' });

    await boot({ loadEngine });
    const reason = halt instanceof Error ? halt.message : halt;
    expect(globalThis.gvdb).toBeUndefined();
    expect(globalThis.gvRecovery).toEqual({ state: 'org_identity_halt', reason });
    expect(lastStatus()).toEqual([text, false]);
    expect(eventNames()).toEqual(['gvdb-halted']);
    expect(events[0].detail).toMatchObject({ ok: false, action: 'halted', reason });
    expect(globalThis.__gvOrgGate).toBe(events[0].detail);
    expect(pullReplica).not.toHaveBeenCalled();
    expect(stored()).toBe('garbled');
  });
});

describe('publishLocalDb', () => {
  it('holds the open while gvHoldBoot is set, and opens once however often it is started', async () => {
    globalThis.gvHoldBoot = true;
    globalThis.gvRecovery = undefined;
    publishLocalDb({ loadEngine });
    expect(globalThis.gvRecovery).toEqual({ state: 'ok', reason: null });
    expect(typeof globalThis.gvExec).toBe('function');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loadEngine).not.toHaveBeenCalled();
    expect(globalThis.gvdb).toBeUndefined();

    const start = globalThis.gvStartLocalDb!;
    await Promise.all([start(), start()]);
    expect(loadEngine).toHaveBeenCalledTimes(1);
    expect(eventNames()).toEqual(['gvdb-ready']);
  });

  it('opens at once without the hold and keeps a recovery state already present', async () => {
    const present = { state: 'decrypt_failed' as const, reason: 'earlier', preservedCiphertext: true };
    globalThis.gvRecovery = present;
    publishLocalDb({ loadEngine });
    expect(globalThis.gvRecovery).toBe(present);
    await globalThis.gvStartLocalDb?.();
    expect(loadEngine).toHaveBeenCalledTimes(1);
    expect(globalThis.gvdb).toBeDefined();
  });
});
