// Cover photos of places: at most one waiting per place, uploaded by their own pass and then gone
// from the device.
import { commandDb, saveImage } from '../../commands/command-frame';
import { commandTime } from '../../commands/outbox-op';
import { recountHeldOnDevice } from '../../outbox/flush/held-work';
import { exec } from '../../store/statements';
import { withDbTransaction } from '../../store/transactions';
import {
  DEFAULT_PLACE_MEDIA_MIME,
  dataText,
  postPlaceMedia,
  queuePass,
  startInBackground,
  trimmedText,
} from './queue-pass';

export const COVER_TIMEOUT_MS = 120_000;

export interface CoverInput {
  locationId?: unknown;
  mime?: unknown;
  dataBase64?: unknown;
}

/** Sends each waiting cover; a sent one is removed only while its row still holds what was sent. */
export const flushLocationCovers = queuePass(
  'SELECT location_id, mime, data_base64, created_at FROM location_cover_queue',
  async (db, row, locationId, data) => {
    const body = { mime: trimmedText(row.mime) || DEFAULT_PLACE_MEDIA_MIME, dataBase64: data };
    const res = await postPlaceMedia(
      `/v1/locations/${encodeURIComponent(locationId)}/cover`,
      body,
      COVER_TIMEOUT_MS,
    );
    if (!res) return;
    res.body?.cancel().catch(() => undefined);
    await withDbTransaction(db, () =>
      exec(
        db,
        'DELETE FROM location_cover_queue WHERE location_id = ? AND created_at IS ? AND data_base64 = ?',
        [row.location_id, row.created_at ?? null, data],
      ),
    );
    await saveImage(db);
  },
);

/** Queues the place's one cover (replacing a waiting one) and starts the pass. */
export async function gvQueueLocationCover(
  input: CoverInput = {},
): Promise<{ ok: true; locationId: string } | null> {
  const db = commandDb();
  const locationId = trimmedText(input.locationId);
  const data = dataText(input.dataBase64);
  if (!db || !locationId || !data) return null;
  const mime = trimmedText(input.mime) || DEFAULT_PLACE_MEDIA_MIME;
  await withDbTransaction(db, async () => {
    await exec(
      db,
      'INSERT OR REPLACE INTO location_cover_queue (location_id, mime, data_base64, created_at) VALUES (?, ?, ?, ?)',
      [locationId, mime, data, commandTime()],
    );
  });
  await saveImage(db);
  await recountHeldOnDevice();
  startInBackground(flushLocationCovers);
  return { ok: true, locationId };
}
