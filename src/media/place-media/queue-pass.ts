// What the cover pass and the drawing pass share: one running mark each, the rows of their queue
// (a failed read, or a table not made yet, counts as none) and the upload of one row.
import { recountHeldOnDevice } from '../../outbox/flush/held-work';
import { gvCall } from '../../store/server-call';
import { queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import { uploadDb } from '../pass-kit';

export const DEFAULT_PLACE_MEDIA_MIME = 'image/jpeg';

/** Trimmed text; "" for anything that is not text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Base64 data as given; "" for anything that is not text. */
export function dataText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

async function queueRows(db: DbHandle, sql: string): Promise<Row[]> {
  try {
    return await queryAll(db, sql);
  } catch {
    return [];
  }
}

/** POSTs one queued item; the answer on 2xx, none on a failed request or any other status. */
export async function postPlaceMedia(
  path: string,
  body: unknown,
  timeoutMs: number,
): Promise<Response | null> {
  try {
    const res = await gvCall(path, { method: 'POST', body, timeoutMs });
    if (res.ok) return res;
    res.body?.cancel().catch(() => undefined);
    return null;
  } catch {
    return null;
  }
}

/** A pass; `settle` waits for a pass already running, then runs one more for what it left. */
export interface QueuePass {
  (): Promise<void>;
  settle(): Promise<void>;
}

/**
 * A pass with its own running mark: a call while it runs returns at once; offline, under a blocked
 * lease or without a database it does nothing. The mark is cleared also after a failure, and the
 * device's held-work count is read again after every pass.
 */
function singlePass(run: (db: DbHandle) => Promise<void>): QueuePass {
  let running: Promise<void> | null = null;
  const pass = async () => {
    if (running) return;
    const db = uploadDb();
    if (!db) return;
    running = run(db);
    try {
      await running;
    } finally {
      running = null;
      await recountHeldOnDevice();
    }
  };
  const settle = async () => {
    await running?.catch(() => undefined);
    await pass();
  };
  return Object.assign(pass, { settle });
}

/** A pass over one queue: each row with a place and data, one after another. */
export function queuePass(
  select: string,
  each: (db: DbHandle, row: Row, locationId: string, data: string) => Promise<void>,
): QueuePass {
  return singlePass(async (db) => {
    for (const row of await queueRows(db, select)) {
      const locationId = trimmedText(row.location_id);
      const data = dataText(row.data_base64);
      if (locationId && data) await each(db, row, locationId, data);
    }
  });
}

/** Starts a pass without waiting for it; its failure is the next pass's business. */
export function startInBackground(pass: () => Promise<void>): void {
  void pass().catch(() => undefined);
}
