/*
 * Runs the grant, the revoke and the wipe of a device lease on each engine in `ENGINES`, with the
 * mirror in memory storage. Before each of these cases a row is put in every table, so the row
 * counts tell which tables a step emptied and which it left alone. `applyLease` and
 * `handleRevokedOnReconnect` write to the mirror and to `meta`; the cases then compare both places
 * and ask the state readers whether work is allowed at a fixed time. The last block revokes
 * without a database handle, where only the mirror can change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { openSchemaEngine } from '../../../test/support/schema';
import { setImageSaver } from '../../store/image-save';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, PageDatabase } from '../../store/types';
import { applyLease } from './apply';
import { handleRevokedOnReconnect, MIRROR_WRITE_FAILED } from './revoke';
import { getLocalState, getLocalStateAsync, leaseBlocksWork } from './state';
import { KEPT_ON_WIPE, ORG_TABLES, ORG_TABLES_WHEN_PRESENT } from './wipe-tables';

/** One row in every table of the database, whatever its columns. */
async function seedEveryTable(db: DbHandle): Promise<string[]> {
  const tables = await queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    const cols = await queryAll<{ name: string; type: string }>(
      db,
      'SELECT name, type FROM pragma_table_info(?)',
      [name],
    );
    // Text columns get the table's name plus `-v`, so the seeded row of `meta` has both key and
    // value `meta-v`. Later cases look for that row to tell a cleaned `meta` from an emptied one.
    const values = cols.map((c) => (/INT/i.test(c.type) ? 1 : /REAL/i.test(c.type) ? 1.5 : `${name}-v`));
    const list = cols.map((c) => `"${c.name}"`).join(', ');
    // Names of tables and columns can't be bound, so they are quoted into the statement; the
    // values are bound.
    await exec(db, `INSERT INTO "${name}" (${list}) VALUES (${cols.map(() => '?').join(', ')})`, values);
  }
  return tables.map((t) => t.name);
}

async function rowCounts(db: DbHandle, tables: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) {
    const [row] = await queryAll<{ n: number }>(db, `SELECT COUNT(*) AS n FROM "${t}"`);
    out[t] = Number(row.n);
  }
  return out;
}

async function meta(db: DbHandle): Promise<Record<string, string>> {
  const rows = await queryAll<{ key: string; value: string }>(db, 'SELECT key, value FROM meta');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/**
 * One minute after the lease below is issued and seven days before it expires. Passing it to the
 * state readers keeps the results independent of the day the tests run.
 */
const NOW = Date.parse('2027-03-10T12:00:00.000Z');
/**
 * Mixes `expires_at` with `issuedAt` on purpose of coverage: both spellings have to be read from
 * one grant.
 */
const LEASE = { id: 'lease-7', expires_at: '2027-03-17T12:00:00.000Z', issuedAt: '2027-03-10T11:59:00.000Z' };

describe.each(ENGINES)('device lease on the %s engine', (engineName) => {
  let engine: TestEngine;
  let db: DbHandle;
  let storage: MemoryStorage;
  let tables: string[];

  beforeEach(async () => {
    storage = installMemoryStorage();
    engine = await openSchemaEngine(engineName);
    db = engine.db;
    tables = await seedEveryTable(db);
  });
  afterEach(async () => {
    // The wipe case installs a saver that outlives its engine; without this reset, later cases
    // would still call it.
    setImageSaver(undefined);
    await engine.close();
    removeMemoryStorage();
  });

  it('stores a granted lease in the mirror and in meta, and keeps an earlier expiry when none is given', async () => {
    // Starts from a revoked device with another policy word, in `meta` and partly in the mirror,
    // so the zeros and the default policy below can only come from the grant.
    await exec(
      db,
      "INSERT OR REPLACE INTO meta (key, value) VALUES ('device_revoked', '1'), ('wipe_policy', 'X')",
    );
    storage.setItem('gv-device-revoked', '1');
    storage.setItem('gv-org-data-locked', '1');
    await applyLease(LEASE, db, { credentialBound: true });
    // An exact match: it also shows that the lease id and the issue time go to `meta` but not to
    // the mirror.
    expect(storage.entries()).toEqual({
      'gv-lease-expires-at': LEASE.expires_at,
      'gv-device-revoked': '0',
      'gv-org-data-locked': '0',
      'gv-wipe-policy': 'LOCK_ORG_DATA',
      'gv-device-state': 'ACTIVE',
      'gv-credential-bound': '1',
    });
    expect(await meta(db)).toMatchObject({
      lease_id: 'lease-7',
      lease_expires_at: LEASE.expires_at,
      lease_issued_at: LEASE.issuedAt,
      device_revoked: '0',
      org_data_locked: '0',
      wipe_policy: 'LOCK_ORG_DATA',
      device_state: 'ACTIVE',
      credential_bound: '1',
    });
    // With no expiry in the grant, `leaseExpiry` gives `undefined` and the write of
    // `lease_expires_at` is skipped, so the expiry of the first grant stays in both places.
    await applyLease({ id: 'lease-8' }, db);
    expect(storage.getItem('gv-lease-expires-at')).toBe(LEASE.expires_at);
    expect((await meta(db)).lease_expires_at).toBe(LEASE.expires_at);
    expect(getLocalState(NOW)).toMatchObject({ state: 'ACTIVE', allowed: true });
  });

  it('locks without touching a row, and a new grant opens the gate again', async () => {
    await applyLease(LEASE, db, { credentialBound: true });
    // Counted after the grant, which has already made the `meta` rows that the lock rewrites.
    // Counted earlier, `meta` itself would seem to grow.
    const before = await rowCounts(db, tables);
    expect(await handleRevokedOnReconnect(undefined, db)).toEqual({ action: 'locked' });
    expect(await rowCounts(db, tables)).toEqual(before);
    expect(getLocalState(NOW)).toMatchObject({
      revoked: true,
      locked: true,
      state: 'REVOKED',
      allowed: false,
    });
    expect(leaseBlocksWork(NOW)).toBe(true);
    expect(await meta(db)).toMatchObject({
      device_revoked: '1',
      org_data_locked: '1',
      device_state: 'REVOKED',
    });

    // An unknown policy word locks and does not wipe, yet it is stored, in upper case. The grant
    // that follows has to put the default back over it.
    expect(await handleRevokedOnReconnect('keep_it', db)).toEqual({ action: 'locked' });
    expect(storage.getItem('gv-wipe-policy')).toBe('KEEP_IT');

    await applyLease(LEASE, db, { credentialBound: true });
    expect(leaseBlocksWork(NOW)).toBe(false);
    expect(getLocalState(NOW)).toMatchObject({ revoked: false, locked: false, wipePolicy: 'LOCK_ORG_DATA' });
  });

  it('wipes every organisation table in one step and saves the image after it', async () => {
    const saved: number[] = [];
    // The saver records how many `outbox` rows are left at the moment of saving, so a 0 proves
    // that the deletes came before the image was saved.
    setImageSaver((page: PageDatabase) => {
      saved.push(Number(page.exec('SELECT COUNT(*) FROM outbox')[0].values[0][0]));
    });
    await exec(
      db,
      "INSERT INTO held_office_answers (inspection_id, control_point_id, answer_id, row_json, version) VALUES ('i1', 'p1', 'r1', '{\"note\":\"Kontoret byttet plombe\"}', 2)",
    );
    // Three of these keys must go with the wipe, while `org_id` must stay: `meta` is cleaned key
    // by key.
    await exec(
      db,
      "INSERT INTO meta (key, value) VALUES ('customer_price_overrides', '{}'), ('org_id', 'A'), " +
        "('economy_lines:j1:loc-1', '[]'), ('sync_catchup_v553_progress', '[\"j1\"]')",
    );
    expect(await handleRevokedOnReconnect('wipe_org_data', db)).toEqual({ action: 'wiped' });

    const counts = await rowCounts(db, tables);
    const wiped = tables.filter((t) => counts[t] === 0);
    // Since every table held a row, the emptied and the kept tables together must cover the whole
    // schema. A new table that is in none of the lists fails one of these two comparisons. Names
    // in `ORG_TABLES_WHEN_PRESENT` count only if the schema has them.
    expect(wiped.sort()).toEqual(
      [...ORG_TABLES, ...ORG_TABLES_WHEN_PRESENT.filter((t) => tables.includes(t))].sort(),
    );
    expect(tables.filter((t) => counts[t] > 0).sort()).toEqual([...KEPT_ON_WIPE].sort());
    // After a wipe the lock flag is 0 but the revoke flag stays 1, and work is still blocked, as
    // checked below.
    expect(await meta(db)).toMatchObject({
      'meta-v': 'meta-v',
      wipe_policy: 'WIPE_ORG_DATA',
      device_revoked: '1',
      org_data_locked: '0',
      device_state: 'REVOKED',
      org_id: 'A',
    });
    // Named outright, so moving one of these tables to the kept list would still fail here. The
    // second argument of `expect` puts the table's name in the failure message.
    for (const table of ['held_office_answers', 'subject_history', 'job_work_cycles'])
      expect(await queryAll(db, `SELECT * FROM ${table}`), table).toEqual([]);
    for (const key of ['customer_price_overrides', 'economy_lines:j1:loc-1', 'sync_catchup_v553_progress'])
      expect(await meta(db)).not.toHaveProperty(key);
    expect(storage.entries()).toMatchObject({ 'gv-device-revoked': '1', 'gv-org-data-locked': '0' });
    expect(leaseBlocksWork(NOW)).toBe(true);
    // One save, made after the delete, on the `page` engine; the saver is not called on the
    // others.
    expect(saved).toEqual(engineName === 'page' ? [0] : []);
  });

  it('removes nothing when a statement fails part-way through the wipe', async () => {
    const late = 'outbox';
    // At least eleven tables stand before `outbox` in the list, so the failure is not at its very
    // start. The trigger fires per deleted row and relies on the seeded row in `outbox`.
    expect(ORG_TABLES.indexOf(late)).toBeGreaterThan(10);
    await exec(
      db,
      `CREATE TRIGGER stop_wipe BEFORE DELETE ON ${late} BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    // `meta` is left out because the policy word adds a row to it that outlasts the rollback.
    const dataTables = tables.filter((t) => t !== 'meta');
    const before = await rowCounts(db, dataTables);
    await expect(handleRevokedOnReconnect('WIPE_ORG_DATA', db)).rejects.toThrow('disk gone');
    expect(await rowCounts(db, dataTables)).toEqual(before);
    // Only the policy word, written before the wipe began; the wipe's own meta writes rolled back.
    expect(await meta(db)).toEqual({ 'meta-v': 'meta-v', wipe_policy: 'WIPE_ORG_DATA' });
    expect(leaseBlocksWork(NOW)).toBe(true);
  });

  it('still wipes when storage refuses the mirror, and reports the failure', async () => {
    vi.spyOn(storage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // The failed mirror write is reported only as a rejection; the empty `outbox` shows that it
    // did not stop the deletes.
    await expect(handleRevokedOnReconnect('WIPE_ORG_DATA', db)).rejects.toThrow(MIRROR_WRITE_FAILED);
    expect((await rowCounts(db, ['customers', 'outbox'])).outbox).toBe(0);
  });

  it('reads the lease state from meta before the mirror', async () => {
    await applyLease(LEASE, db, { credentialBound: true });
    storage.clear();
    // Read from the mirror, this expiry would make the lease long expired. The time asked about is
    // one hour before the expiry in `meta`, so `expired: false` means that `meta` won. The cleared
    // storage also leaves `meta` as the source of the state and the bound flag.
    storage.setItem('gv-lease-expires-at', '2000-01-01T00:00:00.000Z');
    expect(await getLocalStateAsync(db, Date.parse(LEASE.expires_at) - 3_600_000)).toMatchObject({
      expiresAt: LEASE.expires_at,
      expired: false,
      state: 'ACTIVE',
      credentialBound: true,
      message: 'Enheten er aktiv med gyldig offline-lease.',
    });
  });
});

describe('revoke before the database is open', () => {
  afterEach(() => removeMemoryStorage());

  // The third column is the lock entry expected in the mirror. A wipe without a handle leaves none
  // at all, hence `null`, whereas the wipe with a database above leaves '0'.
  it.each([
    ['LOCK_ORG_DATA', 'locked', '1'],
    ['WIPE_ORG_DATA', 'wiped', null],
  ])('%s changes the mirror only', async (policy, action, locked) => {
    const storage = installMemoryStorage();
    expect(await handleRevokedOnReconnect(policy)).toEqual({ action });
    expect(storage.getItem('gv-device-revoked')).toBe('1');
    expect(storage.getItem('gv-org-data-locked')).toBe(locked);
    expect(storage.getItem('gv-device-state')).toBe('REVOKED');
  });
});
