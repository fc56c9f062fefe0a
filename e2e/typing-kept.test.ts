// What the technician is typing survives the repaints that land meanwhile, in headless Chromium
// against the stand-in: room work after a sync keeps an open dialog with its typed text and paints
// once it is closed, and the price panel keeps a quantity being typed while another line's save
// answers.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RW, roomWorkSeed, rwPriceLine } from '../devserver/room-work-seed';
import { type E2eApp, goToHash, openSynced, startApp } from './support/app';
import { toolsSettled } from './support/road';

let app: E2eApp;
let context: BrowserContext;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp();
  const seed = roomWorkSeed({ employee: 'emp-kystvakt-1' });
  const building = seed.changes.find((c) => c.row.id === RW.building);
  if (building) building.row.internal_project_number = 'P-100';
  const lines = [
    rwPriceLine('pl-a', 'Slange', '2026-12-30T09:00:00.000Z'),
    rwPriceLine('pl-b', 'Skilt', '2026-12-30T08:00:00.000Z'),
  ];
  seed.changes.push(...lines.map((row) => ({ kind: 'price_line' as const, row })));
  app.server.control.seed(seed);
  app.server.office.bundles.setList(RW.job, 'price_lines', lines);
  app.server.office.bundles.setOfficeValue('price_products', [
    {
      id: 'prod-slange',
      product_number: '90',
      name: 'Slange',
      sales_price_ex_vat: 200,
      vat_rate_percent: 25,
      quantity_decimals: 2,
      selectable: 1,
    },
  ]);
  app.server.office.prices.setLive(RW.job, RW.room1, {
    projects: [{ projectNumber: 'P-100', projectName: 'Hoved', economyLines: [] }],
  });
  ({ context, page } = await openSynced(app, undefined, undefined, problems));
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await goToHash(page, `#/app/oppdrag/${RW.job}/rom/${RW.room1}`);
  await page.waitForSelector('[data-place-tools] [data-codes-open]', { timeout: 20_000 });
  await page.waitForFunction(
    async (job) => (await globalThis.gvJobWorkspaceStatus?.(job))?.ready === true,
    RW.job,
    { timeout: 30_000, polling: 200 },
  );
  await toolsSettled(page);
}, 90_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const markRoom = () =>
  page.evaluate(() => {
    (window as unknown as { __room?: Element | null }).__room = document.querySelector('.room-work');
  });
const sameRoom = () =>
  page.evaluate(
    () => (window as unknown as { __room?: Element | null }).__room === document.querySelector('.room-work'),
  );

describe('repaints never take what is being typed', () => {
  it('a sync on room work waits for the open codes dialog with its typed name, and paints once it is closed', async () => {
    await markRoom();
    await page.click('[data-codes-open]');
    await page.click('[data-code-add]');
    await page.fill('[data-code-name]', 'Port 4');
    // the technician looks away from the field, the dialog still open
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // every look of a waiting repaint that finds the dialog open is counted
    await page.evaluate(() => {
      const w = window as unknown as { __dialogHeld: number };
      w.__dialogHeld = 0;
      const find = Document.prototype.querySelector;
      Document.prototype.querySelector = function (this: Document, selector: string) {
        const found = find.call(this, selector);
        if (selector === 'dialog[open]' && found) w.__dialogHeld += 1;
        return found;
      } as typeof find;
      dispatchEvent(new CustomEvent('gv-synced', { detail: { ok: true } }));
    });
    // the sync's repaint has found the dialog open, waited, and found it open again
    await page.waitForFunction(
      () => (window as unknown as { __dialogHeld: number }).__dialogHeld >= 3,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    expect(await page.locator('[data-codes-dlg]').evaluate((d) => (d as HTMLDialogElement).open)).toBe(true);
    expect(await page.inputValue('[data-code-name]')).toBe('Port 4');
    expect(await sameRoom()).toBe(true);
    await page.click('[data-codes-close]');
    await expect.poll(sameRoom).toBe(false);
  }, 60_000);

  it('a quantity typed while another line is saved is kept whole and saved once', async () => {
    await toolsSettled(page);
    await page.click('[data-place-note-slot] [data-price-lines-open]');
    const qty = (id: string) => `[data-price-qty][data-line-id="${id}"]`;
    await page.waitForSelector(qty('pl-b'), { timeout: 20_000 });
    // the save of line B is held until line A is being typed; the list reads that follow it are counted
    await page.evaluate(() => {
      const w = window as unknown as {
        gvQueueDraft: (kind: string, fields: Record<string, unknown>) => Promise<unknown>;
        gvQueryAll: (db: unknown, sql: string, args?: unknown[]) => Promise<unknown[]>;
        __let: () => void;
        __reads: number;
        __checked: number;
      };
      const write = w.gvQueueDraft;
      const gate = new Promise<void>((resolve) => {
        w.__let = resolve;
      });
      w.gvQueueDraft = async (kind, fields) => {
        if (kind === 'price_line.correct' && fields.id === 'pl-b') await gate;
        return write(kind, fields);
      };
      const read = w.gvQueryAll;
      w.__reads = 0;
      w.__checked = 0;
      w.gvQueryAll = async (db, sql, args) => {
        const rows = await read(db, sql, args);
        if (sql.includes('FROM price_lines pl')) w.__reads += 1;
        // the list's last read before it decides to paint or hold: the decision follows in this task
        if (sql.includes("kind = 'price_line.void'")) w.__checked = w.__reads;
        return rows;
      };
    });
    await page.fill(qty('pl-b'), '3');
    await page.press(qty('pl-b'), 'Enter');
    await page.click(qty('pl-a'));
    await page.keyboard.press('Control+A');
    await page.keyboard.type('1');
    const reads = await page.evaluate(() => (window as unknown as { __reads: number }).__reads);
    await page.evaluate(() => (window as unknown as { __let: () => void }).__let());
    // line B's save has read the list again and that paint has decided whether to paint or hold
    await page.waitForFunction(
      (before) => (window as unknown as { __checked: number }).__checked > before,
      reads,
      { timeout: 20_000 },
    );
    await page.keyboard.type('2');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue(qty('pl-a'))).toBe('12');
    await expect.poll(() => page.inputValue(qty('pl-b'))).toBe('3');
    await page.evaluate(() => void window.gvFlushOutbox?.());
    await expect
      .poll(() =>
        app.server.control.outbox.stored
          .filter((op) => op.kind === 'price_line.correct')
          .map((op) => [op.id, op.quantity]),
      )
      .toEqual([
        ['pl-b', '3'],
        ['pl-a', '12'],
      ]);
    expect(problems).toEqual([]);
  }, 60_000);
});
