/*
 * Runs the full reload from end to end: a test seeds a device, hands `stagedRebootstrap` an office
 * snapshot and reads back tables, browser storage and notes. Assertions after a successful reload
 * query the handle it returned, because the in-page engine publishes a new database and closes the
 * old one, while the native engine keeps its handle. `storage` and `notes` are rebuilt before each
 * test and collect what the reload leaves outside the database. The first block runs on each
 * engine; the second covers cases tied to one engine, such as refused image storage or missing
 * transactions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type EngineName, type TestEngine } from '../../../test/support/engines';
import {
  installMemoryStorage,
  MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { NativeSqliteStandin } from '../../../test/support/native-sqlite-standin';
import {
  DEVICE_ROWS,
  LEDGER_ROWS,
  MUST_SURVIVE,
  officeSnapshot,
  PENDING_OPS,
  seedDevice,
} from '../../../test/support/reload-fixture';
import { openSchemaEngine } from '../../../test/support/schema';
import { setImageSaver } from '../../store/image-save';
import { installImageSaver } from '../../store/open/image';
import { localCopyNotice } from '../../store/open/image-schedule';
import { cachedStatementCount, exec, gvExec, queryAll } from '../../store/statements';
import type { DbHandle, PageDatabase } from '../../store/types';
import { BOOTSTRAP_MARKER_KEY } from './markers';
import { localWorkMessage } from './note';
import { stagedRebootstrap } from './staged';

/**
 * Kept at module level so that a test can both inspect the leftover keys and override `setItem` to
 * make a write fail.
 */
let storage: MemoryStorage;
let notes: Record<string, unknown>[];

beforeEach(() => {
  // The old backup key is planted so that its fate can be checked: a finished reload leaves the
  // storage empty, while a refused one leaves this entry as it was.
  storage = installMemoryStorage({ 'gv-outbox-backup': 'old' });
  notes = [];
  globalThis.gvNoteSync = vi.fn(async (note) => void notes.push(note));
  // The snapshot load filters assignments by the known employee, so an id left by another test
  // would change what is stored.
  globalThis.__gvServerEmployeeId = undefined;
});
afterEach(() => {
  globalThis.gvNoteSync = undefined;
  globalThis.gvdb = undefined;
  removeMemoryStorage();
});

/**
 * Publishes the opened database as `gvdb`, as the app would have it, so that a test can tell
 * whether the reload replaced the published handle or left it alone.
 */
async function open(name: EngineName, plugin?: NativeSqliteStandin): Promise<TestEngine> {
  const engine = await openSchemaEngine(name, { plugin });
  globalThis.gvdb = engine.db;
  return engine;
}

const rows = (db: DbHandle, sql: string) => queryAll(db, sql);
/**
 * Folding the rows into one object makes the comparison independent of row order, and `toEqual` on
 * it then also fails on a key nobody expected.
 */
const meta = async (db: DbHandle) =>
  Object.fromEntries((await rows(db, 'SELECT key, value FROM meta')).map((r) => [r.key, r.value]));

describe.each(ENGINES)('full reload on the %s engine', (name) => {
  let engine: TestEngine;
  afterEach(() => engine.close());

  it('leaves the office copy, every local-only row and the device state', async () => {
    engine = await open(name);
    await seedDevice(engine.db, exec);
    // A command that queued its write while the snapshot was on its way is read by the reload.
    const late = gvExec(
      engine.db,
      "INSERT INTO outbox (op_id, kind, payload, device_seq) VALUES ('op-4', 'job.note', '{}', 10)",
    );

    const active = await stagedRebootstrap(engine.db, officeSnapshot());
    // Awaited after the reload and not before it: waiting earlier would finish the insert before
    // the reload began, and the overlap of the two would go untested.
    await late;

    // The native engine reloads in place and gives back the same handle; the branch below holds
    // for a replaced database.
    if (name === 'native') expect(active).toBe(engine.db);
    else {
      expect(active).not.toBe(engine.db);
      expect(globalThis.gvdb).toBe(active);
      // The old handle is closed: a late writer fails instead of saving the old image.
      expect(() => (engine.db as PageDatabase).exec('SELECT 1')).toThrow();
      // Its prepared statements went with it; a write through the store fails the same way.
      expect(cachedStatementCount(engine.db)).toBe(0);
      await expect(exec(engine.db, 'UPDATE jobs SET title = ?', ['sen'])).rejects.toThrow(/Database closed/);
      // No test query has run on the new handle yet, so the statements counted here come from the
      // reload's own work.
      expect(cachedStatementCount(active)).toBeGreaterThan(0);
    }
    const db = active;
    // The office's copy replaced the old one.
    expect(await rows(db, 'SELECT id, title FROM jobs')).toEqual([{ id: 'j1', title: 'Årskontroll' }]);
    // Comparing the whole list also proves that the seeded customer `c-old` is gone, not just that
    // `c1` arrived.
    expect(await rows(db, 'SELECT id FROM customers')).toEqual([{ id: 'c1' }]);
    expect(await rows(db, 'SELECT id FROM employees')).toEqual([{ id: 'e1' }]);
    // Every pending op, in order with its own sequence number; answers rebased.
    const outbox = await rows(
      db,
      'SELECT op_id, kind, payload, created_at, device_seq FROM outbox ORDER BY rowid',
    );
    expect(outbox.map((o) => [o.op_id, o.device_seq])).toEqual([
      ['op-1', 7],
      ['op-2', 8],
      ['op-3', 9],
      ['op-4', 10],
    ]);
    // An op that needs no rebasing comes back with each selected column unchanged, its creation
    // time included.
    expect(outbox[1]).toEqual(PENDING_OPS[1]);
    // The office holds this answer at version 3, so the op is now based on 3 and keeps sequence
    // number 7; the local result below shows 4, one above the office's version.
    expect(JSON.parse(String(outbox[0].payload))).toMatchObject({ baseRowVersion: 3, deviceSeq: 7 });
    expect(await rows(db, "SELECT result, row_version FROM results WHERE id = 'i-off-p1'")).toEqual([
      { result: 'DEVIATION', row_version: 4 },
    ]);
    // The device's own rows and state.
    for (const [table, key, id] of MUST_SURVIVE) {
      // Length 1 catches a lost row as well as a doubled one. Table and column names are put into
      // the text because SQL parameters can stand for values alone.
      expect(await rows(db, `SELECT ${key} FROM ${table} WHERE ${key} = '${id}'`)).toHaveLength(1);
    }
    expect(await rows(db, 'SELECT id FROM conflicts')).toEqual([{ id: 'cf-open' }]);
    // `device_seq` stays 9 although `op-4` carries 10: that insert wrote straight to the outbox
    // without touching `meta`, and the reload does not raise the counter to the highest queued op.
    expect(await meta(db)).toEqual({
      device_seq: '9',
      after_seq: '50',
      'finish_acked:j0': '1700000000000',
      sync_catchup_v553_done: '2024-04-01T00:00:00.000Z',
      workspace_epoch: 'room-units-2',
    });
    // The office's row under the rebased answer, kept for when the op is settled, beside the one
    // kept before.
    expect(
      await rows(
        db,
        'SELECT inspection_id, control_point_id, version, row_json FROM held_office_answers ORDER BY inspection_id',
      ),
    ).toEqual([
      {
        inspection_id: 'i-dev',
        control_point_id: 'p2',
        version: 3,
        row_json: DEVICE_ROWS.held_office_answers[0].row_json,
      },
      {
        inspection_id: 'i-off',
        control_point_id: 'p1',
        version: 3,
        row_json: expect.stringContaining('"result":"DEVIATION","note":null,"row_version":3'),
      },
    ]);
    for (const table of [
      'sync_log',
      'evidence_upload_queue',
      'price_lines',
      'job_finish_marks',
      'open_deviations',
      'job_workspaces',
      'location_drawing_queue',
    ]) {
      expect(await rows(db, `SELECT * FROM ${table}`)).toHaveLength(DEVICE_ROWS[table].length);
    }
    for (const [table] of LEDGER_ROWS) expect(await rows(db, `SELECT * FROM ${table}`)).toHaveLength(1);
    // The snapshot load does not write `bytes_b64`, so the office's row has null there, while
    // `ev-1` must keep the bytes held on the device.
    expect(await rows(db, 'SELECT id, bytes_b64 FROM evidence_meta ORDER BY id')).toEqual([
      { id: 'ev-1', bytes_b64: 'AAAA' },
      { id: 'ev-office', bytes_b64: null },
    ]);
    // Idle again: empty journal, no marker, and one note of what was kept.
    expect(await rows(db, 'SELECT * FROM outbox_journal')).toEqual([]);
    // Both the reload marker and the backup key planted in `beforeEach` have to be gone.
    expect(storage.entries()).toEqual({});
    // A single entry also shows that the step for skipped rows stayed silent, since the snapshot
    // held no row it had to skip.
    expect(notes).toEqual([
      {
        direction: 'pull',
        status: 'ok',
        error_code: 'local_work_kept',
        pending: 4,
        message:
          'Full nedlasting fra kontoret: 1 bygg/rom, 1 enheter, 1 enheter på oppdrag og 1 svar fantes bare på nettbrettet og er beholdt.',
      },
    ]);
  });

  it('keeps the stored cursor when the snapshot gives none, and writes no note when nothing was kept', async () => {
    engine = await open(name);
    await exec(engine.db, "INSERT INTO meta (key, value) VALUES ('after_seq', '40')");
    const db = await stagedRebootstrap(engine.db, officeSnapshot('51'));
    expect(await meta(db)).toEqual({ after_seq: '40' });
    expect(await rows(db, 'SELECT * FROM outbox')).toEqual([]);
    // With no device-only rows and no skipped ones, both note steps end without writing.
    expect(notes).toEqual([]);
  });

  it('a failed load leaves every table as it was, with an empty journal and no marker', async () => {
    engine = await open(name);
    await seedDevice(engine.db, exec);
    const before = await rows(engine.db, 'SELECT * FROM outbox ORDER BY rowid');
    const bad = officeSnapshot();
    (bad.data as Record<string, unknown>).jobs = [
      {
        // The getter throws when the reload reads the row's id, so the error comes from processing
        // the snapshot and not from a rejected SQL statement.
        get id() {
          throw new Error('boom');
        },
      },
    ];
    await expect(stagedRebootstrap(engine.db, bad)).rejects.toThrow('boom');
    // A half-filled staging database must not be published: the old handle stays in force and is
    // still open for the queries below.
    expect(globalThis.gvdb).toBe(engine.db);
    expect(await rows(engine.db, 'SELECT * FROM outbox ORDER BY rowid')).toEqual(before);
    expect(await rows(engine.db, 'SELECT title FROM jobs')).toEqual([{ title: 'Gammel tittel' }]);
    expect(await rows(engine.db, 'SELECT id FROM customers')).toEqual([{ id: 'c-old' }]);
    expect(await rows(engine.db, 'SELECT * FROM outbox_journal')).toEqual([]);
    // A marker left here would make `recoverInterruptedBootstrap` treat the next open as an
    // interrupted reload, although the failed one has already put things back.
    expect(storage.getItem(BOOTSTRAP_MARKER_KEY)).toBeNull();
  });
});

describe('engine-specific edges', () => {
  let engine: TestEngine;
  afterEach(() => engine.close());

  it('in-page: a storage that refuses the image does not stop the reload, and says so once', async () => {
    engine = await open('page');
    await seedDevice(engine.db, exec);
    const before = await rows(engine.db, 'SELECT op_id, payload FROM outbox ORDER BY rowid');
    globalThis.gvRecovery = { state: 'ok', reason: null };
    // Refuses the database image alone. Other keys go through the prototype's method, so the
    // reload marker can still be set and cleared; calling `storage.setItem` there would recurse
    // into this override.
    storage.setItem = (key, value) => {
      if (key === 'gv-replica') {
        // `QuotaExceededError` is the name browsers give the error for full storage, and the
        // notice expected below is the one for that case.
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      }
      MemoryStorage.prototype.setItem.call(storage, key, value);
    };
    // The real saver is needed for the refused write to happen at all; the `finally` block removes
    // it so that later tests run without one.
    installImageSaver();
    try {
      const db = await stagedRebootstrap(engine.db, officeSnapshot());
      expect(globalThis.gvdb).toBe(db);
      expect(db).not.toBe(engine.db);
      expect(await rows(db, 'SELECT id, title FROM jobs')).toEqual([{ id: 'j1', title: 'Årskontroll' }]);
      const after = await rows(db, 'SELECT op_id FROM outbox ORDER BY rowid');
      // Ids are compared without their payloads, because rebasing may rewrite the payload of a
      // pending answer.
      expect(after.map((r) => r.op_id)).toEqual(before.map((r) => r.op_id));
      expect(await rows(db, 'SELECT * FROM outbox_journal')).toEqual([]);
      expect(storage.getItem(BOOTSTRAP_MARKER_KEY)).toBeNull();
      expect(storage.getItem('gv-replica')).toBeNull();
      expect(localCopyNotice()).toBe(
        'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.',
      );
    } finally {
      setImageSaver(undefined);
      globalThis.gvRecovery = undefined;
    }
  });

  it('the native engine without transactions refuses before touching anything', async () => {
    engine = await open('native', new NativeSqliteStandin({ omit: ['beginTransaction'] }));
    await seedDevice(engine.db, exec);
    // Opening and seeding have already made plugin calls; clearing them lets the empty list below
    // mean that the reload made none.
    engine.plugin?.clearCalls();
    await expect(stagedRebootstrap(engine.db, officeSnapshot())).rejects.toThrow(
      'native_sqlite_no_transaction',
    );
    expect(engine.plugin?.calls).toEqual([]);
    // The old backup is still there and no marker was added, so the refusal comes before the
    // storage is touched too.
    expect(storage.entries()).toEqual({ 'gv-outbox-backup': 'old' });
  });

  it('in-page: a ledger row of an earlier reload that goes adrift again is the new adrift row', async () => {
    engine = await open('page');
    await exec(
      engine.db,
      "INSERT INTO outbox_refused (op_id, kind, payload, error) VALUES ('local:inspections:i-lost', 'local.inspections', '{\"old\":true}', 'adrift_after_reload')",
    );
    // The snapshot has no job `j-gone`, so this inspection has nowhere to belong after the reload
    // and goes to the refused ledger under the same `op_id` as the row above.
    await exec(
      engine.db,
      "INSERT INTO inspections (id, job_id, subject_id, status) VALUES ('i-lost', 'j-gone', 's', 'OPEN')",
    );
    const db = await stagedRebootstrap(engine.db, officeSnapshot());
    const [row] = await rows(db, 'SELECT payload FROM outbox_refused');
    // `moveLedgers` copies old ledger rows with `INSERT OR IGNORE`, so the old payload gives way
    // to the one this reload wrote.
    expect(JSON.parse(String(row.payload))).toMatchObject({ id: 'i-lost', job_id: 'j-gone' });
    expect(notes[0].message).toBe(
      localWorkMessage({ places: 0, units: 0, visits: 0, answers: 0, adrift: 1 }),
    );
    // Checks the wording itself, which the comparison with `localWorkMessage` cannot do because
    // both sides come from the same function.
    expect(notes[0].message).toMatch(/\(1 uten oppdrag er lagt til side\)\.$/);
  });

  it('notes the office rows it could not store', async () => {
    engine = await open('native');
    const snap = officeSnapshot();
    // The row lacks `procedure_version_id`, which makes the load skip it and report it instead of
    // failing.
    (snap.data as Record<string, unknown>).inspection_level_workloads = [
      { inspection_id: 'i-off', level: 'KONTROLL' },
    ];
    await stagedRebootstrap(engine.db, snap);
    // The device was not seeded, so there is no note about kept work beside this one.
    expect(notes).toEqual([
      {
        direction: 'pull',
        status: 'error',
        error_code: 'snapshot_rows_skipped',
        pending: 1,
        message:
          'Full nedlasting fra kontoret: 1 rader kunne ikke lagres og er hoppet over (inspection_level_workloads: 1).',
      },
    ]);
  });
});
