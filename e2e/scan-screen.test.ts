// The scan screen in headless Chromium with Chromium's fake camera and an injected barcode
// detector: a read code finds the unit (its markup-laden name shown as text), "Åpne kontroll"
// leads to its visit, and no camera track outlives the screen.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId, rwUnitId } from '../devserver/room-work-seed';
import { type E2eApp, FAKE_CAMERA_ARGS, openSynced, startApp } from './support/app';

const MARK = `<img src=x onerror="window.__ran=1">`;

interface ScanWindow {
  __ran?: number;
  __code?: string | null;
  __tracks?: MediaStreamTrack[];
}

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp(undefined, FAKE_CAMERA_ARGS);
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1', names: { unit: `Slokker ${MARK}` } }));
  ({ context, page } = await openSynced(app, () => {
    const w = window as unknown as ScanWindow;
    w.__tracks = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      w.__tracks?.push(...stream.getTracks());
      return stream;
    };
    // Headless Linux Chromium has no detector: this one reads `__code` once frames play.
    Object.assign(window, {
      BarcodeDetector: class {
        async detect(video: HTMLVideoElement) {
          return w.__code && video.videoWidth > 0 ? [{ rawValue: w.__code }] : [];
        }
      },
    });
  }));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const tracksLive = () =>
  page.evaluate(
    () => ((window as unknown as ScanWindow).__tracks ?? []).filter((t) => t.readyState !== 'ended').length,
  );

describe('the scan screen', () => {
  it('reads a code with the camera, opens the unit, and ends every camera track on leaving', async () => {
    const unit = rwUnitId(1);
    await page.evaluate((code) => {
      (window as unknown as ScanWindow).__code = code;
      location.hash = '#/app/skann';
    }, unit);
    await page.click('#cam-btn');
    // the fake camera's first frames come late on a busy machine
    await page.waitForFunction(() => location.hash.startsWith('#/app/skann?q='), undefined, {
      timeout: 60_000,
    });
    await page.waitForSelector('.scan-result b');
    expect(await page.locator('.scan-result p').first().textContent()).toBe(`Funnet: Slokker ${MARK} 001`);
    expect(await page.locator('.scan-result img').count()).toBe(0);
    expect(await tracksLive()).toBe(0);

    // A camera still looking when the technician leaves is stopped too.
    await page.evaluate(() => {
      (window as unknown as ScanWindow).__code = null;
    });
    await page.click('#cam-btn');
    await page.waitForFunction(() =>
      ((window as unknown as ScanWindow).__tracks ?? []).some((t) => t.readyState === 'live'),
    );
    await page.click('.scan-result a:text("Åpne kontroll")');
    await page.waitForFunction(() => location.hash.startsWith('#/app/vamo/'));
    expect(await page.evaluate(() => location.hash)).toBe(`#/app/vamo/${rwInspectionId(RW.job, 1)}`);
    await page.waitForFunction(
      () => ((window as unknown as ScanWindow).__tracks ?? []).every((t) => t.readyState === 'ended'),
      undefined,
      { timeout: 10_000 },
    );
    expect(await page.evaluate(() => (window as unknown as ScanWindow).__ran)).toBeUndefined();
  }, 120_000);
});
