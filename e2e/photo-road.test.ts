// A photo's road through the built page in headless Chromium: taken offline on a seeded visit,
// kept through a reload, refused once by the office, then sent once with its own SHA-256.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eApp, pickClientIfShown, signIn, startApp } from './support/app';
import { useDeviceKeystore } from './support/device-keystore';
import { ROAD, replica, seedRoadOffice } from './support/road';

const DIRECT = '/api/proxy/v1/evidence/upload';
const PHOTO = 'ev-road-1';
const BYTES = Array.from(new TextEncoder().encode('JPEG:veggen ved trapp B'));
/** A fixed image key (32 bytes, base64) for every page run of the test. */
const IMAGE_KEY = Buffer.alloc(32, 7).toString('base64');

let app: E2eApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Whether the open replica holds the seeded visit; false while none is open or it is swapped. */
function visitInReplica(page: Page): Promise<boolean> {
  return page.evaluate(async (id) => {
    try {
      const rows = await globalThis.gvQueryAll?.(
        globalThis.gvdb as never,
        'SELECT id FROM inspections WHERE id = ?',
        [id],
      );
      return rows?.length === 1;
    } catch {
      return false;
    }
  }, ROAD.inspection);
}

/** Answers whatever the boot asks (the sign-in form, the client picker) until the visit is on the device. */
async function openReplica(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await visitInReplica(page))) {
    if (Date.now() > deadline) throw new Error('the replica never held the seeded visit');
    if (await page.isVisible('#gv-login-form')) await signIn(page);
    await pickClientIfShown(page);
    await page.waitForTimeout(250);
  }
}

/** The photo's queue state and the hash of the bytes it holds; retried while the pull swaps the replica. */
async function photoState(page: Page): Promise<{ state: unknown; sha256: unknown }[]> {
  for (let attempt = 0; ; attempt++) {
    try {
      const rows = await replica(
        page,
        'SELECT state, payload FROM evidence_upload_queue WHERE evidence_id = ?',
        [PHOTO],
      );
      return rows.map((r) => ({ state: r.state, sha256: JSON.parse(String(r.payload)).sha256 }));
    } catch (error) {
      if (attempt >= 50) throw error;
      await page.waitForTimeout(200);
    }
  }
}

describe('a photo taken offline in the plain browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app.server.control.reset();
    seedRoadOffice(app);
    context = await app.browser.newContext();
    // the image key as the device keeps it, the same for every page run
    await useDeviceKeystore(context, IMAGE_KEY);
    page = await context.newPage();
    await page.goto(`${app.server.url}/`);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('survives a reload as QUEUED, stays queued after a 500, and reaches the office once', async () => {
    await openReplica(page);
    const sha = createHash('sha256').update(Buffer.from(BYTES)).digest('hex');

    // The photo's requests never leave the browser until the test lets them: the route is in
    // place before the capture, so no pass started by it can reach the office.
    await context.route(`**${DIRECT}`, (route) => route.abort());
    await context.setOffline(true);
    const stored = await page.evaluate(
      ([id, inspectionId, bytes]) =>
        globalThis.gvCaptureEvidence?.({
          evidenceId: id as string,
          inspectionId: inspectionId as string,
          mime: 'image/jpeg',
          body: new Uint8Array(bytes as number[]),
        }),
      [PHOTO, ROAD.inspection, BYTES] as const,
    );
    expect(stored).toMatchObject({ uploadState: 'QUEUED', sha256: sha });
    expect(await photoState(page)).toEqual([{ state: 'QUEUED', sha256: sha }]);

    // Back on the network for the reload only. The office also refuses every upload until the
    // check after the reload, so a pass the boot starts cannot deliver the photo early.
    const refuseAll = app.server.control.fault({ path: DIRECT, status: 503 });
    await context.setOffline(false);
    await page.reload();
    await openReplica(page);
    expect(await photoState(page)).toEqual([{ state: 'QUEUED', sha256: sha }]);
    expect(app.server.office.media.received.filter((p) => p.stored)).toEqual([]);
    refuseAll();
    const before = app.server.control.requests({ path: DIRECT }).length;
    const statuses = () =>
      app.server.control
        .requests({ path: DIRECT })
        .slice(before)
        .map((r) => r.status);

    // The office refuses the first upload; the next pass sends it.
    app.server.control.fault({ path: DIRECT, status: 500, times: 1 });
    await context.unroute(`**${DIRECT}`);
    await page.evaluate(() => globalThis.gvFlushEvidence?.());
    await expect.poll(statuses, { timeout: 20_000 }).toContain(500);
    await page.evaluate(() => globalThis.gvFlushEvidence?.());
    await expect
      .poll(() => photoState(page), { timeout: 20_000 })
      .toEqual([{ state: 'VERIFIED', sha256: sha }]);
    const media = app.server.office.media;
    expect(media.received.filter((p) => p.stored).map((p) => [p.evidenceId, p.sha256])).toEqual([
      [PHOTO, sha],
    ]);
    expect(statuses()).toEqual([500, 200]);
  }, 120_000);
});
