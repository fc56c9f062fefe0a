// A day on a phone with gloves, on the demo in headless Chromium at 390 × 844 and 820 × 1180: the
// open unit's checklist in reach on one column, "Frister og info" kept closed for the room's next
// units, the price panel within the phone with its disabled actions saying why, one filled action
// on the job page, the map's tools and the room's names whole in the toolbar, and one element per
// id while the job map is parked.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { E2E_PASSWORD, type E2eApp, goToHash, ORG_FIRST, openSynced, startApp } from './support/app';
import { accentActions } from './support/look';

const JOB = 'job-bakeriet';
const GARDEROBE = 'site-bakeriet-b1-e2-r2';
const TRAPPEROM_JOB = 'job-fjordheim';
const TRAPPEROM = 'site-fjordheim-b1-e1-r1';
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const messages: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST));
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

async function open(hash: string, selector: string): Promise<void> {
  await goToHash(page, hash);
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
}

const roomHash = (job: string, room: string) => `#/app/oppdrag/${job}/rom/${room}`;
const openUnit = '.room-points[data-inspection^="insp-"] .point-row';

/** What the top of the window shows: the point row there, its state line, and the scroll. */
function topOfScreen(): Promise<{ state: string; atTop: boolean } | null> {
  return page.evaluate(() => {
    const row = document.elementFromPoint(innerWidth / 2, 4)?.closest('.point-row');
    if (!row) return null;
    const state = row.querySelector('.point-state')?.textContent ?? '';
    return { state, atTop: Math.abs(row.getBoundingClientRect().top) <= 1 };
  });
}

/** The lines the toolbar's title takes, each as its text. */
function titleLines(): Promise<string[]> {
  return page.$eval('.toolbar .tb-title', (title) => {
    const text = title.firstChild;
    if (!text) return [];
    const lines = new Map<number, string>();
    const range = document.createRange();
    for (let i = 0; i < (text.textContent ?? '').length; i += 1) {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      lines.set(top, (lines.get(top) ?? '') + (text.textContent ?? '')[i]);
    }
    const cut = title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1;
    return [...lines.values()].map((l) => l.trim()).concat(cut ? ['(cut)'] : []);
  });
}

const duplicateIds = () =>
  page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const el of document.querySelectorAll('[id]')) seen.set(el.id, (seen.get(el.id) ?? 0) + 1);
    return [...seen].filter(([, n]) => n > 1).map(([id]) => id);
  });

describe('a day on a phone', () => {
  it('the checklist comes into view on each unit, the facts panel stays closed for the run, the parked map keeps no id', async () => {
    await page.setViewportSize(PHONE);
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-card');
    await open(roomHash(JOB, GARDEROBE), openUnit);
    // the map is parked while the room is open: the page holds each id once
    await page.waitForSelector('#gv-parked-map', { state: 'attached' });
    expect(await page.locator('#gv-logout').count()).toBe(1);
    expect(await duplicateIds()).toEqual([]);
    expect(await titleLines()).toEqual(['Garderobe']);
    // one filled action on the room: the approval of the open tab
    expect(await accentActions(page, '#app')).toEqual(['Godkjenn alle på Kvalifisert kontroll']);

    // opened: the first unanswered point at the top of the screen
    await expect.poll(topOfScreen).toEqual({ state: 'Ikke vurdert', atTop: true });
    await page.click('.unit-facts-panel > summary');
    expect(await page.$eval('.unit-facts-panel', (d) => (d as HTMLDetailsElement).open)).toBe(false);

    // a repaint of the same unit leaves the screen where the technician has it
    await page.evaluate(() => scrollTo(0, 0));
    await page.evaluate(([job, room]) => globalThis.renderRoomWork?.(job, room), [JOB, GARDEROBE]);
    expect(await page.evaluate(() => scrollY)).toBe(0);
    expect(await page.$eval('.unit-facts-panel', (d) => (d as HTMLDetailsElement).open)).toBe(false);

    // switched to the next unit: its first unanswered point at the top, the panel still closed
    const next = await page.$eval(
      'a.unit-pick:not(.on)',
      (a) => new URL(a.getAttribute('href') ?? '', location.href).hash,
    );
    const visit = new URLSearchParams(next.split('?')[1]).get('enhet');
    await page.click('a.unit-pick:not(.on)');
    await page.waitForSelector(`.room-points[data-inspection="${visit}"] .point-row`, { timeout: 30_000 });
    await expect.poll(topOfScreen).toEqual({ state: 'Ikke vurdert', atTop: true });
    expect(await page.$eval('.unit-facts-panel', (d) => (d as HTMLDetailsElement).open)).toBe(false);

    // back on the map the parked room holds no id either, and a new visit opens the panel again
    await page.click('.toolbar a[href*="/kontroll"]');
    await page.waitForSelector('.gv-map .gv-map-card', { timeout: 30_000 });
    expect(await duplicateIds()).toEqual([]);
    await open(roomHash(JOB, GARDEROBE), openUnit);
    await page.waitForSelector('.unit-facts-panel[open]', { state: 'attached', timeout: 30_000 });

    // two columns on a tablet: the page opens at its top and the panel cannot be closed
    await page.setViewportSize(TABLET);
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-card');
    await page.evaluate(() => scrollTo(0, 0));
    await open(roomHash(JOB, GARDEROBE), openUnit);
    await page.waitForSelector('.unit-facts-panel[open]', { state: 'attached', timeout: 30_000 });
    expect(await page.evaluate(() => scrollY)).toBe(0);
    expect(await page.locator('.unit-facts-panel > summary').isVisible()).toBe(false);
  }, 180_000);

  it('room names stand whole in the toolbar, wrapping before they are cut', async () => {
    const rooms = [
      [TRAPPEROM_JOB, TRAPPEROM],
      [JOB, GARDEROBE],
      ['job-garasjen', 'site-fjordheim-garasje-b1-e1-r1'],
    ];
    const seen: string[] = [];
    for (const [size, viewport] of Object.entries({ phone: PHONE, tablet: TABLET }))
      for (const [job, room] of rooms) {
        await page.setViewportSize(viewport);
        await open(roomHash(job, room), '.room-points[data-inspection^="insp-"]');
        seen.push(`${size}: ${(await titleLines()).join(' | ')}`);
      }
    expect(seen).toEqual([
      'phone: Trapperom',
      'phone: Garderobe',
      'phone: Innkjøring',
      'tablet: Trapperom',
      'tablet: Garderobe',
      'tablet: Innkjøring',
    ]);
  }, 120_000);

  it('the price panel fits the phone, its disabled actions look disabled and say why', async () => {
    // a room whose place has no project number: both actions disabled
    await page.setViewportSize(PHONE);
    await open(roomHash(TRAPPEROM_JOB, TRAPPEROM), '[data-place-note-slot] [data-price-lines-open]');
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.waitForSelector('[data-price-panel][open] [data-price-line-open][aria-disabled="true"]', {
      timeout: 20_000,
    });
    const disabled = await page.$$eval('[data-price-panel] .price-actions > button', (buttons) =>
      buttons.map((b) => `${b.textContent} ${getComputedStyle(b).backgroundColor}`),
    );
    expect(disabled).toEqual(['Registrer reise rgb(233, 236, 239)', 'Legg til rgb(233, 236, 239)']);
    expect(await page.locator('[data-price-panel] .blocked-note').allTextContents()).toEqual([
      'Registrer reise: Velg et prosjekt med Regnskap ID først.',
      'Legg til: Velg et prosjekt med Regnskap ID, og sørg for at produkter er synket.',
    ]);
    // a tap on a disabled action gives no blocking message and opens nothing
    const before = messages.length;
    await page.click('[data-price-panel] [data-price-line-open]', { force: true });
    await page.click('[data-price-panel] [data-travel-open]', { force: true });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    expect(messages.length).toBe(before);
    expect(await page.locator('[data-price-add-dialog][open], [data-travel-dialog][open]').count()).toBe(0);
    await page.click('[data-price-lines-close]');

    // a room opened from its map knows its number: a line added, its table within the phone
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-card');
    await open(roomHash(JOB, GARDEROBE), '[data-place-note-slot] [data-price-lines-open]');
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.click('[data-price-panel][open] [data-price-line-open]:not([aria-disabled])', {
      timeout: 20_000,
    });
    await page.click('[data-price-add-dialog][open] [data-price-product-results] button >> nth=0', {
      timeout: 20_000,
    });
    await page.click('[data-price-add-form] button[type="submit"]');
    await page.waitForSelector('[data-price-panel][open] .price-table [data-price-qty]', { timeout: 20_000 });
    const fits: Record<string, unknown> = {};
    for (const [size, viewport] of Object.entries({ phone: PHONE, tablet: TABLET })) {
      await page.setViewportSize(viewport);
      fits[size] = await page.$eval('[data-price-panel]', (panel) => {
        const room = panel.getBoundingClientRect();
        const within = (sel: string) => {
          const box = panel.querySelector(sel)?.getBoundingClientRect();
          return !!box && box.left >= room.left && box.right <= room.right && box.right <= innerWidth;
        };
        return {
          table: within('.price-table'),
          quantity: within('.price-table th:last-child') && within('[data-price-qty]'),
          heading: panel.querySelector('.price-table th:last-child')?.textContent,
        };
      });
    }
    const within = { table: true, quantity: true, heading: 'Antall' };
    expect(fits).toEqual({ phone: within, tablet: within });
    // one filled action; the row's "mer" and "Notat" secondary, its "Slett" marked, not filled
    expect(await accentActions(page, '[data-price-panel]')).toEqual(['Legg til']);
    const row = await page.$$eval('[data-price-panel] .price-row-actions > button', (buttons) =>
      buttons.map(
        (b) => `${b.textContent} ${getComputedStyle(b).backgroundColor} ${getComputedStyle(b).color}`,
      ),
    );
    expect(row).toEqual([
      'mer rgb(255, 255, 255) rgb(179, 38, 30)',
      'Notat rgb(255, 255, 255) rgb(179, 38, 30)',
      'Slett rgb(253, 236, 234) rgb(179, 38, 30)',
    ]);
    await page.click('[data-price-lines-close]');
  }, 180_000);

  it('the job page has one filled action and the map its tools as touch targets', async () => {
    await page.setViewportSize(PHONE);
    await open(`#/app/oppdrag/${JOB}`, '.job-actions a');
    await page.waitForSelector('#report-view', { timeout: 20_000 });
    const filled = await accentActions(page, '#app');
    expect(filled.length).toBe(1);
    expect(filled[0]).toMatch(/^(Start|Fortsett) kontroll$/);
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-actions button');
    const tools = await page.$$eval('.gv-map .gv-map-actions > button', (buttons) =>
      buttons.filter((b) => b.getBoundingClientRect().height < 44).map((b) => b.textContent),
    );
    expect(await page.locator('.gv-map .gv-map-actions > button', { hasText: 'Juster' }).count()).toBe(1);
    expect(tools).toEqual([]);
  }, 120_000);
});
