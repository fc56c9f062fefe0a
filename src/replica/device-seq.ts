// The device sequence: the last number this device gave an outbox op. Command writers read it
// inside their own exclusive turn and write the next one with the op.
import type { DbHandle } from '../store/types';
import { readMetaCounter } from './meta-counter';

export const DEVICE_SEQ_KEY = 'device_seq';
export const LEGACY_DEVICE_SEQ_KEY = 'gv-device-seq';

/** The last used number; a stored value that is not a finite number reads as 0 so no op gets NaN. */
export async function readDeviceSeq(db: DbHandle): Promise<number> {
  const seq = await readMetaCounter(db, DEVICE_SEQ_KEY, LEGACY_DEVICE_SEQ_KEY);
  return Number.isFinite(seq) ? seq : 0;
}
