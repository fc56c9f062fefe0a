// `npm start` as a new user: the demo office's day reaches an empty browser with the first pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  ORG_FIRST,
  ORG_SECOND,
  openApp,
  openSynced,
  signIn,
  startApp,
} from './support/app';
import { replica } from './support/road';

/**
 * One office serves all the tests, but each opens a browser context of its own and so starts with
 * an empty device. They read or search the demo data, so their order does not matter.
 */
let app: E2eApp;
beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
});
afterAll(async () => {
  await app?.close();
});

describe('the demo office for a new user', () => {
  it('signs in, picks the first client, and the first pull brings customers, jobs and units', async () => {
    // This test signs in and picks the client step by step, because the first pull itself is what
    // it looks at. The later ones let `openSynced` do it.
    const { context, page } = await openApp(app);
    try {
      await signIn(page);
      await page.waitForSelector(`button[data-org="${ORG_FIRST}"]`);
      // The listener goes in before the click and the promise is left unawaited until after it.
      // Added after the click, it could miss a quick `gv-synced` and wait for ever.
      const synced = page.evaluate(
        () => new Promise<void>((resolve) => addEventListener('gv-synced', () => resolve(), { once: true })),
      );
      await page.click(`button[data-org="${ORG_FIRST}"]`);
      await synced;
      // The query runs in the page, where the device's database lives; only the SQL text goes in
      // and only the rows come out. It throws if no database is open, so a failed start is not
      // mistaken for an empty table.
      const read = (sql: string) =>
        page.evaluate(async (text) => {
          const db = globalThis.gvdb;
          if (!db || !globalThis.gvQueryAll) throw new Error('no open database');
          return globalThis.gvQueryAll(db, text);
        }, sql);
      expect((await read('SELECT name FROM customers ORDER BY name')).map((r) => r.name)).toEqual([
        'Bakeriet på Torget AS',
        'Fjordheim Borettslag',
        'Solsiden Barnehage',
      ]);
      // Title and status are joined into one text per job, so a status on the wrong job fails too.
      // The titles starting with Å come after those with B and K in the database's order.
      expect(
        (await read('SELECT title, status FROM jobs ORDER BY title')).map((r) => `${r.title}: ${r.status}`),
      ).toEqual([
        'Brannvernkurs Solsiden: PLANNED',
        'Kontroll garasjeanlegget: PLANNED',
        'Årskontroll Bakeriet: IN_PROGRESS',
        'Årskontroll Fjordheim: PLANNED',
        'Årskontroll Solsiden: DONE',
      ]);
      expect(await read('SELECT count(*) AS n FROM subjects')).toEqual([{ n: 40 }]);
      // Locations of several levels share one table, so rooms are counted by their level.
      expect(await read("SELECT count(*) AS n FROM locations WHERE level = 'ROM'")).toEqual([{ n: 18 }]);
    } finally {
      await context.close();
    }
  });

  it('the second client opens a small day of its own', async () => {
    // Opened in a fresh context on the second client. The full row lists show that none of the
    // first client's customers or jobs come along.
    const { context, page } = await openSynced(app, undefined, ORG_SECOND);
    try {
      expect(await replica(page, 'SELECT name FROM customers')).toEqual([{ name: 'Havnelageret AS' }]);
      expect(await replica(page, 'SELECT title, status FROM jobs')).toEqual([
        { title: 'Årskontroll Havnelageret', status: 'PLANNED' },
      ]);
      expect(await replica(page, 'SELECT count(*) AS n FROM subjects')).toEqual([{ n: 5 }]);
    } finally {
      await context.close();
    }
  });

  it("Hent finds the colleague's job in the first client", async () => {
    const { context, page } = await openSynced(app, undefined, ORG_FIRST);
    try {
      await goToHash(page, '#/app/hent');
      await page.waitForSelector('#hent-form');
      // Part of a word is enough: "garasje" finds the job titled "Kontroll garasjeanlegget".
      await page.fill('#hent-form input[name="q"]', 'garasje');
      await page.click('#hent-form button[type="submit"]');
      // The result is matched by job id, so a hit on some other job does not count.
      await page.waitForSelector('#hent-rows button[data-hent="job-garasjen"]', { timeout: 20_000 });
    } finally {
      await context.close();
    }
  });

  it('the course opens as a typed job with its participants', async () => {
    const { context, page } = await openSynced(app, undefined, ORG_FIRST);
    try {
      await goToHash(page, '#/app/oppdrag/job-kurs-solsiden');
      // The participant fields are the sign that the course view has been drawn; the count and the
      // text are read without polling after this.
      await page.waitForSelector('[data-participant-attended]', { timeout: 30_000 });
      expect(await page.locator('[data-participant-attended]').count()).toBe(3);
      // The course type is shown with its label, which sets this job's screen apart from an
      // inspection job's room and unit workspace.
      expect(await page.locator('#app').innerText()).toContain('Kurstype: Brannvernkurs med slokkeøvelse');
    } finally {
      await context.close();
    }
  });
});
