// 200 photos of 200 KB stored offline on each engine, then one upload pass against the stand-in
// office on loopback, against posting the very request bodies the pass sent, one after the other,
// in the same run. The in-page engine saves (exports, seals and stores) its whole image after the
// writes, as it does in the page; the pass ends when the last image is stored.
// `GV_BENCH_ENGINES=native` (or page) runs one engine.
import { randomBytes } from 'node:crypto';
import { DEMO_EMAIL, demoSeed } from '../devserver/demo';
import { startDevServer } from '../devserver/server';
import { publishMedia } from '../src/media/publish';
import { flushEvidenceQueue } from '../src/media/queue/pass';
import { gvCaptureEvidence } from '../src/media/queue/store';
import { fetchWithSession } from '../src/session/auth/fetch';
import { setImageSaver } from '../src/store/image-save';
import { flushImageSave, IMAGE_KEY, installImageSaver } from '../src/store/open/image';
import { queryAll } from '../src/store/statements';
import { ENGINES } from '../test/support/engines';
import { installMemoryStorage } from '../test/support/memory-storage';
import { openSchemaEngine } from '../test/support/schema';

const PHOTOS = Number(process.env.GV_BENCH_PHOTOS) || 200;
const PHOTO_BYTES = 200 * 1024;
const PASSWORD = 'bench-passord';
const DIRECT = '/api/proxy/v1/evidence/upload';
/** A common local-storage quota of browsers, for the estimate of the largest queue. */
const STORAGE_QUOTA = 5 * 1024 * 1024;

function setOnline(online: boolean): void {
  Object.defineProperty(globalThis, 'navigator', { value: { onLine: online }, configurable: true });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(): Promise<void> {
  const server = await startDevServer({ seed: demoSeed(PASSWORD) });
  const storage = installMemoryStorage({ 'gv-device-id': 'dev-bench-1' });
  const { token } = server.control.signIn({ email: DEMO_EMAIL, ttlSec: 3_600 });
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: token };
  globalThis.GlimtvaktAuth = { fetchWithSession } as unknown as typeof globalThis.GlimtvaktAuth;
  publishMedia();
  const pictures = Array.from({ length: PHOTOS }, () => new Uint8Array(randomBytes(PHOTO_BYTES)));
  try {
    const only = process.env.GV_BENCH_ENGINES?.split(',');
    for (const name of ENGINES.filter((n) => !only || only.includes(n))) {
      const engine = await openSchemaEngine(name);
      globalThis.gvdb = engine.db;
      if (name === 'page') installImageSaver();
      try {
        server.office.media.reset();
        setOnline(false);
        const costs: number[] = [];
        const imageSizes: number[] = [];
        const captureStart = performance.now();
        for (let i = 0; i < PHOTOS; i++) {
          const start = performance.now();
          await gvCaptureEvidence({
            evidenceId: `ev-${name}-${i}`,
            inspectionId: 'i1',
            mime: 'image/jpeg',
            body: pictures[i],
          });
          costs.push(performance.now() - start);
          // The native stand-in notes every call with its values for tests; a bench keeps none.
          engine.plugin?.clearCalls();
          // The image is saved after the writes: the first and last sizes are read once it is.
          if (name === 'page' && (i === 0 || i === PHOTOS - 1)) await flushImageSave();
          imageSizes.push(storage.getItem(IMAGE_KEY)?.length ?? 0);
        }
        const captureMs = performance.now() - captureStart;
        const early = median(costs.slice(7, 12));
        const late = median(costs.slice(PHOTOS - 5));

        setOnline(true);
        server.control.clearLog();
        const passStart = performance.now();
        await flushEvidenceQueue();
        if (name === 'page') await flushImageSave();
        const passMs = performance.now() - passStart;
        const verified = await queryAll(
          engine.db,
          "SELECT COUNT(*) AS n FROM evidence_upload_queue WHERE state = 'VERIFIED'",
        );
        if (Number(verified[0]?.n) !== PHOTOS)
          throw new Error(`the pass verified ${verified[0]?.n} of ${PHOTOS}`);
        const bodies = server.control.requests({ method: 'POST', path: DIRECT }).map((r) => r.body);

        server.office.media.reset();
        const directStart = performance.now();
        for (const body of bodies) {
          const res = await fetch(`${server.url}${DIRECT}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body,
          });
          await res.json();
        }
        const directMs = performance.now() - directStart;
        if (server.office.media.received.length !== PHOTOS)
          throw new Error('the direct posts were not all taken');

        const rate = (ms: number) => ((PHOTOS / ms) * 1000).toFixed(1);
        let line =
          `${name}: ${PHOTOS} captures of ${PHOTO_BYTES / 1024} KB in ${captureMs.toFixed(0)} ms, ${rate(captureMs)}/s;` +
          ` one capture ${early.toFixed(1)} ms at the 10th, ${late.toFixed(1)} ms at the ${PHOTOS}th (x${(late / early).toFixed(1)});` +
          ` pass ${passMs.toFixed(0)} ms, ${rate(passMs)}/s; direct posts ${directMs.toFixed(0)} ms, ${rate(directMs)}/s;` +
          ` pass/direct ${(directMs / passMs).toFixed(2)} (target >= 0.70)`;
        if (name === 'page') {
          const perPhoto = (imageSizes[PHOTOS - 1] - imageSizes[0]) / (PHOTOS - 1);
          const fits = Math.max(0, Math.floor((STORAGE_QUOTA - imageSizes[0] + perPhoto) / perPhoto));
          line +=
            `; image ${(imageSizes[PHOTOS - 1] / 1048576).toFixed(1)} MiB after ${PHOTOS},` +
            ` ${(perPhoto / 1024).toFixed(0)} KiB per photo: a ${STORAGE_QUOTA / 1048576} MiB storage holds a queue of ${fits}`;
        }
        console.log(line);
      } finally {
        setImageSaver(undefined);
        globalThis.gvdb = undefined;
        await engine.close();
      }
    }
  } finally {
    await server.close();
  }
}
