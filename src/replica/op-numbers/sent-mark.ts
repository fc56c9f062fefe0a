// The highest op number each device id has sent to the office, kept in key-value storage beside the
// device id. A plain browser's local database starts empty at every page run (a reload, a new
// sign-in, a client switch) while its device id stays; the open raises the new database's counter
// to this mark, so the office never sees a number of that lane again.
import { storageGet, storageSet } from '../../base/storage';
import { filledText, isRecord, parseJsonObject } from '../../base/values';

export const SENT_SEQ_STORAGE_KEY = 'gv-device-seq-sent';

/** Above any number a device gives; a larger mark is spoiled, as one more would not be a new number. */
const MARK_LIMIT = 2 ** 31 - 1;

function wholeNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A lane's stored mark when it is a whole number the counter can take; else 0 (spoiled or none). */
function markOf(value: unknown): number {
  const n = wholeNumber(value);
  return n <= MARK_LIMIT ? n : 0;
}

/** What a lane's stored value says, spoiled or not, so that no write puts a lower number over it. */
function standing(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && !Number.isNaN(n) ? n : 0;
}

function storedMarks(): Record<string, unknown> {
  return parseJsonObject(storageGet('localStorage', SENT_SEQ_STORAGE_KEY)) ?? {};
}

/** The highest number sent under this device id; 0 when none is known or the mark is spoiled. */
export function sentSeqMark(deviceId: string | null | undefined): number {
  const id = filledText(deviceId);
  return id ? markOf(storedMarks()[id]) : 0;
}

/**
 * Raises the mark of each lane to the highest number among the items about to be posted; never
 * lowers it, nor puts a lower number over a spoiled one. Called before the request leaves, so an
 * upload that the office takes without an answer is counted too. A storage that refuses keeps
 * nothing.
 */
export function noteSentSeqs(items: readonly unknown[]): void {
  const highest = new Map<string, number>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const id = filledText(item.deviceId);
    const seq = wholeNumber(item.deviceSeq);
    if (id && seq > (highest.get(id) ?? 0)) highest.set(id, seq);
  }
  if (highest.size === 0) return;
  const marks = storedMarks();
  let raised = false;
  for (const [id, seq] of highest) {
    if (seq <= standing(marks[id])) continue;
    marks[id] = seq;
    raised = true;
  }
  if (raised) storageSet('localStorage', SENT_SEQ_STORAGE_KEY, JSON.stringify(marks));
}
