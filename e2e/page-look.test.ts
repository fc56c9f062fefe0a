// The page's look on a phone (390 × 844) and a tablet (820 × 1180), walked through the demo day in
// headless Chromium and measured by `look` (support/look.ts): on every screen nothing is wider
// than the viewport or cut, every visible control is a touch target of at least 44 px (the place
// map's at least 44 × 44 px, the photo editor's at its own sizes), fields hold 16 px text, cancel
// and decline are secondary and come first, and the text of every chip, banner, button and muted
// line stands out from its background at 4.5:1 or more. On a phone turned sideways the work
// controls dock: the conflicts screen's actions stay above the bottom bar, the checklist tabs draw
// closer. Each screen is saved as a picture for people to look at (e2e-shots/, ignored by git);
// the pictures are never compared.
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
import { accentActions, LOOK_SIZES, type LookSize, look } from './support/look';
import { answerAllButLast, replica, toolsSettled } from './support/road';

/** A phone turned sideways: short enough that the work controls dock. */
const SIDEWAYS: LookSize = { name: 'sideways', width: 844, height: 390 };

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
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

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
  const problems = await look(page, 'photo-choice', { fullPage: false });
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
  const problems = await look(page, name, { fullPage: false });
  await page.click(`${selector} ${close}`);
  await page.waitForSelector(`${selector}[open]`, { state: 'detached', timeout: 20_000 });
  return problems;
}

/** Each thumbnail's size at both sizes (the fake camera's photos are 1280 × 720), and whether it keeps to its row. */
async function thumbnails(selector: string, row: string): Promise<string[]> {
  const seen: string[] = [];
  for (const size of LOOK_SIZES) {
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
      const problems = await look(signing, 'sign-in');
      await signIn(signing);
      await signing.waitForSelector(`button[data-org="${ORG_FIRST}"]`);
      problems.push(...(await look(signing, 'client-choice')));
      expect(problems).toEqual([]);
    } finally {
      await fresh.close();
    }
  }, 120_000);

  it('home, the three lists and the settings', async () => {
    const problems: string[] = [];
    await open('#/app/hjem', '.home-tile');
    problems.push(...(await look(page, 'home')));
    const lists = { ventende: 'Ventende oppdrag', pabegynte: 'Påbegynte oppdrag', historikk: 'Historikk' };
    for (const [list, heading] of Object.entries(lists)) {
      await open(`#/app/${list}`, `#app .card h2:text-is("${heading}")`);
      problems.push(...(await look(page, list)));
    }
    await open('#/app/innstillinger', '#gv-sync');
    problems.push(...(await look(page, 'settings')));
    expect(problems).toEqual([]);
  }, 120_000);

  it('the job page and the job map', async () => {
    const problems: string[] = [];
    await open(`#/app/oppdrag/${JOB}`, '.progress');
    await expect
      .poll(async () => (await page.locator('.progress').boundingBox())?.height ?? 0)
      .toBeGreaterThanOrEqual(6);
    problems.push(...(await look(page, 'job')));
    // one filled action on the job page: the way into the control
    expect(await accentActions(page, '#app')).toEqual([
      await page.locator('.job-actions a').first().innerText(),
    ]);
    await open(`#/app/oppdrag/${LONG_JOB}`, `.toolbar .tb-title:text-is("${LONG_TITLE}")`);
    await page.waitForSelector('.progress', { state: 'attached' });
    problems.push(...(await look(page, 'job-long-title')));
    await page.setViewportSize({ width: 390, height: 844 });
    const title = page.locator('.toolbar .tb-title');
    // on the phone it wraps to two lines, and only then is cut with an ellipsis
    expect(
      await title.evaluate((h) => {
        const line = Number.parseFloat(getComputedStyle(h).lineHeight);
        return [
          getComputedStyle(h).textOverflow,
          Math.round(h.clientHeight / line),
          h.scrollHeight > h.clientHeight,
        ];
      }),
    ).toEqual(['ellipsis', 2, true]);
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map .gv-map-card');
    problems.push(...(await look(page, 'job-map')));
    await open(`#/app/oppdrag/${JOB}/kontroll?rom=${ROOM}`, '.gv-map .gv-map-card');
    const into = page.locator('a', { hasText: 'Kontroller plassering' });
    await into.waitFor({ timeout: 20_000 });
    problems.push(...(await look(page, 'job-map-place')));
    // the way into the room is a button, not a bare link
    expect(
      await into.evaluate((a) => [
        a.getBoundingClientRect().height >= 44,
        getComputedStyle(a).backgroundColor,
      ]),
    ).toEqual([true, 'rgb(179, 38, 30)']);
    expect(problems).toEqual([]);
  }, 120_000);

  it('the job map on the site, a building and a room: its tools, its "Legg til" menu and its side panel', async () => {
    const problems: string[] = [];
    const seen: Record<string, { menu?: string[]; filled: string[]; panel?: string[] }> = {};
    /** The screen at both sizes, with its "Legg til" menu closed and open, and what it offers. */
    const lookAtLevel = async (name: string) => {
      const summary = page.locator('#app .gv-map-menu > summary');
      for (const size of LOOK_SIZES) {
        problems.push(...(await look(page, name, { sizes: [size] })));
        await summary.click();
        await page.waitForSelector('#app .gv-map-menu[open] .gv-map-menu-panel button');
        problems.push(...(await look(page, `${name}-legg-til`, { sizes: [size] })));
        await summary.click();
        await page.waitForSelector('#app .gv-map-menu:not([open])', { state: 'attached' });
      }
      seen[name] = {
        menu: await page.locator('#app .gv-map-menu-panel button').allTextContents(),
        filled: await accentActions(page, '#app'),
        panel: await page.locator('#app .job-loc-equip .aside-tools > :is(button, a)').allTextContents(),
      };
    };
    await page.setViewportSize({ width: 390, height: 844 });
    await open(`#/app/oppdrag/${JOB}/kontroll`, '.gv-map [data-gv-node="site-bakeriet-b1"]');
    await lookAtLevel('job-map-site');
    // a tap on the building opens it, on its floor and a room in it picks the room
    await page.click('.gv-map [data-gv-node="site-bakeriet-b1"]');
    await page.waitForSelector('.job-loc-equip h3:text-is("Hovedbygg")');
    await lookAtLevel('job-map-building');
    // the place menu of a card, opened by a long press (here its context-menu request)
    for (const size of LOOK_SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.click('.gv-map [data-gv-node="site-bakeriet-b1-e1"]', { button: 'right' });
      await page.waitForSelector('.gv-place-hold button:text-is("Flytt")');
      problems.push(...(await look(page, 'job-map-place-menu', { sizes: [size], fullPage: false })));
      await page.evaluate(() =>
        document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
      );
      await page.waitForSelector('.gv-place-hold', { state: 'detached' });
    }
    await page.click('.gv-map [data-gv-node="site-bakeriet-b1-e1"]');
    await page.waitForSelector('.job-loc-equip h3:text-is("1. etasje")');
    seen['job-map-floor'] = { filled: await accentActions(page, '#app') };
    await page.click(`.gv-map [data-gv-node="${ROOM}"]`);
    await page.waitForSelector('.job-loc-equip h3:text-is("Bakeri")');
    await lookAtLevel('job-map-room');
    expect({ ...seen, problems }).toEqual({
      'job-map-site': { menu: ['Nytt bygg', 'Nytt uteområde', 'Bygg-gruppe'], filled: [], panel: [] },
      'job-map-building': {
        menu: ['Ny etasje', 'Ny plassering', 'Bilde av bygg'],
        // nothing on the building carries the work on: every tool secondary
        filled: [],
        panel: ['Ny plassering', 'Bytt navn', 'Notat og koder'],
      },
      // nor on a floor
      'job-map-floor': { filled: [] },
      'job-map-room': {
        // a placement is shown among its siblings: the floor's menu
        menu: ['Ny fløy', 'Ny plassering', 'Ny etasje'],
        filled: ['Kontroller plassering'],
        panel: ['Notat og koder', 'Kontroller plassering'],
      },
      problems: [],
    });
  }, 180_000);

  it('room work with a photo on a point, the photo editor, unit facts and the single-inspection screen', async () => {
    const problems: string[] = [];
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}`, `.room-points[data-inspection="${VISIT}"] .point-row`);
    const point = await page.locator('.point-row').last().getAttribute('data-point');
    problems.push(...(await shoot(`[data-photo="${point}"]`)));
    // the editor covers the window: a picture of the window, not of the page under it
    problems.push(...(await look(page, 'photo-editor', { fullPage: false })));
    // "Lagre" is the filled action; "Slett" is marked red but never filled
    expect(await accentActions(page, '#gv-photo-editor')).toEqual(['Lagre']);
    expect(
      await page.$eval('#gv-photo-editor [data-delete]', (b) => [
        getComputedStyle(b).backgroundColor,
        getComputedStyle(b).color,
      ]),
    ).toEqual(['rgba(0, 0, 0, 0)', 'rgb(255, 138, 128)']);
    await page.click('#gv-photo-editor [data-save]');
    await page.waitForSelector(`[data-point-photos="${point}"] .point-photo img`, { timeout: 20_000 });
    problems.push(...(await look(page, 'room-work')));
    // the photo as a thumbnail of the one size at both sizes
    expect(await thumbnails(`[data-point-photos="${point}"] .point-photo img`, '.point-photos')).toEqual([
      'phone 72×72',
      'tablet 72×72',
    ]);

    // the room opens on its first unit, the visit with the photo: its facts under the points
    await page.waitForSelector('#unit-facts [name="name"]', { state: 'attached' });
    await page.click('#unit-facts .unit-more summary');
    problems.push(...(await look(page, 'unit-facts')));

    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}?enhet=insp-${JOB}-${TWO_DUE}`, '.control-tabs .control-tab');
    problems.push(...(await look(page, 'room-work-tabs')));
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
    problems.push(...(await look(page, 'room-work-tabs-docked', { sizes: [SIDEWAYS] })));

    await open(`#/app/vamo/${VISIT}`, '#ctl-panel');
    problems.push(...(await look(page, 'single-inspection')));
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
    problems.push(...(await look(page, 'replace')));
    await page.click('#replace-open');
    await page.click('#service-open');
    await page.waitForSelector('#service-form:not([hidden])', { timeout: 20_000 });
    problems.push(...(await look(page, 'off-site')));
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
    problems.push(...(await look(page, 'codes', { fullPage: false })));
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
    problems.push(...(await look(page, 'deviation', { fullPage: false })));
    await page.fill('#avvik-note-dlg textarea', 'Lekker');
    await page.click('#avvik-note-dlg [data-photo="1"]');
    await page.waitForSelector('#camera-capture-status:text-is("Trykk i bildet for å fokusere.")', {
      timeout: 20_000,
    });
    problems.push(...(await look(page, 'camera', { fullPage: false })));
    // the camera's layer covers the page, and its buttons keep off the screen's edges
    for (const size of LOOK_SIZES) {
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
    const problems = await look(page, 'contacts');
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
    problems.push(...(await look(page, 'course-job')));
    expect(await thumbnails('#typed-job-photos .typed-photo img', '.typed-photo')).toEqual([
      'phone 72×72',
      'tablet 72×72',
    ]);
    expect(problems).toEqual([]);
  }, 120_000);

  it('new equipment', async () => {
    await open(`#/app/oppdrag/${JOB}/rom/${ROOM}/utstyr`, '#nytt-utstyr #nytt-type');
    const problems = await look(page, 'new-equipment');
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
    const problems = await look(page, 'price-panel');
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
    problems.push(...(await look(page, 'travel')));
    await page.click('[data-travel-open]:visible');
    await page.waitForSelector('[data-travel-dialog][open]', { timeout: 20_000 });
    problems.push(...(await look(page, 'travel-form')));
    // the calendar of the trip's date, opened at each size: its days are touch targets too
    for (const size of LOOK_SIZES) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await page.click('[data-travel-dialog] [data-nb-date] [data-nb-date-open]');
      await page.waitForSelector('.nb-date-panel .nb-date-day', { timeout: 20_000 });
      problems.push(...(await look(page, 'travel-calendar', { sizes: [size] })));
      // a tap beside the calendar closes it
      await page.click('[data-travel-dialog] :is(h2, h3)');
      await page.waitForSelector('.nb-date-panel', { state: 'detached', timeout: 20_000 });
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it('the question to finish a job that has turned all green', async () => {
    // every point of the long job answered on the device but one, which is answered on its screen
    const last = await answerAllButLast(page, LONG_JOB);
    await goToHash(page, `#/app/oppdrag/${LONG_JOB}/rom/${last.room}?enhet=${last.visit}`);
    await page.click(`.room-points[data-inspection="${last.visit}"] [data-ok="${last.point}"]`, {
      timeout: 30_000,
    });
    await page.waitForSelector('#finish-report-dlg[open]', { timeout: 30_000 });
    const problems = await look(page, 'finish-question', { fullPage: false });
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
    // the job page's sync line links to them with a touch target
    await open(`#/app/oppdrag/${JOB}`, '#gv-sync-status a');
    const problems = await look(page, 'job-conflict');
    await open('#/app/konflikter', '.cf-card');
    problems.push(...(await look(page, 'conflicts')));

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
    problems.push(...(await look(page, 'conflicts-docked', { sizes: [SIDEWAYS] })));

    await context.setOffline(true);
    await page.waitForSelector('#gv-net.off', { timeout: 20_000 });
    problems.push(...(await look(page, 'offline')));
    await context.setOffline(false);

    // the device lease locked: the red banner above the toolbar and the chip "Error"
    await page.evaluate(() => {
      const lease = globalThis.GlimtvaktLease as { getLocalState?: () => object } | undefined;
      const own = lease?.getLocalState?.bind(lease);
      if (lease) lease.getLocalState = () => ({ ...own?.(), locked: true });
    });
    await open('#/app/hjem', '#app .banner.bad');
    await page.waitForSelector('#gv-net.bad', { timeout: 20_000 });
    problems.push(...(await look(page, 'locked')));
    expect(problems).toEqual([]);
  }, 120_000);
});
