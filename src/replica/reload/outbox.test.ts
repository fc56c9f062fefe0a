/*
 * Seeds two outbox rows on each engine and checks that `readOutboxRows` hands them back raw. The
 * two engines read the queue along different paths, so the same expectation holds both to one
 * result.
 */
import { describe, expect, it } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { readOutboxRows } from './outbox';

describe.each(ENGINES)('reading the queue on the %s engine', (name) => {
  it('gives every row with its five columns as stored, in table order', async () => {
    const engine = await openSchemaEngine(name);
    try {
      await seedRows(engine.db, 'outbox', [
        { op_id: 'op-2', kind: 'job.field_note', payload: null, device_seq: null },
        {
          op_id: 'op-1',
          kind: 'result',
          payload: '{"deviceSeq":1}',
          created_at: '2024-05-01',
          device_seq: 1,
        },
      ]);
      // `op-2` stays first because rows follow insertion, not id or sequence. Its unseeded
      // `created_at` comes back as null: reading fills in no defaults, that happens when ops are
      // written.
      expect(await readOutboxRows(engine.db)).toEqual([
        { op_id: 'op-2', kind: 'job.field_note', payload: null, created_at: null, device_seq: null },
        {
          op_id: 'op-1',
          kind: 'result',
          payload: '{"deviceSeq":1}',
          created_at: '2024-05-01',
          device_seq: 1,
        },
      ]);
    } finally {
      await engine.close();
    }
  });
});
