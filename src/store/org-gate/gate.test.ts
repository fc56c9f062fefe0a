/*
 * Runs the organisation gate, and directly its hold and restore steps, against seeded databases
 * and compares what is stored before and after. One helper fills an organisation's state, another
 * puts token, settings and resume marker on globalThis where the gate reads them, and the snapshot
 * helpers turn tables into comparable values. Seeding, session setup and the reference snapshot
 * must come before the gate call. A case table covers continue and halt; separate tests cover a
 * switch there and back, a fault in each step, older holds and a save failing after the commit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { createLegacyHolds } from '../../../test/support/legacy-holds';
import { openSchemaEngine } from '../../../test/support/schema';
import { testJwt } from '../../../test/support/session-kit';
import type { GlimtvaktNativeSettings } from '../../session/auth/native-settings';
import type { GlimtvaktAuthService } from '../../session/publish';
import { setImageSaver } from '../image-save';
import { exec, queryAll } from '../statements';
import type { DbHandle, Row } from '../types';
import { resetReplicaIfOrgChanged } from './gate';
import { quarantineOutboxForOrg } from './hold';
import { restoreOutboxHoldForOrg } from './restore';
import { ORG_HOLD_TABLES } from './tables';
import {
  ORG_GATE_HALT_STATUS,
  ORG_GATE_LOGOUT_REASONS,
  type OrgGateResult,
  orgGateFailure,
  orgGateHaltStatus,
} from './types';

/** One organisation's local state: unsent work of every kind, office rows, counters. */
const SEED: [string, unknown[]][] = [
  [
    "INSERT INTO meta (key, value) VALUES ('device_seq', '7'), ('after_seq', '120'), ('need_replay_from', '5')",
    [],
  ],
  [
    'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
    ['op-a1', 'result', '{"id":"r1"}', '2024-05-01T08:00:00Z', 6],
  ],
  [
    'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
    ['op-a2', 'job.finish', '{"jobId":"j1"}', '2024-05-01T08:01:00Z', 7],
  ],
  [
    'INSERT INTO outbox_journal (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
    ['op-a0', 'result', '{}', '2024-05-01T07:00:00Z', 5],
  ],
  ["INSERT INTO conflicts VALUES ('c-open', 'result', 'r1', '{\"v\":1}', '{\"v\":2}', 't1', 'OPEN')", []],
  ["INSERT INTO conflicts VALUES ('c-done', 'result', 'r2', '{}', '{}', 't1', 'RESOLVED')", []],
  [
    'INSERT INTO evidence_meta (id, inspection_id, kind, mime, size_bytes, captured_at, sha256, upload_state, local_path, bytes_b64, control_point_id, job_id, caption) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      'ev-1',
      'in-1',
      'photo',
      'image/jpeg',
      10,
      't2',
      'abc',
      'PENDING',
      '/p/1.jpg',
      'AAAA',
      'cp-1',
      'j1',
      'Rom 1',
    ],
  ],
  ["INSERT INTO evidence_upload_queue VALUES ('ev-1', '{\"n\":1}', 'PENDING', 't2', NULL)", []],
  ["INSERT INTO evidence_upload_queue VALUES ('ev-orphan', '{}', 'FAILED', 't3', NULL)", []],
  ["INSERT INTO location_drawing_queue VALUES ('dr-1', 'loc-1', 'Plan 1', 'image/png', 'QUJD', 't4')", []],
  [
    "INSERT INTO location_drawings (id, location_id, title, mime, bytes) VALUES ('dr-1', 'loc-1', 'Plan 1', 'image/png', 3)",
    [],
  ],
  ["INSERT INTO location_drawings (id, location_id, title) VALUES ('dr-office', 'loc-1', 'Kjeller')", []],
  [
    "INSERT INTO location_drawing_blobs VALUES ('dr-1', 'image/png', 'QUJD', 't4'), ('dr-office', 'image/png', 'RUZH', 't0')",
    [],
  ],
  ["INSERT INTO location_cover_queue VALUES ('loc-1', 'image/jpeg', 'Q09W', 't5')", []],
  [
    "INSERT INTO price_lines (id, client_line_id, product_name, pending) VALUES ('pl-local', 'pl-local', 'Slukker', 1)",
    [],
  ],
  [
    "INSERT INTO price_lines (id, client_line_id, product_name, pending) VALUES ('pl-office', 'pl-office', 'Kontroll', 0)",
    [],
  ],
  ["INSERT INTO customers (id, name) VALUES ('cu-1', 'Kunde A')", []],
  ["INSERT INTO jobs (id, customer_id, title) VALUES ('j1', 'cu-1', 'Kontroll A')", []],
  [
    "INSERT INTO job_place_notes (id, job_id, location_id, body) VALUES ('n-1', 'j1', 'loc-1', 'Nøkkel i resepsjonen')",
    [],
  ],
  ["INSERT INTO location_codes (id, location_id, name, body) VALUES ('code-1', 'loc-1', 'Port', '1234')", []],
  ["INSERT INTO location_map_layouts (location_id, document) VALUES ('loc-1', '{}')", []],
  ["INSERT INTO open_deviations VALUES ('dev-1', 's-1', 'j1', 'cp-1')", []],
  ["INSERT INTO customer_contact_scopes (id, contact_id, location_id) VALUES ('sc-1', 'ct-1', 'loc-1')", []],
  ["INSERT INTO price_products (id) VALUES ('pp-1')", []],
  // Sync state of the organisation beside its outbox, and an office setting.
  [
    "INSERT INTO meta (key, value) VALUES ('finish_acked:j1', '1'), ('sync_catchup_v553_progress', '[\"j1\"]'), " +
      "('work_price_settings', '{}'), ('economy_lines:j1:loc-1', '[{\"text\":\"Servicebil\"}]')",
    [],
  ],
  [
    "INSERT INTO held_office_answers (inspection_id, control_point_id, answer_id, row_json, version) VALUES ('in-1', 'cp-1', 'r1', '{\"result\":\"OK\"}', 3)",
    [],
  ],
  [
    "INSERT INTO outbox_refused (op_id, kind, payload, error) VALUES ('op-r1', 'result', '{}', 'conflict')",
    [],
  ],
  ["INSERT INTO office_seen VALUES ('loc-1', 'locations', 't6')", []],
  ["INSERT INTO sync_log (id, at, message) VALUES ('note-1', 't7', 'Sendt 2')", []],
  ["INSERT INTO my_job_progress (job_id, first_answer_at) VALUES ('j1', 't8')", []],
  ["INSERT INTO job_finish_marks (job_id, finished_at) VALUES ('j0', 't9')", []],
];

/** What the organisation has not sent yet; must come back whole on its return. */
const UNSENT = [
  'SELECT * FROM outbox ORDER BY op_id',
  'SELECT * FROM outbox_journal ORDER BY op_id',
  "SELECT * FROM conflicts WHERE status = 'OPEN' ORDER BY id",
  'SELECT * FROM evidence_meta ORDER BY id',
  'SELECT * FROM evidence_upload_queue ORDER BY evidence_id',
  'SELECT * FROM location_drawing_queue ORDER BY id',
  'SELECT * FROM location_cover_queue ORDER BY location_id',
  "SELECT * FROM location_drawings WHERE id = 'dr-1'",
  "SELECT * FROM location_drawing_blobs WHERE id = 'dr-1'",
  'SELECT * FROM price_lines WHERE pending = 1 ORDER BY id',
  "SELECT * FROM meta WHERE key IN ('finish_acked:j1', 'sync_catchup_v553_progress') ORDER BY key",
  'SELECT * FROM held_office_answers',
  'SELECT * FROM outbox_refused',
  'SELECT * FROM office_seen',
  'SELECT * FROM sync_log',
  'SELECT * FROM my_job_progress',
  'SELECT * FROM job_finish_marks',
];

/** Office rows that must not stay readable under another organisation. */
const OFFICE = [
  'customers',
  'jobs',
  'conflicts',
  'price_lines',
  'price_products',
  'location_drawings',
  'location_drawing_blobs',
  'job_place_notes',
  'location_codes',
  'location_map_layouts',
  'open_deviations',
  'customer_contact_scopes',
  'my_job_progress',
  'job_finish_marks',
];

/**
 * Fills the database for one organisation. Without an org the rows are the same but meta has no
 * org_id, which is how the unstamped cases are made.
 */
async function seed(db: DbHandle, org: string | undefined): Promise<void> {
  for (const [sql, values] of SEED) await exec(db, sql, values.length > 0 ? values : undefined);
  if (org) await exec(db, "INSERT INTO meta (key, value) VALUES ('org_id', ?)", [org]);
}

/**
 * Gives one row list per UNSENT query, in the order of that array, so two snapshots compare by
 * position and an emptied database yields a list of empty lists.
 */
const unsent = async (db: DbHandle) => Promise.all(UNSENT.map((sql) => queryAll(db, sql)));

async function officeCounts(db: DbHandle): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  // COUNT(*) returns one row even for an empty table, so index 0 exists. A table name cannot be
  // bound as a parameter, hence the template; the names come from the constant above.
  for (const t of OFFICE) out[t] = (await queryAll(db, `SELECT COUNT(*) AS n FROM ${t}`))[0].n;
  return out;
}

/**
 * Gives the whole key/value table as one object, so that comparing it with toEqual also fails on a
 * key that should have gone.
 */
async function metaOf(db: DbHandle): Promise<Record<string, unknown>> {
  const rows = await queryAll<{ key: string; value: unknown }>(db, 'SELECT key, value FROM meta');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/** The holds of an earlier version still in the database. */
async function legacyHoldsLeft(db: DbHandle): Promise<unknown[]> {
  return queryAll(
    db,
    "SELECT name FROM sqlite_master WHERE name IN ('outbox_org_hold', 'org_hold_meta', 'conflicts_org_hold', 'evidence_org_hold', 'org_row_hold')",
  );
}

/**
 * Sums the rows carrying this org_id over ORG_HOLD_TABLES; 0 means that no table in that list
 * still keeps anything for the organisation.
 */
async function holdsOf(db: DbHandle, org: string): Promise<number> {
  let n = 0;
  for (const t of ORG_HOLD_TABLES) {
    n += Number((await queryAll(db, `SELECT COUNT(*) AS n FROM ${t} WHERE org_id = ?`, [org]))[0].n);
  }
  return n;
}

/** Every non-empty table, rows in a fixed order: to show that nothing changed. */
async function dump(db: DbHandle): Promise<Record<string, Row[]>> {
  const tables = await queryAll<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, Row[]> = {};
  for (const { name } of tables) {
    // Sorts by the first two columns by position, so a table needs at least two columns or SQLite
    // rejects the query.
    const rows = await queryAll(db, `SELECT * FROM "${name}" ORDER BY 1, 2`);
    // Leaving out empty tables makes a table that exists but holds nothing equal to one that does
    // not exist, so creating an empty table does not count as a change.
    if (rows.length > 0) out[name] = rows;
  }
  return out;
}

/**
 * Replaces both globals the gate reads and returns the mocks so that a test can check their calls.
 * The defaults describe an online session with an empty token; the afterEach hooks must clear the
 * globals again, or the session would reach the next test.
 */
function installSession(settings: Partial<GlimtvaktNativeSettings>, marker?: unknown) {
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: '', ...settings };
  const auth = {
    readOfflineResume: vi.fn(async () => {
      // An Error as marker makes the read reject. The gate catches that and falls back to
      // resumeOrgId from the settings.
      if (marker instanceof Error) throw marker;
      return marker;
    }),
    performSecureLogout: vi.fn(async () => undefined),
    rememberOfflineResume: vi.fn(async () => undefined),
  };
  globalThis.GlimtvaktAuth = auth as unknown as GlimtvaktAuthService;
  return auth;
}

/**
 * Without an argument the payload has no org_id at all, which is the session the gate answers with
 * no_org_yet or, on a stamped database, with a halt.
 */
const token = (org?: string) => testJwt(org === undefined ? { sub: 'u-1' } : { sub: 'u-1', org_id: org });

/**
 * One run of the gate with its expected outcome. An absent stamp means an unstamped database, and
 * an undefined stampAfter means that org_id must still be missing. An absent logout or remembered
 * means that the matching auth call must not happen, not that it goes unchecked.
 */
interface GateCase {
  name: string;
  settings: Partial<GlimtvaktNativeSettings>;
  marker?: unknown;
  stamp?: string;
  expect: Partial<OrgGateResult>;
  stampAfter: string | undefined;
  logout?: string;
  remembered?: string;
}

/**
 * The offline cases pin how the organisation is found. The marker wins over the settings: marker B
 * with resumeOrgId A gives B, which mismatches stamp A. The value is trimmed, so ' B ' stamps B.
 * An orgId of 42 is not a string and no resumeOrgId is set, so the result is empty and the gate
 * halts, although the access token names A: with offlineResume on, the token's organisation is not
 * consulted.
 */
const GATE_CASES: GateCase[] = [
  {
    name: 'first open with a session stamps it',
    settings: { accessToken: token('A') },
    expect: { ok: true, action: 'continue', orgId: 'A', reason: undefined },
    stampAfter: 'A',
    remembered: 'A',
  },
  {
    name: 'same organisation continues',
    settings: { accessToken: token('A') },
    stamp: 'A',
    expect: { ok: true, action: 'continue', orgId: 'A', reason: undefined },
    stampAfter: 'A',
    remembered: 'A',
  },
  {
    name: 'no organisation anywhere',
    settings: { accessToken: token() },
    expect: { ok: true, action: 'continue', reason: 'no_org_yet' },
    stampAfter: undefined,
  },
  {
    name: 'token without organisation on a stamped database',
    settings: { accessToken: token() },
    stamp: 'A',
    expect: { ok: false, action: 'halted', reason: 'missing_token_org_with_local_db', orgId: 'A' },
    stampAfter: 'A',
  },
  {
    name: 'offline resume for the stamped organisation',
    settings: { offlineResume: true },
    marker: { v: 1, orgId: 'A' },
    stamp: 'A',
    expect: { ok: true, action: 'continue', reason: 'offline_resume_ok', orgId: 'A' },
    stampAfter: 'A',
  },
  {
    name: 'offline resume on an unstamped database stamps it',
    settings: { offlineResume: true },
    marker: { v: 1, orgId: ' B ' },
    expect: { ok: true, action: 'continue', reason: 'offline_resume_ok', orgId: 'B' },
    stampAfter: 'B',
  },
  {
    name: 'offline resume from the settings when the marker is unreadable',
    settings: { offlineResume: true, resumeOrgId: 'A' },
    marker: new Error('keystore down'),
    stamp: 'A',
    expect: { ok: true, action: 'continue', reason: 'offline_resume_ok', orgId: 'A' },
    stampAfter: 'A',
  },
  {
    name: 'offline resume for another organisation',
    settings: { offlineResume: true, resumeOrgId: 'A' },
    marker: { v: 1, orgId: 'B' },
    stamp: 'A',
    expect: { ok: false, action: 'halted', reason: 'offline_resume_org_mismatch', orgId: 'B' },
    stampAfter: 'A',
    logout: ORG_GATE_LOGOUT_REASONS.otherOrg,
  },
  {
    name: 'offline resume without an organisation',
    settings: { offlineResume: true, accessToken: token('A') },
    marker: { v: 1, orgId: 42 },
    stamp: 'A',
    expect: { ok: false, action: 'halted', reason: 'offline_resume_missing_org' },
    stampAfter: 'A',
    logout: ORG_GATE_LOGOUT_REASONS.missingOrg,
  },
];

// The whole block runs once per engine, so an expectation here has to hold for both native and
// page handling of the same SQL.
describe.each(ENGINES)('organisation gate on the %s engine', (engineName) => {
  let engine: TestEngine;
  let db: DbHandle;

  beforeEach(async () => {
    engine = await openSchemaEngine(engineName);
    db = engine.db;
  });

  afterEach(async () => {
    globalThis.GlimtvaktNative = undefined;
    globalThis.GlimtvaktAuth = undefined;
    await engine.close();
  });

  // Seeding comes before the session and the snapshot, so the snapshot holds the full set of
  // unsent and office rows that a continue or a halt has to leave alone.
  it.each(GATE_CASES)('$name', async (c) => {
    await seed(db, c.stamp);
    const auth = installSession(c.settings, c.marker);
    const before = await dump(db);

    const result = await resetReplicaIfOrgChanged(db);

    const { reason, ...rest } = c.expect;
    // A case without a reason is matched on its other fields, and the next line then demands that
    // the property is absent, which is stricter than accepting an undefined value.
    expect(result).toMatchObject(reason === undefined ? rest : c.expect);
    if (reason === undefined) expect(result).not.toHaveProperty('reason');
    // The stamp is checked here by itself because the comparison below leaves org_id out.
    expect((await metaOf(db)).org_id).toBe(c.stampAfter);
    // Neither a continue nor a halt holds or wipes anything.
    const after = await dump(db);
    // A first stamp rightly adds an org_id row, so it is taken out of both snapshots. The seed's
    // other meta rows remain, so neither side ends up with an empty meta list that the other
    // lacks.
    if (after.meta) after.meta = after.meta.filter((r) => r.key !== 'org_id');
    if (before.meta) before.meta = before.meta.filter((r) => r.key !== 'org_id');
    expect(after).toEqual(before);
    // Compares the full list of calls: one logout with the exact reason, or none. A halt for a
    // token without an organisation does not log out; the two offline halts do.
    expect(auth.performSecureLogout.mock.calls).toEqual(c.logout ? [[c.logout]] : []);
    // The resume marker is rewritten when an online session continues, with the token it came
    // from. The offline and halted cases expect no call, even where a stamp is written.
    expect(auth.rememberOfflineResume.mock.calls).toEqual(
      c.remembered ? [[c.settings.accessToken, { orgId: c.remembered }]] : [],
    );
    if (result.action === 'halted') {
      // The expected logout doubles as the sign of which halt text applies: a halt that logs out
      // shows wrongClient, the other one shows blocked.
      const wrongClient = c.logout !== undefined;
      expect(orgGateHaltStatus(result)).toBe(
        wrongClient ? ORG_GATE_HALT_STATUS.wrongClient : ORG_GATE_HALT_STATUS.blocked,
      );
    }
  });

  it('switches A → B → A: the work of A is held away from B and comes back whole', async () => {
    await seed(db, 'A');
    // Taken before the first switch and compared after the return, so the check covers full row
    // contents and not just counts.
    const work = await unsent(db);
    const auth = installSession({ accessToken: token('B') });

    // The expected numbers follow from the seed: held 2 is op-a1 and op-a2, conflicts 1 is c-open
    // since c-done is resolved, and deviceSeq 7 and afterSeq 120 are meta values. The 13 rows
    // equal what the UNSENT queries find outside outbox, journal, conflicts and evidence: five for
    // drawings, cover and price line, two meta keys, and one in each of the last six tables. B has
    // no hold yet, so nothing is restored.
    const toB = await resetReplicaIfOrgChanged(db);
    expect(toB).toMatchObject({
      ok: true,
      action: 'switched',
      reason: 'org_changed',
      orgId: 'B',
      previousOrgId: 'A',
      quarantined: { ok: true, held: 2, conflicts: 1, evidence: 2, rows: 13, deviceSeq: 7, afterSeq: 120 },
      restored: { ok: true, restored: 0, conflicts: 0 },
    });
    expect(await unsent(db)).toEqual(UNSENT.map(() => []));
    // Also covers the resolved conflict and the office's own price line and drawing, which are not
    // held and so must be wiped rather than moved.
    expect(Object.values(await officeCounts(db))).toEqual(OFFICE.map(() => 0));
    // The stamp is the sole meta row left: A's counters, finish marks and settings must not carry
    // over, or B would number its operations from A's device_seq.
    expect(await metaOf(db)).toEqual({ org_id: 'B' });
    // Together with the empty tables above, this shows that A's work was moved aside and not
    // merely deleted.
    expect(await holdsOf(db, 'A')).toBeGreaterThan(0);
    // The token is built anew here, so testJwt has to return the same text for the same
    // organisation.
    expect(auth.rememberOfflineResume).toHaveBeenCalledWith(token('B'), { orgId: 'B' });

    // B works, then the technician returns to A.
    await exec(
      db,
      "INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES ('op-b1', 'result', '{}', 't9', 1)",
    );
    // B gets a device_seq but no after_seq. The next switch therefore reports afterSeq 0 for B,
    // and its held counters row contains device_seq alone.
    await exec(db, "INSERT INTO meta (key, value) VALUES ('device_seq', '1')");
    // Changing the token on the installed session is enough: the gate looks at the globals on each
    // call, and the auth mocks stay in place.
    globalThis.GlimtvaktNative!.accessToken = token('A');

    // What comes back equals what the first switch held: 2 operations, 1 conflict, 13 rows. The
    // deviceSeq is A's 7 and not B's 1, because B's counter is held and wiped before A's is
    // restored.
    const toA = await resetReplicaIfOrgChanged(db);
    expect(toA).toMatchObject({
      ok: true,
      action: 'switched',
      orgId: 'A',
      previousOrgId: 'B',
      quarantined: { held: 1, deviceSeq: 1, afterSeq: 0 },
      restored: { ok: true, restored: 2, conflicts: 1, rows: 13, deviceSeq: 7 },
    });
    expect(await unsent(db)).toEqual(work);
    // The office's setting is not held: the next download brings it again.
    expect(await metaOf(db)).toEqual({
      org_id: 'A',
      device_seq: '7',
      after_seq: '120',
      'finish_acked:j1': '1',
      sync_catchup_v553_progress: '["j1"]',
    });
    // A restored hold must be used up; if its rows stayed, a later open for A would find them
    // again.
    expect(await holdsOf(db, 'A')).toBe(0);
    // The remaining outbox hold is B's single operation, so A's two are gone from the shared table
    // while B's work waits for its own return.
    expect(
      await queryAll(
        db,
        "SELECT json_extract(row_json, '$.op_id') AS op_id FROM org_hold WHERE table_name = 'outbox'",
      ),
    ).toEqual([{ op_id: 'op-b1' }]);
    // B had no cursor: none is held for it, so its return invents none.
    expect(await queryAll(db, "SELECT row_json FROM org_hold WHERE table_name = 'counters'")).toEqual([
      { row_json: '{"device_seq":1}' },
    ]);
  });

  // Each trigger stops one step of the switch, in the order in which the switch runs them: hold,
  // wipe, stamp, restore. The later the fault, the more has already been written in the
  // transaction and must be rolled back; at the restore, A's work is held, its tables are wiped
  // and B is stamped.
  const FAILURES = [
    {
      step: 'hold',
      error: 'hold_refused',
      trigger: "BEFORE INSERT ON org_hold WHEN NEW.table_name = 'evidence_meta'",
    },
    { step: 'wipe', error: 'wipe_refused', trigger: 'BEFORE DELETE ON jobs' },
    { step: 'stamp', error: 'stamp_refused', trigger: "BEFORE INSERT ON meta WHEN NEW.key = 'org_id'" },
    {
      step: 'restore',
      error: 'restore_refused',
      trigger: "BEFORE INSERT ON outbox WHEN NEW.op_id = 'op-b1'",
    },
  ];

  it.each(FAILURES)(
    'a switch failing in the $step leaves A exactly as it was',
    async ({ error, trigger }) => {
      await seed(db, 'A');
      // B has held work, so that the restore writes something.
      await exec(
        db,
        "INSERT INTO org_hold (org_id, table_name, row_no, row_json) VALUES ('B', 'outbox', 1, json_object('op_id', 'op-b1', 'kind', 'result', 'payload', '{}'))",
      );
      // RAISE(ABORT) fails the statement with the given text, which is how the test later
      // recognises its own fault in the reason. The trigger does not show up in the snapshots,
      // since these list tables alone.
      await exec(db, `CREATE TRIGGER refuse ${trigger} BEGIN SELECT RAISE(ABORT, '${error}'); END`);
      installSession({ accessToken: token('B') });
      // Includes B's prepared hold as well as A's data, so the later comparison also proves that a
      // failed restore does not use up the hold.
      const before = await dump(db);

      // Turns a rejection into a value. If the gate succeeded unexpectedly, failure would be
      // undefined and the instance check would fail.
      const failure = await resetReplicaIfOrgChanged(db).then(
        () => undefined,
        (e: unknown) => e,
      );

      expect(failure).toBeInstanceOf(Error);
      // The gate throws instead of returning a halt here; orgGateFailure makes the halted result
      // from the error. Its text must be the blocked one, because a failed switch says nothing
      // about a wrong client.
      expect(orgGateFailure(failure)).toMatchObject({ ok: false, action: 'halted' });
      expect(orgGateFailure(failure).reason).toContain(error);
      expect(orgGateHaltStatus(orgGateFailure(failure))).toBe(ORG_GATE_HALT_STATUS.blocked);
      // Unlike the case table, this compares org_id too: the stamp must still be A, since a
      // database stamped B with A's rows would show them to B.
      expect(await dump(db)).toEqual(before);

      // Nothing was left half-open: without the fault the same switch goes through.
      await exec(db, 'DROP TRIGGER refuse');
      // The restored count of 1 is op-b1, the operation held for B before the failed attempt.
      expect(await resetReplicaIfOrgChanged(db)).toMatchObject({
        action: 'switched',
        restored: { restored: 1 },
      });
    },
  );

  it('restores a hold of an earlier version from an older or damaged write with defaults', async () => {
    await createLegacyHolds(db);
    const rows: [string, unknown[]][] = [
      [
        "INSERT INTO outbox_org_hold (org_id, op_id, kind, payload, device_seq) VALUES ('A', 'op-bare', NULL, '', NULL)",
        [],
      ],
      [
        "INSERT INTO outbox_org_hold (org_id, op_id, kind, payload, device_seq) VALUES ('A', 'journal:op-j', 'result', '{}', 12)",
        [],
      ],
      [
        "INSERT INTO evidence_org_hold (org_id, evidence_id, meta_json, queue_json) VALUES ('A', 'ev-9', 'not json', '{\"payload\":\"{}\"}')",
        [],
      ],
      [
        "INSERT INTO org_row_hold (org_id, table_name, row_key, row_json) VALUES ('A', 'location_cover_queue', 'loc-2', ?)",
        [JSON.stringify({ location_id: 'loc-2', mime: 'image/jpeg', data_base64: 'QQ==' })],
      ],
      [
        "INSERT INTO org_row_hold (org_id, table_name, row_key, row_json) VALUES ('A', 'sqlite_master', 'x', '{\"name\":\"x\"}')",
        [],
      ],
    ];
    for (const [sql, values] of rows) await exec(db, sql, values.length > 0 ? values : undefined);
    // Lower than the 12 on the held journal entry, so the restore has to raise the counter.
    await exec(db, "INSERT INTO meta (key, value) VALUES ('device_seq', '3')");

    // Calls the restore directly, without the gate's transaction token. One outbox operation
    // counts as restored and one cover row as rows; the journal entry and the evidence are in
    // neither number, and the row naming sqlite_master is not written. The deviceSeq is 12, the
    // higher of the stored 3 and the journal's 12.
    const result = await restoreOutboxHoldForOrg(db, 'A');

    expect(result).toEqual({ ok: true, restored: 1, conflicts: 0, rows: 1, deviceSeq: 12 });
    // The defaults for a damaged operation: a NULL kind becomes 'result', an empty payload '{}'
    // and a NULL device_seq 0. The operation is kept rather than dropped, since it is unsent work.
    expect(await queryAll(db, 'SELECT op_id, kind, payload, device_seq FROM outbox')).toEqual([
      { op_id: 'op-bare', kind: 'result', payload: '{}', device_seq: 0 },
    ]);
    // The 'journal:' prefix in the old hold marks an entry of the journal; it is stripped, and the
    // entry must not land in the outbox, where it would count as unsent.
    expect(await queryAll(db, 'SELECT op_id FROM outbox_journal')).toEqual([{ op_id: 'op-j' }]);
    // Unparsable meta_json still gives a row: the id comes from the hold's own column and the
    // other fields stay NULL.
    expect(await queryAll(db, 'SELECT id, kind FROM evidence_meta')).toEqual([{ id: 'ev-9', kind: null }]);
    // The held queue_json has a payload but no state, so the upload starts again as PENDING.
    expect(await queryAll(db, 'SELECT evidence_id, state FROM evidence_upload_queue')).toEqual([
      { evidence_id: 'ev-9', state: 'PENDING' },
    ]);
    expect(await queryAll(db, 'SELECT location_id FROM location_cover_queue')).toEqual([
      { location_id: 'loc-2' },
    ]);
    expect((await metaOf(db)).device_seq).toBe('12');
    // The damaged rows are used up as well, and the old hold tables are dropped, so the conversion
    // does not run a second time.
    expect(await holdsOf(db, 'A')).toBe(0);
    expect(await legacyHoldsLeft(db)).toEqual([]);
  });

  // The office numbers each organisation's lane apart: what another organisation took since the
  // hold is no reason to number the held ops again.
  it('keeps the numbers of the held ops and their open conflicts, the counter where the lane stood', async () => {
    await createLegacyHolds(db);
    const answer = { inspectionId: 'i1', controlPointId: 'p3', deviceId: 'dev-1', deviceSeq: 1 };
    await exec(
      db,
      "INSERT INTO outbox_org_hold (org_id, op_id, kind, payload, device_seq) VALUES ('A', 'op-1', 'result', ?, 1)",
      [JSON.stringify(answer)],
    );
    await exec(db, "INSERT INTO org_hold_meta (org_id, device_seq, after_seq) VALUES ('A', 1, 4)");
    // One conflict belongs to an operation that is still held, the other to op-sent, which has no
    // outbox row. Both carry deviceSeq 1 in their client value, so a renumbering of either would
    // show.
    for (const opId of ['op-1', 'op-sent'])
      await exec(
        db,
        "INSERT INTO conflicts_org_hold (org_id, id, entity_type, entity_id, client_value, server_value, status) VALUES ('A', ?, 'result', 'i1-p3', ?, '{}', 'OPEN')",
        [`c-${opId}`, JSON.stringify({ ...answer, opId })],
      );

    await restoreOutboxHoldForOrg(db, 'A');

    expect(await queryAll(db, 'SELECT device_seq FROM outbox')).toEqual([{ device_seq: 1 }]);
    const conflicts = await queryAll(db, 'SELECT id, client_value FROM conflicts ORDER BY id');
    expect(conflicts.map((c) => [c.id, JSON.parse(String(c.client_value)).deviceSeq])).toEqual([
      ['c-op-1', 1],
      ['c-op-sent', 1],
    ]);
    // With no counter in the database, the held value 1 is taken as it is; it is not moved past
    // the highest number to make room.
    expect((await metaOf(db)).device_seq).toBe('1');
  });

  it('gives a held row back column-exact: NULL, integer, real and text as stored', async () => {
    await exec(
      db,
      `INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES
        ('op-null', NULL, NULL, NULL, NULL),
        ('op-big', 'result', '{}', 't1', 9007199254740993),
        ('op-real', 'result', '0042', 't2', 2.5),
        ('op-text', 'result', '', 't3', '7x')`,
    );
    // Lets SQLite report the storage class and the number as text. 9007199254740993 is 2^53 + 1,
    // which a JavaScript number cannot hold, so reading it directly would hide a change by one.
    // Ordering by rowid means the restore must also insert in the original order.
    const exact = () =>
      queryAll(
        db,
        `SELECT op_id, typeof(kind) AS k, typeof(payload) AS p, payload, typeof(device_seq) AS t,
          CAST(device_seq AS TEXT) AS seq FROM outbox ORDER BY rowid`,
      );
    const before = await exact();
    // Checks the fixture first: column affinity could have converted a value on insert, and the
    // test would then no longer cover four storage classes.
    expect(before.map((r) => r.t)).toEqual(['null', 'integer', 'real', 'text']);

    expect(await quarantineOutboxForOrg(db, 'A')).toMatchObject({ ok: true, held: 4 });
    expect(await exact()).toEqual([]);
    await restoreOutboxHoldForOrg(db, 'A');

    expect(await exact()).toEqual(before);
  });

  it('refuses an empty organisation id', async () => {
    // A blank id counts as empty, and both functions report it as a result with ok false instead
    // of throwing. The gate turns such a result into an error so that its transaction rolls back.
    expect(await quarantineOutboxForOrg(db, ' ')).toMatchObject({ ok: false, held: 0, error: 'missing_org' });
    expect(await restoreOutboxHoldForOrg(db, '')).toMatchObject({
      ok: false,
      restored: 0,
      error: 'missing_org',
    });
  });
});

describe('organisation gate whose image save fails after the commit', () => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine('page');
    // the everyday save only marks the image changed; the gate's save point must store it
    setImageSaver(
      () => undefined,
      () => {
        // Thrown when the gate asks for a durable save, so the database change is already
        // committed in memory when the storage refuses it.
        throw new Error('quota_exceeded');
      },
    );
  });
  afterEach(async () => {
    // The saver is registered without a handle and therefore outlives the engine; left in place,
    // it would make later saves fail too.
    setImageSaver(undefined);
    globalThis.GlimtvaktNative = undefined;
    globalThis.GlimtvaktAuth = undefined;
    await engine.close();
  });

  // Covers both gate paths that save durably here: the switch, and the first stamp of an unstamped
  // database, which stays a plain continue.
  it.each([
    ['a switch', 'A', { ok: true, action: 'switched', orgId: 'B', previousOrgId: 'A' }],
    ['a first stamp', undefined, { ok: true, action: 'continue', orgId: 'B' }],
  ])('reports %s as made, with the save pending', async (_case, stamp, expected) => {
    await seed(engine.db, stamp);
    const auth = installSession({ accessToken: token('B') });
    // The call must resolve. Rejecting would report a halt for a change that is already in the
    // database, so the failed save shows up as savePending alone.
    const result = await resetReplicaIfOrgChanged(engine.db);
    expect(result).toMatchObject({ ...expected, savePending: true });
    expect((await metaOf(engine.db)).org_id).toBe('B');
    // The resume marker is still rewritten for B, once, so a later offline start agrees with the
    // stamp.
    expect(auth.rememberOfflineResume).toHaveBeenCalledTimes(1);
  });
});
