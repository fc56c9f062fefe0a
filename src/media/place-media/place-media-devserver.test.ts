// Place covers and floor drawings against the stand-in field server, on both engines: kept on the
// device first, sent by their own passes, stored in the office's terms afterwards.
import { describe, expect, it } from 'vitest';
import { rowsOf } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { requestsTo, useMediaWorld } from '../../../test/support/media-kit';
import { setOnline } from '../../../test/support/session-kit';
import { flushLocationCovers, gvQueueLocationCover } from './covers';
import {
  flushLocationDrawings,
  gvArchiveLocationDrawingLocal,
  gvCacheLocationDrawingBlob,
  gvGetLocationDrawingBlob,
  gvListLocationDrawings,
  gvQueueLocationDrawing,
} from './drawings';

/**
 * Cases that upload queue their items while offline, then go online and run the pass by hand, so
 * the test decides when a request leaves. Results are checked on both sides: what the server's
 * media holds and which rows remain in the local tables. For overlaps, a hang fault holds one
 * request, the poll on holding waits until it has arrived, and release lets the pass finish.
 */
const COVER = (place: string) => `/api/proxy/v1/locations/${place}/cover`;
const DRAWINGS = (place: string) => `/api/proxy/v1/locations/${place}/drawings`;
const b64 = (text: string) => Buffer.from(text).toString('base64');

describe.each(ENGINES)('place media on the %s engine', (engine) => {
  const world = useMediaWorld(engine);
  const media = () => world.server.office.media;
  const db = () => world.kit.db;

  it('the cover pass before any cover was queued finds no table and sends nothing', async () => {
    // The pass resolves instead of rejecting because queueRows turns the failed select into no
    // rows.
    await flushLocationCovers();
    expect(world.server.control.log).toEqual([]);
  });

  it('two covers for one place queued offline: the later one is sent, once', async () => {
    // Queueing starts a pass in the background; offline, uploadDb gives it no database and it ends
    // without sending.
    setOnline(false);
    // The place is trimmed before it becomes the key, so ' b1 ' and 'b1' below share one row.
    expect(await gvQueueLocationCover({ locationId: ' b1 ', dataBase64: b64('first') })).toEqual({
      ok: true,
      locationId: 'b1',
    });
    await gvQueueLocationCover({ locationId: 'b1', mime: 'image/png', dataBase64: b64('second') });
    expect(await rowsOf(db(), 'SELECT location_id, mime FROM location_cover_queue')).toEqual([
      { location_id: 'b1', mime: 'image/png' },
    ]);
    setOnline(true);
    await flushLocationCovers();
    // A row left behind by the first pass would show up here as a second entry in covers.
    await flushLocationCovers();
    expect(media().covers).toEqual([{ locationId: 'b1', mime: 'image/png', dataBase64: b64('second') }]);
    expect(await rowsOf(db(), 'SELECT * FROM location_cover_queue')).toEqual([]);
  });

  it('a cover queued while its predecessor is being uploaded survives and goes next pass', async () => {
    setOnline(false);
    await gvQueueLocationCover({ locationId: 'b1', dataBase64: b64('old') });
    setOnline(true);
    // Only one request is held, so the later pass for the same path goes straight through.
    world.server.control.fault({ path: COVER('b1'), hang: true, times: 1 });
    const pass = flushLocationCovers();
    await expect.poll(() => world.server.control.holding).toBe(1);
    setOnline(false);
    // REPLACE puts the new data into the single row for b1 while the old upload is still
    // unanswered.
    await gvQueueLocationCover({ locationId: 'b1', dataBase64: b64('new') });
    setOnline(true);
    world.server.control.release();
    await pass;
    // The delete after an upload compares created_at and data_base64 with what was sent, so the
    // answer for 'old' leaves the row that now holds 'new'.
    expect(await rowsOf(db(), 'SELECT data_base64 FROM location_cover_queue')).toEqual([
      { data_base64: b64('new') },
    ]);
    await flushLocationCovers();
    expect(media().covers.map((c) => c.dataBase64)).toEqual([b64('old'), b64('new')]);
    expect(await rowsOf(db(), 'SELECT * FROM location_cover_queue')).toEqual([]);
  });

  it('a drawing queued offline is listed at once and opens from its cached bytes', async () => {
    setOnline(false);
    const data = b64('plan-1-etg');
    expect(
      await gvQueueLocationDrawing({ id: 'd1', locationId: 'b1', title: ' Plan 1. etg ', dataBase64: data }),
    ).toEqual({ id: 'd1', locationId: 'b1' });
    // The 10 bytes of 'plan-1-etg' make 16 base64 characters, so the listed size is the estimate
    // 12.
    expect(await gvListLocationDrawings('b1')).toEqual([
      {
        id: 'd1',
        location_id: 'b1',
        title: 'Plan 1. etg',
        mime: 'image/jpeg',
        sha256: null,
        bytes: Math.trunc((data.length * 3) / 4),
        sort_order: 0,
        created_at: expect.any(String),
        row_version: 1,
      },
    ]);
    expect(await gvGetLocationDrawingBlob('d1')).toEqual({ id: 'd1', mime: 'image/jpeg', data_base64: data });
    // The empty log shows that the listing and the bytes came from local rows alone.
    expect(world.server.control.log).toEqual([]);
  });

  it('the office answer {sortOrder: 2} without an id or a version: stored under the sent id, version 1', async () => {
    // Leaving out the id and the version exercises both fallbacks in storeUploaded: the sent id
    // and row_version 1.
    media().drawingAnswer = { sortOrder: 2, omitId: true, omitVersion: true };
    setOnline(false);
    await gvQueueLocationDrawing({
      id: 'd2',
      locationId: 'b1',
      title: 'Brannplan',
      mime: 'image/png',
      dataBase64: b64('x'),
    });
    setOnline(true);
    await flushLocationDrawings();
    // The place travels in the path only; the body must hold exactly these four keys.
    expect(JSON.parse(requestsTo(world, DRAWINGS('b1'))[0].body)).toEqual({
      id: 'd2',
      mime: 'image/png',
      title: 'Brannplan',
      dataBase64: b64('x'),
    });
    // The size is now 1, the office's count for 'x', where the queued row had estimated 3 from
    // "eA==".
    expect(await gvListLocationDrawings('b1')).toMatchObject([
      { id: 'd2', sort_order: 2, row_version: 1, sha256: media().drawings.get('d2')?.sha256, bytes: 1 },
    ]);
    expect(await rowsOf(db(), 'SELECT * FROM location_drawing_queue')).toEqual([]);
    expect(await gvGetLocationDrawingBlob('d2')).toMatchObject({ mime: 'image/png', data_base64: b64('x') });
  });

  it('an office id other than the sent one replaces the sent row and its bytes', async () => {
    media().drawingAnswer = { id: 'office-7' };
    setOnline(false);
    await gvQueueLocationDrawing({ id: 'd3', locationId: 'b1', dataBase64: b64('y') });
    setOnline(true);
    await flushLocationDrawings();
    // A single entry proves that d3 was removed when office-7 was added.
    expect((await gvListLocationDrawings('b1')).map((d) => d.id)).toEqual(['office-7']);
    expect(await gvGetLocationDrawingBlob('d3')).toBeNull();
    // The answer carries no picture, so these bytes come from the queued row, stored again under
    // the office's id.
    expect(await gvGetLocationDrawingBlob('office-7')).toMatchObject({ data_base64: b64('y') });
  });

  it('a second drawing pass while one runs returns at once; the drawing queued meanwhile goes next', async () => {
    setOnline(false);
    await gvQueueLocationDrawing({ id: 'd4', locationId: 'b1', dataBase64: b64('a') });
    setOnline(true);
    world.server.control.fault({ path: DRAWINGS('b1'), hang: true, times: 1 });
    const first = flushLocationDrawings();
    await expect.poll(() => world.server.control.holding).toBe(1);
    setOnline(false);
    await gvQueueLocationDrawing({ id: 'd5', locationId: 'b1', dataBase64: b64('b') });
    setOnline(true);
    // This call must return while the first request is still held. If it waited for the running
    // pass, the test would be stuck here, since the release comes further down.
    await flushLocationDrawings();
    expect(world.server.control.holding).toBe(1);
    world.server.control.release();
    await first;
    // The first pass had read its rows before d5 was queued, so it sends d4 alone.
    expect([...media().drawings.keys()]).toEqual(['d4']);
    await flushLocationDrawings();
    expect([...media().drawings.keys()]).toEqual(['d4', 'd5']);
  });

  it('an archived queued drawing stays archived: nothing is sent and it is not listed', async () => {
    setOnline(false);
    await gvQueueLocationDrawing({ id: 'd6', locationId: 'b1', dataBase64: b64('z') });
    // Archiving deletes the queue row, which leaves the pass below nothing to send.
    expect(await gvArchiveLocationDrawingLocal('d6')).toBe(true);
    setOnline(true);
    await flushLocationDrawings();
    expect(requestsTo(world, DRAWINGS('b1'))).toEqual([]);
    expect(await gvListLocationDrawings('b1')).toEqual([]);
    expect(await gvGetLocationDrawingBlob('d6')).toBeNull();
    // The drawing row itself stays, marked with its archive time; only the bytes and the queue row
    // are deleted.
    expect(
      await rowsOf(db(), "SELECT archived_at IS NOT NULL AS archived FROM location_drawings WHERE id = 'd6'"),
    ).toEqual([{ archived: 1 }]);
  });

  it('a drawing archived while its upload is on the way is not listed again', async () => {
    setOnline(false);
    await gvQueueLocationDrawing({ id: 'd7', locationId: 'b1', dataBase64: b64('w') });
    setOnline(true);
    world.server.control.fault({ path: DRAWINGS('b1'), hang: true, times: 1 });
    const pass = flushLocationDrawings();
    await expect.poll(() => world.server.control.holding).toBe(1);
    // The archive has to come after the request has arrived and before its answer, so that
    // storeUploaded finds the queue row gone.
    await gvArchiveLocationDrawingLocal('d7');
    world.server.control.release();
    await pass;
    // Had the answer been stored, the insert would have reset archived_at to NULL and d7 would be
    // listed.
    expect(await gvListLocationDrawings('b1')).toEqual([]);
  });

  it('lists by sort order, creation time and id, never archived; caches bytes by id', async () => {
    // Rows are inserted directly to choose their order fields. a and b tie on sort order and time
    // and fall back to id, c comes last on sort order 1 despite its earlier date, and z would lead
    // if it were not archived.
    await rowsOf(
      db(),
      `INSERT INTO location_drawings (id, location_id, sort_order, created_at, archived_at) VALUES
        ('c', 'b2', 1, '2026-01-01', NULL), ('b', 'b2', 0, '2026-02-01', NULL),
        ('a', 'b2', 0, '2026-02-01', NULL), ('z', 'b2', 0, '2025-01-01', '2026-03-01')`,
    );
    expect((await gvListLocationDrawings('b2')).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect(await gvListLocationDrawings(' ')).toEqual([]);
    expect(await gvCacheLocationDrawingBlob({ id: 'c', dataBase64: '' })).toBe(false);
    expect(await gvCacheLocationDrawingBlob({ id: 'c', dataBase64: b64('pdf') })).toBe(true);
    // No mime was given, so the default for cached bytes applies, not the image default used when
    // queueing.
    expect(await gvGetLocationDrawingBlob('c')).toEqual({
      id: 'c',
      mime: 'application/octet-stream',
      data_base64: b64('pdf'),
    });
  });
});
