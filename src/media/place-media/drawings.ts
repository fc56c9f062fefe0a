// Floor drawings of places: queued with their drawing row and cached bytes in one transaction, so
// a drawing is listed and opens at once; uploaded by their own pass, then kept in the office's terms.
import { idText } from '../../base/values';
import { commandDb, saveImage } from '../../commands/command-frame';
import { commandTime, newOpId } from '../../commands/outbox-op';
import { recountHeldOnDevice } from '../../outbox/flush/held-work';
import { exec, queryAll } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import type { DbHandle, Row, SqlStatement } from '../../store/types';
import { answerObject } from '../pass-kit';
import {
  DEFAULT_PLACE_MEDIA_MIME,
  dataText,
  postPlaceMedia,
  queuePass,
  startInBackground,
  trimmedText,
} from './queue-pass';

/**
 * Queueing writes three rows under one id in a single transaction: the waiting upload, the listed
 * drawing and its base64 bytes. The pass built by queuePass posts each waiting row, and
 * storeUploaded then swaps the provisional drawing and bytes for the office's values while
 * dropping the queue row. That queue row also links archiving to uploading: archiving deletes it,
 * and an answer arriving afterwards finds none and changes nothing.
 */
export const DRAWING_TIMEOUT_MS = 180_000;

/** One drawing of a place, as listed. */
export interface LocationDrawing {
  id: string;
  location_id: string;
  title: string | null;
  mime: string | null;
  sha256: string | null;
  /**
   * While queued, an estimate from the base64 length; after the upload, the office's number.
   */
  bytes: number | null;
  sort_order: number | null;
  /**
   * The queueing time at first, then the time the office's answer was stored.
   */
  created_at: string | null;
  row_version: number | null;
}

/**
 * The fields are unknown because they are checked at run time, where anything that is not text
 * becomes "". Caching reads only id, mime and dataBase64.
 */
export interface DrawingInput {
  id?: unknown;
  locationId?: unknown;
  title?: unknown;
  mime?: unknown;
  dataBase64?: unknown;
}

/** The first of the answer's names that holds a finite number; else the fallback. */
function answerNumber(answer: Row, names: string[], fallback: number): number {
  for (const name of names) {
    const value = answer[name];
    // Number(null) and Number('') are both 0, so without this skip { sortOrder: '', sort_order: 3
    // } would give 0 instead of 3.
    if (value === undefined || value === null || value === '') continue;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return fallback;
}

/**
 * Builds the statement without running it, so that it can share a transaction with others. It
 * writes archived_at as NULL, so running it for an archived id would list that drawing again;
 * storeUploaded therefore looks for the queue row first.
 */
function drawingRow(values: {
  id: string;
  locationId: string;
  title: string;
  mime: string;
  sha256: string | null;
  bytes: number;
  sortOrder: number;
  createdAt: string;
  rowVersion: number;
}) {
  return {
    statement: `INSERT OR REPLACE INTO location_drawings
      (id, location_id, title, mime, sha256, bytes, sort_order, created_at, archived_at, row_version)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?)`,
    values: [
      values.id,
      values.locationId,
      values.title,
      values.mime,
      values.sha256,
      values.bytes,
      values.sortOrder,
      values.createdAt,
      values.rowVersion,
    ],
  };
}

/**
 * The mime is kept beside the bytes because gvGetLocationDrawingBlob reads this table alone.
 */
function blobRow(id: string, mime: string, data: string, at: string) {
  return {
    statement:
      'INSERT OR REPLACE INTO location_drawing_blobs (id, mime, data_base64, cached_at) VALUES (?, ?, ?, ?)',
    values: [id, mime, data, at],
  };
}

/**
 * Runs the statements in order and stops at the first that throws. It opens no transaction itself;
 * callers wrap it in withDbTransaction to keep the rows together.
 */
async function run(db: DbHandle, statements: SqlStatement[]): Promise<void> {
  for (const s of statements) await exec(db, s.statement, s.values);
}

/** The office's record of one sent drawing, its bytes and the queue delete in one transaction. */
async function storeUploaded(db: DbHandle, row: Row, answer: Row): Promise<void> {
  const sentId = String(row.id);
  const savedId = idText(answer.id) ?? sentId;
  const data = dataText(row.data_base64);
  const now = commandTime();
  await withDbTransaction(db, async () => {
    // Archived (or dropped) while it was on its way: the local state stands.
    const still = await queryAll(db, 'SELECT 1 AS hit FROM location_drawing_queue WHERE id = ?', [sentId]);
    if (still.length === 0) return;
    const statements: SqlStatement[] = [
      { statement: 'DELETE FROM location_drawing_queue WHERE id = ?', values: [sentId] },
    ];
    // With sent id d3 and answer id office-7, d3's drawing and bytes must go, or the place would
    // list the same drawing twice. With equal ids the REPLACE below overwrites in place.
    if (savedId !== sentId) {
      statements.push(
        { statement: 'DELETE FROM location_drawings WHERE id = ?', values: [sentId] },
        { statement: 'DELETE FROM location_drawing_blobs WHERE id = ?', values: [sentId] },
      );
    }
    const sha = trimmedText(answer.sha256);
    // Title and mime fall back to what was sent. An answer of { sortOrder: 2 } without a version
    // gives sort_order 2 and row_version 1. The bytes keep the sent mime, since they are the ones
    // the device sent.
    statements.push(
      drawingRow({
        id: savedId,
        locationId: String(row.location_id),
        title: trimmedText(answer.title) || trimmedText(row.title),
        mime: trimmedText(answer.mime) || trimmedText(row.mime),
        sha256: sha || null,
        bytes: answerNumber(answer, ['bytes'], 0),
        sortOrder: answerNumber(answer, ['sortOrder', 'sort_order'], 0),
        createdAt: now,
        rowVersion: answerNumber(answer, ['rowVersion', 'row_version'], 1),
      }),
      blobRow(savedId, trimmedText(row.mime) || DEFAULT_PLACE_MEDIA_MIME, data, now),
    );
    await run(db, statements);
  });
  await saveImage(db);
}

/**
 * Sends the oldest first, with id breaking ties. Rows without a place or data do not reach the
 * callback, and a failed post returns early with its row still queued for a later pass.
 */
export const flushLocationDrawings = queuePass(
  'SELECT id, location_id, title, mime, data_base64, created_at FROM location_drawing_queue ORDER BY created_at, id',
  async (db, row, locationId, data) => {
    const body: Record<string, unknown> = {};
    const id = trimmedText(row.id);
    if (id) body.id = id;
    body.mime = trimmedText(row.mime) || DEFAULT_PLACE_MEDIA_MIME;
    body.title = trimmedText(row.title);
    body.dataBase64 = data;
    const res = await postPlaceMedia(
      `/v1/locations/${encodeURIComponent(locationId)}/drawings`,
      body,
      DRAWING_TIMEOUT_MS,
    );
    if (!res) return;
    // An unreadable body becomes {}, so a 2xx answer without JSON still clears the queue row and
    // keeps the drawing under its sent id.
    await storeUploaded(db, row, await answerObject(res));
  },
);

/** Queues a drawing: queue row, drawing row and cached bytes together; then starts the pass. */
export async function gvQueueLocationDrawing(
  input: DrawingInput = {},
): Promise<{ id: string; locationId: string } | null> {
  const db = commandDb();
  const locationId = trimmedText(input.locationId);
  const data = dataText(input.dataBase64);
  // Null tells the caller that nothing was stored.
  if (!db || !locationId || !data) return null;
  const id = trimmedText(input.id) || newOpId();
  const title = trimmedText(input.title);
  const mime = trimmedText(input.mime) || DEFAULT_PLACE_MEDIA_MIME;
  const now = commandTime();
  await withDbTransaction(db, async () => {
    // The hash stays null until the office answers. The size counts three bytes for four base64
    // characters, padding included: 16 characters give 12, and "eA==", a single byte, gives 3.
    await run(db, [
      {
        statement:
          'INSERT OR REPLACE INTO location_drawing_queue (id, location_id, title, mime, data_base64, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        values: [id, locationId, title, mime, data, now],
      },
      drawingRow({
        id,
        locationId,
        title,
        mime,
        sha256: null,
        bytes: Math.trunc((data.length * 3) / 4),
        sortOrder: 0,
        createdAt: now,
        rowVersion: 1,
      }),
      blobRow(id, mime, data, now),
    ]);
  });
  await saveImage(db);
  await recountHeldOnDevice();
  // Not awaited, so the caller gets the id without waiting for the upload. Offline the pass does
  // nothing and the row waits.
  startInBackground(flushLocationDrawings);
  return { id, locationId };
}

/** The place's drawings in use, by sort order, creation time and id; empty on any failure. */
export async function gvListLocationDrawings(placeId: unknown): Promise<LocationDrawing[]> {
  const db = commandDb();
  const id = trimmedText(placeId);
  if (!db || !id) return [];
  try {
    // COALESCE makes a null and an empty archived_at both count as in use.
    return await queryAll<LocationDrawing & Row>(
      db,
      `SELECT id, location_id, title, mime, sha256, bytes, sort_order, created_at, row_version
       FROM location_drawings WHERE location_id = ? AND COALESCE(archived_at, '') = ''
       ORDER BY sort_order, created_at, id`,
      [id],
    );
  } catch {
    return [];
  }
}

/**
 * Stores bytes without touching the drawing row or the queue, so nothing is uploaded. False means
 * a missing database, id or data; a failing write rejects instead.
 */
export async function gvCacheLocationDrawingBlob(input: DrawingInput = {}): Promise<boolean> {
  const db = commandDb();
  const id = trimmedText(input.id);
  const data = dataText(input.dataBase64);
  if (!db || !id || !data) return false;
  const mime = trimmedText(input.mime) || 'application/octet-stream';
  await withDbTransaction(db, () => run(db, [blobRow(id, mime, data, commandTime())]));
  await saveImage(db);
  return true;
}

/**
 * Null covers an unknown id, a closed database and a failed read alike, so the caller cannot tell
 * them apart.
 */
export async function gvGetLocationDrawingBlob(
  drawingId: unknown,
): Promise<{ id: string; mime: string | null; data_base64: string } | null> {
  const db = commandDb();
  const id = trimmedText(drawingId);
  if (!db || !id) return null;
  try {
    const rows = await queryAll(db, 'SELECT id, mime, data_base64 FROM location_drawing_blobs WHERE id = ?', [
      id,
    ]);
    const row = rows[0];
    if (!row || typeof row.data_base64 !== 'string') return null;
    return {
      id: String(row.id),
      mime: typeof row.mime === 'string' ? row.mime : null,
      data_base64: row.data_base64,
    };
  } catch {
    return null;
  }
}

/**
 * Archives a drawing on the device: the archive time set, the cached bytes and a waiting upload
 * dropped. The caller has queued the archive op that tells the office.
 */
export async function gvArchiveLocationDrawingLocal(drawingId: unknown): Promise<boolean> {
  const db = commandDb();
  const id = trimmedText(drawingId);
  if (!db || !id) return false;
  await withDbTransaction(db, async () => {
    // An id without a drawing row updates nothing here, and the result is still true.
    await exec(db, 'UPDATE location_drawings SET archived_at = ? WHERE id = ?', [commandTime(), id]);
    // Dropping the queue row also makes storeUploaded discard the answer of an upload already
    // under way. Each delete has its own catch, so a failed one does not keep the other from being
    // tried.
    for (const table of ['location_drawing_blobs', 'location_drawing_queue']) {
      try {
        await exec(db, `DELETE FROM ${table} WHERE id = ?`, [id]);
      } catch {
        // the archive time is what hides it
      }
    }
  });
  await saveImage(db);
  await recountHeldOnDevice();
  return true;
}
