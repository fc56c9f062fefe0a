// The job lists, fetch and join, the new-job steps, home and settings in headless Chromium
// against the stand-in office, whose customer, site and job names hold markup that must stay text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type E2eApp, signInAndOpen, useAppPerTest } from './support/app';
import { replica } from './support/road';

/**
 * The employee the seeded jobs are assigned to. The join test expects it as the tail of the new
 * assignment's id, so the two must stay the same value.
 */
const ME = 'emp-kystvakt-1';
/**
 * Parsed as HTML, this would leave two traces: an img element in the page and, once its load
 * fails, the global __pwned. The tests look for both.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

/**
 * Writes the work package before the assignment that points to it. Both ids derive from the job
 * id, so 'job-wait' gives wp-job-wait and ta-job-wait, and a second call for the same job would
 * reuse them.
 */
function assign(app: E2eApp, jobId: string, source: string): void {
  const log = app.server.office.changes;
  log.change('work_package', { id: `wp-${jobId}`, job_id: jobId, title: 'Kontroll', status: 'PLANNED' });
  log.change('technician_assignment', {
    id: `ta-${jobId}`,
    work_package_id: `wp-${jobId}`,
    employee_id: ME,
    role: 'TECHNICIAN',
    status: 'ASSIGNED',
    assignment_source: source,
  });
}

function seedOffice(app: E2eApp): void {
  // Six menu entries, which the home test expects back as six tiles in this order. With no such
  // user the loop does nothing rather than throw.
  for (const membership of app.server.office.userByEmail('tekniker@demo.test')?.memberships ?? []) {
    membership.employee.app_menus = ['ventende', 'pabegynte', 'nytt', 'hent', 'historikk', 'innstillinger'];
  }
  const log = app.server.office.changes;
  // The UTC day as YYYY-MM-DD, the same form as the fixed date on job-old.
  const today = new Date().toISOString().slice(0, 10);
  log.change('employee', { id: ME, name: 'Demo Tekniker', email: 'tekniker@demo.test' });
  log.change('customer', { id: 'cust-1', name: `Kunde ${MARKUP}` });
  log.change('property', {
    id: 'site-1',
    customer_id: 'cust-1',
    name: `Brygga ${MARKUP}`,
    address_line: 'Kaia 1',
  });
  // The caller's fields are spread last, so they can override the shared customer, site and kind.
  const job = (id: string, fields: Record<string, unknown>) =>
    log.changeJob({ id, customer_id: 'cust-1', property_id: 'site-1', job_kind: 'KONTROLL', ...fields });
  job('job-wait', { title: `Venter ${MARKUP}`, status: 'PLANNED', planned_on: today });
  job('job-started', { title: 'Startet', status: 'IN_PROGRESS', planned_on: today });
  job('job-done', { title: 'Ferdig', status: 'DONE', planned_on: today });
  // The date is far back so that the plain history list leaves this job out and only a search
  // brings it up.
  job('job-old', { title: 'Gammel', status: 'DONE', planned_on: '2001-05-05', job_number: 'GML-1' });
  // It has a job number but no date and no assign call below, so it stays free for the join test
  // to take.
  job('job-free', { title: `Ledig ${MARKUP}`, status: 'PLANNED', job_number: 'L-77' });
  assign(app, 'job-wait', 'DELEGATED');
  assign(app, 'job-started', 'SELF');
  assign(app, 'job-done', 'DELEGATED');
  assign(app, 'job-old', 'DELEGATED');
}

const world = useAppPerTest(seedOffice);

/**
 * Signing in does not mean the seeded rows have arrived, so this polls the browser's own replica
 * until job-free is there. Without the wait a test could search or count before the data exists
 * locally.
 */
async function openSignedIn(): Promise<Page> {
  const { page } = world;
  await signInAndOpen(page);
  await expect
    .poll(async () => (await replica(page, "SELECT id FROM jobs WHERE id = 'job-free'")).length, {
      timeout: 15_000,
    })
    .toBe(1);
  return page;
}

/**
 * Changes only the hash, so the page is not reloaded and its globals survive. It returns before
 * the new view is drawn, which is why callers wait for a selector or poll afterwards.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * Reads text content: a name kept as text comes back with its tag written out, while a parsed
 * image would add nothing to the string.
 */
const titles = (page: Page) => page.locator('#app .job-card-title').allTextContents();

describe('job lists, fetch, new job, home and settings', () => {
  it('home shows the six tiles with the waiting and started counts, and the lists show them', async () => {
    const page = await openSignedIn();
    await go(page, '#/app/hjem');
    // Polled because the counts can change as data comes in. A tile without a badge reads as an
    // empty string, and job-wait and job-started give one each. The comparison also fixes the
    // order of the tiles.
    await expect
      .poll(
        () =>
          page
            .locator('#app .home-tile')
            .evaluateAll((tiles) =>
              tiles.map((t) => [t.getAttribute('href'), t.querySelector('.home-badge')?.textContent ?? '']),
            ),
        { timeout: 15_000 },
      )
      .toEqual([
        ['#/app/ventende', '1'],
        ['#/app/pabegynte', '1'],
        ['#/app/nytt', ''],
        ['#/app/hent', ''],
        ['#/app/historikk', ''],
        ['#/app/innstillinger', ''],
      ]);
    expect(await page.textContent('#app .home-greeting')).toBe('Hei, Demo Tekniker');

    await go(page, '#/app/ventende');
    await page.waitForSelector('#app h2:text("Ventende oppdrag")');
    // The card is titled with the site's name, not the job's, so 'Venter' does not appear here.
    expect(await titles(page)).toEqual([`Brygga ${MARKUP}`]);
    await go(page, '#/app/pabegynte');
    await page.waitForSelector('#app h2:text("Påbegynte oppdrag")');
    expect(await page.locator('#app .job-card-link').getAttribute('href')).toBe('#/app/oppdrag/job-started');

    await go(page, '#/app/historikk');
    await page.waitForSelector('#history-search');
    // Two done jobs are assigned to the technician, but only today's is listed until a search is
    // made.
    expect(
      await page.locator('#app .job-card-link').evaluateAll((a) => a.map((l) => l.getAttribute('href'))),
    ).toEqual(['#/app/oppdrag/job-done']);
    // Typed in lower case while the stored number is GML-1, so the match must ignore case.
    await page.fill('#history-search input[name="q"]', 'gml-1');
    await page.click('#history-search button[type="submit"]');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/historikk?q=gml-1');
    // The hash changes before the result is drawn, so the link is read only after this text shows.
    await page.waitForSelector('#app p:text("Treff i all historikk.")');
    expect(await page.locator('#app .job-card-link').getAttribute('href')).toBe('#/app/oppdrag/job-old');
    // The image count covers just the view on screen now, while __pwned would still be set if an
    // earlier view in this test had run the markup.
    expect(await page.locator('#app img').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();
  });

  it('Hent finds an unassigned job, joins it at the office and opens its job route', async () => {
    const page = await openSignedIn();
    await go(page, '#/app/hent');
    await page.waitForSelector('#hent-form');
    await page.fill('#hent-form input[name="q"]', 'L-77');
    await page.click('#hent-form button[type="submit"]');
    await page.waitForSelector('#hent-rows button[data-hent="job-free"]');
    expect(await page.locator('#hent-rows .hent-row').count()).toBe(1);
    // The line joins customer, site and status, with PLANNED shown as 'Ikke påbegynt'.
    expect(await page.textContent('#hent-rows .muted')).toBe(
      `Kunde ${MARKUP} · Brygga ${MARKUP} · Ikke påbegynt`,
    );
    await page.click('#hent-rows button[data-hent="job-free"]');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/oppdrag/job-free');
    const office = world.app.server.office.changes.current('technician_assignment');
    // The seeded ta-job-started row is also a SELF assignment for this employee and passes the
    // filter, so the check is for containing the new id, not for equality.
    expect(
      office.filter((row) => row.employee_id === ME && row.assignment_source === 'SELF').map((r) => r.id),
    ).toContain(`as-wp-job-free-${ME}`);
    // Read once without polling: when the job route opens, the joined assignment must already be
    // in the local replica.
    const local = await replica(
      page,
      'SELECT status, assignment_source FROM technician_assignments WHERE id = ?',
      [`as-wp-job-free-${ME}`],
    );
    expect(local).toEqual([{ status: 'ASSIGNED', assignment_source: 'SELF' }]);
    expect(await pwned(page)).toBeUndefined();
  });

  it('Nytt goes through a new customer and site to the created job’s route, the drafts uploaded first', async () => {
    const page = await openSignedIn();
    await go(page, '#/app/nytt');
    await page.waitForSelector('#nytt-customer-form');
    expect(await page.locator('#nytt-kunde option').allTextContents()).toEqual([`Kunde ${MARKUP}`]);
    await page.fill('#nytt-customer-form input[name="name"]', 'Ny kunde');
    // The spaces around the number are deliberate. The office row checked further down must hold
    // it without them.
    await page.fill('#nytt-customer-form input[name="org"]', ' 974760673 ');
    await page.click('#nytt-customer-form button[type="submit"]');
    await page.waitForSelector('#nytt-site-form');
    expect(await page.textContent('#app')).toContain('Ingen steder lokalt for denne kunden.');
    // Drops the requests made so far, so that posts[0] below is the first matching one from the
    // site step onwards.
    world.app.server.control.clearLog();
    await page.fill('#nytt-site-form input[name="name"]', 'Nytt anlegg');
    await page.click('#nytt-site-form button[type="submit"]');
    // The job's id is not known beforehand, so the route is matched by its prefix and the id is
    // then cut out of the hash.
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 15_000 })
      .toMatch(/^#\/app\/oppdrag\/job-/);
    const jobId = (await page.evaluate(() => location.hash)).replace('#/app/oppdrag/', '');
    const job = world.app.server.office.changes.entity('job', jobId);
    // The title is built from the kind and the new site's name.
    expect(job).toMatchObject({ title: 'Kontroll - Nytt anlegg', job_kind: 'KONTROLL' });
    const customer = world.app.server.office.changes.entity('customer', String(job?.customer_id));
    expect(customer).toMatchObject({
      name: 'Ny kunde',
      organisation_number: '974760673',
      customer_kind: 'BUSINESS',
    });
    // Keeps only the two paths whose order matters, so other POSTs cannot take first place. The
    // outbox must come first because the job refers to a customer and a site that were made on the
    // device.
    const posts = world.app.server.control
      .requests({ method: 'POST' })
      .map((r) => r.path)
      .filter((path) => path === '/api/replica/outbox' || path === '/api/proxy/v1/field/jobs');
    expect(posts[0]).toBe('/api/replica/outbox');
    expect(posts).toContain('/api/proxy/v1/field/jobs');
  });

  it('settings: "Synkroniser nå" sends gv-synced, and "Se etter oppdatering" answers in the browser', async () => {
    const page = await openSignedIn();
    await go(page, '#/app/innstillinger');
    await page.waitForSelector('#gv-sync');
    expect(await page.textContent('#app-version')).toMatch(/^Versjon /);
    // The listener has to be in place before the click, or a quick sync could send its event
    // unheard. Details are collected in a list, and one with ok true is enough even if others
    // report something else.
    await page.evaluate(() => {
      const w = window as unknown as { __synced?: unknown[] };
      w.__synced = [];
      addEventListener('gv-synced', (e) => w.__synced?.push((e as CustomEvent).detail));
    });
    await page.click('#gv-sync');
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as { __synced: { ok?: boolean }[] }).__synced.some((d) => d.ok === true),
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // A browser gets a message instead of an update, and the install button must stay hidden.
    await page.click('#update-check');
    await expect
      .poll(() => page.textContent('#update-msg'))
      .toBe('Oppdatering gjelder bare i telefon-appen.');
    expect(await page.isHidden('#update-install')).toBe(true);
  });
});
