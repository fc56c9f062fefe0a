// `npm start` as a new user: the demo office's day reaches an empty browser with the first pull.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import { E2E_PASSWORD, type E2eApp, ORG_FIRST, openApp, signIn, startApp } from './support/app';

let app: E2eApp;
beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
});
afterAll(async () => {
  await app?.close();
});

describe('the demo office for a new user', () => {
  it('signs in, picks the first client, and the first pull brings customers, jobs and units', async () => {
    const { context, page } = await openApp(app);
    try {
      await signIn(page);
      await page.waitForSelector(`button[data-org="${ORG_FIRST}"]`);
      const synced = page.evaluate(
        () => new Promise<void>((resolve) => addEventListener('gv-synced', () => resolve(), { once: true })),
      );
      await page.click(`button[data-org="${ORG_FIRST}"]`);
      await synced;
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
      expect(await read("SELECT count(*) AS n FROM locations WHERE level = 'ROM'")).toEqual([{ n: 18 }]);
    } finally {
      await context.close();
    }
  });
});
