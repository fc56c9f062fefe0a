// The change cursor: the server sequence up to which the change feed has been applied.
import type { DbHandle } from '../store/types';
import { readMetaCounter } from './meta-counter';

export const AFTER_SEQ_KEY = 'after_seq';
export const LEGACY_AFTER_SEQ_KEY = 'gv-after-seq';

/** The cursor; NaN for a stored value that is not a number, which the pull takes as no cursor. */
export function readAfterSeq(db: DbHandle): Promise<number> {
  return readMetaCounter(db, AFTER_SEQ_KEY, LEGACY_AFTER_SEQ_KEY);
}
