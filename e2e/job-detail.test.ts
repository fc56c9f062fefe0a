// The job detail pages in headless Chromium against the stand-in: a control job's progress,
// summary and "På stedet", its three documents, the customer note, a building drawing uploaded,
// viewed and closed from the place tools, then a course job's participant, note and photo with a
// caption; names holding markup stay text. Last, the native shell's PDF viewer gets the report.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed } from '../devserver/room-work-seed';
import { type E2eApp, FAKE_CAMERA_ARGS, openSynced, startApp } from './support/app';

/**
 * The picture is kept in the code, so the upload needs no file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

/**
 * Filters anew on each call, so it can be used inside `expect.poll`.
 */
const stored = (kind: string) => app.server.office.outbox.stored.filter((op) => op.kind === kind);
/**
 * Moves by changing the hash, which does not reload the page: the sign-in and anything placed on
 * `window` stay as they are.
 */
const open = async (hash: string, selector: string) => {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForSelector(selector, { timeout: 20_000 });
};

beforeAll(async () => {
  // The browser gets a fake camera, which the photo step in the course test depends on.
  app = await startApp(undefined, FAKE_CAMERA_ARGS);
  app.server.control.seed(
    roomWorkSeed({
      employee: 'emp-kystvakt-1',
      names: { customer: 'Kunde <b>AS</b>', unit: 'Slokker <i>' },
      withFinishedJob: true,
      withCourseJob: true,
    }),
  );
  // Two parts plus one pending item give the chooser three entries to open: the ongoing work, part
  // 1 as invoiced and part 2 as not invoiced.
  app.server.office.documents.statements.set(RW.job, {
    statements: [
      { partNo: 1, invoiced: true },
      { partNo: 2, invoiced: false },
    ],
    pendingItemCount: 1,
  });
  ({ context, page } = await openSynced(app, undefined, undefined, problems));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('the job detail pages', () => {
  it('a control job shows its progress, the summary by place and what is on the site', async () => {
    await open(`#/app/oppdrag/${RW.job}`, '.job-progress-line');
    expect(await page.textContent('.job-progress-line')).toBe('0 av 4 enheter kontrollert');
    // `textContent` gives the tags back as characters only if the name was written as text. As
    // HTML it would read "Kunde AS".
    expect(await page.textContent('.job-card .eyebrow')).toBe('Kunde <b>AS</b>');
    expect(await page.locator('.unit-summary li').allTextContents()).toContain(
      'Slokker <i> 001 — Ikke startet',
    );
    // The whole list is compared, so its order and the absence of further lines are checked too:
    // one building, two places and four units, all of one type.
    expect(await page.locator('.on-site li').allTextContents()).toEqual([
      'Bygg: 1',
      'Plassering: 2',
      'Enheter: 4',
      'Håndslokker: 4',
    ]);
    expect(await page.textContent('.previous-control')).toContain('Ferdig');
    // The block is in the page from the start but hidden, so the wait is for the attribute to go
    // away and not for the element.
    await page.waitForSelector('#completed-work-statements:not([hidden])', { timeout: 20_000 });
  });

  it('opens the report in a new tab, downloads the preview and opens part 2 of the completed work', async () => {
    // The wait is set up together with the click. If the click came first, the new tab could open
    // before anyone listened for it.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.click('#report-view')]);
    // A `blob:` address shows that the page fetched the report itself and opened the result,
    // instead of sending the tab to the office's address.
    expect(tab.url().startsWith('blob:')).toBe(true);
    await tab.close();
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#report-download')]);
    expect(download.suggestedFilename()).toBe('rapport.pdf');
    await page.click('#completed-work-view');
    expect(await page.locator('#work-statement-chooser button').allTextContents()).toEqual([
      'Ny / Pågående',
      'Del 1 · fakturert',
      'Del 2 · ikke fakturert',
      'Avbryt',
    ]);
    const [part] = await Promise.all([
      context.waitForEvent('page'),
      page.click('#work-statement-chooser button:has-text("Del 2")'),
    ]);
    await part.close();
    // Viewing adds `vis=1`, downloading leaves it out, and the chosen part travels as `del=2`. The
    // list is compared in full, so opening the chooser may not fetch a document by itself.
    expect(app.server.office.documents.requests).toEqual([
      `/api/job-report/${RW.job}/pdf?vis=1`,
      `/api/job-report/${RW.job}/pdf`,
      `/api/job-completed-work/${RW.job}/pdf?vis=1&del=2`,
    ]);
  });

  it('saves a customer note that reaches the office', async () => {
    await page.fill('#job-customer-note', ' Nøkkel i <postkassen> ');
    await page.click('#job-customer-note-save');
    // The spaces around the note are trimmed, while the angle brackets inside it must arrive
    // unchanged.
    await expect
      .poll(() => stored('job.field_note').map((op) => [op.visibility, op.body]), { timeout: 20_000 })
      .toEqual([['CUSTOMER', 'Nøkkel i <postkassen>']]);
  });

  it('uploads a drawing from the place tools, opens it, zooms, pans and closes it', async () => {
    await open(`#/app/oppdrag/${RW.job}/rom/${RW.room1}`, '[data-drawings-open]');
    await page.click('[data-drawings-open]');
    await page.waitForSelector('[data-drawings-dlg][open]');
    expect(await page.textContent('[data-drawings-hint]')).toBe(
      'Tegninger for Bygg A. Gjelder også plasseringene under.',
    );
    // The file name matters, as it becomes the title the office stores for the drawing.
    await page.setInputFiles('[data-drawing-file]', { name: 'plan.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector('[data-drawing-open]');
    await page.click('[data-drawing-open]');
    await page.waitForSelector('#gv-drawing-viewer:not([hidden]) img');
    // Measures the picture as drawn on the screen, so the zoom is included.
    const width = () => page.$eval('#gv-drawing-viewer img', (img) => img.getBoundingClientRect().width);
    const fitted = await width();
    const stage = await page.$eval('[data-drawing-viewer-stage]', (el) =>
      el.getBoundingClientRect().toJSON(),
    );
    // The mouse must be over the stage before the wheel is turned, and it stays there as the
    // starting point of the drag.
    await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -100);
    await expect.poll(width).toBeGreaterThan(fitted * 1.5);
    // The drag comes after the zoom because the picture does not move at zoom 1. The close button
    // must still respond once the mouse has been released.
    await page.mouse.down();
    await page.mouse.move(stage.x + stage.width / 2 + 80, stage.y + stage.height / 2 + 40);
    await page.mouse.up();
    await page.click('[data-drawing-viewer-close]');
    expect(await page.locator('#gv-drawing-viewer').isHidden()).toBe(true);
    // The drawing was added from a room but is stored on the building, in line with the hint that
    // it also applies to the places below.
    await expect
      .poll(() => [...app.server.office.media.drawings.values()].map((d) => [d.locationId, d.title]), {
        timeout: 20_000,
      })
      .toEqual([[RW.building, 'plan.png']]);
  });

  it('on a course job marks a participant, saves a note and takes a photo with a caption', async () => {
    await open(`#/app/oppdrag/${RW.courseJob}`, '[data-participant-attended]');
    expect(await page.textContent('.tb-title')).toBe('Kurs');
    expect(await page.locator('.participant').first().textContent()).toContain('Ola <b>Nordmann</b>');
    await page.check('[data-participant-attended="part-rw-1"]');
    await page.fill('#typed-job-note', 'Alle møtte');
    await page.click('#typed-job-note-save');
    // the photo's upload held at the office until the waiting state has been read
    const letUploadGo = app.server.control.fault({ path: '/api/proxy/v1/evidence/upload', hang: true });
    await page.click('#typed-job-photo');
    await page.click('#photo-choice [data-mode="camera"]');
    // The shutter button is disabled at first, so the wait is for it to become usable and not just
    // to appear.
    await page.waitForSelector('#camera-capture [data-shot]:not([disabled])', { timeout: 20_000 });
    await page.click('#camera-capture [data-shot]');
    await page.waitForSelector('#gv-photo-editor [data-save]', { timeout: 20_000 });
    await page.click('#gv-photo-editor [data-save]');
    await page.waitForSelector('[data-photo-caption]', { timeout: 20_000 });
    // Read while the upload is held back. Without the hold the photo might already have been sent,
    // and this text would be gone.
    expect(await page.textContent('#typed-job-photo-status')).toBe(
      'Bildet er lagret på enheten. Det sendes til kontoret når økten er inne.',
    );
    // Anchored at the end, because the remark about the tablet follows other text in the caption
    // line.
    expect(await page.textContent('.typed-photo figcaption')).toMatch(/ · på nettbrettet$/);
    // Shows that the upload has reached the office and is waiting there. Only then is there a
    // request to release.
    await expect.poll(() => app.server.control.holding, { timeout: 60_000 }).toBe(1);
    letUploadGo();
    app.server.control.release();
    // the office has the photo: both lines say so, without a reload
    await page.waitForFunction(
      () =>
        document.querySelector('#typed-job-photo-status')?.textContent === 'Bildet er sendt til kontoret.',
      undefined,
      { timeout: 60_000 },
    );
    expect(await page.textContent('.typed-photo figcaption')).not.toContain('nettbrettet');
    // The caption is written once the photo has been sent, and it travels as a note of its own
    // that refers to the photo.
    await page.fill('[data-photo-caption]', 'Tavla');
    await page.click('[data-photo-caption-save]');
    // The office's list runs through all tests, so the note from the control job comes first and
    // this test relies on the earlier one having run. Only the caption carries an `evidenceId`;
    // for the two ordinary notes its type is "undefined".
    await expect
      .poll(
        () => [
          stored('job.participant.attended').map((op) => [op.participantId, op.attended]),
          stored('job.field_note').map((op) => [op.body, typeof op.evidenceId]),
        ],
        { timeout: 20_000 },
      )
      .toEqual([
        [['part-rw-1', true]],
        [
          ['Nøkkel i <postkassen>', 'undefined'],
          ['Alle møtte', 'undefined'],
          ['Tavla', 'string'],
        ],
      ]);
    expect(problems).toEqual([]);
  }, 200_000);
});

describe('in the native shell', () => {
  it('"Vis rapport" hands the native viewer the base64 and "rapport.pdf"', async () => {
    // Marked as ready before the job is opened again, so the page can offer the finished report.
    app.server.office.documents.reports.set(RW.job, { pdfReady: true });
    // The shell's bridge and viewer as the native side injects them, once the page is running.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const opened: { base64: string; filename: string }[] = [];
      w.__pdfOpened = opened;
      w.GvNativeBridge = { isNativePlatform: () => true, getPlatform: () => 'android', plugins: {} };
      w.GlimtvaktPdf = { openBase64: async (r: { base64: string; filename: string }) => void opened.push(r) };
    });
    // The hash change keeps the document, and with it the bridge just placed on `window`. A reload
    // would remove it.
    await open(`#/app/oppdrag/${RW.job}`, '#report-view');
    await page.waitForFunction(
      () => document.getElementById('report-view')?.textContent === 'Vis rapport',
      undefined,
      {
        timeout: 20_000,
      },
    );
    // Counted before the click. The number must be the same afterwards, since in the shell the
    // report goes to the native viewer and not to a new tab as in the browser.
    const tabs = context.pages().length;
    await page.click('#report-view');
    await page.waitForFunction(
      () => (window as unknown as { __pdfOpened: unknown[] }).__pdfOpened.length === 1,
    );
    const [sent] = await page.evaluate(
      () => (window as unknown as { __pdfOpened: { base64: string; filename: string }[] }).__pdfOpened,
    );
    expect(sent.filename).toBe('rapport.pdf');
    // A PDF file begins with the characters %PDF, so this shows that the base64 decodes to the
    // document itself and not to an error page or a `blob:` address.
    expect(Buffer.from(sent.base64, 'base64').toString().startsWith('%PDF')).toBe(true);
    expect(context.pages().length).toBe(tabs);
  });
});
