// The demo office as `npm start` serves it keeps what the app sends and shows what it holds, on a
// phone and on a tablet: the finished day's documents, where a job's title stands, the photos it
// holds after a new sign-in, a new unit's sale on the completed work, and the day a job was done
// with the control lines the office billed for it.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { osloDay } from '../src/base/dates';
import { readPdf } from '../test/support/pdf-text';
import {
  E2E_PASSWORD,
  type E2eApp,
  FAKE_CAMERA_ARGS,
  goToHash,
  ORG_FIRST,
  openSynced,
  signInSynced,
  startApp,
  textNow,
  textsNow,
} from './support/app';
import {
  addNewUnit,
  answerAllButLast,
  deviationWithPhoto,
  openedPdfBytes,
  replica,
  workspaceReady,
} from './support/road';

/**
 * The suite below runs once for each size, from sign-in to the finished job.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
];

const FIRST = 'job-fjordheim';
const HALF = 'job-bakeriet';
const HALF_ROOM = 'site-bakeriet-b1-e1-r1';
/**
 * Unit 015 in the bakery's first room; `HALF_POINT` is its third point. Joined with a dash they
 * form the id of the answer at the office.
 */
const HALF_VISIT = 'insp-job-bakeriet-unit-015';
const HALF_POINT = 'cp-et-pulver-6-3';
const COURSE = 'job-kurs-solsiden';

/** An Oslo day as the screens write it. */
function shown(day: string): string {
  // The parts are swapped as text, with no `Date` involved, so no time zone can move the day:
  // 2024-03-05 gives 05.03.2024.
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * Works from noon UTC with UTC getters and setters only, so the machine's time zone cannot shift
 * the result. Day zero rolls back into the month before: 2024-03-01 gives 2024-02-29.
 */
function dayBefore(day: string): string {
  const at = new Date(`${day}T12:00:00Z`);
  at.setUTCDate(at.getUTCDate() - 1);
  return at.toISOString().slice(0, 10);
}

describe.each(SIZES)('the demo office on a $name', (size) => {
  let app: E2eApp;
  let context: BrowserContext;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    // Each size starts its own office. The last test finishes the bakery job and adds a unit, so a
    // shared office would give the second size a day already used up.
    app = await startApp(demoOffice(E2E_PASSWORD), FAKE_CAMERA_ARGS);
    ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems, app.server.url, size));
    // Accepts dialogs unread, because an unanswered one would block the page.
    page.on('dialog', (dialog) => void dialog.accept());
  }, 90_000);

  afterAll(async () => {
    await context?.close();
    await app?.close();
  });

  const mainText = () => page.locator('#app').innerText();
  // Clicks the given button and reads the PDF that opens, so the tests can compare text lines and
  // count images.
  const pdf = async (selector: string) => readPdf(await openedPdfBytes(context, page, selector));

  it("Historikk holds yesterday's job with its day, deviation, photo and price lines", async () => {
    await goToHash(page, '#/app/historikk');
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Årskontroll Solsiden');
    // The expected day is worked out from today in Oslo, so the check holds on whatever day the
    // suite runs.
    expect(await mainText()).toContain(`Utført: ${shown(dayBefore(osloDay()))}`);
    const report = await pdf('[data-report="job"][data-job="job-solsiden"]');
    expect(report.lines).toContain('8 enheter · 1 avvik');
    expect(report.lines).toContain(
      '1. Plombe og splint på plass: Avvik · Plomben mangler, ny plombe satt på',
    );
    expect(report.images).toBe(1);
    const work = await pdf('[data-report="work"][data-job="job-solsiden"]');
    expect(work.lines).toContain('Kontroll håndslokker · 1 stk · kr 95,00');
    expect(work.lines).toContain('Plombe og splint · 1 stk · kr 25,00');
    // The line for an empty document must be absent along with the priced lines being there.
    expect(work.lines).not.toContain('Ingen linjer registrert.');
  }, 60_000);

  it("a job's title stands under Mer om oppdraget on its map; the course shows its kind", async () => {
    await goToHash(page, `#/app/oppdrag/${FIRST}`);
    await workspaceReady(page, FIRST);
    // The bar shows the job's number. The title must be nowhere on this screen, and that is
    // checked only after the address has appeared, so a half-drawn page cannot pass.
    await expect.poll(() => textNow(page, '.tb-title'), { timeout: 20_000 }).toBe('2025-101');
    await expect.poll(mainText, { timeout: 20_000 }).toContain('Fjordheim, Sjøgata 12');
    expect(await mainText()).not.toContain('Årskontroll Fjordheim');
    await goToHash(page, `#/app/oppdrag/${FIRST}/kontroll`);
    await page.waitForSelector('details.job-more summary', { timeout: 30_000 });
    // The title sits inside a closed `details` element, so it has to be opened before `innerText`
    // can read it.
    await page.click('details.job-more summary');
    expect(await page.locator('details.job-more p').first().innerText()).toBe(
      'Tjeneste Årskontroll Fjordheim',
    );

    await goToHash(page, `#/app/oppdrag/${COURSE}`);
    await page.waitForSelector('[data-participant-attended]', { timeout: 30_000 });
    expect(await page.locator('.tb-title').textContent()).toBe('Kurs');
    expect(await mainText()).not.toContain('Brannvernkurs Solsiden');
  }, 90_000);

  it("after a new sign-in a point's photo at the office is on the device as its record", async () => {
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${HALF_ROOM}?enhet=${HALF_VISIT}`);
    await workspaceReady(page, HALF);
    // `data-dev` is the Avvik button of this point, looked up inside the visit's own list because
    // other units have the same point ids.
    await page.waitForSelector(`.room-points[data-inspection="${HALF_VISIT}"] [data-dev="${HALF_POINT}"]`, {
      timeout: 20_000,
    });
    await deviationWithPhoto(page, HALF_POINT, 'Foto-test');
    // Photo and answer are awaited separately. Both must be at the office before the reload, since
    // the device then starts empty and can only show what the office gives back.
    await expect
      .poll(
        () => app.server.office.media.heldRecords().filter((r) => r.control_point_id === HALF_POINT).length,
        {
          timeout: 60_000,
        },
      )
      .toBe(1);
    await expect
      .poll(() => app.server.office.changes.entity('control_result', `${HALF_VISIT}-${HALF_POINT}`)?.note, {
        timeout: 60_000,
      })
      .toBe('Foto-test');
    // The record's id is kept from before the reload, so the device's new row can be matched to
    // this very photo.
    const [held] = app.server.office.media.heldRecords().filter((r) => r.control_point_id === HALF_POINT);

    // a reload signs out; signed in again the device starts from an empty copy
    await page.reload();
    await signInSynced(page, ORG_FIRST);
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${HALF_ROOM}?enhet=${HALF_VISIT}`);
    await workspaceReady(page, HALF);
    // The row must come back with the same id but without its bytes. `COALESCE` turns a NULL into
    // an empty text, so the comparison is the same for a missing and an empty value.
    await expect
      .poll(
        () =>
          replica(
            page,
            "SELECT id, COALESCE(bytes_b64, '') AS bytes FROM evidence_meta WHERE inspection_id = ?",
            [HALF_VISIT],
          ),
        { timeout: 30_000 },
      )
      .toEqual([{ id: held.id, bytes: '' }]);
    // `waitForSelector` waits for a visible element by default. With no thumbnail in it the holder
    // may take up no space, so being in the document is enough here.
    await page.waitForSelector(`[data-point-photos="${HALF_POINT}"]`, { state: 'attached', timeout: 20_000 });
    await expect
      .poll(() => textNow(page, `.room-points [data-point="${HALF_POINT}"] .point-state`), {
        timeout: 20_000,
      })
      .toBe('Avvik · Foto-test');
    // a photo whose bytes are not on this device has no thumbnail
    expect(await page.locator(`[data-point-photos="${HALF_POINT}"] .point-photo`).count()).toBe(0);
    expect(problems).toEqual([]);
  }, 180_000);

  it("a new unit's sale reaches the completed work; a finished job has today's day", async () => {
    await addNewUnit(page, FIRST, 'site-fjordheim-b1-e1-r1', 'et-pulver-6', 'pp-pulver-6');
    // The operation must be stored at the office before the completed work is opened, or the
    // document could be read without the sale.
    await expect
      .poll(() => app.server.control.outbox.stored.filter((op) => op.kind === 'job.scope.add').length, {
        timeout: 30_000,
      })
      .toBe(1);
    await goToHash(page, `#/app/oppdrag/${FIRST}`);
    await page.waitForSelector('#completed-work-view:not([disabled])', { timeout: 30_000 });
    const work = await pdf('#completed-work-view');
    expect(work.lines).toContain('3001 Pulverapparat 6 kg, nytt · 1 stk · kr 890,00');

    // The helper leaves one point open and returns its room, visit and id. That last one is
    // answered by a real click, which is what brings up the offer to finish.
    const last = await answerAllButLast(page, HALF);
    await goToHash(page, `#/app/oppdrag/${HALF}/rom/${last.room}?enhet=${last.visit}`);
    await page.click(`.room-points[data-inspection="${last.visit}"] [data-ok="${last.point}"]`, {
      timeout: 30_000,
    });
    await page.waitForSelector('#finish-report-yes', { timeout: 30_000 });
    await page.click('#finish-report-yes');
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 60_000 });
    // the finished job's card with the office's day, soon after the list opens: no timer's turn
    const finishedCard = async () =>
      (await textsNow(page, '.job-card')).find((text) => text.includes('Årskontroll Bakeriet')) ?? '';
    // A card not yet in the list reads as an empty text, so the poll tries again instead of
    // failing on undefined.
    await expect.poll(finishedCard, { timeout: 15_000 }).toContain(`Utført: ${shown(osloDay())}`);
    // the office bills the control of every unit with a control price (signs have none)
    const finished = await pdf(`[data-report="work"][data-job="${HALF}"]`);
    // Sorting makes the order in the document irrelevant, while the full comparison still counts
    // duplicates: 2 hoses, 6 extinguishers and 2 emergency lights make exactly 10 control lines.
    expect(finished.lines.filter((line) => line.startsWith('Kontroll ')).sort()).toEqual([
      ...Array(2).fill('Kontroll brannslange · 1 stk · kr 145,00'),
      ...Array(6).fill('Kontroll håndslokker · 1 stk · kr 95,00'),
      ...Array(2).fill('Kontroll nødlys · 1 stk · kr 65,00'),
    ]);
    expect(problems).toEqual([]);
  }, 180_000);
});
