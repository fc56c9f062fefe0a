// The page's look on a phone (390 × 844) and a tablet (820 × 1180), walked through the demo day in
// headless Chromium: on every screen nothing is wider than the viewport, every visible button,
// field and choice is a touch target of at least 44 px (the place map's and the photo editor's
// controls at their own sizes), fields hold 16 px text, and the text of every chip, banner, button
// and muted line stands out from its background at 4.5:1 or more. On a phone turned sideways the
// work controls dock: the conflicts screen's actions stay above the bottom bar, the checklist tabs
// draw closer. Each screen is saved as a picture for people to look at (e2e-shots/, ignored by
// git); the pictures are never compared.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { osloDay } from '../src/base/dates';
import {
  E2E_PASSWORD,
  type E2eApp,
  FAKE_CAMERA_ARGS,
  goToHash,
  ORG_FIRST,
  openApp,
  openSynced,
  signIn,
  startApp,
} from './support/app';
import { holdConflicts } from './support/conflict-hold';
import { REPO_ROOT } from './support/page-build';
import { replica, toolsSettled } from './support/road';

const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;
type Size = { name: string; width: number; height: number };
/** A phone turned sideways: short enough that the work controls dock. */
const SIDEWAYS: Size = { name: 'sideways', width: 844, height: 390 };
const SHOTS = join(REPO_ROOT, 'e2e-shots');

const JOB = 'job-bakeriet';
const ROOM = 'site-bakeriet-b1-e1-r1';
const VISIT = `insp-${JOB}-unit-015`;
const ANSWERED_POINT = 'cp-et-pulver-6-1';
const TWO_DUE = 'unit-020';
const COURSE = 'job-kurs-solsiden';
const LONG_JOB = 'job-fjordheim';
const LONG_TITLE = 'Årskontroll Fjordheim Borettslag 2025-10234 Sjøgata 12 blokk A og B';

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  const seed = demoOffice(E2E_PASSWORD);
  // a unit with its ten-year service due today as well: the room's checklist tabs
  const twoDue = seed.changes?.find((c) => c.kind === 'subject' && c.row.id === TWO_DUE);
  if (twoDue) twoDue.row.next_service_on = osloDay();
  // a job known by a long title alone, for the toolbar's ellipsis
  const long = seed.changes?.find((c) => c.kind === 'job' && c.row.id === LONG_JOB);
  if (long) Object.assign(long.row, { job_number: '', title: LONG_TITLE });
  // the bakery's people, for the contact rows of its job
  seed.changes?.push(
    {
      kind: 'customer_contact',
      row: {
        id: 'contact-bakeriet-1',
        customer_id: 'cust-bakeriet',
        name: 'Berit Baker',
        role: 'Daglig leder',
        phone: '900 00 001',
        email: 'berit@bakeriet.test',
        is_primary: 1,
        receives_report: 1,
      },
    },
    {
      kind: 'customer_contact',
      row: { id: 'contact-bakeriet-2', customer_id: 'cust-bakeriet', name: 'Ola Ovn' },
    },
  );
  app = await startApp(seed, FAKE_CAMERA_ARGS);
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST));
  page.on('dialog', (dialog) => void dialog.dismiss());
  mkdirSync(SHOTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

/**
 * What breaks the look on the page as it stands: a page wider than the viewport, a control under
 * its least size, text that does not stand out from what is behind it. Runs in the page.
 */
function lookProblems(): string[] {
  const problems: string[] = [];
  const rootWidth = document.documentElement.scrollWidth;
  if (rootWidth > innerWidth) problems.push(`page ${rootWidth} px wide in ${innerWidth}`);

  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false;
    return !el.closest('[hidden], [aria-hidden="true"]') && el.checkVisibility();
  };
  const named = (el: Element): string => {
    const text = el.textContent?.trim() || el.getAttribute('aria-label') || '';
    const id = el.id ? `#${el.id}` : '';
    const kind = el.getAttribute('type') ?? '';
    return `${el.tagName.toLowerCase()}${id}${kind ? `[${kind}]` : ''} "${text.slice(0, 30)}"`;
  };

  // The toolbar stays on one line: its links, title, chip and buttons side by side (the finish
  // button and the unit's name take the line under it), the title on one line of its own.
  for (const bar of document.querySelectorAll('.toolbar')) {
    const row = [...bar.children].filter((c) => shown(c) && !c.matches('.finish-control, .toolbar-unit'));
    const middles = row.map((c) => {
      const box = c.getBoundingClientRect();
      return box.top + box.height / 2;
    });
    if (Math.max(...middles) - Math.min(...middles) > 4) problems.push('the toolbar wraps');
    const title = bar.querySelector('.tb-title');
    const lineHeight = title ? Number.parseFloat(getComputedStyle(title).fontSize) * 1.6 : 0;
    if (title && title.getBoundingClientRect().height > lineHeight) problems.push('the toolbar title wraps');
  }

  // Least heights: the map's icon buttons are squares of 34 px and its crumbs at least 44 px,
  // its other buttons at the map's own size, its fields as every field; the photo editor's buttons at least 40 px, its
  // tools, "Angre" and "Lagre" at least 44 px; everything else at least 44 px.
  const MAP = '.gv-map, .gv-place-hold, .gv-map-menu-panel, .gv-map-search-hits';
  for (const el of document.querySelectorAll('button, input, select, textarea, summary, [role="button"]')) {
    if (!shown(el)) continue;
    const type = el.getAttribute('type');
    if (el.tagName === 'INPUT' && (type === 'hidden' || type === 'file')) continue;
    const box = el.getBoundingClientRect();
    if (box.right > innerWidth + 0.5) problems.push(`${named(el)} runs off the right edge`);
    // a row that clips or scrolls sideways hides part of what it holds
    for (let at = el.parentElement; at; at = at.parentElement) {
      if (getComputedStyle(at).overflowX === 'visible') continue;
      const room = at.getBoundingClientRect();
      const left = room.left + at.clientLeft;
      if (box.left < left - 0.5 || box.right > left + at.clientWidth + 0.5) {
        problems.push(`${named(el)} cut by its row`);
        break;
      }
    }
    if (el.closest(MAP)) {
      if (el.matches('.gv-map-icon') && (Math.round(box.width) !== 34 || Math.round(box.height) !== 34))
        problems.push(`${named(el)} ${box.width}×${box.height}, not 34×34`);
      if (el.matches('.gv-map-crumb') && box.height < 43.5)
        problems.push(`${named(el)} ${box.height} px high`);
      if (el.matches('input, select, textarea')) {
        if (box.height < 43.5) problems.push(`${named(el)} ${Math.round(box.height)} px high`);
        if (Number.parseFloat(getComputedStyle(el).fontSize) < 16)
          problems.push(`${named(el)} text under 16 px`);
      }
      continue;
    }
    // A check box or radio is tapped through its label.
    const target = type === 'checkbox' || type === 'radio' ? (el.closest('label') ?? el) : el;
    const high = target.getBoundingClientRect().height;
    const editor = el.closest('.gv-photo-editor');
    const least = editor && !el.matches('[data-tool], [data-undo], [data-save]') ? 40 : 44;
    if (high < least - 0.5) problems.push(`${named(el)} ${Math.round(high)} px high`);
    // a phone zooms into a field with text under 16 px
    if (
      el.matches('input, select, textarea') &&
      target === el &&
      Number.parseFloat(getComputedStyle(el).fontSize) < 16
    )
      problems.push(`${named(el)} text under 16 px`);
    if (!editor && el.matches('button') && box.width < 43.5)
      problems.push(`${named(el)} ${box.width} px wide`);
    // a note or a search takes its whole row: in the browser's 20 columns its words are cut
    const row = el.parentElement;
    if (!editor && row && el.matches('textarea, input[type="search"]')) {
      const pad = getComputedStyle(row);
      const room = row.clientWidth - Number.parseFloat(pad.paddingLeft) - Number.parseFloat(pad.paddingRight);
      if (box.width < room - 1)
        problems.push(`${named(el)} ${Math.round(box.width)} px wide in ${Math.round(room)}`);
    }
  }

  // A check box or radio sits on the line of its label's first words.
  for (const mark of document.querySelectorAll(
    'label > input[type="checkbox"], label > input[type="radio"]',
  )) {
    if (!shown(mark)) continue;
    const label = mark.parentElement as HTMLElement;
    const words = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (!words) continue;
    const range = document.createRange();
    range.selectNodeContents(words);
    const line = [...range.getClientRects()].find((r) => r.width > 4);
    if (!line) continue;
    const box = mark.getBoundingClientRect();
    const off = box.top + box.height / 2 - (line.top + line.height / 2);
    if (Math.abs(off) > 3)
      problems.push(`${named(label)} its ${mark.getAttribute('type')} ${Math.round(off)} px off its line`);
  }

  // A choice that cancels or declines is secondary: never filled with the accent as a choice that
  // acts in its dialog (or its row), and before the acting ones of its row (to their left, or
  // above them when the row wraps).
  const SECONDARY = /^(Avbryt|Ikke nå|Lagre uten bilde|Lukk)$/;
  const accent = getComputedStyle(document.documentElement).getPropertyValue('--gv-accent').trim();
  const probe = document.createElement('i');
  probe.style.color = accent;
  document.body.append(probe);
  const accentFill = getComputedStyle(probe).color;
  probe.remove();
  const wording = (el: Element) => el.textContent?.trim() ?? '';
  const acts = (el: Element) =>
    shown(el) && !SECONDARY.test(wording(el)) && getComputedStyle(el).backgroundColor === accentFill;
  for (const quiet of document.querySelectorAll('button, a.btn')) {
    if (!shown(quiet) || !SECONDARY.test(wording(quiet)) || quiet.closest('.gv-photo-editor')) continue;
    const scope = quiet.closest('dialog') ?? quiet.parentElement;
    const acting = [...(scope?.querySelectorAll('button, a.btn') ?? [])].find(acts);
    if (acting && getComputedStyle(quiet).backgroundColor === accentFill)
      problems.push(`${named(quiet)} filled like ${named(acting)}`);
    const own = quiet.getBoundingClientRect();
    for (const other of quiet.parentElement?.children ?? []) {
      if (!other.matches('button, a.btn') || !acts(other)) continue;
      const box = other.getBoundingClientRect();
      const before = own.bottom <= box.top + 1 || (own.top < box.bottom && own.right <= box.left + 1);
      if (!before) problems.push(`${named(quiet)} after ${named(other)}`);
    }
  }

  // Contrast of the text against the colours behind it, from the computed colours.
  const rgba = (text: string): number[] => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return [0, 0, 0, 0];
    const parts = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts[3] ?? 1];
  };
  const over = (top: number[], under: number[]): number[] => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
  };
  const behind = (el: Element): number[] => {
    const layers: number[][] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
  };
  const luminance = (c: number[]): number => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const TEXTS = 'button, .btn, [class*="chip"], [class*="banner"], .muted';
  for (const el of document.querySelectorAll(TEXTS)) {
    if (!shown(el) || !el.textContent?.trim()) continue;
    if ((el as HTMLButtonElement).disabled || el.closest('.gv-photo-editor')) continue;
    const back = behind(el);
    const ink = over(rgba(getComputedStyle(el).color), back);
    const [hi, lo] = [luminance(ink), luminance(back)].sort((a, b) => b - a);
    const ratio = (hi + 0.05) / (lo + 0.05);
    if (ratio < 4.5) problems.push(`${named(el)} contrast ${ratio.toFixed(2)}:1`);
  }
  return problems;
}

/** Looks at the screen as it stands at both sizes: its problems, with a picture of each. */
async function look(
  name: string,
  { fullPage = true, on = page, sizes = SIZES as readonly Size[] } = {},
): Promise<string[]> {
  const problems: string[] = [];
  for (const size of sizes) {
    await on.setViewportSize({ width: size.width, height: size.height });
    await on.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await on.screenshot({ path: join(SHOTS, `${name}-${size.name}.png`), fullPage });
    for (const problem of await on.evaluate(lookProblems)) problems.push(`${name} ${size.name}: ${problem}`);
  }
  return problems;
}

async function open(hash: string, selector: string): Promise<void> {
  await goToHash(page, hash);
  await page.waitForSelector(selector, { state: 'attached', timeout: 30_000 });
}

/**
 * A photo taken with the fake camera from the given button, left open in the photo editor; the
 * problems of the source chooser on the way.
 */
async function shoot(button: string): Promise<string[]> {
  await page.click(button);
  await page.waitForSelector('#photo-choice[open]', { timeout: 20_000 });
  const problems = await look('photo-choice', { fullPage: false });
  await page.click('#photo-choice [data-mode="camera"]');
  await page.waitForSelector('#camera-capture [data-shot]:not([disabled])', { timeout: 20_000 });
  await page.click('#camera-capture [data-shot]');
  await page.waitForSelector('#gv-photo-editor canvas[style*="width"]', { timeout: 20_000 });
  return problems;
}

/** A dialog opened from its button, looked at in the window, and closed by its way out. */
async function lookAtDialog(opener: string, selector: string, name: string, close = '[data-cancel]') {
  await page.click(opener);
  await page.waitForSelector(`${selector}[open]`, { timeout: 20_000 });
  const problems = await look(name, { fullPage: false });
  await page.click(`${selector} ${close}`);
  await page.waitForSelector(`${selector}[open]`, { state: 'detached', timeout: 20_000 });
  return problems;
}

/** Each thumbnail's size at both sizes (the fake camera's photos are 1280 × 720), and whether it keeps to its row. */
async function thumbnails(selector: string, row: string): Promise<string[]> {
  const seen: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    const found = await page.$$eval(
      selector,
      (images, rowSelector) =>
        images.map((image) => {
          const box = image.getBoundingClientRect();
          const line = image.closest(rowSelector)?.getBoundingClientRect();
          const within = line && box.left >= line.left - 0.5 && box.right <= line.right + 0.5;
          return `${Math.round(box.width)}×${Math.round(box.height)}${within ? '' : ' outside its row'}`;
        }),
      row,
    );
    seen.push(...found.map((thumb) => `${size.name} ${thumb}`));
  }
  return seen;
}

describe('the look of the demo day on a phone and a tablet', () => {
  it('the sign-in form and the choice of client', async () => {
    const { context: fresh, page: signing } = await openApp(app);
    try {
      await signing.waitForSelector('#gv-login-form');
      const problems = await look('sign-in', { on: signing });
      await signIn(signing);
      await signing.waitForSelector(`button[data-org="${ORG_FIRST}"]`);
      problems.push(...(await look('client-choice', { on: signing })));
      expect(problems).toEqual([]);
    } finally {
      await fresh.close();
    }
  }, 120_000);

  it('home, the three lists and the settings', async () => {
    const problems: string[] = [];
    await open('#/app/hjem', '.home-tile');
    problems.push(...(await look('home')));
    const lists = { ventende: 'Ventende oppdrag', pabegynte: 'Påbegynte oppdrag', historikk: 'Historikk' };
    for (const [list, heading] of Object.entries(lists)) {
      await open(`#/app/${list}`, `#app .card h2:text-is("${heading}")`);
      problems.push(...(await look(list)));
    }
    await open('#/app/innstillinger', '#gv-sync');
    problems.push(...(await look('settings')));
    expect(problems).toEqual([]);
  }, 120_000);

  it('the job page and the job map', async () => {
    const problems: string[] = [];
    await open(`#/app/oppdrag/${JOB}`, '.progress');
    await expect
      .poll(async () => (await page.locator('.progress').boundingBox())?.height ?? 0)
      .toBeGreaterThanOrEqual(6);
    problems.push(...(await look('job')));
    await open(`#/app/oppdrag/${LONG_JOB}`, `.toolbar .tb-title:text-is("${LONG_TITLE}")`);
    await page.waitForSelector('.progress', { state: 'attached' });
    problems.push(...(await look('job-long-title')));
    await page.setViewportSize({ width: 390, height: 844 });
    const title = page.locator('.toolbar .tb-title');
    // cut with an ellipsis on the phone, not wrapped
    expect(
      await title.evaluate((h) => [getComputedStyle(h).textOverflow, h.scrollWidth > h.clientWidth]),
    ).toEqual(['ellipsis', true]);
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-card');
    problems.push(...(await look('job-map')));
    await open(`#/app/oppdrag/${JOB}/kontroll?rom=${ROOM}`, '.gv-map .gv-map-card');
    const into = page.locator('a', { hasText: 'Kontroller plassering' });
    await into.waitFor({ timeout: 20_000 });
    problems.push(...(await look('job-map-place')));
    // the way into the room is a button, not a bare link
    expect(
      await into.evaluate((a) => [
        a.getBoundingClientRect().height >= 44,
        getComputedStyle(a).backgroundColor,
      ]),
    ).toEqual([true, 'rgb(179, 38, 30)']);
    expect(problems).toEqual([]);
  }, 120_000);

  it('room work with a photo on a point, the photo editor, unit facts and the single-inspection screen', async () => {
    const problems: string[] = [];
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}`, `.room-points[data-inspection="${VISIT}"] .point-row`);
    const point = await page.locator('.point-row').last().getAttribute('data-point');
    problems.push(...(await shoot(`[data-photo="${point}"]`)));
    // the editor covers the window: a picture of the window, not of the page under it
    problems.push(...(await look('photo-editor', { fullPage: false })));
    await page.click('#gv-photo-editor [data-save]');
    await page.waitForSelector(`[data-point-photos="${point}"] .point-photo img`, { timeout: 20_000 });
    problems.push(...(await look('room-work')));
    // the photo as a thumbnail of the one size at both sizes
    expect(await thumbnails(`[data-point-photos="${point}"] .point-photo img`, '.point-photos')).toEqual([
      'phone 72×72',
      'tablet 72×72',
    ]);

    // the room opens on its first unit, the visit with the photo: its facts under the points
    await page.waitForSelector('#unit-facts [name="name"]', { state: 'attached' });
    await page.click('#unit-facts .unit-more summary');
    problems.push(...(await look('unit-facts')));

    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}?enhet=insp-${JOB}-${TWO_DUE}`, '.control-tabs .control-tab');
    problems.push(...(await look('room-work-tabs')));
    // docked on a phone turned sideways, the checklist tabs are lower and closer together
    const tabs = () =>
      page.$$eval('.control-tabs .control-tab', (all) => {
        const [first, second] = all.map((tab) => tab.getBoundingClientRect());
        return { high: first.height, apart: second.left - first.right };
      });
    await page.waitForSelector('body:not(.gv-dock-controls)', { state: 'attached' });
    const upright = await tabs();
    await page.setViewportSize({ width: SIDEWAYS.width, height: SIDEWAYS.height });
    await page.waitForSelector('body.gv-dock-controls', { state: 'attached', timeout: 20_000 });
    const docked = await tabs();
    expect({ lower: docked.high < upright.high, closer: docked.apart < upright.apart }).toEqual({
      lower: true,
      closer: true,
    });
    problems.push(...(await look('room-work-tabs-docked', { sizes: [SIDEWAYS] })));

    await open(`#/app/vamo/${VISIT}`, '#ctl-panel');
    problems.push(...(await look('single-inspection')));
    expect(problems).toEqual([]);
  }, 180_000);

  it('the unit dialogs, the deviation and the camera screen', async () => {
    const problems: string[] = [];
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}`, `.room-points[data-inspection="${VISIT}"] .point-row`);
    await toolsSettled(page);
    const dialog = async (opener: string, selector: string, name: string, close?: string) => {
      problems.push(...(await lookAtDialog(opener, selector, name, close)));
    };
    // the forms under the unit's tabs, each opened and closed again by its own button
    await page.click('#replace-open');
    await page.check('#replace-form input[name="why"][value="defekt"]');
    await page.waitForSelector('#replace-step-kind:not([hidden])', { timeout: 20_000 });
    problems.push(...(await look('replace')));
    await page.click('#replace-open');
    await page.click('#service-open');
    await page.waitForSelector('#service-form:not([hidden])', { timeout: 20_000 });
    problems.push(...(await look('off-site')));
    await page.click('#service-open');
    await dialog('#convert-open', '#convert-unit-dlg', 'convert');
    await dialog('#move-open', '#move-pick-dlg', 'move', '#move-pick-cancel');
    await dialog('#unit-deviation', '#avvik-note-dlg', 'unit-deviation');
    await dialog('button[data-edit-due]', '#service-date-dlg', 'due-date');
    // the place's project number, and a new note of its codes
    await dialog(
      '[data-place-note-slot] [data-project-open]',
      '[data-project-dlg]',
      'project',
      '[data-project-cancel]',
    );
    await page.click('[data-place-note-slot] [data-codes-open]');
    await page.click('[data-codes-dlg][open] [data-code-add]');
    await page.waitForSelector('[data-codes-editor]:not([hidden])', { timeout: 20_000 });
    problems.push(...(await look('codes', { fullPage: false })));
    await page.click('[data-codes-dlg] [data-codes-close]');
    await page.waitForSelector('[data-codes-dlg][open]', { state: 'detached', timeout: 20_000 });
    await dialog(
      '[data-place-note-slot] [data-drawings-open]',
      '[data-drawings-dlg]',
      'drawings',
      '[data-drawings-close]',
    );

    // a point's deviation: its comment, then the camera with the choice to save without a photo
    await page.locator(`.room-points[data-inspection="${VISIT}"] [data-dev]`).last().click();
    await page.waitForSelector('#avvik-note-dlg[open]', { timeout: 20_000 });
    problems.push(...(await look('deviation', { fullPage: false })));
    await page.fill('#avvik-note-dlg textarea', 'Lekker');
    await page.click('#avvik-note-dlg [data-photo="1"]');
    await page.waitForSelector('#camera-capture-status:text-is("Trykk i bildet for å fokusere.")', {
      timeout: 20_000,
    });
    problems.push(...(await look('camera', { fullPage: false })));
    // the camera's layer covers the page, and its buttons keep off the screen's edges
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      const layer = await page.$eval('#camera-capture', (el) => {
        const row = el.querySelector('.camera-capture-actions')?.getBoundingClientRect();
        return {
          fill: getComputedStyle(el).backgroundColor,
          apart: row ? [row.left >= 8, row.right <= innerWidth - 8] : [],
        };
      });
      if (layer.fill !== 'rgb(0, 0, 0)') problems.push(`camera ${size.name}: layer ${layer.fill}`);
      if (layer.apart.includes(false)) problems.push(`camera ${size.name}: buttons at the edges`);
    }
    // "Avbryt" goes back to the comment, and its "Avbryt" leaves the point as it was
    await page.click('#camera-capture [data-cancel]');
    await page.waitForSelector('#avvik-note-dlg[open]', { timeout: 20_000 });
    await page.click('#avvik-note-dlg [data-cancel]');
    await page.waitForSelector('#avvik-note-dlg', { state: 'detached', timeout: 20_000 });
    expect(problems).toEqual([]);
  }, 180_000);

  it('the contacts of a job and their dialog', async () => {
    await open(`#/app/oppdrag/${JOB}`, '[data-contact-edit="contact-bakeriet-1"]');
    const problems = await look('contacts');
    problems.push(
      ...(await lookAtDialog(
        '[data-contact-edit="contact-bakeriet-1"]',
        '#contact-dialog',
        'contact-dialog',
        '#contact-cancel',
      )),
    );
    expect(problems).toEqual([]);
  }, 120_000);

  it('the course job with a photo of its own', async () => {
    await open(`#/app/oppdrag/${COURSE}`, '#typed-job-photo');
    const problems = await shoot('#typed-job-photo');
    await page.click('#gv-photo-editor [data-save]');
    await page.waitForSelector('#typed-job-photos .typed-photo img', { timeout: 20_000 });
    problems.push(...(await look('course-job')));
    expect(await thumbnails('#typed-job-photos .typed-photo img', '.typed-photo')).toEqual([
      'phone 72×72',
      'tablet 72×72',
    ]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('new equipment', async () => {
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}/utstyr`, '#nytt-utstyr #nytt-type');
    const problems = await look('new-equipment');
    // each label stands above its own field
    const name = await page.locator('#nytt-utstyr label:has([name="name"])').boundingBox();
    const field = await page.locator('#nytt-utstyr [name="name"]').boundingBox();
    expect(field && name && field.y > name.y + 10).toBe(true);
    expect(problems).toEqual([]);
  }, 120_000);

  it('the price panel and travel', async () => {
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}`, '[data-place-note-slot] [data-price-lines-open]');
    await toolsSettled(page);
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    await page.waitForSelector('[data-price-panel][open]', { timeout: 20_000 });
    const problems = await look('price-panel');
    const forms = [
      ['[data-price-line-open]', '[data-price-add-dialog]', 'price-line-form', '[data-price-add-cancel]'],
      [
        '[data-price-project-add]',
        '[data-price-project-dialog]',
        'price-project-form',
        '[data-price-project-cancel]',
      ],
    ];
    for (const [opener, selector, name, close] of forms)
      problems.push(...(await lookAtDialog(`${opener}:visible`, selector, name, close)));
    await page.click('[data-price-subtab="travel"]');
    await page.waitForSelector('[data-price-subtab="travel"].is-active', { timeout: 20_000 });
    problems.push(...(await look('travel')));
    await page.click('[data-travel-open]:visible');
    await page.waitForSelector('[data-travel-dialog][open]', { timeout: 20_000 });
    problems.push(...(await look('travel-form')));
    // the calendar of the trip's date, opened at each size: its days are touch targets too
    for (const size of SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.click('[data-travel-dialog] [data-nb-date] [data-nb-date-open]');
      await page.waitForSelector('.nb-date-panel .nb-date-day', { timeout: 20_000 });
      problems.push(...(await look('travel-calendar', { sizes: [size] })));
      // a tap beside the calendar closes it
      await page.click('[data-travel-dialog] :is(h2, h3)');
      await page.waitForSelector('.nb-date-panel', { state: 'detached', timeout: 20_000 });
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it('the question to finish a job that has turned all green', async () => {
    // every point of the long job answered on the device but one, which is answered on its screen
    const open = await replica(
      page,
      `SELECT i.id AS visit, p.id AS point, s.location_id AS room FROM inspections i
         JOIN subjects s ON s.id = i.subject_id
         JOIN points p ON p.procedure_version_id = i.procedure_version_id
        WHERE i.job_id = ?
          AND NOT EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id AND r.control_point_id = p.id)
        ORDER BY i.id, p.ordinal`,
      [LONG_JOB],
    );
    const last = open.at(-1);
    expect(last).toBeDefined();
    await page.evaluate(
      async (rows) => {
        for (const row of rows)
          await globalThis.gvQueueResult?.(String(row.visit), String(row.point), 'OK', null, {
            flush: false,
          });
      },
      open.slice(0, -1),
    );
    await goToHash(page, `#/app/oppdrag/${LONG_JOB}/rom/${last?.room}?enhet=${last?.visit}`);
    await page.click(`.room-points[data-inspection="${last?.visit}"] [data-ok="${last?.point}"]`, {
      timeout: 30_000,
    });
    await page.waitForSelector('#finish-report-dlg[open]', { timeout: 30_000 });
    const problems = await look('finish-question', { fullPage: false });
    await page.click('#finish-report-no');
    await page.waitForSelector('#finish-report-dlg', { state: 'detached', timeout: 20_000 });
    // the answers at the office before the next case refuses one
    await expect.poll(() => replica(page, 'SELECT op_id FROM outbox'), { timeout: 60_000 }).toEqual([]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('conflicts, the chips offline and the locked banner', async () => {
    // an answer to a point the office has answered, refused as a version conflict and held on
    // the device for the look
    app.server.control.outbox.refuseAnswersWithConflict(1);
    await holdConflicts(page);
    await page.evaluate(([visit, point]) => globalThis.gvQueueResult?.(visit, point, 'DEVIATION', 'Lekker'), [
      VISIT,
      ANSWERED_POINT,
    ] as const);
    await expect
      .poll(async () => (await replica(page, 'SELECT id FROM conflicts')).length)
      .toBeGreaterThan(0);
    await open('#/app/konflikter', '.cf-card');
    const problems = await look('conflicts');

    // a phone turned sideways docks the controls: the actions stay in view just above the
    // bottom bar (64 px) though the card runs on below the window
    await page.setViewportSize({ width: SIDEWAYS.width, height: SIDEWAYS.height });
    await page.waitForSelector('body.gv-dock-controls', { state: 'attached', timeout: 20_000 });
    const docking = await page.evaluate(() => {
      scrollTo(0, 0);
      const actions = document.querySelector('.cf-actions');
      if (!actions) return null;
      const docked = actions.getBoundingClientRect();
      document.body.classList.remove('gv-dock-controls');
      const undocked = actions.getBoundingClientRect();
      document.body.classList.add('gv-dock-controls');
      return {
        aboveTheBar: Math.round(innerHeight - docked.bottom),
        inView: docked.top >= 0,
        elseUnderTheBar: undocked.bottom > innerHeight - 64,
      };
    });
    expect(docking).toEqual({ aboveTheBar: 64, inView: true, elseUnderTheBar: true });
    problems.push(...(await look('conflicts-docked', { sizes: [SIDEWAYS] })));

    await context.setOffline(true);
    await page.waitForSelector('#gv-net.off', { timeout: 20_000 });
    problems.push(...(await look('offline')));
    await context.setOffline(false);

    // the device lease locked: the red banner above the toolbar and the chip "Error"
    await page.evaluate(() => {
      const lease = globalThis.GlimtvaktLease as { getLocalState?: () => object } | undefined;
      const own = lease?.getLocalState?.bind(lease);
      if (lease) lease.getLocalState = () => ({ ...own?.(), locked: true });
    });
    await open('#/app/hjem', '#app .banner.bad');
    await page.waitForSelector('#gv-net.bad', { timeout: 20_000 });
    problems.push(...(await look('locked')));
    expect(problems).toEqual([]);
  }, 120_000);
});
