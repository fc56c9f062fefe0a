/*
 * Each engine in ENGINES runs the same tests: seed device rows, reload a small office snapshot
 * over them in the same database, then compare the surviving rows, the counts and the refused-op
 * ledger. The engine is opened once per suite and its tables are emptied before each test, so
 * tests share a handle but no rows. The helper joins the read and put-back halves around the
 * snapshot load, without the outbox rebase, the cursor or the office answers noted on conflicts.
 * Expected results therefore show what the put-back alone decides.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import { loadSnap } from '../snapshot/load';
import {
  LOCAL_WORK_READ_ROWS,
  type LocalWorkCounts,
  readAnsweredWorkloads,
  readLocalOnlyWork,
} from './local-keep-read';
import { restoreAnsweredWorkloads, restoreLocalOnlyWork } from './local-keep-restore';

/** The office's copy: one job with one open visit of one unit in one place. */
function officeSnapshot(extra: Record<string, Row[]> = {}): { data: Record<string, Row[]> } {
  // The open visit of s-off on j1 does double duty: answers on i-off have a visit to return to,
  // and another local visit for the same unit and job collides with it.
  const data: Record<string, Row[]> = {
    locations: [{ id: 'l-off', name: 'Rom' }],
    subjects: [{ id: 's-off', location_id: 'l-off' }],
    jobs: [{ id: 'j1', status: 'IN_PROGRESS' }],
    inspections: [{ id: 'i-off', job_id: 'j1', subject_id: 's-off', status: 'OPEN' }],
    results: [],
  };
  // Extra rows are appended to the base rows, so j1 and i-off stay in every snapshot; a key the
  // base lacks, such as tombstones, starts from an empty list.
  for (const [key, rows] of Object.entries(extra)) data[key] = [...(data[key] ?? []), ...rows];
  return { data };
}

/** What a reload does on one database: read, load the snapshot, put back. */
async function reloadInPlace(db: DbHandle, snap: unknown): Promise<LocalWorkCounts> {
  // Both reads must finish before the load, because source and target are one database here and
  // the load replaces the rows they select.
  const kept = await readLocalOnlyWork(db, snap);
  const packs = await readAnsweredWorkloads(db);
  await loadSnap(db, snap);
  // Places, units and visits go back before answers inside this call, since an answer is accepted
  // only if its visit exists by then.
  const counts = await restoreLocalOnlyWork(db, kept);
  await restoreAnsweredWorkloads(db, packs);
  return counts;
}

/**
 * Spread into each expectation, so a test names just the counts that differ while toEqual still
 * checks the rest for zero.
 */
const NONE: LocalWorkCounts = { places: 0, units: 0, visits: 0, answers: 0, adrift: 0 };

describe.each(ENGINES)('local-only work across a full reload on the %s engine', (name) => {
  let engine: TestEngine;
  let db: DbHandle;
  beforeAll(async () => {
    engine = await openSchemaEngine(name);
    db = engine.db;
  });
  beforeEach(async () => {
    // Table names come from the schema itself, so a newly added table is emptied too; SQLite's
    // internal tables are left out.
    const tables = await queryAll(
      db,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const t of tables) await exec(db, `DELETE FROM ${String(t.name)}`);
  });
  afterAll(() => engine.close());

  const ids = async (table: string) =>
    (await queryAll(db, `SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
  const ledger = () => queryAll(db, 'SELECT * FROM outbox_refused ORDER BY op_id');

  // Tombstones decide for rows the office does not send: l-gone is named by one and is dropped at
  // the read, so it is not counted, while l-dev and s-dev are in neither list and are kept.
  it('puts back places and units the office lacks, drops those its tombstones name', async () => {
    await seedRows(db, 'locations', [
      { id: 'l-dev', name: 'Nytt rom' },
      { id: 'l-gone', name: 'Slettet' },
    ]);
    await seedRows(db, 'subjects', [{ id: 's-dev', name: 'Ny slokker', location_id: 'l-dev' }]);
    const snap = officeSnapshot({
      tombstones: [{ entity_type: 'location', entity_id: 'l-gone', deleted_at: '2024-05-01T10:00:00Z' }],
    });
    expect(await reloadInPlace(db, snap)).toEqual({ ...NONE, places: 1, units: 1 });
    expect(await ids('locations')).toEqual(['l-dev', 'l-off']);
    expect(await ids('subjects')).toEqual(['s-dev', 's-off']);
    expect((await queryAll(db, "SELECT name FROM locations WHERE id = 'l-dev'"))[0].name).toBe('Nytt rom');
  });

  // Each case gives the title, the local fields, the office fields (null for no office row), the
  // tombstones and the expected result as text. A version wins only when strictly higher: 3 over 2
  // keeps the local row, 2 against 2 does not. Against an empty office result, a local OK is kept
  // even at version 1 against 5, but NA needs the higher version, 6 over 5.
  it.each<[string, Row, Row | null, Row[], string]>([
    [
      'same version, office answered otherwise: the office wins',
      { result: 'OK', row_version: 2 },
      { result: 'DEVIATION', row_version: 2 },
      [],
      'DEVIATION',
    ],
    [
      'one version above the office: the device wins',
      { result: 'OK', row_version: 3 },
      { result: 'DEVIATION', row_version: 2 },
      [],
      'OK',
    ],
    [
      'office row without an answer, local OK',
      { result: 'OK', row_version: 1 },
      { result: null, row_version: 5 },
      [],
      'OK',
    ],
    [
      'office row without an answer, local NA not newer',
      { result: 'NA', row_version: 1 },
      { result: null, row_version: 5 },
      [],
      'null',
    ],
    [
      'office row without an answer, local NA newer',
      { result: 'NA', row_version: 6 },
      { result: null, row_version: 5 },
      [],
      'NA',
    ],
    [
      'undone by the office',
      { result: 'OK', row_version: 1 },
      null,
      [{ entity_type: 'control_result', entity_id: 'i-off-p1', deleted_at: '2024-05-01T10:00:00Z' }],
      'gone',
    ],
  ])('answers: %s', async (_, local, office, tombstones, after) => {
    // The id matches the office row's id, because local and office answers are compared by id, not
    // by point.
    await seedRows(db, 'results', [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', ...local },
    ]);
    // Without an office row the decision falls to the tombstone; the device's own tombstones table
    // is empty here, so the undo counts as new and the answer goes.
    const results = office
      ? [{ id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', ...office }]
      : [];
    await reloadInPlace(db, officeSnapshot({ results, tombstones }));
    const rows = await queryAll(db, 'SELECT result FROM results');
    // A row with an empty result reads as 'null', which keeps it apart from 'gone', where no row
    // is left.
    expect(rows.length === 0 ? 'gone' : String(rows[0].result)).toBe(after);
  });

  // Version 3 over 2 gets the answer kept at the read, but the put-back finds its point in the
  // outbox and skips the write. No rebase runs in this helper, so the office's DEVIATION remains.
  it('an answer whose point has a queued answer is left to the rebase, whatever its version', async () => {
    await seedRows(db, 'results', [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: 'OK', row_version: 3 },
    ]);
    await seedRows(db, 'outbox', [
      { op_id: 'op1', kind: 'result', payload: '{"inspection_id":"i-off","control_point_id":"p1"}' },
    ]);
    const results = [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: 'DEVIATION', row_version: 2 },
    ];
    await reloadInPlace(db, officeSnapshot({ results }));
    expect(await queryAll(db, 'SELECT result FROM results')).toEqual([{ result: 'DEVIATION' }]);
  });

  it('an answer the office undid stays when the device took that undo in and answered again', async () => {
    await seedRows(db, 'results', [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: 'OK' },
    ]);
    await seedRows(db, 'tombstones', [
      { id: 't1', entity_type: 'control_result', entity_id: 'i-off-p1', deleted_at: '2024-05-01T10:00:00Z' },
    ]);
    // The keys are camel case here and snake case in the other tests; the read accepts both
    // spellings. The time equals the local tombstone's, and an equal time is enough to count the
    // undo as already taken in.
    const tombstones = [
      { entityType: 'control_result', entityId: 'i-off-p1', deletedAt: '2024-05-01T10:00:00Z' },
    ];
    expect(await reloadInPlace(db, officeSnapshot({ tombstones }))).toEqual({ ...NONE, answers: 1 });
    expect(await ids('results')).toEqual(['i-off-p1']);
  });

  it('a kept answer replaces the office row for its point under another id', async () => {
    await seedRows(db, 'results', [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: 'DEVIATION' },
    ]);
    // The office has no row with the id i-off-p1, so the local answer is kept without any version
    // comparison, even though the office row is at version 4.
    const results = [
      { id: 'office-uuid', inspection_id: 'i-off', control_point_id: 'p1', result: 'OK', row_version: 4 },
    ];
    await reloadInPlace(db, officeSnapshot({ results }));
    // One row is left because the put-back first deletes rows of the same visit and point under
    // other ids, here office-uuid.
    expect(await queryAll(db, 'SELECT id, result FROM results')).toEqual([
      { id: 'i-off-p1', result: 'DEVIATION' },
    ]);
  });

  it('sets a visit adrift without its job or beside an open office visit, and its answers with it', async () => {
    // i-orphan fails on its missing job. i-twin has its job but meets the open i-off for the same
    // unit; its own status plays no part in that check.
    await seedRows(db, 'inspections', [
      { id: 'i-orphan', job_id: 'j-gone', subject_id: 's-dev', status: 'OPEN' },
      { id: 'i-twin', job_id: 'j1', subject_id: 's-off', status: 'DRAFT' },
    ]);
    await seedRows(db, 'results', [
      { id: 'i-orphan-p1', inspection_id: 'i-orphan', control_point_id: 'p1', result: 'OK' },
    ]);
    // The third one adrift is the answer: its visit was never put back, so the visit lookup finds
    // nothing.
    expect(await reloadInPlace(db, officeSnapshot())).toEqual({ ...NONE, adrift: 3 });
    expect(await ids('inspections')).toEqual(['i-off']);
    const rows = await ledger();
    expect(rows.map((r) => [r.op_id, r.kind, r.error])).toEqual([
      ['local:inspections:i-orphan', 'local.inspections', 'adrift_after_reload'],
      ['local:inspections:i-twin', 'local.inspections', 'adrift_after_reload'],
      ['local:results:i-orphan-p1', 'local.results', 'adrift_after_reload'],
    ]);
    // The ledger is sorted by op_id, so the first row is i-orphan. The refusal time comes from the
    // clock, so only its year pattern is checked.
    expect(rows[0]).toMatchObject({
      server_value: '{}',
      device_seq: null,
      created_at: null,
      refused_at: expect.stringMatching(/^\d{4}-/),
    });
    // The payload is the whole local row as JSON, so nothing of the visit is lost when it goes
    // adrift; only some of its columns are compared.
    expect(JSON.parse(String(rows[0].payload))).toMatchObject({
      id: 'i-orphan',
      job_id: 'j-gone',
      status: 'OPEN',
    });
  });

  it('of two kept visits of one unit on one job, the first read is put back and the second goes adrift', async () => {
    await seedRows(db, 'inspections', [
      { id: 'i-a', job_id: 'j1', subject_id: 's-dev', status: 'IN_PROGRESS' },
      { id: 'i-b', job_id: 'j1', subject_id: 's-dev', status: 'OPEN' },
    ]);
    // Visits are checked and written one at a time: i-a finds no open visit of s-dev and goes in,
    // then i-b finds i-a. Checking both before writing would let both in.
    expect(await reloadInPlace(db, officeSnapshot())).toEqual({ ...NONE, visits: 1, adrift: 1 });
    expect(await ids('inspections')).toEqual(['i-a', 'i-off']);
    expect((await ledger()).map((r) => r.op_id)).toEqual(['local:inspections:i-b']);
  });

  it('keeps open conflicts and drops closed ones', async () => {
    await seedRows(db, 'conflicts', [
      { id: 'cf-open', entity_type: 'result', entity_id: 'x', status: 'OPEN' },
      { id: 'cf-done', entity_type: 'result', entity_id: 'y', status: 'RESOLVED' },
    ]);
    await reloadInPlace(db, officeSnapshot());
    expect(await ids('conflicts')).toEqual(['cf-open']);
  });

  it('protects only the checklist packs that hold answers', async () => {
    await seedRows(db, 'inspection_level_workloads', [
      {
        inspection_id: 'i-off',
        level: 'KONTROLL',
        procedure_version_id: 'pv1',
        point_ids_json: '["p1","p2"]',
      },
      { inspection_id: 'i-off', level: 'SERVICE', procedure_version_id: 'pv2', point_ids_json: '["p3"]' },
    ]);
    // An empty result does not make p1 answered, so the first pack is unprotected; NOT_APPLICABLE
    // does count for p3 and protects the second.
    await seedRows(db, 'results', [
      { id: 'i-off-p1', inspection_id: 'i-off', control_point_id: 'p1', result: '' },
      { id: 'i-off-p3', inspection_id: 'i-off', control_point_id: 'p3', result: 'NOT_APPLICABLE' },
    ]);
    // The office sends both packs with other points, so whichever pack still shows its old list
    // was written back over the office's.
    const packs = ['KONTROLL', 'SERVICE'].map((level) => ({
      inspection_id: 'i-off',
      level,
      procedure_version_id: 'pv9',
      point_ids: ['q1'],
    }));
    await reloadInPlace(db, officeSnapshot({ inspection_level_workloads: packs }));
    expect(
      await queryAll(db, 'SELECT level, point_ids_json FROM inspection_level_workloads ORDER BY level'),
    ).toEqual([
      { level: 'KONTROLL', point_ids_json: '["q1"]' },
      { level: 'SERVICE', point_ids_json: '["p3"]' },
    ]);
  });

  it('keeps the photos taken on the device, merged with the office record as a bundle merge does', async () => {
    // Three cases: ev-queued awaits its upload and returns whole, ev-local is verified but has a
    // local file, so it returns with the office's kind, and ev-office has neither picture nor
    // queue entry and is not read at all.
    await seedRows(db, 'evidence_meta', [
      {
        id: 'ev-queued',
        inspection_id: 'i-off',
        kind: 'photo',
        mime: 'image/jpeg',
        bytes_b64: 'AAAA',
        upload_state: 'QUEUED',
        caption: 'Lekk',
      },
      {
        id: 'ev-local',
        inspection_id: 'i-off',
        kind: 'photo',
        local_path: '/bilder/1.jpg',
        upload_state: 'VERIFIED',
        caption: 'Skilt',
      },
      { id: 'ev-office', inspection_id: 'i-off', kind: 'photo', sha256: 'h', upload_state: 'VERIFIED' },
    ]);
    await seedRows(db, 'evidence_upload_queue', [
      { evidence_id: 'ev-queued', state: 'QUEUED' },
      { evidence_id: 'ev-local', state: 'VERIFIED' },
    ]);
    // The office rows carry no caption or upload state, so ev-office ends with nulls there, and a
    // differing kind shows whose value won.
    const evidence_meta = ['ev-queued', 'ev-local', 'ev-office'].map((id) => ({
      id,
      inspection_id: 'i-off',
      kind: 'drawing',
    }));
    await reloadInPlace(db, officeSnapshot({ evidence_meta }));
    expect(
      await queryAll(
        db,
        'SELECT id, kind, bytes_b64, local_path, upload_state, caption FROM evidence_meta ORDER BY id',
      ),
    ).toEqual([
      {
        id: 'ev-local',
        kind: 'drawing',
        bytes_b64: null,
        local_path: '/bilder/1.jpg',
        upload_state: 'VERIFIED',
        caption: 'Skilt',
      },
      {
        id: 'ev-office',
        kind: 'drawing',
        bytes_b64: null,
        local_path: null,
        upload_state: null,
        caption: null,
      },
      {
        id: 'ev-queued',
        kind: 'photo',
        bytes_b64: 'AAAA',
        local_path: null,
        upload_state: 'QUEUED',
        caption: 'Lekk',
      },
    ]);
  });

  it(`reads kept rows back ${LOCAL_WORK_READ_ROWS} ids per statement`, async () => {
    // 450 ids need three statements, the last one partly filled. Padding the numbers makes text
    // order equal numeric order, so s-002 sorts before s-010 and the order check holds.
    const units = Array.from({ length: 450 }, (_, i) => ({
      id: `s-${String(i).padStart(3, '0')}`,
      name: 'Ny',
    }));
    await seedRows(db, 'subjects', units);
    // Drops the calls recorded while seeding; only an engine with a plugin records calls, so the
    // statement sizes are checked there alone.
    engine.plugin?.clearCalls();
    const kept = await readLocalOnlyWork(db, officeSnapshot());
    expect(kept.subjects.map((r) => r.id)).toEqual(units.map((u) => u.id));
    if (engine.plugin) {
      const reads = engine.plugin.calls.filter(
        (c) => c.op === 'query' && /FROM "subjects" WHERE id IN/.test(String(c.statement)),
      );
      expect(reads.map((c) => c.values?.length)).toEqual([200, 200, 50]);
    }
  });
});
