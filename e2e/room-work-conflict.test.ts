// A conflict parked while the room-work screen of its point is open, on the demo office as
// `npm start` serves it, in headless Chromium at phone and tablet size: the phone answers Avvik
// offline, a second device answers the same point and syncs, the phone comes back online. The
// unit's banner shows as soon as the conflict is parked, and the sweep settles it by keeping the
// phone's answer while the technician stays on the screen.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  ORG_FIRST,
  openSynced,
  signInSynced,
  startApp,
} from './support/app';
import { replica, workspaceReady } from './support/road';

const JOB = 'job-fjordheim';
const VISIT = `insp-${JOB}-unit-001`;

let app: E2eApp;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
}, 90_000);

afterAll(async () => {
  await app?.close();
});

interface Watch {
  parkedAt: number;
  bannerAt: number;
  banner: string;
  href: string;
}

/** Notes when the sync state first counts a conflict and when the unit's banner first shows. */
function watchBanner(): void {
  const w = window as unknown as { __watch: Watch };
  w.__watch = { parkedAt: 0, bannerAt: 0, banner: '', href: '' };
  addEventListener('gv-sync-state', (event) => {
    const conflicts = Number((event as CustomEvent<{ conflicts?: number }>).detail?.conflicts ?? 0);
    if (conflicts > 0 && w.__watch.parkedAt === 0) w.__watch.parkedAt = performance.now();
  });
  new MutationObserver(() => {
    const banner = document.querySelector('.room-work .conflict-cta');
    if (!banner || w.__watch.bannerAt !== 0) return;
    w.__watch.bannerAt = performance.now();
    w.__watch.banner = banner.textContent ?? '';
    w.__watch.href = banner.querySelector('a')?.getAttribute('href') ?? '';
  }).observe(document, { subtree: true, childList: true });
}

async function openPhone(viewport: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext({ viewport });
  await context.addInitScript(() => {
    addEventListener('gv-synced', () => {
      (window as unknown as { __synced?: boolean }).__synced = true;
    });
  });
  await context.addInitScript(watchBanner);
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${app.server.url}/`);
  await signInSynced(page, ORG_FIRST);
  return { context, page };
}

describe('a conflict parked on the open room-work screen', () => {
  it.each([
    [390, 844, 'cp-et-pulver-6-1'],
    [820, 1180, 'cp-et-pulver-6-2'],
  ])(
    'at %i×%i shows the banner at once and is settled by its rule on the screen',
    async (width, height, point) => {
      const office = () => app.server.office.changes.entity('control_result', `${VISIT}-${point}`);
      const { context, page } = await openPhone({ width, height });
      try {
        const [unit] = await replica(page, 'SELECT location_id FROM subjects WHERE id = ?', ['unit-001']);
        const room = `#/app/oppdrag/${JOB}/rom/${unit.location_id}?enhet=${VISIT}`;
        await goToHash(page, room);
        await workspaceReady(page, JOB);
        const row = `.room-points[data-inspection="${VISIT}"] .point-row[data-point="${point}"]`;
        await page.waitForSelector(`${row} [data-dev]`, { timeout: 30_000 });

        // The phone answers Avvik offline on the screen.
        await context.setOffline(true);
        await page.click(`${row} [data-dev]`);
        await page.fill('#avvik-note-dlg textarea', 'Lekker');
        await page.click('#avvik-note-dlg [data-photo="0"]');
        await expect.poll(() => page.locator(`${row} .point-state`).innerText()).toBe('Avvik · Lekker');
        await expect
          .poll(async () => (await replica(page, "SELECT op_id FROM outbox WHERE kind = 'result'")).length)
          .toBe(1);

        // A colleague's device answers the same point and syncs.
        const tablet = await openSynced(app, undefined, ORG_FIRST, problems);
        try {
          await tablet.page.evaluate(
            ([inspection, id]) => globalThis.gvQueueResult?.(inspection, id, 'OK', 'Nettbrett'),
            [VISIT, point] as const,
          );
          await expect.poll(() => office()?.note, { timeout: 30_000 }).toBe('Nettbrett');
        } finally {
          await tablet.context.close();
        }

        // Back online: the phone's answer is refused on the colleague's version and parked.
        await context.setOffline(false);
        await page.evaluate(() => globalThis.gvFlushOutboxNow?.());
        const watch = () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
        await expect.poll(async () => (await watch()).bannerAt, { timeout: 30_000 }).toBeGreaterThan(0);
        const seen = await watch();
        expect(seen.parkedAt).toBeGreaterThan(0);
        expect(seen.bannerAt - seen.parkedAt).toBeLessThan(2_000);
        expect(seen.banner).toContain('Denne enheten har 1 konflikt.');
        expect(seen.href).toBe(`#/app/konflikter?enhet=${VISIT}`);

        // The sweep keeps the phone's answer: sent again on the colleague's version, without Konflikter.
        await expect.poll(() => office()?.note, { timeout: 30_000 }).toBe('Lekker');
        expect(office()).toMatchObject({ result: 'DEVIATION', row_version: 2 });
        await expect.poll(async () => (await replica(page, 'SELECT id FROM conflicts')).length).toBe(0);
        await expect.poll(() => page.locator('.conflict-cta').count()).toBe(0);
        expect(await page.locator(`${row} .point-state`).innerText()).toBe('Avvik · Lekker');
        expect(await page.evaluate(() => location.hash)).toBe(room);
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        // The job map's line of the unit shows the settled answer too.
        await goToHash(page, `#/app/oppdrag/${JOB}/kontroll?rom=${unit.location_id}`);
        await expect
          .poll(() => page.locator('#app').innerText(), { timeout: 30_000 })
          .toMatch(/Pulverapparat 6 kg[\s\S]*Pågår · avvik/);
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
    180_000,
  );
});
