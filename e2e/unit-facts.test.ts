// The unit's facts and history and the new-equipment screen in headless Chromium: the history
// from the stand-in with markup in its notes shown as text, a saved fact, and new equipment that
// opens at once in the room; the stand-in's outbox then holds the ops in order.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwInspectionId, rwUnitId } from '../devserver/room-work-seed';
import { type E2eApp, goToHash, ORG_SECOND, openSynced, startApp } from './support/app';

const MARK = `<img src=x onerror="window.__ran=1">`;

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  app.server.control.seed(roomWorkSeed({ employee: 'emp-kystvakt-1' }));
  app.server.office.subjects.set(rwUnitId(1), [
    { id: 'old-insp-1', occurred_at: '2024-02-03T09:00:00Z', note: `Byttet plombe ${MARK}`, status: 'DONE' },
  ]);
  ({ context, page } = await openSynced(app, undefined, ORG_SECOND, problems));
}, 60_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const goTo = (hash: string) => goToHash(page, hash);

describe('unit facts, history and new equipment', () => {
  it('shows the history as text, saves a fact, adds equipment that opens at once; the ops reach the office in order', async () => {
    const first = rwInspectionId(RW.job, 1);
    await goTo(`#/app/oppdrag/${RW.job}/rom/${RW.room1}?enhet=${first}`);
    await page.waitForSelector('#unit-facts [name="name"]', { timeout: 20_000 });

    await page.click('#unit-history');
    await page.waitForSelector('#unit-history-body .history-table', { timeout: 20_000 });
    expect(await page.locator('#unit-history-body td').allTextContents()).toContain(`Byttet plombe ${MARK}`);
    expect(await page.locator('#unit-history-body img').count()).toBe(0);
    // A sync repaint may already have replaced the screen and with it the history dialog.
    await page.click('[data-history-close]', { timeout: 5_000 }).catch(() => undefined);
    await expect
      .poll(() => page.locator('[data-history-close]:visible').count(), { timeout: 20_000 })
      .toBe(0);

    // A sync may still repaint the screen (closing the panel) until the first change is typed;
    // from then on the form holds repaints until it is saved.
    await expect
      .poll(
        async () => {
          const open = await page
            .locator('#unit-facts .unit-more')
            .evaluate((d) => (d as HTMLDetailsElement).open)
            .catch(() => false);
          if (!open) await page.click('#unit-facts .unit-more summary', { timeout: 2_000 }).catch(() => {});
          await page.fill('#unit-facts [name="serial"]', 'SN-42', { timeout: 2_000 }).catch(() => {});
          return page.inputValue('#unit-facts [name="serial"]', { timeout: 2_000 }).catch(() => '');
        },
        { timeout: 30_000 },
      )
      .toBe('SN-42');
    await page.click('#unit-facts button[type="submit"]');
    expect(await page.locator('#unit-facts button[type="submit"]').textContent()).toBe('Lagret');

    await goTo(`#/app/oppdrag/${RW.job}/rom/${RW.room1}/utstyr`);
    await page.waitForSelector('#nytt-utstyr #nytt-type option[value="type-rw"]', {
      state: 'attached',
      timeout: 20_000,
    });
    await page.selectOption('#nytt-type', 'type-rw');
    await page.check('#nytt-utstyr [name="sale_kind"][value="existing"]');
    await page.check('#nytt-utstyr [name="new_apparatus"]');
    await page.click('#nytt-utstyr button[type="submit"]');
    await page.waitForFunction(() => location.hash.includes('?enhet=scope-'), undefined, { timeout: 20_000 });
    await page.waitForSelector('.unit-pick.on', { timeout: 20_000 });

    await expect
      .poll(() => app.server.control.outbox.stored.map((op) => op.kind), { timeout: 20_000 })
      .toEqual(['subject.draft.upsert', 'subject.draft.upsert', 'job.scope.add']);
    const stored = app.server.control.outbox.stored;
    expect(stored[0]).toMatchObject({ id: rwUnitId(1), serial: 'SN-42' });
    expect(stored[1]).toMatchObject({
      name: 'Pulver 6 kg',
      saleKind: 'existing',
      newApparatus: true,
    });
    // the unit's kind reaches the office's row, not the op's kind
    for (const op of stored.slice(0, 2))
      expect(app.server.office.changes.entity('subject', String(op.id))?.kind).toBe('ASSET');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(problems).toEqual([]);
  }, 90_000);
});
