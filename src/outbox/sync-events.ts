// The sync notes riding along with the outbox requests, and their acknowledgement.
import { exec, queryAll } from '../store/statements';
import { enqueueSqliteExclusive } from '../store/turn';
import type { DbHandle } from '../store/types';
import { countOutboxRows } from './pending-work';
import type { OutboxAnswer, OutboxItem } from './types';

export const EVENTS_PER_REQUEST = 30;

/** A note's wire form: the columns without `uploaded`. */
export interface SyncEvent {
  id: string;
  at: string;
  direction: string | null;
  status: string | null;
  http_status: number | null;
  error_code: string | null;
  message: string | null;
  applied: number | null;
  pending: number | null;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Up to 30 unsent notes, oldest first; an empty list when the read fails. */
export async function pendingSyncEvents(db: DbHandle): Promise<SyncEvent[]> {
  try {
    const rows = await queryAll(
      db,
      'SELECT id, at, direction, status, http_status, error_code, message, applied, pending FROM sync_log ' +
        'WHERE uploaded = 0 OR uploaded IS NULL ORDER BY at ASC, rowid ASC LIMIT ?',
      [EVENTS_PER_REQUEST],
    );
    return rows.map((r) => ({
      id: String(r.id),
      at: String(r.at),
      direction: textOrNull(r.direction),
      status: textOrNull(r.status),
      http_status: numberOrNull(r.http_status),
      error_code: textOrNull(r.error_code),
      message: textOrNull(r.message),
      applied: numberOrNull(r.applied),
      pending: numberOrNull(r.pending),
    }));
  } catch {
    return [];
  }
}

export interface OutboxRequestBody {
  items: OutboxItem[];
  events: SyncEvent[];
  /** Stays on the device for the acknowledgement. */
  eventIds: string[];
  /** Left out when the outbox cannot be counted. */
  queue?: number;
}

export async function outboxRequestBody(db: DbHandle, items: OutboxItem[]): Promise<OutboxRequestBody> {
  const events = await pendingSyncEvents(db);
  const body: OutboxRequestBody = { items, events, eventIds: events.map((e) => e.id) };
  const queue = await countOutboxRows(db);
  if (queue !== null) body.queue = queue;
  return body;
}

/** What is posted: `eventIds` never leave the device. */
export function wireBody(body: OutboxRequestBody): {
  items: OutboxItem[];
  events: SyncEvent[];
  queue?: number;
} {
  const wire: { items: OutboxItem[]; events: SyncEvent[]; queue?: number } = {
    items: body.items,
    events: body.events,
  };
  if (body.queue !== undefined) wire.queue = body.queue;
  return wire;
}

/** One statement in its own turn; nothing for an empty list. */
export async function markSyncEventsUploaded(db: DbHandle, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await enqueueSqliteExclusive(() =>
    exec(db, `UPDATE sync_log SET uploaded = 1 WHERE id IN (${ids.map(() => '?').join(', ')})`, [...ids]),
  );
}

export async function ackSyncEvents(
  db: DbHandle,
  answer: OutboxAnswer,
  eventIds: readonly string[],
): Promise<void> {
  if (answer.eventsStored === true) await markSyncEventsUploaded(db, eventIds);
}
