// The device sequence: the last number this device gave an outbox op. Command writers read it
// inside their own exclusive turn and write the next one with the op.
import { queryAll } from '../store/statements';
import type { DbHandle } from '../store/types';
import { readMetaCounter } from './meta-counter';

export const DEVICE_SEQ_KEY = 'device_seq';
export const LEGACY_DEVICE_SEQ_KEY = 'gv-device-seq';

/** The highest number a queued op holds, on its row or in its payload; 0 when none does. */
const HIGHEST_QUEUED_SQL = `SELECT MAX(n) AS n FROM (
  SELECT device_seq AS n FROM outbox WHERE typeof(device_seq) IN ('integer', 'real')
  UNION ALL
  SELECT json_extract(payload, '$.deviceSeq') FROM outbox
   WHERE json_valid(payload) AND typeof(json_extract(payload, '$.deviceSeq')) IN ('integer', 'real')
)`;

/**
 * The last used number. A stored value that is not a finite number gives the highest number
 * queued (at or above the lane's), so the next op never takes a number a queued op holds.
 */
export async function readDeviceSeq(db: DbHandle): Promise<number> {
  const seq = await readMetaCounter(db, DEVICE_SEQ_KEY, LEGACY_DEVICE_SEQ_KEY);
  if (Number.isFinite(seq)) return seq;
  const rows = await queryAll<{ n: unknown }>(db, HIGHEST_QUEUED_SQL);
  const highest = Number(rows[0]?.n ?? 0);
  return Number.isFinite(highest) && highest > 0 ? Math.floor(highest) : 0;
}
