/*
 * Seeds `outbox` rows on each listed engine and compares the set of point keys that
 * `queuedAnswerPoints` reads back from them. The engine is opened before each test and closed
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { queuedAnswerPoints } from './points';

describe.each(ENGINES)('the queued answers’ points on the %s engine', (name) => {
  let engine: TestEngine;
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
  });
  afterEach(() => engine.close());

  it('takes both answer kinds in either spelling, and nothing else', async () => {
    await seedRows(engine.db, 'outbox', [
      { op_id: 'a', kind: 'result', payload: '{"inspectionId":"i1","controlPointId":"p1"}' },
      {
        op_id: 'b',
        kind: 'control_result.upserted',
        payload: '{"inspection_id":"i2","control_point_id":"p2"}',
      },
      { op_id: 'c', kind: 'result', payload: '{"inspectionId":"i3"}' },
      { op_id: 'd', kind: 'subject.draft.upsert', payload: '{"inspectionId":"i4","controlPointId":"p4"}' },
      { op_id: 'e', kind: 'result', payload: 'not json' },
    ]);
    // Only a and b give a key: c names no control point, d has a kind the query leaves out, and e
    // holds no readable record. Sorting keeps the set's insertion order out of the comparison.
    expect([...(await queuedAnswerPoints(engine.db))].sort()).toEqual(['i1\u0000p1', 'i2\u0000p2']);
  });
});
