// Photos and place media: the presigned upload (presign, PUT to the stand-in's own storage,
// finalize), the direct upload and the unlink, and the cover and drawing posts.
import type { Context, Hono } from 'hono';
import { requireBearer } from '../bearer';
import { HttpFailure, readJson } from '../http';
import { sha256Hex } from '../media-book';
import type { Office } from '../office';

/**
 * Used both for the address the presign hands out and for the PUT route below, so the two cannot
 * drift apart.
 */
export const BLOB_ROUTE = '/stand-in/blob/';
/** A header the presign names; the PUT must carry it back. */
export const PRESIGN_HEADER = 'x-stand-in-upload';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Throws on a missing, empty or non-string id, so callers can use the result without checking it.
 * They call it before they store anything, and a refused request therefore leaves no trace.
 */
function evidenceIdOf(body: Record<string, unknown>): string {
  const id = text(body.evidenceId);
  if (!id) throw new HttpFailure(400, { error: 'missing_field', field: 'evidenceId' });
  return id;
}

export function mediaRoutes(app: Hono, office: Office): void {
  const media = office.media;

  app.post('/api/evidence/presign', async (c) => {
    requireBearer(c, office);
    const body = await readJson(c);
    const key = media.newStorageKey(evidenceIdOf(body));
    // The fields sent here are kept under the storage key, because finalize merges them with its
    // own later.
    media.presigned.set(key, body);
    // The upload address uses the host and port the client called, so it works whichever port the
    // server listens on.
    const origin = new URL(c.req.url).origin;
    return c.json({
      uploadUrl: `${origin}${BLOB_ROUTE}${encodeURIComponent(key)}`,
      storageKey: key,
      headers: { [PRESIGN_HEADER]: key },
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
    });
  });

  app.put(`${BLOB_ROUTE}:key`, async (c: Context) => {
    const key = decodeURIComponent(c.req.param('key') ?? '');
    // Storage addresses never see the session's token.
    if (c.req.header('authorization')) return c.json({ error: 'bearer_not_expected' }, 400);
    // The header must hold the very key in the address, so one upload's header does not open
    // another's address.
    if (c.req.header(PRESIGN_HEADER) !== key) return c.json({ error: 'presign_header_missing' }, 403);
    // A second PUT to the same key replaces the first bytes; nothing counts as received until
    // finalize.
    media.blobs.set(key, Buffer.from(await c.req.arrayBuffer()));
    return c.body(null, 200);
  });

  app.post('/api/evidence/finalize', async (c) => {
    requireBearer(c, office);
    const body = await readJson(c);
    const evidenceId = evidenceIdOf(body);
    const bytes = media.blobs.get(text(body.storageKey));
    // Only a key without a PUT ends here. An upload of zero bytes is still a Buffer and goes on.
    if (!bytes) return c.json({ error: 'upload_missing' }, 404);
    // Digest and size are computed from the stored bytes, not taken from what the client says. In
    // the merged body, a field sent with finalize wins over the same field from the presign.
    const answer = media.receive({
      evidenceId,
      sha256: sha256Hex(bytes),
      size: bytes.length,
      via: 'presigned',
      body: { ...media.presigned.get(text(body.storageKey)), ...body },
    });
    media.keepFile(evidenceId, body.mime, bytes);
    return c.json(answer);
  });

  app.post('/api/proxy/v1/evidence/upload', async (c) => {
    requireBearer(c, office);
    const body = await readJson(c);
    const evidenceId = evidenceIdOf(body);
    // Without a `bytesBase64` string this is an empty buffer, which is received with size 0 and
    // not refused.
    const bytes = Buffer.from(text(body.bytesBase64), 'base64');
    // The encoded bytes are taken out, so the record keeps only the descriptive fields, as with
    // the presigned way.
    const { bytesBase64: _bytes, ...rest } = body;
    const answer = media.receive({
      evidenceId,
      sha256: sha256Hex(bytes),
      size: bytes.length,
      via: 'direct',
      body: rest,
    });
    // Stored under the evidence id, which is how the download route below finds it, whichever way
    // the file was uploaded.
    media.keepFile(evidenceId, body.mime, bytes);
    return c.json(answer);
  });

  app.get('/api/proxy/v1/evidence/:id/download', (c) => {
    requireBearer(c, office);
    const file = media.files.get(c.req.param('id'));
    if (!file) return c.json({ error: 'not_found' }, 404);
    return c.body(new Uint8Array(file.bytes), 200, { 'content-type': file.mime });
  });

  app.post('/api/proxy/v1/evidence/unlink', async (c) => {
    requireBearer(c, office);
    const body = await readJson(c);
    // Only the evidence id is required; a missing inspection id is recorded as an empty string.
    media.unlinks.push({ evidenceId: evidenceIdOf(body), inspectionId: text(body.inspectionId) });
    return c.json({ ok: true });
  });

  app.post('/api/proxy/v1/locations/:id/cover', async (c) => {
    requireBearer(c, office);
    const body = await readJson(c);
    // Covers are appended, so repeated posts for one location are all kept, in order of arrival.
    media.covers.push({
      locationId: c.req.param('id'),
      mime: text(body.mime),
      dataBase64: text(body.dataBase64),
    });
    return c.json({ ok: true });
  });

  app.post('/api/proxy/v1/locations/:id/drawings', async (c) => {
    requireBearer(c, office);
    return c.json(media.takeDrawing(c.req.param('id'), await readJson(c)));
  });

  app.get('/api/proxy/v1/locations/:id/drawings/:drawingId', (c) => {
    requireBearer(c, office);
    const drawing = media.drawings.get(c.req.param('drawingId'));
    // Drawings are found by their own id alone, so the location in the path is compared too. A
    // drawing of another location gets the same 404 as an unknown one.
    if (!drawing || drawing.locationId !== c.req.param('id')) return c.json({ error: 'not_found' }, 404);
    // Kept as base64 and decoded at each request. An empty mime falls back to the general binary
    // type, which is why this is `||` and not `??`.
    return c.body(new Uint8Array(Buffer.from(drawing.dataBase64, 'base64')), 200, {
      'content-type': drawing.mime || 'application/octet-stream',
    });
  });
}
