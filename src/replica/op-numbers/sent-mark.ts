// The highest op number sent to the office, per organisation and device id (each organisation's
// office keeps its own lane of a device id), kept in key-value storage beside the device id. A
// plain browser's local database starts empty at every page run (a reload, a new sign-in, a client
// switch) while its device id stays; the open raises the new database's counter to the mark of
// its organisation, so that office never sees a number of that lane again.
//
// Stored as one JSON object: `["<org>","<device id>"]` keys per organisation; a plain device id
// key is the mark of an older version, or of sends under no known organisation.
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

/**
 * The highest number a tab of this browser has given in each lane, marked before the op that takes
 * it is stored: the tab that takes a lane over goes on above it, also when the tab that gave it
 * cannot answer.
 */
export const GIVEN_SEQ_STORAGE_KEY = 'gv-device-seq-given';

function storedMarks(key = SENT_SEQ_STORAGE_KEY): Record<string, unknown> {
  return parseJsonObject(storageGet('localStorage', key)) ?? {};
}

/** The storage key of a lane: the organisation's, or the plain device id without one. */
function laneKey(org: string, deviceId: string): string {
  return org === '' ? deviceId : JSON.stringify([org, deviceId]);
}

function orgKeyOf(key: string): { org: string; deviceId: string } | null {
  if (!key.startsWith('[')) return null;
  try {
    const parsed: unknown = JSON.parse(key);
    if (Array.isArray(parsed) && parsed.length === 2 && parsed.every((p) => typeof p === 'string'))
      return { org: parsed[0], deviceId: parsed[1] };
  } catch {
    // a plain device id that begins with a bracket
  }
  return null;
}

/**
 * The highest number sent in this organisation's lane of the device id; 0 when none is known or
 * the mark is spoiled. An organisation without a mark of its own takes the plain device id's (an
 * older version's, the highest sent under any organisation: at worst a gap the office names, never
 * a number it has seen). Without an organisation: the highest of every mark of the device id.
 */
export function sentSeqMark(orgId: string | null | undefined, deviceId: string | null | undefined): number {
  const id = filledText(deviceId);
  if (!id) return 0;
  const org = filledText(orgId) ?? '';
  const marks = storedMarks();
  if (org !== '') {
    const own = marks[laneKey(org, id)];
    return markOf(own !== undefined ? own : marks[id]);
  }
  let best = markOf(marks[id]);
  for (const [key, value] of Object.entries(marks)) {
    if (orgKeyOf(key)?.deviceId === id) best = Math.max(best, markOf(value));
  }
  return best;
}

/**
 * Raises the mark of each lane of the organisation to the highest number among the items about to
 * be posted; never lowers it, nor puts a lower number over a spoiled one. Called before the
 * request leaves: an upload that the office takes without an answer is counted too, so a new
 * database never gives a number the office may hold (an upload it never got leaves a gap it names,
 * which the flush heals). A storage that refuses keeps nothing.
 */
export function noteSentSeqs(orgId: string | null | undefined, items: readonly unknown[]): void {
  const org = filledText(orgId) ?? '';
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
    const key = laneKey(org, id);
    if (seq <= standing(marks[key])) continue;
    marks[key] = seq;
    raised = true;
  }
  if (raised) storageSet('localStorage', SENT_SEQ_STORAGE_KEY, JSON.stringify(marks));
}

/** The highest number given in this organisation's lane of the device id; 0 when none is known. */
export function givenSeqMark(orgId: string | null | undefined, deviceId: string | null | undefined): number {
  const id = filledText(deviceId);
  if (!id) return 0;
  return markOf(storedMarks(GIVEN_SEQ_STORAGE_KEY)[laneKey(filledText(orgId) ?? '', id)]);
}

/** Marks `seq` as given in the lane; never lowers the mark. */
export function noteGivenSeq(
  orgId: string | null | undefined,
  deviceId: string | null | undefined,
  seq: number,
): void {
  const id = filledText(deviceId);
  const given = wholeNumber(seq);
  if (!id || given === 0) return;
  const marks = storedMarks(GIVEN_SEQ_STORAGE_KEY);
  const key = laneKey(filledText(orgId) ?? '', id);
  if (given <= standing(marks[key])) return;
  marks[key] = given;
  storageSet('localStorage', GIVEN_SEQ_STORAGE_KEY, JSON.stringify(marks));
}
