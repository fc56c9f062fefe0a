// What a unit completion or a job finish waits for: earlier queued ops that name the same unit or
// job, and (for a completion) the unit's photos not yet acknowledged. An id counts only as a whole
// JSON value of a payload, so visit 12 never waits on the work of visit 123. A photo the office
// refused on enough passes no longer holds the Fullfør (it stays queued and is tried again).
import { namedText, names } from '../../replica/feed/local-work';
import { queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import type { QueuedOp } from '../types';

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

/** The meta key that counts the upload passes on which the office refused a photo. */
export const PHOTO_REFUSED_KEY_PREFIX = 'evidence-refused:';
/** After this many refused passes a unit's Fullfør no longer waits for the photo. */
export const PHOTO_REFUSED_PASSES = 3;

/**
 * What the visit's photos not yet acknowledged mean for its Fullfør: `none`, `waiting` while one is
 * still on its way, or `refused` when the office has refused every one left on enough passes.
 */
export async function unitPhotoWait(
  db: DbHandle,
  inspectionId: string,
): Promise<'none' | 'waiting' | 'refused'> {
  const rows = await queryAll<{ payload: unknown; refused: unknown }>(
    db,
    `SELECT q.payload, COALESCE(CAST(m.value AS INTEGER), 0) AS refused
       FROM evidence_upload_queue q LEFT JOIN meta m ON m.key = ? || q.evidence_id
      WHERE COALESCE(q.state, '') NOT IN ('ACKED', 'VERIFIED')`,
    [PHOTO_REFUSED_KEY_PREFIX],
  );
  const mine = rows.filter((row) => anyNaming([row], inspectionId));
  if (mine.length === 0) return 'none';
  return mine.every((row) => Number(row.refused) >= PHOTO_REFUSED_PASSES) ? 'refused' : 'waiting';
}
