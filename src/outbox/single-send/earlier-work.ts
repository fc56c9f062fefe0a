// What a unit completion or a job finish waits for: earlier queued ops that name the same unit or
// job, and (for a completion) the unit's photos not yet acknowledged. An id counts only as a whole
// JSON value of a payload, so visit 12 never waits on the work of visit 123.
import { namedText, names } from '../../replica/feed/local-work';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import type { QueuedOp } from '../flush/types';

function anyNaming(rows: readonly { payload: unknown }[], id: string): boolean {
  return rows.some((row) => names(namedText(typeof row.payload === 'string' ? row.payload : ''), id));
}

/** Another queued op of another kind, numbered before this one, that names the id. */
export async function earlierWorkQueued(db: DbHandle, op: QueuedOp, id: string): Promise<boolean> {
  const rows = await queryAll<{ payload: unknown }>(
    db,
    'SELECT payload FROM outbox WHERE op_id <> ? AND kind <> ? AND device_seq < ?',
    [op.opId, op.kind, op.deviceSeq],
  );
  return anyNaming(rows, id);
}

/** A photo of the visit whose upload the office has not acknowledged. */
export async function photoUnacknowledged(db: DbHandle, inspectionId: string): Promise<boolean> {
  const rows = await queryAll<{ payload: unknown }>(
    db,
    "SELECT payload FROM evidence_upload_queue WHERE COALESCE(state, '') NOT IN ('ACKED', 'VERIFIED')",
  );
  return anyNaming(rows, inspectionId);
}
