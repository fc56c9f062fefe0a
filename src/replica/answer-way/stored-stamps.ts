// The latest answer of each point that the office has stored from this device, by its stamp: kept
// in key-value storage, which every tab and page run of the device reads. An open conflict whose
// answer was given before it is overtaken, whichever tab parked it.
import { storageGet, storageSet } from '../../base/storage';
import { parseJsonObject } from '../../base/values';

export const STORED_STAMPS_STORAGE_KEY = 'gv-answer-stored';

/** Points remembered at most; the ones stored longest ago go first. */
const MAX_POINTS = 5_000;

function stored(): Record<string, number> {
  const marks = parseJsonObject(storageGet('localStorage', STORED_STAMPS_STORAGE_KEY)) ?? {};
  const out: Record<string, number> = {};
  for (const [key, value] of Object.entries(marks))
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  return out;
}

/** Notes the stamps of answers the office has just stored, by point key; never lowers one. */
export function noteStoredStamps(stamps: ReadonlyMap<string, number>): void {
  if (stamps.size === 0) return;
  const marks = stored();
  let raised = false;
  for (const [point, stamp] of stamps) {
    if (stamp <= (marks[point] ?? 0)) continue;
    marks[point] = stamp;
    raised = true;
  }
  if (!raised) return;
  const kept = Object.entries(marks)
    .sort((a, b) => b[1] - a[1])
    .slice(0, MAX_POINTS);
  storageSet('localStorage', STORED_STAMPS_STORAGE_KEY, JSON.stringify(Object.fromEntries(kept)));
}

/** The stamp of the point's latest answer the office stored from this device; 0 when none is known. */
export function storedStampOf(point: string): number {
  return stored()[point] ?? 0;
}
