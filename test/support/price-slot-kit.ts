// A job with a building and two rooms on a real schema engine, the price slot painted as the
// place tools paint it, and waits on what the page shows.
import { gvQueueDraft } from '../../src/commands/drafts/queue';
import { priceLineSlotHtml } from '../../src/pricing/slot/markup';
import { refreshVisiblePriceLines, wirePriceLineEditor } from '../../src/pricing/slot/wire';
import { exec, gvQueryAll } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';
import { type CommandKit, openCommandKit } from './command-kit';
import { type DialogsStandin, installDialogsStandin } from './dialogs-standin';

export const JOB = 'j1';
export const ROOM = 'room-1';

export const PLACES = new Map<string, Record<string, unknown>>([
  ['site', { id: 'site', level: 'STED', name: 'Gården', parent_id: null }],
  ['b1', { id: 'b1', level: 'BYGG', name: 'Bygg <A>', parent_id: 'site', internal_project_number: 'P-100' }],
  [ROOM, { id: ROOM, level: 'ROM', name: 'Rom 1', parent_id: 'b1' }],
]);

export const slotBoard = () => ({
  ready: true,
  jobId: JOB,
  jobInvoiced: false,
  site: PLACES.get('site') ?? null,
  byId: PLACES,
});

/** The job, its places in `locations`, and the travel products in the work price settings. */
export async function seedPriceJob(db: DbHandle): Promise<void> {
  await exec(db, "INSERT INTO jobs (id, title, customer_id) VALUES ('j1', 'Kontroll', 'C1')");
  for (const p of PLACES.values())
    await exec(
      db,
      'INSERT INTO locations (id, parent_id, level, name, internal_project_number) VALUES (?, ?, ?, ?, ?)',
      [p.id, p.parent_id, p.level, p.name, p.internal_project_number ?? null],
    );
}

export const putMeta = (db: DbHandle, key: string, value: unknown) =>
  exec(db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, JSON.stringify(value)]);

/** Resolves once `check` holds; fails after `ms` (generous: the wait is on events, not on speed). */
export async function until(check: () => unknown, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('the page never reached the awaited state');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export const texts = (selector: string): (string | undefined)[] =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());

export const $ = <T extends HTMLElement = HTMLElement>(selector: string): T =>
  document.querySelector<T>(selector) as T;

/** Types into an input as a person does: the value, then an input event. */
export function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input'));
}

export interface PriceWorld {
  kit: CommandKit;
  seen: DialogsStandin;
  close(): Promise<void>;
}

/** A page engine with the job seeded, the real draft writer, the job map's board and scripted dialogs. */
export async function openPriceWorld(): Promise<PriceWorld> {
  const kit = await openCommandKit('page');
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.controlBoard = slotBoard() as never;
  const seen = installDialogsStandin();
  await seedPriceJob(kit.db);
  return {
    kit,
    seen,
    async close() {
      seen.uninstall();
      globalThis.controlBoard = undefined;
      globalThis.gvQueueDraft = undefined;
      globalThis.gvQueryAll = undefined;
      globalThis.gvCall = undefined;
      document.body.innerHTML = '';
      await kit.close();
    },
  };
}

/** Paints the slot of the room as the place tools do, wires it and waits for its first paint. */
export async function paintPriceSlot(): Promise<void> {
  document.body.innerHTML = `<div data-place-note-slot data-place-id="${ROOM}"><button data-price-lines-open>Prislinjer</button></div>${priceLineSlotHtml(slotBoard() as never, { placeId: ROOM, rom: ROOM, selectedIds: [] })}`;
  wirePriceLineEditor(slotBoard());
  await refreshVisiblePriceLines({ force: false, invalidate: false });
}
