// The whole queue as read at the start of a round. On the in-page engine each row is taken as
// one value list, in the order selected: a row object per step, which asks the engine for every
// column name again, costs several times more on a long queue.
import { queryAll } from '../../store/statements';
import { type DbHandle, isNativeHandle } from '../../store/types';
import type { OutboxRow } from './batching';

const QUEUE_SQL = 'SELECT op_id, kind, payload, device_seq FROM outbox';

export async function readOutboxRows(db: DbHandle): Promise<OutboxRow[]> {
  if (isNativeHandle(db)) return queryAll<OutboxRow & Record<string, unknown>>(db, QUEUE_SQL);
  const stmt = db.prepare(QUEUE_SQL);
  try {
    const rows: OutboxRow[] = [];
    while (stmt.step()) {
      const [opId, kind, payload, deviceSeq] = stmt.get();
      rows.push({ op_id: opId, kind, payload, device_seq: deviceSeq });
    }
    return rows;
  } finally {
    stmt.free();
  }
}
