// The place tools and the price panel on room work in headless Chromium against the stand-in:
// the inherited Regnskap ID, the place's own number, the site's codes, and the panel's office and
// lines per project tab, and the places dialog opened on the next frame after the panel closes.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed } from '../devserver/room-work-seed';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';

const MARK = `<img src=x onerror="window.__ran=1">`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  const seed = roomWorkSeed({ employee: 'emp-kystvakt-1', names: { building: `Bygg ${MARK}` } });
  const building = seed.changes.find((c) => c.row.id === RW.building);
  if (building) building.row.internal_project_number = 'P-100';
  app.server.control.seed(seed);
  app.server.office.prices.setLive(RW.job, RW.room1, {
    projects: [
      {
        projectNumber: 'P-100',
        projectName: `Hoved ${MARK}`,
        economyLines: [
          {
            id: 'o1',
            productNumber: '77',
            productName: `Kontroll ${MARK}`,
            quantity: 3,
            placements: [{ place: `Rom ${MARK}`, quantity: 2, typeName: 'Slukker' }],
          },
        ],
      },
      { projectNumber: 'P-200', projectName: 'Annet', economyLines: [] },
    ],
  });
  context = await app.browser.newContext();
  await context.addInitScript(() => {
    addEventListener('gv-synced', () => {
      (window as unknown as { __synced?: number }).__synced =
        ((window as unknown as { __synced?: number }).__synced ?? 0) + 1;
    });
  });
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${app.server.url}/`);
  await signIn(page);
  await page.click(`button[data-org="${ORG_SECOND}"]`);
  await page.waitForFunction(
    () => ((window as unknown as { __synced?: number }).__synced ?? 0) > 0,
    undefined,
    {
      timeout: 30_000,
    },
  );
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const ran = () => page.evaluate(() => (window as unknown as { __ran?: number }).__ran);

describe('price lines on room work', () => {
  it('reads and sets the Regnskap ID and edits the site codes', async () => {
    await page.evaluate((h) => {
      location.hash = h;
    }, `#/app/oppdrag/${RW.job}/rom/${RW.room1}`);
    await page.waitForSelector('[data-place-tools] [data-project-value]', { timeout: 20_000 });
    // the first open's follow-up work may paint the screen again: wait until the tools stay put
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __tools?: Element; __toolsSince?: number };
        const now = document.querySelector('[data-place-tools]') ?? undefined;
        if (now !== w.__tools) {
          w.__tools = now;
          w.__toolsSince = performance.now();
        }
        return performance.now() - (w.__toolsSince ?? 0) > 1500;
      },
      undefined,
      { timeout: 30_000, polling: 100 },
    );
    // hold the upload while the tools are edited, so that no sync repaints the screen meanwhile
    await page.evaluate(() => {
      const w = window as unknown as { gvScheduleOutboxFlush?: () => void; __heldFlush?: () => void };
      w.__heldFlush = w.gvScheduleOutboxFlush;
      w.gvScheduleOutboxFlush = () => undefined;
    });
    expect(await page.locator('[data-project-value]').textContent()).toBe(`Arvet fra Bygg ${MARK} · P-100`);
    await page.click('[data-project-open]');
    await page.fill('.place-project', 'R-1');
    await page.click('[data-project-form] button[type="submit"]');
    await page.waitForFunction(() => document.querySelector('[data-project-value]')?.textContent === 'R-1');
    await page.click('[data-codes-open]');
    await page.click('[data-code-add]');
    await page.fill('[data-code-name]', `Port ${MARK}`);
    await page.fill('[data-code-body]', '4321');
    await page.click('[data-codes-save]');
    expect(await page.locator('[data-codes-list] [data-code-id] td:first-child').allTextContents()).toEqual([
      `Port ${MARK}`,
    ]);
    await page.click('[data-codes-close]');
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('opens the panel, switches project tabs, and shows the places of an office line', async () => {
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.waitForSelector('[data-price-panel] .price-row.is-office', { timeout: 20_000 });
    expect(await page.locator('[data-price-project-tabs] button').allTextContents()).toEqual([
      'P-100 · Hoved <img src=x onerror="w…',
      'P-200 · Annet',
      '+ Prosjekt',
    ]);
    expect(await page.locator('.price-row td:nth-child(2) > div:first-child').allTextContents()).toEqual([
      `Kontroll ${MARK}`,
    ]);
    await page.click('[data-price-project-tab="P-200"]');
    await page.waitForSelector('[data-price-project-tab="P-200"][aria-selected="true"]');
    expect(await page.locator('[data-price-line-list]').textContent()).toBe(
      'Ingen linjer ennå. Legg til en prislinje, registrer reise, eller vent til kontroll/service er utført.',
    );
    await page.click('[data-price-project-tab="P-100"]');
    await page.waitForSelector('[data-price-project-tab="P-100"][aria-selected="true"]');
    await page.click('.price-row [data-price-place]');
    expect(await page.locator('[data-price-panel]').evaluate((d) => (d as HTMLDialogElement).open)).toBe(
      false,
    );
    await page.waitForSelector('[data-price-place-dialog][open]');
    expect(await page.locator('[data-price-place-list] li').allTextContents()).toEqual([
      `Rom ${MARK} · Slukker · 2`,
    ]);
    await page.click('[data-price-place-close]');
    await page.waitForSelector('[data-price-panel][open]');
    expect(await ran()).toBeUndefined();
  }, 60_000);

  it('the office receives the number and the code', async () => {
    const office = app.server.office.changes;
    await page.evaluate(() => {
      const w = window as unknown as { gvScheduleOutboxFlush?: () => void; __heldFlush?: () => void };
      w.gvScheduleOutboxFlush = w.__heldFlush;
      void window.gvFlushOutbox?.();
    });
    await expect
      .poll(() => office.entitiesOf('location_code').map((row) => row.name), { timeout: 30_000 })
      .toEqual([`Port ${MARK}`]);
    expect(
      app.server.control.outbox.stored.filter((op) => op.kind === 'location.draft.upsert'),
    ).toMatchObject([{ id: RW.room1, internal_project_number: 'R-1' }]);
    expect(problems).toEqual([]);
  }, 60_000);
});
