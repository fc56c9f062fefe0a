// The draft command writer on both engines: the payload over the caller's fields, entity ids,
// numbering in call order, refused kinds, a mirror's payload fields, and rollback.
import { describe, expect, it, vi } from 'vitest';
import {
  metaValue,
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
  useFixedClock,
} from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { exec } from '../../store/statements';
import { STOP_WORK_TEXTS, setStatus } from '../../store/status';
import { COMMAND_KINDS } from '../outbox-op';
import { DRAFT_KINDS, type DraftKind, type DraftMirror } from './kinds';
import { gvQueueDraft, gvQueueDrafts } from './queue';
import { DRAFT_MIRRORS } from './registry';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const NOW = Date.parse('2024-05-03T08:00:00.000Z');
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Puts a stand-in mirror in place for one test. */
function withMirror(kind: DraftKind, mirror: DraftMirror): () => void {
  const had = Object.hasOwn(DRAFT_MIRRORS, kind);
  const before = DRAFT_MIRRORS[kind];
  DRAFT_MIRRORS[kind] = mirror;
  return () => {
    if (had) DRAFT_MIRRORS[kind] = before;
    else delete DRAFT_MIRRORS[kind];
  };
}

useFixedClock(NOW, vi.mocked(setStatus));

it('accepts the 48 command kinds that have no writer of their own', () => {
  const own = [
    'result',
    'inspection.note',
    'inspection.unit_deviation',
    'inspection.complete',
    'control_result.upserted',
  ];
  expect([...DRAFT_KINDS].sort()).toEqual(COMMAND_KINDS.filter((k) => !own.includes(k)).sort());
  expect(DRAFT_KINDS).toHaveLength(48);
});

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);

  it('queues a kind without a mirror alone, with the envelope over every caller field', async () => {
    const schedule = vi.fn();
    globalThis.gvScheduleOutboxFlush = schedule;
    const out = await gvQueueDraft('job.billing_project.add', {
      jobId: 'j1',
      projectId: 'bp-1',
      id: 'bp-link-1',
      deviceSeq: 99,
      deviceId: 'other',
      created_by_device: 'other',
      needs_review: false,
      provenance: { source: 'screen' },
    });
    const [op] = await outboxOps(kit.db);
    expect(out).toEqual({
      ok: true,
      opId: op.op_id,
      id: 'bp-link-1',
      kind: 'job.billing_project.add',
      deviceSeq: 1,
      deviationId: null,
      newSubjectId: null,
      newInspectionId: null,
      savePending: false,
    });
    expect(op.op_id).toMatch(UUID);
    expect(op).toMatchObject({
      kind: 'job.billing_project.add',
      device_seq: 1,
      created_at: new Date(NOW).toISOString(),
    });
    expect(op.payload).toEqual({
      jobId: 'j1',
      projectId: 'bp-1',
      id: 'bp-link-1',
      deviceSeq: 1,
      deviceId: 'dev-test-1',
      created_by_device: 'dev-test-1',
      needs_review: true,
      provenance: {
        source: 'device_outbox',
        kind: 'job.billing_project.add',
        op_id: op.op_id,
        captured_at: new Date(NOW).toISOString(),
      },
    });
    expect(await rowsOf(kit.db, 'SELECT key, value FROM meta')).toEqual([{ key: 'device_seq', value: '1' }]);
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['no id', undefined],
    ['an empty id', ''],
    ['a null id', null],
    ['a zero id', 0],
  ])('makes an entity id for %s and returns it', async (_case, id) => {
    const out = await gvQueueDraft('customer.draft.upsert', { id, name: 'Kunde' });
    const [op] = await outboxOps(kit.db);
    expect(out?.id).toMatch(UUID);
    expect(out?.id).not.toBe(op.op_id);
    expect(op.payload.id).toBe(out?.id);
    expect(await rowsOf(kit.db, 'SELECT id, name FROM customers')).toEqual([{ id: out?.id, name: 'Kunde' }]);
  });

  it('returns the new unit and visit ids the payload carries', async () => {
    const out = await gvQueueDraft('job.billing_project.remove', {
      id: 'x-1',
      newSubjectId: 'sub-2',
      newInspectionId: 'scope-j1-sub-2',
    });
    expect(out).toMatchObject({
      id: 'x-1',
      newSubjectId: 'sub-2',
      newInspectionId: 'scope-j1-sub-2',
      deviationId: null,
    });
  });

  it('numbers two calls made at once in call order, each with its own rows', async () => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '41')");
    await seedRows(kit.db, 'jobs', [{ id: 'j1', status: 'IN_PROGRESS' }]);
    const [finish, customer] = await Promise.all([
      gvQueueDraft('job.finish', { jobId: 'j1' }),
      gvQueueDraft('customer.draft.upsert', { id: 'c1' }),
    ]);
    expect([finish?.deviceSeq, customer?.deviceSeq]).toEqual([42, 43]);
    expect((await outboxOps(kit.db)).map((op) => [op.device_seq, op.kind])).toEqual([
      [42, 'job.finish'],
      [43, 'customer.draft.upsert'],
    ]);
    expect(await rowsOf(kit.db, 'SELECT status FROM jobs')).toEqual([{ status: 'DONE' }]);
    expect(await rowsOf(kit.db, 'SELECT id, name FROM customers')).toEqual([
      { id: 'c1', name: 'Ny kunde (utkast)' },
    ]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('43');
  });

  it.each(['result', 'inspection.complete', 'job.unknown', '', 42])('refuses the kind %j', async (kind) => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '5')");
    await expect(gvQueueDraft(kind, { id: 'a' })).rejects.toThrow('unknown_offline_command');
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBe('5');
  });

  it.each<[string, () => void, boolean]>([
    ['no database', () => (globalThis.gvdb = undefined), false],
    ['a blocked lease', () => kit.storage.setItem('gv-org-data-locked', '1'), true],
  ])('resolves null with %s, for any kind', async (_case, arrange, statusLine) => {
    arrange();
    expect(await gvQueueDraft('job.unknown', {})).toBeNull();
    expect(await gvQueueDraft('customer.draft.upsert', { id: 'c1' })).toBeNull();
    globalThis.gvdb = kit.db;
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT * FROM customers')).toEqual([]);
    if (statusLine) expect(setStatus).toHaveBeenCalledWith(STOP_WORK_TEXTS.leaseBlocksSave, false);
    else expect(setStatus).not.toHaveBeenCalled();
  });

  it('returns the "svc-" deviation id that a service send puts in its payload', async () => {
    await seedRows(kit.db, 'inspections', [
      { id: 'v1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' },
    ]);
    const out = await gvQueueDraft('inspection.sent_for_service', { id: 'v1', reason: 'Lekker' });
    const [op] = await outboxOps(kit.db);
    expect(out).toMatchObject({ id: `svc-${op.op_id}`, deviationId: `svc-${op.op_id}` });
    expect(op.payload).toMatchObject({ id: 'v1', deviationId: `svc-${op.op_id}`, reason: 'Lekker' });
    const kept = await gvQueueDraft('inspection.sent_for_service', { id: 'v1', deviationId: 'dev-9' });
    expect(kept).toMatchObject({ id: 'dev-9', deviationId: 'dev-9' });
  });

  it('writes nothing when the mirror refuses its input', async () => {
    const restore = withMirror('location.reparent', () => {
      throw new Error('flags_conflict');
    });
    try {
      await expect(gvQueueDraft('location.reparent', { id: 'l1' })).rejects.toThrow('flags_conflict');
      expect(await outboxOps(kit.db)).toEqual([]);
      expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
    } finally {
      restore();
    }
  });

  it('rolls the rows back with a failed op, and the next command takes the same number', async () => {
    const schedule = vi.fn();
    globalThis.gvScheduleOutboxFlush = schedule;
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_op BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'outbox_full'); END",
    );
    await expect(gvQueueDraft('supplier.draft.upsert', { id: 'sup-1' })).rejects.toThrow('outbox_full');
    expect(await rowsOf(kit.db, 'SELECT * FROM suppliers')).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
    expect(schedule).not.toHaveBeenCalled();
    await exec(kit.db, 'DROP TRIGGER refuse_op');
    expect(await gvQueueDraft('supplier.draft.upsert', { id: 'sup-1' })).toMatchObject({ deviceSeq: 1 });
  });

  it('stores a list of drafts in one transaction: every op in order, or none when one fails', async () => {
    const list = [
      { kind: 'manufacturer.draft.upsert', fields: { id: 'm1', name: 'Ny produsent' } },
      { kind: 'customer.draft.upsert', fields: { id: 'c1' } },
      { kind: 'job.scope.add', fields: { id: 'v1', jobId: 'j1' } },
    ];
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_scope BEFORE INSERT ON outbox WHEN NEW.kind = 'job.scope.add' BEGIN SELECT RAISE(ABORT, 'outbox_full'); END",
    );
    await expect(gvQueueDrafts(list)).rejects.toThrow('outbox_full');
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT id FROM manufacturers')).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT id FROM customers')).toEqual([]);
    expect(await metaValue(kit.db, 'device_seq')).toBeUndefined();
    await exec(kit.db, 'DROP TRIGGER refuse_scope');
    const stored = await gvQueueDrafts(list);
    expect(stored?.map((r) => [r.kind, r.deviceSeq])).toEqual([
      ['manufacturer.draft.upsert', 1],
      ['customer.draft.upsert', 2],
      ['job.scope.add', 3],
    ]);
    expect(new Set(stored?.map((r) => r.opId)).size).toBe(3);
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(list.map((d) => d.kind));
  });
});
