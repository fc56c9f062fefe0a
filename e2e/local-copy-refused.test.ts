// A browser whose storage refuses the page's image (as it does once the replica outgrows the
// quota): the first sync and a later full reload finish, every queued op reaches the office, and
// the technician sees once that no local copy is stored.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eApp, openSynced, startApp } from './support/app';
import { queueUnflushedDeviations, ROAD, replica, seedRoadOffice } from './support/road';

const FULL =
  'Lokal kopi ble ikke lagret: lagringsplassen i nettleseren er full. Arbeidet ditt er i minnet; nytt forsøk når kopien er mindre.';

/** Before the page's scripts: the image key is refused as a full storage refuses it. */
function refuseImage(): void {
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key === 'gv-replica') {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    setItem.call(this, key, value);
  };
}

let app: E2eApp;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  seedRoadOffice(app);
  ({ context, page } = await openSynced(app, refuseImage));
}, 60_000);
afterAll(async () => {
  await context?.close();
  await app?.close();
});

describe('a browser that refuses the stored copy', () => {
  it('finishes the full reload, answers the pull true and loses nothing of the outbox', async () => {
    expect(await page.evaluate(() => localStorage.getItem('gv-replica'))).toBeNull();
    expect(await page.locator('#gv-local-copy').textContent()).toBe(FULL);

    const queued = await queueUnflushedDeviations(page, ROAD.inspection, [ROAD.point]);
    expect(queued[0]).not.toBe('');
    // No employee row: the next pull is a full reload. A pull the page had already started before
    // the delete answers without one, so the test pulls until the copy is replaced.
    await page.evaluate(async () => {
      const before = globalThis.gvdb;
      if (!before || !globalThis.gvExec) throw new Error('no open replica');
      (globalThis as { e2eBefore?: unknown }).e2eBefore = before;
      await globalThis.gvExec(before, 'DELETE FROM employees');
    });
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const ok = await globalThis.gvPullReplica?.();
            return { ok, replaced: globalThis.gvdb !== (globalThis as { e2eBefore?: unknown }).e2eBefore };
          }),
        { timeout: 30_000 },
      )
      .toEqual({ ok: true, replaced: true });
    expect(await replica(page, 'SELECT id FROM employees')).toEqual([{ id: ROAD.employee }]);
    expect(await replica(page, 'SELECT count(*) AS n FROM outbox_journal')).toEqual([{ n: 0 }]);
    expect(await page.evaluate(() => localStorage.getItem('gv-bootstrap-in-progress'))).toBeNull();

    await expect
      .poll(() => app.server.control.outbox.stored.map((op) => op.opId), { timeout: 20_000 })
      .toContain(queued[0]);
    // Told once, still in view.
    expect(await page.locator('#gv-local-copy').count()).toBe(1);
    expect(await page.locator('#gv-local-copy').textContent()).toBe(FULL);
  }, 60_000);
});
