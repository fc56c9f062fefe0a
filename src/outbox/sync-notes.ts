// The sync log: one note per sync event, written in its own turn, repeats of the same failure
// within five minutes dropped, and notes that come before the database waiting in memory.

import { newId } from '../base/ids';
import { exec } from '../store/statements';
import { withDbTransaction } from '../store/transactions';
import type { DbHandle, ExclusiveToken } from '../store/types';

export const SYNC_NOTE_REPEAT_MS = 300_000;
export const SYNC_NOTE_MESSAGE_MAX = 300;
export const SYNC_LOG_KEEP = 400;
export const SYNC_NOTE_BUFFER_MAX = 50;

/** What a writer gives; every field is optional. */
export interface SyncNoteEvent {
  id?: string;
  at?: string;
  direction?: string;
  status?: string;
  http_status?: number | null;
  error_code?: string | null;
  message?: string | null;
  applied?: number | null;
  pending?: number | null;
  uploaded?: boolean | number;
}

/** One `sync_log` row. */
export interface SyncNote {
  id: string;
  at: string;
  direction: string;
  status: string;
  http_status: number | null;
  error_code: string | null;
  message: string;
  applied: number | null;
  pending: number | null;
  uploaded: number;
}

let lastKey: string | null = null;
let lastAt = 0;
let waiting: SyncNote[] = [];

/** Forgets the dedupe state and the waiting notes (a new page). */
export function resetSyncNotes(): void {
  lastKey = null;
  lastAt = 0;
  waiting = [];
}

export function syncNoteId(): string {
  return `sync-${newId()}`;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function nullableText(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/** The row a note becomes, with the defaults filled in. */
export function syncNoteRow(event: SyncNoteEvent, now: number = Date.now()): SyncNote {
  return {
    id: textOr(event.id, syncNoteId()),
    at: textOr(event.at, new Date(now).toISOString()),
    direction: textOr(event.direction, 'push'),
    status: textOr(event.status, 'error'),
    http_status: numberOrNull(event.http_status),
    error_code: nullableText(event.error_code),
    message: event.message == null ? '' : String(event.message).slice(0, SYNC_NOTE_MESSAGE_MAX),
    applied: numberOrNull(event.applied),
    pending: numberOrNull(event.pending),
    uploaded: event.uploaded === true || event.uploaded === 1 ? 1 : 0,
  };
}

/** The insertion and the trim to the newest 400 by `at`; call inside a transaction. */
export async function recordSyncTx(db: DbHandle, event: SyncNoteEvent): Promise<void> {
  const row = syncNoteRow(event);
  await exec(
    db,
    'INSERT OR REPLACE INTO sync_log (id, at, direction, status, http_status, error_code, message, applied, pending, uploaded) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      row.id,
      row.at,
      row.direction,
      row.status,
      row.http_status,
      row.error_code,
      row.message,
      row.applied,
      row.pending,
      row.uploaded,
    ],
  );
  try {
    await exec(
      db,
      'DELETE FROM sync_log WHERE id NOT IN (SELECT id FROM sync_log ORDER BY at DESC, rowid DESC LIMIT ?)',
      [SYNC_LOG_KEEP],
    );
  } catch {
    // a log a little too long does no harm
  }
}

/** One note in one turn and transaction (joined with the running turn's token). */
export async function recordSync(
  db: DbHandle | undefined,
  event: SyncNoteEvent | undefined,
  ownerToken?: ExclusiveToken,
): Promise<void> {
  if (!db || !event) return;
  await withDbTransaction(db, () => recordSyncTx(db, event), ownerToken);
}

/**
 * Records one note, or keeps it in memory until the database opens. Takes its own turn: never
 * await it from inside a turn.
 */
export async function queueSyncNote(event: SyncNoteEvent): Promise<void> {
  const now = Date.now();
  const key = [event.direction ?? '', event.status ?? '', event.error_code ?? ''].join(':');
  if (event.status !== 'ok' && key === lastKey && now - lastAt < SYNC_NOTE_REPEAT_MS) return;
  lastKey = key;
  lastAt = now;
  const row = syncNoteRow({ ...event, uploaded: 0 }, now);
  const db = globalThis.gvdb;
  if (!db) {
    waiting.push(row);
    if (waiting.length > SYNC_NOTE_BUFFER_MAX) waiting.splice(0, waiting.length - SYNC_NOTE_BUFFER_MAX);
    return;
  }
  await recordSync(db, row);
}

/** A note whose failure is swallowed: the sync log is best effort. Takes its own turn. */
export async function quietNote(event: SyncNoteEvent): Promise<void> {
  try {
    await queueSyncNote(event);
  } catch {
    // the sync log is best effort
  }
}

/** Writes the notes that waited for the database, each in its own turn; a failing one is dropped. */
export async function drainSyncNotes(db: DbHandle): Promise<void> {
  const list = waiting;
  waiting = [];
  for (const note of list) {
    try {
      await recordSync(db, note);
    } catch {
      // dropped
    }
  }
}
