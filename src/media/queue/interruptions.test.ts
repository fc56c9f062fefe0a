// Nothing lost: two photos wait, a pass meets one interruption, then the way is clear again. After
// the interruption each photo is still QUEUED or acknowledged for exactly its bytes; after the
// clear passes each is VERIFIED at the stand-in with its latest bytes.
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, type EngineName } from '../../../test/support/engines';
import { createLocalFilesStandin } from '../../../test/support/local-files-standin';
import {
  type MediaWorld,
  photoRows,
  picture,
  sha256Of,
  useMediaWorld,
} from '../../../test/support/media-kit';
import { setOnline } from '../../../test/support/session-kit';
import { quarantineOutboxForOrg } from '../../store/org-gate/hold';
import { restoreOutboxHoldForOrg } from '../../store/org-gate/restore';
import { NATIVE_CONNECTION } from '../../store/types';
import { flushEvidenceQueue } from './pass';
import { gvCaptureEvidence, gvReviseEvidence } from './store';
import { PRESIGNED_STEP_TIMEOUT } from './upload';

/**
 * Runs each entry of a table of interruptions against each engine, with two photos captured
 * offline beforehand. An entry breaks something and returns the function that mends it; the test
 * checks the rows in between, mends, runs two more passes and checks again. `latest` carries the
 * expected bytes from the entry to the last check, so an entry that rewrites a photo has to record
 * it there.
 */
const DIRECT = '/api/proxy/v1/evidence/upload';
const PRESIGN = '/api/evidence/presign';
const PHOTOS = ['ev-a', 'ev-b'];

/**
 * `name` becomes the test title. An entry that has already mended its own damage returns a
 * function that does nothing.
 */
interface Interruption {
  name: string;
  /**
   * Breaks the way and runs a pass into it; gives back the clean-up that clears the way. A new
   * picture written meanwhile goes into `latest`.
   */
  interrupt(world: MediaWorld, engine: EngineName, latest: Map<string, Uint8Array>): Promise<() => void>;
}

function withFault(world: MediaWorld, fault: Parameters<MediaWorld['server']['control']['fault']>[0]) {
  return world.server.control.fault(fault);
}

const INTERRUPTIONS: Interruption[] = [
  {
    name: 'offline',
    async interrupt() {
      setOnline(false);
      await flushEvidenceQueue();
      return () => setOnline(true);
    },
  },
  {
    name: 'a 500 on the upload',
    async interrupt(world) {
      const undo = withFault(world, { path: DIRECT, status: 500 });
      await flushEvidenceQueue();
      return undo;
    },
  },
  {
    name: 'a hang on the presign ended by the time-out',
    async interrupt(world) {
      createLocalFilesStandin().install(
        globalThis.GlimtvaktNative ?? { mode: '', apiBase: '', accessToken: '' },
      );
      // Must be shortened before the pass starts, or the hang would last the usual 120 seconds.
      // The object is shared by the module, so `afterEach` puts the value back.
      PRESIGNED_STEP_TIMEOUT.ms = 200;
      const undo = withFault(world, { path: PRESIGN, hang: true });
      await flushEvidenceQueue();
      return () => {
        // The fault goes first and the held request is let go second, so that nothing sent after
        // the release is caught by the same fault.
        undo();
        world.server.control.release();
      };
    },
  },
  {
    name: 'an ack for other bytes',
    async interrupt(world) {
      // The pass gets an answer that does not match its bytes; a photo marked VERIFIED on that
      // answer must still pass the comparison with the stored checksum.
      world.server.office.media.ackMode = 'SHA_MISMATCH';
      await flushEvidenceQueue();
      return () => {
        world.server.office.media.ackMode = 'VERIFIED';
      };
    },
  },
  {
    name: 'a reopen of the database between capture and pass',
    async interrupt(world, engine) {
      // The native engine closes and reopens its connection. The page engine has none, so its
      // database is exported to bytes and a new one built from them takes its place in `gvdb`.
      if (engine === 'native') {
        const plugin = world.kit.engine.plugin;
        await plugin?.close({ database: NATIVE_CONNECTION });
        await plugin?.open({ database: NATIVE_CONNECTION });
      } else {
        const { loadPageEngine } = await import('../../store/page-engine');
        const SQL = await loadPageEngine();
        const image = (world.kit.db as import('sql.js').Database).export();
        globalThis.gvdb = new SQL.Database(image);
      }
      // No pass has run yet at this point: the first one after the reopen is the test's own.
      return () => undefined;
    },
  },
  {
    name: 'a blocked lease',
    async interrupt(world) {
      world.kit.storage.setItem('gv-device-revoked', '1');
      await flushEvidenceQueue();
      return () => world.kit.storage.removeItem('gv-device-revoked');
    },
  },
  {
    name: 'a revision during the upload',
    async interrupt(world, _engine, latest) {
      // Only one upload hangs, so the other photo can go through in the same pass.
      withFault(world, { path: DIRECT, hang: true, times: 1 });
      // Not awaited here, because the pass cannot finish until the held upload is released further
      // down.
      const pass = flushEvidenceQueue();
      // Waits until the upload is really held; otherwise the revision could be written before the
      // old bytes were sent.
      await expect.poll(() => world.server.control.holding).toBe(1);
      setOnline(false);
      await gvReviseEvidence({ evidenceId: 'ev-a', body: picture('a-2'), inspectionId: 'i1' });
      // From here the photo counts as delivered only with the new picture. The late answer for the
      // first one must not settle it.
      latest.set('ev-a', picture('a-2'));
      setOnline(true);
      world.server.control.release();
      await pass;
      return () => undefined;
    },
  },
  {
    name: 'an organisation switch and back',
    async interrupt(world) {
      const db = globalThis.gvdb ?? world.kit.db;
      // The count of 2 shows that both photos were set aside, which gives the empty `received`
      // list after the pass its meaning.
      expect(await quarantineOutboxForOrg(db, 'org-nordbrann')).toMatchObject({ ok: true, evidence: 2 });
      await flushEvidenceQueue();
      expect(world.server.office.media.received).toEqual([]);
      expect(await restoreOutboxHoldForOrg(db, 'org-nordbrann')).toMatchObject({ ok: true });
      return () => undefined;
    },
  },
];

/** Each photo is still QUEUED, or acknowledged for exactly the bytes it holds. */
async function nothingLost(world: MediaWorld): Promise<void> {
  for (const id of PHOTOS) {
    const { meta, queue, payload } = await photoRows(world, id);
    expect(meta, id).toBeDefined();
    // Checked for waiting photos too: the bytes kept for sending must belong to the checksum in
    // the photo's own record.
    expect(payload?.sha256, id).toBe(meta?.sha256);
    // A missing queue row does not get past here as waiting; its undefined state fails the
    // VERIFIED check below.
    if (queue?.state === 'QUEUED') continue;
    expect(queue?.state, id).toBe('VERIFIED');
    expect(world.server.office.media.stored(id)?.sha256, id).toBe(meta?.sha256);
  }
}

describe.each(ENGINES)('nothing lost on the %s engine', (engine) => {
  const world = useMediaWorld(engine);
  afterEach(() => {
    PRESIGNED_STEP_TIMEOUT.ms = 120_000;
  });

  it.each(INTERRUPTIONS)('$name', async ({ interrupt }) => {
    const latest = new Map(PHOTOS.map((id) => [id, picture(id)]));
    // Captured offline, so that both photos are still waiting when the interruption begins.
    setOnline(false);
    for (const id of PHOTOS)
      await gvCaptureEvidence({ evidenceId: id, inspectionId: 'i1', body: picture(id) });
    setOnline(true);

    const clear = await interrupt(world, engine, latest);
    await nothingLost(world);

    clear();
    await flushEvidenceQueue();
    await flushEvidenceQueue();
    await nothingLost(world);
    // `nothingLost` also accepts a photo that is still QUEUED, so this loop demands VERIFIED and
    // compares with the latest picture: for the revision case `a-2`, not the first capture.
    for (const id of PHOTOS) {
      const { meta, queue } = await photoRows(world, id);
      expect(queue?.state, id).toBe('VERIFIED');
      expect(meta?.sha256, id).toBe(sha256Of(latest.get(id) ?? new Uint8Array()));
    }
  });
});
