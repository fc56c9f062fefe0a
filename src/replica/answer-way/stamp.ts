// When the technician gave an answer: a stamp taken as the answer is queued, kept in the op's
// payload (and so in its conflict) and never changed by a renumbering. The lane number says in
// which order ops go to the office; the stamp says which answer is newer. Stamps follow the clock
// and the last one given, which is kept in key-value storage that every tab and page run of the
// device reads, so a later answer always has a higher stamp.
import { storageGet, storageSet } from '../../base/storage';
import { isRecord, recordOrJson } from '../../base/values';

export const ANSWER_STAMP_STORAGE_KEY = 'gv-answer-stamp';

/** The payload field that carries the stamp. */
export const ANSWER_STAMP_FIELD = 'answerStamp';

let lastGiven = 0;

function wholeStamp(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
}

/** A new stamp, above every stamp this device gave before. */
export function nextAnswerStamp(now: number = Date.now()): number {
  const stored = wholeStamp(storageGet('localStorage', ANSWER_STAMP_STORAGE_KEY)) ?? 0;
  const next = Math.max(Math.floor(now), lastGiven + 1, stored + 1);
  lastGiven = next;
  storageSet('localStorage', ANSWER_STAMP_STORAGE_KEY, String(next));
  return next;
}

/** The stamp an op, its payload or a conflict's client value carries; null when none. */
export function answerStampOf(value: unknown): number | null {
  if (!isRecord(value)) return null;
  const own = wholeStamp(value[ANSWER_STAMP_FIELD]);
  if (own !== null) return own;
  const payload = recordOrJson(value.payload);
  return payload ? wholeStamp(payload[ANSWER_STAMP_FIELD]) : null;
}
