// The new-wing writer on both engines: the wing, its moved rooms and two consecutive ops in one
// transaction; refused arguments, a blocked lease and a failed transaction write nothing.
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
import { setStatus } from '../../store/status';
import { gvQueueStructure } from './new-wing';

vi.mock('../../store/status', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../store/status')>();
  return { ...actual, setStatus: vi.fn(actual.setStatus) };
});

const NOW = Date.parse('2024-05-03T08:00:00.000Z');
const ROOMS = ['r1', 'r2', 'r3'];

useFixedClock(NOW, vi.mocked(setStatus));

describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('device_seq', '41')");
    await seedRows(kit.db, 'locations', [
      { id: 'b1', name: 'Bygg A', level: 'BUILDING', row_version: 1 },
      ...ROOMS.map((id) => ({ id, parent_id: 'b1', name: `Rom ${id}`, level: 'ROOM', row_version: 2 })),
    ]);
  });

  const parents = async () =>
    (await rowsOf(kit.db, "SELECT id, parent_id FROM locations WHERE level = 'ROOM' ORDER BY id")).map(
      (r) => r.parent_id,
    );
  const nothingWritten = async () => {
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await rowsOf(kit.db, "SELECT id FROM locations WHERE id = 'w1'")).toEqual([]);
    expect(await parents()).toEqual(['b1', 'b1', 'b1']);
    expect(await metaValue(kit.db, 'device_seq')).toBe('41');
  };

  it('stores the wing and moves three rooms under it with ops 42 and 43', async () => {
    const schedule = vi.fn();
    globalThis.gvScheduleOutboxFlush = schedule;
    const wing = {
      id: 'w1',
      parentId: 'b1',
      name: 'Østfløy',
      level: 'WING',
      customerId: 'c1',
      property_id: 'p1',
      color: 'blå',
    };
    const out = await gvQueueStructure({
      wing,
      moves: { parentId: 'w1', ids: ROOMS, baseVersions: { r1: 2 } },
    });
    const [wingOp, moveOp] = await outboxOps(kit.db);
    expect(out).toEqual({
      ok: true,
      wingId: 'w1',
      wingOp: wingOp.op_id,
      moveOp: moveOp.op_id,
      savePending: false,
    });
    expect(wingOp.op_id).not.toBe(moveOp.op_id);
    expect([wingOp.device_seq, wingOp.kind, moveOp.device_seq, moveOp.kind]).toEqual([
      42,
      'location.draft.upsert',
      43,
      'location.reparent',
    ]);
    expect(wingOp.created_at).toBe(new Date(NOW).toISOString());
    expect(moveOp.created_at).toBe(wingOp.created_at);
    expect(await metaValue(kit.db, 'device_seq')).toBe('43');
    expect(await parents()).toEqual(['w1', 'w1', 'w1']);
    expect((await rowsOf(kit.db, "SELECT * FROM locations WHERE id = 'w1'"))[0]).toMatchObject({
      customer_id: 'c1',
      parent_id: 'b1',
      level: 'WING',
      name: 'Østfløy',
      property_id: 'p1',
      row_version: 1,
      sort_order: 0,
      standard_message_level: 'low',
    });
    expect(wingOp.payload).toEqual({
      ...wing,
      deviceSeq: 42,
      deviceId: 'dev-test-1',
      created_by_device: 'dev-test-1',
      provenance: { source: 'device_outbox', kind: 'location.draft.upsert', op_id: wingOp.op_id },
    });
    expect(moveOp.payload).toEqual({
      ids: ROOMS,
      parentId: 'w1',
      baseVersions: { r1: 2 },
      deviceSeq: 43,
      deviceId: 'dev-test-1',
      provenance: { source: 'device_outbox', kind: 'location.reparent', op_id: moveOp.op_id },
    });
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it('names a nameless wing "Fløy" at level "OMRADE", in the row and the payload, and moves under the wing', async () => {
    await gvQueueStructure({
      wing: { id: 'w1', parentId: 'b1', name: '' },
      moves: { parentId: 'b1', ids: ['r2'] },
    });
    expect(
      (await rowsOf(kit.db, "SELECT name, level, standard_message_level FROM locations WHERE id = 'w1'"))[0],
    ).toEqual({
      name: 'Fløy',
      level: 'OMRADE',
      standard_message_level: 'low',
    });
    const [wingOp, moveOp] = await outboxOps(kit.db);
    expect(wingOp.payload).toMatchObject({ name: 'Fløy', level: 'OMRADE' });
    expect(moveOp.payload).toMatchObject({ parentId: 'w1', baseVersions: {} });
    expect(await parents()).toEqual(['b1', 'w1', 'b1']);
  });

  it("skips the wing, its parent and the parent's ancestors: the chain stays and the op names only the moved", async () => {
    // wing under room r1, itself under building b1: neither may go under the wing
    await gvQueueStructure({
      wing: { id: 'w1', parentId: 'r1' },
      moves: { parentId: 'w1', ids: ['w1', 'r1', 'b1', 'r2'] },
    });
    const rows = await rowsOf(
      kit.db,
      "SELECT id, parent_id FROM locations WHERE id IN ('b1', 'r1', 'r2', 'w1') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'b1', parent_id: null },
      { id: 'r1', parent_id: 'b1' },
      { id: 'r2', parent_id: 'w1' },
      { id: 'w1', parent_id: 'r1' },
    ]);
    const [, moveOp] = await outboxOps(kit.db);
    expect(moveOp.payload).toMatchObject({ ids: ['r2'], parentId: 'w1' });
  });

  it.each<[string, unknown]>([
    [
      'every place to move is the wing or above it',
      { wing: { id: 'w1', parentId: 'r1' }, moves: { parentId: 'w1', ids: ['r1', 'b1', 'w1'] } },
    ],
    [
      'the wing is its own parent',
      { wing: { id: 'w1', parentId: 'w1' }, moves: { parentId: 'w1', ids: ['r2'] } },
    ],
    [
      'the wing would replace a place above its parent',
      { wing: { id: 'b1', parentId: 'r1' }, moves: { parentId: 'b1', ids: ['r2'] } },
    ],
  ])('raises "structure_required" and writes nothing when %s', async (_case, args) => {
    await expect(gvQueueStructure(args)).rejects.toThrow('structure_required');
    await nothingWritten();
  });

  it.each<[string, unknown]>([
    ['an empty room list', { wing: { id: 'w1', parentId: 'b1' }, moves: { parentId: 'w1', ids: [] } }],
    [
      'a room list of blanks',
      { wing: { id: 'w1', parentId: 'b1' }, moves: { parentId: 'w1', ids: ['', null] } },
    ],
    [
      'rooms that are not a list',
      { wing: { id: 'w1', parentId: 'b1' }, moves: { parentId: 'w1', ids: 'r1' } },
    ],
    ['no wing id', { wing: { parentId: 'b1' }, moves: { parentId: 'w1', ids: ROOMS } }],
    ['no wing parent', { wing: { id: 'w1' }, moves: { parentId: 'w1', ids: ROOMS } }],
    ['no parent of the moves', { wing: { id: 'w1', parentId: 'b1' }, moves: { ids: ROOMS } }],
    ['no arguments', undefined],
  ])('raises "structure_required" for %s and writes nothing', async (_case, args) => {
    await expect(gvQueueStructure(args)).rejects.toThrow('structure_required');
    await nothingWritten();
  });

  it.each<[string, () => void]>([
    ['no database', () => (globalThis.gvdb = undefined)],
    ['a blocked lease', () => kit.storage.setItem('gv-org-data-locked', '1')],
  ])('resolves to nothing with %s, without a status line', async (_case, arrange) => {
    arrange();
    expect(
      await gvQueueStructure({ wing: { id: 'w1', parentId: 'b1' }, moves: { parentId: 'w1', ids: ROOMS } }),
    ).toBeUndefined();
    globalThis.gvdb = kit.db;
    await nothingWritten();
    expect(setStatus).not.toHaveBeenCalled();
  });

  it('leaves neither the wing, the moves nor an op when the second op fails', async () => {
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_move BEFORE INSERT ON outbox WHEN NEW.kind = 'location.reparent' BEGIN SELECT RAISE(ABORT, 'outbox_full'); END",
    );
    await expect(
      gvQueueStructure({ wing: { id: 'w1', parentId: 'b1' }, moves: { parentId: 'w1', ids: ROOMS } }),
    ).rejects.toThrow('outbox_full');
    await nothingWritten();
  });
});
