import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import {
  installMemoryStorage,
  type MemoryStorage,
  removeMemoryStorage,
} from '../../../test/support/memory-storage';
import { openSchemaEngine } from '../../../test/support/schema';
import { setImageSaver } from '../../store/image-save';
import { exec, queryAll } from '../../store/statements';
import { setStatus } from '../../store/status';
import { enqueueSqliteExclusive } from '../../store/turn';
import { BOOTSTRAP_MARKER_KEY, OUTBOX_BACKUP_KEY } from './markers';
import { RECOVERED_STATUS, recoverInterruptedBootstrap } from './recover';

vi.mock('../../store/status', async (original) => {
  const m = await original<typeof import('../../store/status')>();
  return { ...m, setStatus: vi.fn(m.setStatus) };
});

describe.each(ENGINES)('recovery of an interrupted reload on the %s engine', (name) => {
  let engine: TestEngine;
  let storage: MemoryStorage;
  beforeAll(async () => {
    engine = await openSchemaEngine(name);
  });
  beforeEach(async () => {
    await exec(engine.db, 'DELETE FROM outbox; DELETE FROM outbox_journal');
    storage = installMemoryStorage({ [OUTBOX_BACKUP_KEY]: '[]' });
    vi.mocked(setStatus).mockClear();
  });
  afterAll(async () => {
    removeMemoryStorage();
    await engine.close();
  });

  const journal = (opId: string, kind: string, seq: number | null, at: string | null) =>
    exec(
      engine.db,
      'INSERT INTO outbox_journal (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      [opId, kind, '{"a":1}', at, seq],
    );
  const outbox = () =>
    queryAll(engine.db, 'SELECT op_id, kind, payload, created_at, device_seq FROM outbox ORDER BY rowid');

  it('without the marker does nothing but remove the old backup key', async () => {
    await journal('op-1', 'result', 1, 't');
    expect(await recoverInterruptedBootstrap(engine.db)).toBe(false);
    expect(await outbox()).toEqual([]);
    expect(await queryAll(engine.db, 'SELECT op_id FROM outbox_journal')).toHaveLength(1);
    expect(storage.entries()).toEqual({});
    expect(setStatus).not.toHaveBeenCalled();
  });

  it('puts back journal ops missing from the outbox, keeps the outbox copy of the others, and ends idle', async () => {
    storage.setItem(BOOTSTRAP_MARKER_KEY, '1');
    await exec(
      engine.db,
      "INSERT INTO outbox (op_id, kind, payload, device_seq) VALUES ('op-1', 'result', '{\"rebased\":true}', 1)",
    );
    await journal('op-1', 'result', 1, 't1');
    await journal('op-2', '', 2, null);
    await journal('op-3', 'job.finish', null, 't3');
    // Inside a running turn the repair joins it with the owner's token.
    const repaired = await enqueueSqliteExclusive((token) => recoverInterruptedBootstrap(engine.db, token));

    expect(repaired).toBe(true);
    expect(await outbox()).toEqual([
      { op_id: 'op-1', kind: 'result', payload: '{"rebased":true}', created_at: null, device_seq: 1 },
      {
        op_id: 'op-2',
        kind: 'result',
        payload: '{"a":1}',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        device_seq: 2,
      },
      { op_id: 'op-3', kind: 'job.finish', payload: '{"a":1}', created_at: 't3', device_seq: null },
    ]);
    expect(await queryAll(engine.db, 'SELECT * FROM outbox_journal')).toEqual([]);
    expect(storage.entries()).toEqual({});
    expect(setStatus).toHaveBeenCalledWith(RECOVERED_STATUS, false);
  });

  it('with the marker and an empty journal adds nothing, clears the marker and tells the technician', async () => {
    storage.setItem(BOOTSTRAP_MARKER_KEY, '1');
    expect(await recoverInterruptedBootstrap(engine.db)).toBe(true);
    expect(await outbox()).toEqual([]);
    expect(storage.getItem(BOOTSTRAP_MARKER_KEY)).toBeNull();
    expect(setStatus).toHaveBeenCalledWith('Bootstrap avbrutt — lokal ulagret kø gjenopprettet', false);
  });
});

describe('recovery whose image save fails after the commit', () => {
  let engine: TestEngine;
  let storage: MemoryStorage;
  beforeAll(async () => {
    engine = await openSchemaEngine('page');
    storage = installMemoryStorage({ [BOOTSTRAP_MARKER_KEY]: '1' });
    setImageSaver(() => {
      throw new Error('quota_exceeded');
    });
  });
  afterAll(async () => {
    setImageSaver(undefined);
    removeMemoryStorage();
    await engine.close();
  });

  it('keeps the repair and the marker, so the next open repairs again from the saved image', async () => {
    await exec(
      engine.db,
      "INSERT INTO outbox_journal (op_id, kind, payload, created_at, device_seq) VALUES ('op-1', 'result', '{}', 't', 1)",
    );
    expect(await recoverInterruptedBootstrap(engine.db)).toBe(true);
    expect(await queryAll(engine.db, 'SELECT op_id FROM outbox')).toEqual([{ op_id: 'op-1' }]);
    expect(storage.getItem(BOOTSTRAP_MARKER_KEY)).toBe('1');
  });
});
