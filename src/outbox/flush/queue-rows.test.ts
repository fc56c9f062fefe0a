/*
 * Checks on each listed engine that readOutboxRows gives back rows as they were seeded, nulls
 * included; a fresh schema engine is opened before a test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { readOutboxRows } from './queue-rows';

describe.each(ENGINES)('reading the queue on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
  });
  afterEach(async () => {
    await engine.close();
  });

  it('gives every row with its four columns as stored', async () => {
    await seedRows(engine.db, 'outbox', [
      { op_id: 'op-1', kind: 'result', payload: '{"deviceSeq":1}', device_seq: 1 },
      { op_id: 'op-2', kind: 'job.field_note', payload: null, device_seq: null },
    ]);
    const rows = await readOutboxRows(engine.db);
    // The query has no ORDER BY, so the rows are sorted by op_id before comparing; the payload
    // must come back as the stored text, not parsed.
    expect(rows.sort((a, b) => String(a.op_id).localeCompare(String(b.op_id)))).toEqual([
      { op_id: 'op-1', kind: 'result', payload: '{"deviceSeq":1}', device_seq: 1 },
      { op_id: 'op-2', kind: 'job.field_note', payload: null, device_seq: null },
    ]);
  });
});
