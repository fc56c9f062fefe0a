// The photo store and its upload pass against the stand-in field server, on both engines: photos
// kept first on the device, sent in the background, acknowledged only for the bytes that went up.
import { describe, expect, it, vi } from 'vitest';
import { metaValue, rowsOf, seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { createLocalFilesStandin } from '../../../test/support/local-files-standin';
import { photoRows, picture, requestsTo, sha256Of, useMediaWorld } from '../../../test/support/media-kit';
import { setOnline } from '../../../test/support/session-kit';
import { statuses } from '../../../test/support/status-log';
import { flushEvidenceQueue } from './pass';
import { gvCaptureEvidence, gvDeleteEvidence, gvDropLocalEvidence, gvReviseEvidence } from './store';

// The real status module stays in use, wrapped so that its messages land in `statuses`, which the
// last test reads. The log helper is imported inside the factory because vitest hoists `vi.mock`
// above the file's imports.
vi.mock('../../store/status', async (original) =>
  (await import('../../../test/support/status-log')).withStatusLog(await original()),
);

const DIRECT = '/api/proxy/v1/evidence/upload';
const PRESIGN = '/api/evidence/presign';
/**
 * `pass.ts` posts to `/v1/evidence/unlink`; the server's log shows that request with `/api/proxy`
 * in front, so comparisons with the log need the longer path.
 */
const UNLINK = '/api/proxy/v1/evidence/unlink';

describe.each(ENGINES)('photos on the %s engine', (engine) => {
  const world = useMediaWorld(engine);
  // A function, so `world.server` is looked up while a test runs and not while the suite is being
  // collected.
  const office = () => world.server.office.media;

  it('captured offline: two QUEUED rows, no request, the chip counts one; online the pass verifies it', async () => {
    // Offline, `startPass` does nothing after the capture, so the rows can be inspected as
    // `QUEUED` before the explicit flush below.
    setOnline(false);
    const record = await gvCaptureEvidence({ evidenceId: 'ev-1', inspectionId: 'i1', body: picture('a') });
    expect(record).toMatchObject({ uploadState: 'QUEUED', sha256: sha256Of(picture('a')) });
    const { meta, queue } = await photoRows(world, 'ev-1');
    expect(meta).toMatchObject({ upload_state: 'QUEUED', inspection_id: 'i1', kind: 'photo', caption: '' });
    // Both times come from the single `now` taken in `gvCaptureEvidence`, hence exact equality.
    // `acked_at` stays null until `writeAck` fills it.
    expect(queue).toMatchObject({ state: 'QUEUED', acked_at: null, created_at: meta?.captured_at });
    expect(world.server.control.log).toEqual([]);
    // `gvCaptureEvidence` awaits the chip refresh before it returns, so the count can be read here
    // without polling.
    expect(globalThis.__gvSyncState?.evidencePending).toBe(1);

    setOnline(true);
    await flushEvidenceQueue();
    const after = await photoRows(world, 'ev-1');
    expect(after.queue).toMatchObject({ state: 'VERIFIED' });
    expect(after.queue?.acked_at).toEqual(expect.any(String));
    expect(after.meta).toMatchObject({ upload_state: 'VERIFIED' });
    expect(office().stored('ev-1')).toMatchObject({ via: 'direct', sha256: sha256Of(picture('a')) });
    expect(office().received[0].body).toMatchObject({
      kind: 'photo',
      inspectionId: 'i1',
      replacesEvidenceId: null,
    });
  });

  it('with a device file: the presigned way, and the file is deleted once, after VERIFIED is committed', async () => {
    const files = createLocalFilesStandin({ '/photos/a.jpg': picture('a') });
    const settings = globalThis.GlimtvaktNative;
    if (!settings) throw new Error('no settings');
    files.install(settings);
    const stateAtDelete: unknown[] = [];
    const remove = settings.deleteLocalFile;
    settings.deleteLocalFile = async (path) => {
      // The row is read before the file goes. Had the delete come ahead of the transaction in
      // `writeAck`, this would record `QUEUED`.
      stateAtDelete.push((await photoRows(world, 'ev-2')).queue?.state);
      return remove?.(path);
    };
    setOnline(false);
    await gvCaptureEvidence({
      evidenceId: 'ev-2',
      jobId: 'j1',
      kind: 'travel_receipt',
      contextRef: ' tg-1 ',
      body: picture('a'),
      localPath: '/photos/a.jpg',
    });
    setOnline(true);
    await flushEvidenceQueue();
    // The second pass selects only `QUEUED` rows and so passes over ev-2, which is why the lists
    // below hold one read and one delete.
    await flushEvidenceQueue();
    expect(office().stored('ev-2')).toMatchObject({ via: 'presigned', sha256: sha256Of(picture('a')) });
    expect(JSON.parse(requestsTo(world, PRESIGN)[0].body)).toMatchObject({
      kind: 'travel_receipt',
      jobId: 'j1',
    });
    expect(files.reads).toEqual(['/photos/a.jpg']);
    expect(files.deletes).toEqual(['/photos/a.jpg']);
    expect(stateAtDelete).toEqual(['VERIFIED']);
    const { meta, payload } = await photoRows(world, 'ev-2');
    // `originalDeleted` is written by a separate update after the file is gone, not together with
    // the acknowledgement.
    expect(payload).toMatchObject({
      uploadState: 'VERIFIED',
      originalDeleted: true,
      storageKey: expect.any(String),
    });
    // The acknowledgement changes only `upload_state` in the meta row, so the picture's bytes and
    // the old path remain there after the device file is deleted. The spaces around ` tg-1 ` are
    // gone in the stored value.
    expect(meta).toMatchObject({
      context_ref: 'tg-1',
      local_path: '/photos/a.jpg',
      bytes_b64: expect.any(String),
    });
  });

  it('an ack without mayDeleteOriginal leaves it QUEUED, and it goes again next pass', async () => {
    // With this answer the record does not become `ACKED` or `VERIFIED`, so the pass ends before
    // `writeAck` and the row is selected again next time.
    office().ackMode = 'NO_DELETE';
    await gvCaptureEvidence({ evidenceId: 'ev-3', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    await flushEvidenceQueue();
    expect((await photoRows(world, 'ev-3')).queue).toMatchObject({ state: 'QUEUED' });
    // A lower bound, because an online capture starts a pass of its own. If the first flush joins
    // that pass there are two uploads; if it comes after it there are three.
    expect(requestsTo(world, DIRECT).length).toBeGreaterThanOrEqual(2);
  });

  // The last column is the stored count after two passes. It is text because the statement casts
  // it, and undefined means that no key was written: a 503 is a failure, not a refusal. The
  // arrange steps are functions because the table is built before any test runs, when the server
  // must not be touched yet.
  it.each([
    ['a refused acknowledgement', () => void (office().ackMode = 'REFUSE'), '2'],
    ['a 422 on the upload', () => void world.server.control.fault({ path: DIRECT, status: 422 }), '2'],
    [
      'the office failing with a 503',
      () => void world.server.control.fault({ path: DIRECT, status: 503 }),
      undefined,
    ],
  ])(
    '%s: the passes on which the office refused the photo are counted, until new bytes',
    async (_name, arrange, counted) => {
      // Captured offline so that no background pass adds to the count. Exactly two passes follow:
      // the first finds no key and writes 0 + 1 = 1, the second reads 1 and writes 2.
      setOnline(false);
      await gvCaptureEvidence({ evidenceId: 'ev-5', inspectionId: 'i1', body: picture('a') });
      arrange();
      setOnline(true);
      await flushEvidenceQueue();
      await flushEvidenceQueue();
      expect((await photoRows(world, 'ev-5')).queue).toMatchObject({ state: 'QUEUED' });
      expect(await metaValue(world.kit.db, 'evidence-refused:ev-5')).toBe(counted);
      // New bytes start the count again.
      setOnline(false);
      // Still offline, since a pass started by the revision could meet the same refusal and write
      // a new count before the next line reads it. The reset is part of the revision's own
      // transaction.
      await gvReviseEvidence({ evidenceId: 'ev-5', inspectionId: 'i1', body: picture('b') });
      expect(await metaValue(world.kit.db, 'evidence-refused:ev-5')).toBeUndefined();
    },
  );

  it('revising a QUEUED photo keeps its id and captured_at with the new hash in both rows', async () => {
    setOnline(false);
    await gvCaptureEvidence({ evidenceId: 'ev-4', jobId: 'j1', kind: 'travel_receipt', body: picture('a') });
    // Capture stores an empty caption and has no option for one, so it is set directly. It
    // survives the revision because that updates named columns instead of replacing the meta row.
    await rowsOf(world.kit.db, "UPDATE evidence_meta SET caption = 'Kvittering' WHERE id = 'ev-4'");
    const before = await photoRows(world, 'ev-4');
    expect(await gvReviseEvidence({ evidenceId: 'ev-4', body: picture('b'), inspectionId: 'i1' })).toEqual({
      ok: true,
      evidenceId: 'ev-4',
      revised: 'local',
    });
    const { meta, queue, payload } = await photoRows(world, 'ev-4');
    // `job_id` and `kind` are not among the columns a revision updates, so the meta row keeps the
    // values from the capture although the call names a visit and no job.
    expect(meta).toMatchObject({
      sha256: sha256Of(picture('b')),
      captured_at: before.meta?.captured_at,
      job_id: 'j1',
      kind: 'travel_receipt',
      caption: 'Kvittering',
      mime: 'image/jpeg',
      upload_state: 'QUEUED',
    });
    // The queue row is replaced as a whole, but its `created_at` is taken from the stored
    // `captured_at`, not from the time of the revision.
    expect(queue).toMatchObject({ state: 'QUEUED', created_at: before.meta?.captured_at });
    expect(payload).toMatchObject({
      evidenceId: 'ev-4',
      sha256: sha256Of(picture('b')),
      jobId: null,
      kind: 'photo',
    });
  });

  it('revising an ACKED photo answers needsNew and writes nothing', async () => {
    office().ackMode = 'ACKED';
    await gvCaptureEvidence({ evidenceId: 'ev-5', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    const before = await photoRows(world, 'ev-5');
    expect(before.queue?.state).toBe('ACKED');
    // The state is checked before the new bytes are processed, so the call returns without opening
    // a transaction.
    expect(await gvReviseEvidence({ evidenceId: 'ev-5', body: picture('b') })).toEqual({
      ok: false,
      needsNew: true,
    });
    expect(await photoRows(world, 'ev-5')).toEqual(before);
  });

  it('deleting an ACKED photo offline leaves the unlink key; the next pass unlinks first; a 500 keeps the key', async () => {
    office().ackMode = 'ACKED';
    await gvCaptureEvidence({ evidenceId: 'ev-6', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    // Online, `gvDeleteEvidence` would send the pending unlinks itself and the key could be gone
    // before it is checked.
    setOnline(false);
    expect(await gvDeleteEvidence({ evidenceId: 'ev-6', inspectionId: 'i1' })).toEqual({ ok: true });
    expect(await photoRows(world, 'ev-6')).toMatchObject({ meta: undefined, queue: undefined });
    // The value is the visit's id, which the unlink request needs once both photo rows are gone. A
    // function, so each check reads the table afresh.
    const key = () => rowsOf(world.kit.db, "SELECT value FROM meta WHERE key = 'evidence-unlink:ev-6'");
    expect(await key()).toEqual([{ value: 'i1' }]);

    setOnline(true);
    // The fault covers one request: the next pass uses it up and keeps the key, and the pass after
    // that gets through.
    world.server.control.fault({ path: UNLINK, status: 500, times: 1 });
    await flushEvidenceQueue();
    expect(await key()).toEqual([{ value: 'i1' }]);

    await gvCaptureEvidence({ evidenceId: 'ev-7', inspectionId: 'i1', body: picture('b') });
    await flushEvidenceQueue();
    expect(await key()).toEqual([]);
    expect(office().unlinks).toEqual([{ evidenceId: 'ev-6', inspectionId: 'i1' }]);
    const order = world.server.control.log
      .filter((r) => r.path === UNLINK || r.path === DIRECT)
      .map((r) => r.path);
    // Only the end of the log is compared, because it also holds the upload of ev-6 and the unlink
    // that failed.
    expect(order.slice(-2)).toEqual([UNLINK, DIRECT]);
  });

  /** Photo ev-a uploaded; offline the editor replaces it with ev-b and drops its rows. */
  async function replaceUploaded(): Promise<void> {
    await gvCaptureEvidence({ evidenceId: 'ev-a', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    expect((await photoRows(world, 'ev-a')).queue).toMatchObject({ state: 'VERIFIED' });
    setOnline(false);
    await gvCaptureEvidence({
      evidenceId: 'ev-b',
      inspectionId: 'i1',
      body: picture('b'),
      replacesEvidenceId: 'ev-a',
    });
    // Dropping sends nothing and leaves no unlink key, so the office still has ev-a. From here
    // only the queued record of ev-b names it.
    await gvDropLocalEvidence('ev-a');
  }

  it('a replacement edited again still names the photo it replaces', async () => {
    await replaceUploaded();
    // A revision has no option for the replaced photo; `gvReviseEvidence` takes the id from the
    // queued payload and puts it into the new record.
    await gvReviseEvidence({ evidenceId: 'ev-b', inspectionId: 'i1', body: picture('c') });
    setOnline(true);
    await flushEvidenceQueue();
    expect(office().stored('ev-b')).toMatchObject({
      sha256: sha256Of(picture('c')),
      body: { replacesEvidenceId: 'ev-a' },
    });
  });

  it('deleting a replacement the office has not received unlinks the photo it replaced', async () => {
    await replaceUploaded();
    // ev-b is still `QUEUED`, so the key is written for the photo it replaces and not for ev-b
    // itself, which the office does not know.
    expect(await gvDeleteEvidence({ evidenceId: 'ev-b', inspectionId: 'i1' })).toEqual({ ok: true });
    setOnline(true);
    await flushEvidenceQueue();
    expect(office().unlinks).toEqual([{ evidenceId: 'ev-a', inspectionId: 'i1' }]);
    expect(office().received.map((p) => p.evidenceId)).toEqual(['ev-a']);
  });

  it('a photo that replaces another goes by the direct upload even when the device can read files', async () => {
    createLocalFilesStandin().install(
      globalThis.GlimtvaktNative ?? { mode: '', apiBase: '', accessToken: '' },
    );
    await gvCaptureEvidence({
      evidenceId: 'ev-8',
      inspectionId: 'i1',
      body: picture('a'),
      replacesEvidenceId: 'ev-old',
    });
    await flushEvidenceQueue();
    expect(requestsTo(world, PRESIGN)).toEqual([]);
    expect(office().stored('ev-8')).toMatchObject({ via: 'direct', body: { replacesEvidenceId: 'ev-old' } });
  });

  it('a photo deleted during its delayed upload is not written back and leaves no unlink', async () => {
    setOnline(false);
    await gvCaptureEvidence({ evidenceId: 'ev-9', inspectionId: 'i1', body: picture('a') });
    setOnline(true);
    world.server.control.fault({ path: DIRECT, hang: true, times: 1 });
    const pass = flushEvidenceQueue();
    // Waits until the server holds the request, so that the delete falls between sending and
    // acknowledgement. Without this the photo could be gone before the pass had read it.
    await expect.poll(() => world.server.control.holding).toBe(1);
    await gvDeleteEvidence({ evidenceId: 'ev-9', inspectionId: 'i1' });
    world.server.control.release();
    // The late acknowledgement finds no row to update: `changes()` gives 0, and `writeAck` stops
    // before it touches the meta row.
    await pass;
    expect(await photoRows(world, 'ev-9')).toMatchObject({ meta: undefined, queue: undefined });
    expect(await rowsOf(world.kit.db, "SELECT key FROM meta WHERE key LIKE 'evidence-unlink:%'")).toEqual([]);
  });

  it('two passes asked at once share one upload; a call after it ended starts a new one', async () => {
    setOnline(false);
    await gvCaptureEvidence({ evidenceId: 'ev-10', inspectionId: 'i1', body: picture('a') });
    setOnline(true);
    const first = flushEvidenceQueue();
    // The very same promise is expected, not an equal one, so both callers wait for the same pass.
    expect(flushEvidenceQueue()).toBe(first);
    await first;
    expect(requestsTo(world, DIRECT)).toHaveLength(1);
    const next = flushEvidenceQueue();
    // `running` is cleared in the `finally` that belongs to the awaited promise, so it is already
    // empty when `await first` continues.
    expect(next).not.toBe(first);
    await next;
  });

  it('a photo stored while a pass is under way goes up right after that pass, unasked', async () => {
    setOnline(false);
    await gvCaptureEvidence({ evidenceId: 'ev-15', inspectionId: 'i1', body: picture('a') });
    setOnline(true);
    world.server.control.fault({ path: DIRECT, delayMs: 300, times: 1 });
    const pass = flushEvidenceQueue();
    // Once the upload of ev-15 is held, the pass has its list of ids. ev-16 is therefore not in
    // it, and its capture only sets `again`.
    await expect.poll(() => world.server.control.holding).toBe(1);
    await gvCaptureEvidence({ evidenceId: 'ev-16', inspectionId: 'i1', body: picture('b') });
    await pass;
    // Polled, because the follow-up pass is started without being awaited and `pass` settles
    // before it is done.
    await expect.poll(() => office().stored('ev-16')?.sha256).toBe(sha256Of(picture('b')));
    expect(office().stored('ev-15')?.sha256).toBe(sha256Of(picture('a')));
  });

  it('a 401 on the presign is sent once more with a renewed token', async () => {
    createLocalFilesStandin().install(
      globalThis.GlimtvaktNative ?? { mode: '', apiBase: '', accessToken: '' },
    );
    world.server.control.fault({ path: PRESIGN, status: 401, times: 1 });
    await gvCaptureEvidence({ evidenceId: 'ev-11', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    expect(requestsTo(world, PRESIGN).map((r) => r.status)).toEqual([401, 200]);
    expect(office().stored('ev-11')).toMatchObject({ via: 'presigned' });
    expect((await photoRows(world, 'ev-11')).queue?.state).toBe('VERIFIED');
  });

  it('a row whose payload cannot be read is skipped in every pass and keeps counting as waiting', async () => {
    // The unreadable payload gives no record, so the row is left before any request: it is neither
    // uploaded nor counted as refused, and ev-12 still gets its turn.
    await seedRows(world.kit.db, 'evidence_upload_queue', [
      {
        evidence_id: 'ev-bad',
        payload: '{not json',
        state: 'QUEUED',
        created_at: '2027-01-01T00:00:00.000Z',
      },
    ]);
    await gvCaptureEvidence({ evidenceId: 'ev-12', inspectionId: 'i1', body: picture('a') });
    await flushEvidenceQueue();
    expect(requestsTo(world, DIRECT).map((r) => JSON.parse(r.body).evidenceId)).toEqual(['ev-12']);
    expect((await photoRows(world, 'ev-bad')).queue?.state).toBe('QUEUED');
    expect(globalThis.__gvSyncState?.evidencePending).toBeGreaterThanOrEqual(1);
  });

  it('refuses a photo without a visit or a job, and stores nothing under a blocked lease', async () => {
    await expect(gvCaptureEvidence({ evidenceId: 'ev-13', body: picture('a') })).rejects.toThrow(
      'evidence_scope_required',
    );
    world.kit.storage.setItem('gv-device-revoked', '1');
    // A job is given, so the null comes from the lease check and not from a missing scope. That
    // check comes first in `gvCaptureEvidence`, after the database lookup.
    expect(await gvCaptureEvidence({ evidenceId: 'ev-14', jobId: 'j1', body: picture('a') })).toBeNull();
    expect(statuses.at(-1)).toEqual(['Enheten er låst eller lease utløpt — kan ikke lagre bevis', false]);
    // Covers both calls above: the missing scope and the blocked lease each end the capture before
    // its transaction.
    expect(await rowsOf(world.kit.db, 'SELECT id FROM evidence_meta')).toEqual([]);
  });
});
