// The sync's own keys in `meta`, each with its typed reader and writer: the op counter every
// writer of an outbox op takes its numbers from, the change cursor and the office's gap marker.
// The organisation gate and the allocators above it read and write them only here.
import { metaDelete, metaUpsert, readMetaValue } from '../meta';
import { exec, queryAll } from '../statements';
import type { DbHandle, Row, SqlStatement } from '../types';
import { readMetaCounter } from './meta-counter';

export const DEVICE_SEQ_KEY = 'device_seq';
export const LEGACY_DEVICE_SEQ_KEY = 'gv-device-seq';
export const AFTER_SEQ_KEY = 'after_seq';
export const LEGACY_AFTER_SEQ_KEY = 'gv-after-seq';
export const NEED_REPLAY_FROM_KEY = 'need_replay_from';

/** The highest number a queued op holds, on its row or in its payload; 0 when none does. */
const HIGHEST_QUEUED_SQL = `SELECT MAX(n) AS n FROM (
  SELECT device_seq AS n FROM outbox WHERE typeof(device_seq) IN ('integer', 'real')
  UNION ALL
  SELECT json_extract(payload, '$.deviceSeq') FROM outbox
   WHERE json_valid(payload) AND typeof(json_extract(payload, '$.deviceSeq')) IN ('integer', 'real')
)`;

/**
 * The last used op number. A stored value that is not a finite number gives the highest number
 * queued (at or above the lane's), so the next op never takes a number a queued op holds.
 */
export async function readDeviceSeq(db: DbHandle): Promise<number> {
  const seq = await readMetaCounter(db, DEVICE_SEQ_KEY, LEGACY_DEVICE_SEQ_KEY);
  if (Number.isFinite(seq)) return seq;
  const rows = await queryAll<{ n: unknown }>(db, HIGHEST_QUEUED_SQL);
  const highest = Number(rows[0]?.n ?? 0);
  return Number.isFinite(highest) && highest > 0 ? Math.floor(highest) : 0;
}

/** `meta` `device_seq` set to the given number, as decimal text. */
export function opCounterStatement(seq: number): SqlStatement {
  return metaUpsert(DEVICE_SEQ_KEY, String(seq));
}

/** A last number as the whole number the next ones follow: 0 when not above 0. */
export function wholeLastOpNumber(last: number): number {
  return Number.isFinite(last) && last > 0 ? Math.floor(last) : 0;
}

/** The next `count` numbers after `last`, in row order; the statement leaves the highest in `meta`. */
export function nextOpNumbers(last: number, count = 1): { numbers: number[]; statement: SqlStatement } {
  const base = wholeLastOpNumber(last);
  const n = Math.max(1, Math.floor(count));
  const numbers = Array.from({ length: n }, (_, i) => base + i + 1);
  return { numbers, statement: opCounterStatement(numbers[n - 1]) };
}

/** Inside a transaction: the counter raised to `to` when it stands below; never lowered. */
export async function raiseOpCounterTx(db: DbHandle, to: number): Promise<void> {
  if (!(to > 0) || (await readDeviceSeq(db)) >= to) return;
  const raise = opCounterStatement(Math.floor(to));
  await exec(db, raise.statement, raise.values);
}

export interface CounterInput {
  current: unknown;
  maxSeq: unknown;
  queuedMax: unknown;
  sameLane: boolean;
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The device counter after a lane's ops were numbered again up to `maxSeq`. */
export function nextDeviceSeqAfterRemint(input: CounterInput): number {
  const current = num(input.current);
  const maxSeq = num(input.maxSeq);
  if (maxSeq <= 0) return current;
  if (maxSeq > current) return maxSeq;
  if (!input.sameLane) return current;
  return Math.max(maxSeq, num(input.queuedMax));
}

/** The change cursor; NaN for a stored value that is not a number, which the pull takes as no cursor. */
export function readAfterSeq(db: DbHandle): Promise<number> {
  return readMetaCounter(db, AFTER_SEQ_KEY, LEGACY_AFTER_SEQ_KEY);
}

/** `meta` `after_seq` set to the given cursor, as decimal text. */
export function afterSeqStatement(seq: number): SqlStatement {
  return metaUpsert(AFTER_SEQ_KEY, String(seq));
}

/** The office's gap marker: the number it needs the lane to be sent again from. */
export function needReplayFromStatement(from: number): SqlStatement {
  return metaUpsert(NEED_REPLAY_FROM_KEY, String(from));
}

export function clearNeedReplayFromStatement(): SqlStatement {
  return metaDelete(NEED_REPLAY_FROM_KEY);
}

/** The keys of the sync's counters and marks, as an organisation switch removes them. */
export const SYNC_COUNTER_KEYS = Object.freeze([
  AFTER_SEQ_KEY,
  DEVICE_SEQ_KEY,
  NEED_REPLAY_FROM_KEY,
] as const);

export interface StoredCounter {
  value: number;
  present: boolean;
}

/** A counter as `meta` alone holds it: 0 and not present when absent, unreadable or not a number. */
async function readStoredCounter(db: DbHandle, key: string): Promise<StoredCounter> {
  let raw: unknown;
  try {
    raw = await readMetaValue(db, key);
  } catch {
    raw = undefined;
  }
  const n = raw === undefined || raw === null || raw === '' ? Number.NaN : Number(raw);
  return Number.isFinite(n) ? { value: n, present: true } : { value: 0, present: false };
}

/** The op counter and the cursor as the organisation gate holds them. */
export async function readHeldCounters(
  db: DbHandle,
): Promise<{ deviceSeq: StoredCounter; afterSeq: StoredCounter }> {
  return {
    deviceSeq: await readStoredCounter(db, DEVICE_SEQ_KEY),
    afterSeq: await readStoredCounter(db, AFTER_SEQ_KEY),
  };
}

/** The op counter as the organisation gate reads it back: `meta` alone, 0 when not a number. */
export async function readStoredDeviceSeq(db: DbHandle): Promise<number> {
  return (await readStoredCounter(db, DEVICE_SEQ_KEY)).value;
}

/** The op counter and the cursor as an organisation's hold keeps them, by their keys; no cursor when there was none. */
export function heldCountersRecord(deviceSeq: unknown, afterSeq?: unknown): Row {
  const record: Row = { [DEVICE_SEQ_KEY]: deviceSeq };
  if (afterSeq !== undefined && afterSeq !== null) record[AFTER_SEQ_KEY] = afterSeq;
  return record;
}

/** The counters a hold kept, as held (undefined when not held). */
export function heldCountersOf(record: Row | undefined): { deviceSeq: unknown; afterSeq: unknown } {
  return { deviceSeq: record?.[DEVICE_SEQ_KEY], afterSeq: record?.[AFTER_SEQ_KEY] };
}
