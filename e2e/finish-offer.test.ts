// The finish offer on room work in headless Chromium against the stand-in: the last open point of
// a job answered, "Avslutt kontroll" in the toolbar and the question asked once; Escape leaves the
// room usable; one job refused by the office keeps the technician on the screen, the other is
// finished with one unit refused and the history list opens. Names hold markup that must stay inert.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntityKind, EntityRow } from '../devserver/changelog';
import type { OutboxRefusalScript } from '../devserver/outbox-book';
import { RW, roomWorkSeed, rwInspectionId } from '../devserver/room-work-seed';
import { type E2eApp, pickClientIfShown, signIn, startApp } from './support/app';
import { useDeviceKeystore } from './support/device-keystore';

/**
 * If this name were ever written as HTML, the picture would fail to load and its handler would set
 * `__ran`. The quotes at the end would show up a value pasted into an attribute. The last test
 * checks for both the element and the flag.
 */
const MARK = `<img src=x onerror="window.__ran=1">'"`;
const JOB_A = RW.job;
const JOB_B = 'job-rw2';
const KONTROLL = `${RW.kontroll}-p1`;
const SERVICE = `${RW.service}-p1`;
/**
 * The address opens the second room with the job's second unit chosen, the one whose service point
 * is left unanswered.
 */
const ROOM = (job: string) => `#/app/oppdrag/${job}/rom/${RW.room2}?enhet=${rwInspectionId(job, 2)}`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];
const alerts: string[] = [];

/** The seed's job with one unit in each room, and a second job of the same kind on units of its own. */
function twoJobs() {
  // One unit in each of two rooms, with one kontroll point and one service point each, makes four
  // points per job. `openLastPoint` answers three, and the test's own click answers the fourth.
  const seed = roomWorkSeed({
    employee: 'emp-kystvakt-1',
    unitsPerRoom: 1,
    points: 1,
    names: { unit: `Slokker ${MARK}`, customer: `Kunde ${MARK}`, job: `Kontroll ${MARK}` },
  });
  // Only rows of these kinds belong to a single job. Rows of other kinds, such as the rooms in
  // `ROOM`, are shared by both jobs and must not be copied.
  const own = new Set<EntityKind>([
    'subject',
    'job',
    'work_package',
    'technician_assignment',
    'visit',
    'inspection',
  ]);
  // Renaming in the JSON text changes the ids and every reference to them in one go, so the copied
  // rows point at each other and not at the first job. An id starting with unit-rw- then starts
  // with unit-rw2-.
  const second = seed.changes
    .filter((c) => own.has(c.kind))
    .map((c) => ({
      kind: c.kind,
      row: JSON.parse(
        JSON.stringify(c.row).replaceAll('job-rw', JOB_B).replaceAll('unit-rw-', 'unit-rw2-'),
      ) as EntityRow,
    }));
  return { ...seed, changes: [...seed.changes, ...second] };
}

/**
 * The defaults stand before the spread, so a script can override any of them.
 */
const refuse = (script: OutboxRefusalScript) =>
  app.server.control.outbox.refuse({ form: 'error', seqConsumed: true, times: 1, ...script });
const asked = () => page.evaluate(() => (window as unknown as { __asked: number }).__asked);

/**
 * Looks every quarter of a second for up to a minute. Signing in and choosing a client happen
 * inside the loop, because either screen may turn up between two looks.
 */
async function untilSynced(): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error('the jobs never came');
    const ready = await page.evaluate(
      async (jobs) => {
        // Early on the database or its query function may not be there yet. A throw and an
        // undefined result both count as not ready, and the loop tries again.
        try {
          const rows = await globalThis.gvQueryAll?.(
            globalThis.gvdb as never,
            `SELECT id FROM jobs WHERE id IN (?, ?)`,
            jobs,
          );
          // The rows prove that both jobs have arrived, and the flag that a sync has been
          // announced. Either one alone could be true too early.
          return rows?.length === 2 && (window as unknown as { __synced?: boolean }).__synced === true;
        } catch {
          return false;
        }
      },
      [JOB_A, JOB_B],
    );
    if (ready) return;
    if (await page.isVisible('#gv-login-form')) await signIn(page);
    await pickClientIfShown(page);
    await page.waitForTimeout(250);
  }
}

/** Every point of the job answered OK but the service point of its second unit, then that room opened. */
async function openLastPoint(job: string): Promise<void> {
  await page.evaluate(
    async ([first, second, kontroll, service]) => {
      for (const [visit, point] of [
        [first, kontroll],
        [first, service],
        [second, kontroll],
      ])
        await globalThis.gvQueueResult?.(visit, point, 'OK', null, { flush: false });
    },
    [rwInspectionId(job, 1), rwInspectionId(job, 2), KONTROLL, SERVICE] as const,
  );
  // Changing only the hash keeps the document loaded, so the question counter and the sync flag
  // survive the move between rooms.
  await page.evaluate((h) => {
    location.hash = h;
  }, ROOM(job));
  // The check is asynchronous and asks the page's own data, so it runs every 200 ms instead of on
  // each animation frame, which is Playwright's default.
  await page.waitForFunction(
    async (id) => (await globalThis.gvJobWorkspaceStatus?.(id))?.ready === true,
    job,
    { timeout: 30_000, polling: 200 },
  );
  await page.waitForSelector('a.control-tab[data-tab="service"]', { timeout: 20_000 });
  await page.click('a.control-tab[data-tab="service"]');
  await page.waitForSelector(`[data-tab-points] [data-ok="${SERVICE}"]`, { timeout: 20_000 });
}

beforeAll(async () => {
  app = await startApp();
  app.server.control.seed(twoJobs());
  context = await app.browser.newContext();
  await useDeviceKeystore(context);
  // An init script runs before the page's own scripts, so neither an early `gv-synced` nor an
  // early question is missed. It would run again on a reload and set the counter back to 0.
  await context.addInitScript(() => {
    const w = window as unknown as { __synced?: boolean; __asked: number };
    w.__asked = 0;
    addEventListener('gv-synced', () => {
      w.__synced = true;
    });
    // Each insertion of the question counts, even if it is closed at once. The document itself is
    // observed because there is no body yet when this runs. Only the added node's own id is
    // compared, not those of its descendants.
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes) if ((node as Element).id === 'finish-report-dlg') w.__asked += 1;
    }).observe(document, { subtree: true, childList: true });
  });
  page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  // Once a listener is registered, Playwright leaves dialogs to it, and the page stands still
  // until each is answered. The text is recorded first, then the dialog is accepted.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.goto(`${app.server.url}/`);
  await untilSynced();
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('the finish offer on room work', () => {
  it('asks once; Escape leaves the room usable; a refused finish keeps the technician on the screen', async () => {
    await openLastPoint(JOB_B);
    await page.click(`[data-ok="${SERVICE}"]`);
    await page.waitForSelector('#finish-report-dlg', { timeout: 20_000 });
    expect(await page.textContent('#finish-report-dlg h2')).toBe('Alle punkter er kontrollert');
    // The selector also fixes the place: the button must come directly after the title in the
    // toolbar.
    expect(await page.getAttribute('.toolbar .tb-title + #finish-control', 'data-job')).toBe(JOB_B);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#finish-report-dlg', { state: 'detached' });
    // Switching tabs shows that nothing is left lying over the room after Escape.
    await page.click('a.control-tab[data-tab="kontroll"]');
    await page.waitForSelector('a.control-tab.on[data-tab="kontroll"]');

    // a second green moment brings the button back and no second question
    await page.evaluate((job) => globalThis.maybeOfferFinish?.(job), JOB_B);
    expect(await page.getAttribute('.toolbar .tb-title + #finish-control', 'data-job')).toBe(JOB_B);
    expect(await asked()).toBe(1);

    // The refusal has to be in place before the click that sends the finish.
    refuse({ kind: 'job.finish', error: 'forbidden' });
    await page.click('#finish-control');
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    expect(alerts).toEqual([
      'Kontoret avsluttet ikke oppdraget: det er ikke tildelt deg lenger. Arbeidet ditt er sendt til kontoret.',
    ]);
    // The button must be usable again, so that the finish can be tried once more after a refusal.
    await page.waitForSelector('#finish-control:not([disabled])');
    // The ending `&fane=kontroll` comes from the tab chosen above; apart from that the address is
    // still that of the room.
    expect(await page.evaluate(() => location.hash)).toBe(`${ROOM(JOB_B)}&fane=kontroll`);
    expect(await asked()).toBe(1);
  }, 120_000);

  it('finishes the job from the question, tells the refused unit as text and opens the history', async () => {
    // Both tests write to the same list, so it is emptied to let a length of 1 mean an alert from
    // this test.
    alerts.length = 0;
    await openLastPoint(JOB_A);
    refuse({ kind: 'inspection.complete', error: 'incomplete', missing: ['Registreringsnummer'] });
    await page.click(`[data-ok="${SERVICE}"]`);
    await page.waitForSelector('#finish-report-yes', { timeout: 20_000 });
    // The counter runs on from the first test: one question for each job makes two.
    expect(await asked()).toBe(2);
    await page.click('#finish-report-yes');
    await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
    // The alert is plain text, so the unit's name must appear with its markup unescaped and
    // unchanged. The missing field's name is turned into a sentence that says who has to fix it.
    expect(alerts).toEqual([
      'Oppdraget er avsluttet, og kontoret har svarene dine. Én enhet mangler opplysninger som må rettes:\n\n' +
        `Slokker ${MARK} 001: kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt`,
    ]);
    await page.waitForFunction(() => location.hash === '#/app/historikk', undefined, { timeout: 20_000 });
    // Answers are filtered out and only the tail is compared, so this checks the order at the end:
    // a completion is stored before the finish of its job.
    const stored = app.server.control.outbox.stored.filter((op) => op.kind !== 'result');
    expect(stored.map((op) => op.kind).slice(-2)).toEqual(['inspection.complete', 'job.finish']);
    // One refused unit does not stop the job from being finished.
    expect(app.server.office.changes.entity('job', JOB_A)).toMatchObject({ status: 'DONE' });
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(problems).toEqual([]);
  }, 120_000);
});
