// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, outboxOps } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { exec, gvQueryAll } from '../../store/statements';
import { economyCacheKey } from '../economy/economy';
import { priceLineSlotHtml } from './markup';
import { refreshVisiblePriceLines, wirePriceLineEditor } from './wire';

// One test makes the writer answer null once through vi.mocked, which needs a mock function here.
// The others check the ops it really wrote to the outbox.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

const JOB = 'j1';
const ROOM = 'room-1';
/**
 * Only the building b1 has a project number, so a line in either room has to find it by climbing
 * parent_id. The angle brackets in the building's name show whether names are escaped when
 * painted.
 */
const places = new Map([
  ['site', { id: 'site', level: 'STED', name: 'Gården', parent_id: null }],
  [
    'b1',
    {
      id: 'b1',
      level: 'BYGG',
      name: 'Bygg <A>',
      parent_id: 'site',
      internal_project_number: 'P-100',
    },
  ],
  [ROOM, { id: ROOM, level: 'ROM', name: 'Rom 1', parent_id: 'b1' }],
  ['room-2', { id: 'room-2', level: 'ROM', name: 'Rom 2', parent_id: 'b1' }],
]);
/**
 * A new object at each call, so a test can change the price board without changing the control
 * board. The places behind them are shared.
 */
const board = () => ({ ready: true, jobId: JOB, jobInvoiced: false, site: places.get('site'), byId: places });

let kit: CommandKit;
let seen: DialogsStandin;

beforeEach(async () => {
  kit = await openCommandKit('page');
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  seen = installDialogsStandin();
  await exec(kit.db, "INSERT INTO jobs (id, title) VALUES ('j1', 'Kontroll')");
  // These two product ids are what makes a line a travel line in the tests below, whatever its
  // name.
  await meta('work_price_settings', { km_product_id: 'p-km', time_product_id: 'p-time' });
});
afterEach(async () => {
  seen.uninstall();
  globalThis.controlBoard = undefined;
  globalThis.gvQueueDraft = undefined;
  globalThis.gvQueryAll = undefined;
  // Removes the slot as well; the last test depends on starting without one.
  document.body.innerHTML = '';
  await kit.close();
});

/**
 * Values are stored as JSON text. Replacing lets a test write a key that the setup has already
 * filled.
 */
const meta = (key: string, value: unknown) =>
  exec(kit.db, 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, JSON.stringify(value)]);
/**
 * Stands for an answer from the office that is already cached for this job and room, so no server
 * is needed to paint office lines.
 */
const bundle = (projects: unknown[], economyLines: unknown[] = []) =>
  meta(economyCacheKey(JOB, ROOM), { projects, economyLines });
type Line = Record<string, unknown>;
/**
 * One list gives both the column names and the order of the values in the insert below. A field
 * that is missing here would be silently left out of the row.
 */
const LINE_COLUMNS = [
  'id',
  'client_line_id',
  'job_id',
  'location_id',
  'product_id',
  'product_number',
  'product_name',
  'quantity',
  'unit_price_ex_vat',
  'vat_rate_percent',
  'internal_project_number',
  'status',
  'row_version',
  'registered_at',
  'note',
  'auto_kind',
  'travel_group_id',
];
/**
 * The defaults are an ordinary registered line of 1 × 100 with 25 % VAT in row version 3. The edit
 * tests count on these numbers.
 */
const line = (id: string, more: Line = {}) => {
  const row: Line = {
    id,
    client_line_id: `c-${id}`,
    job_id: JOB,
    location_id: ROOM,
    product_id: 'p-1',
    product_number: '100',
    product_name: `Linje ${id}`,
    quantity: '1',
    unit_price_ex_vat: '100',
    vat_rate_percent: '25',
    internal_project_number: 'P-100',
    status: 'registered',
    row_version: 3,
    registered_at: '2026-12-01T10:00:00Z',
    note: null,
    auto_kind: null,
    travel_group_id: null,
    ...more,
  };
  return exec(
    kit.db,
    `INSERT INTO price_lines (${LINE_COLUMNS.join(', ')}) VALUES (${LINE_COLUMNS.map(() => '?').join(', ')})`,
    LINE_COLUMNS.map((c) => row[c]),
  );
};
/**
 * The add button stays blocked while the device has no selectable product, so tests that need it
 * call this first.
 */
const selectable = () => exec(kit.db, "INSERT INTO price_products (id, selectable) VALUES ('p-1', 1)");

/** Paints the slot as the place tools do, wires it, and opens the panel; resolves after the paint. */
async function open(priceBoard = board()) {
  // The slot is painted beside the button that opens the panel, both for the same room.
  document.body.innerHTML = `<div data-place-note-slot data-place-id="${ROOM}"><button data-price-lines-open>Prislinjer</button></div>${priceLineSlotHtml(priceBoard, { placeId: ROOM, rom: ROOM, selectedIds: [] })}`;
  wirePriceLineEditor(priceBoard);
  // Awaited so the list is painted before a test looks at it. The options ask for no forced fetch
  // and no invalidation, which leaves the bundle a test has stored in place.
  await refreshVisiblePriceLines({ force: false, invalidate: false });
  return document.querySelector<HTMLElement>('[data-price-line-slot]') as HTMLElement;
}
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * About 100 ms in 20 turns. That gives the queue, the repaint and the delayed opening of a dialog
 * time to finish without waiting for one particular event.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('the price-line list', () => {
  it('paints an empty job with only "+ Prosjekt" and the disabled actions', async () => {
    await open();
    expect(texts('[data-price-project-tabs] button')).toEqual(['+ Prosjekt']);
    expect(texts('.price-banner strong')).toEqual(['Prosjekt']);
    expect(texts('[data-price-line-list]')).toEqual([
      'Ingen priskoder ennå. Legg til et prisprosjekt, eller vent til kontroll/service er utført.',
    ]);
    // The button is marked with aria-disabled and carries its reason as data, so the reason can be
    // read from a blocked button.
    const add = document.querySelector('[data-price-line-open]');
    expect(add?.getAttribute('aria-disabled')).toBe('true');
    expect(add?.getAttribute('data-blocked-reason')).toBe(
      'Velg et prosjekt med Regnskap ID, og sørg for at produkter er synket.',
    );
    expect(document.querySelector('[data-travel-open]')?.getAttribute('data-blocked-reason')).toBe(
      'Velg et prosjekt med Regnskap ID først.',
    );
  });

  // The price board passed to open knows P-100 in both rows; the control board is the one
  // difference. Null means the attribute is absent, so the button is free to use.
  it.each([
    ['the place number known only to the price board', false, 'true'],
    ['the place number in the control board', true, null],
  ])('"Legg til" with %s', async (_name, withControlBoard, disabled) => {
    await selectable();
    if (withControlBoard) globalThis.controlBoard = board();
    await open();
    expect(document.querySelector('[data-price-line-open]')?.getAttribute('aria-disabled')).toBe(disabled);
  });

  it('makes a declared tab of a local number the office does not list, without "Fjern prosjekt"', async () => {
    // The office lists P-1 alone, so P-9 exists through the local line and gets a tab without a
    // name. The office's tab comes first.
    await bundle([{ projectNumber: 'P-1', projectName: 'Hoved', economyLines: [] }]);
    await line('l1', { internal_project_number: 'P-9' });
    await open();
    expect(texts('[data-price-project-tabs] button')).toEqual(['P-1 · Hoved', 'P-9', '+ Prosjekt']);
    (document.querySelector('[data-price-project-tab="P-9"]') as HTMLElement).click();
    await settle();
    expect(texts('.price-row td:nth-child(2) > div:first-child')).toEqual(['Linje l1']);
    // P-9 comes from a line, not from a project added by hand, so there is nothing to remove.
    expect(document.querySelector('[data-price-project-remove]')).toBeNull();
  });

  it('never keeps the missing-number tab active beside a numbered tab', async () => {
    // A line without a number gives the __missing__ tab. It exists and can be tapped, but the
    // selection must return to P-2.
    await line('l1', { internal_project_number: '' });
    await line('l2', { internal_project_number: 'P-2' });
    await open();
    const active = () => document.querySelector('[aria-selected="true"]')?.textContent;
    expect(active()).toBe('P-2');
    (document.querySelector('[data-price-project-tab="__missing__"]') as HTMLElement).click();
    await settle();
    expect(active()).toBe('P-2');
  });

  it('shows a fee line once as the local line, deletable but not editable, and hides travel lines', async () => {
    await selectable();
    // The same id arrives from the office as 'Gebyr kontor'. The local name 'Gebyr' has to win,
    // and the line may appear once.
    await line('fee-1', { auto_kind: 'invoice_fee', product_id: 'p-fee', product_name: 'Gebyr' });
    await line('t1', { product_id: 'p-time', product_name: 'Kjøretid' });
    // The travel lines are recognised in different ways: o1 by its source, here in upper case, o2
    // by the km product and the local t1 by the time product. None of them may show among the
    // ordinary lines.
    await bundle(
      [
        {
          projectNumber: 'P-100',
          economyLines: [
            { id: 'fee-1', source: 'invoice_fee', productName: 'Gebyr kontor' },
            { id: 'a1', source: 'attendance', productNumber: '9' },
            { id: 'o1', source: 'TRAVEL', productName: 'Reise kontor' },
            { id: 'o2', productId: 'p-km', productName: 'Km kontor' },
            {
              id: 'o3',
              source: 'unit_visit',
              productName: 'Kontroll <b>',
              placements: [' ', { place: 'Rom 1', quantity: 2 }],
            },
          ],
        },
      ],
      [],
    );
    await open();
    // The automatic line, the local fee and the attendance line remain. The last has no product
    // name of its own and is shown as 'Dokumentasjon'.
    expect(texts('.price-row td:nth-child(2) > div:first-child')).toEqual([
      'Kontroll <b>',
      'Gebyr',
      'Dokumentasjon',
    ]);
    const rows = [...document.querySelectorAll('.price-row')];
    expect(rows[0].querySelector('.price-mark')?.textContent).toBe('Automatisk');
    expect(rows[1].querySelector('[data-price-line-delete]')).not.toBeNull();
    // A fee may be deleted, but it has neither a note button nor a quantity field.
    expect(rows[1].querySelector('[data-price-line-note], input')).toBeNull();
    expect(rows[2].querySelector('.price-mark')?.textContent).toBe('Fakturagebyr');
    expect(texts('[data-price-subtab]')).toEqual(['Prislinjer', 'Reiser (1)']);
    // Compares the markup, not the text, so a product name taken in as a tag would be caught
    // anywhere on the page.
    expect(document.body.innerHTML).not.toContain('<b>');
  });

  it('paints an invoiced job read-only; "mer" still opens the places and "Lukk" returns', async () => {
    // The job is invoiced both in the database and on the price board passed to open.
    await exec(kit.db, "UPDATE jobs SET invoiced_at = '2026-12-24' WHERE id = 'j1'");
    globalThis.controlBoard = board();
    await selectable();
    await line('l1');
    // A line of the same job in another room. It shares the tab P-100 because both rooms get their
    // number from b1.
    await line('l2', { location_id: 'room-2', job_id: JOB });
    await open({ ...board(), jobInvoiced: true });
    // The '+ Prosjekt' tab is gone as well, since an invoiced job takes no new project.
    expect(texts('[data-price-project-tabs] button')).toEqual(['P-100']);
    expect(document.querySelectorAll('[data-price-line-note], [data-price-line-delete], input').length).toBe(
      0,
    );
    expect(document.querySelector('.price-actions')?.children.length).toBe(0);
    const panel = document.querySelector<HTMLDialogElement>('[data-price-panel]') as HTMLDialogElement;
    // Painting does not open the panel, so the test opens it to see that 'mer' closes it.
    panel.showModal();
    const more = [...document.querySelectorAll<HTMLElement>('[data-price-place]')];
    expect(more.length).toBe(2);
    more[1].click();
    // The panel closes within the tap itself. The places dialog opens later, after a timer and a
    // frame, so it can be checked only once things have settled.
    expect(panel.open).toBe(false);
    await settle();
    const places = document.querySelector<HTMLDialogElement>(
      '[data-price-place-dialog]',
    ) as HTMLDialogElement;
    expect(places.open).toBe(true);
    // The second line lies in room-2. Its path leaves out the site and starts at the building.
    expect(texts('[data-price-place-list] li')).toEqual(['Bygg <A> · Rom 2']);
    (document.querySelector('[data-price-place-close]') as HTMLElement).click();
    await settle();
    expect(places.open).toBe(false);
    expect(panel.open).toBe(true);
  });
});

describe('edits of a local line', () => {
  // Runs after the outer setup, so the database is already open when the product and the line are
  // inserted.
  beforeEach(async () => {
    await selectable();
    await line('l1');
  });

  // The last column tells whether the field is marked as wrong. '0' and 'abc' are marked, while an
  // emptied field is ignored. For '2,5' the amounts are 2.5 × 100 = 250.00, plus 62.50 VAT, 312.50
  // in all.
  it.each([
    ['2,5', { quantity: '2.5', lineExVat: '250.00', lineVat: '62.50', lineIncVat: '312.50' }, false],
    ['0', null, true],
    ['abc', null, true],
    ['', null, false],
  ])('quantity %j', async (typed, sent, marked) => {
    await open();
    const input = document.querySelector<HTMLInputElement>('[data-price-qty]') as HTMLInputElement;
    input.value = typed;
    // Setting value from a script fires no event, so the change is sent by hand.
    input.dispatchEvent(new Event('change'));
    await settle();
    const ops = await outboxOps(kit.db);
    if (sent) {
      expect(ops.map((op) => op.kind)).toEqual(['price_line.correct']);
      // The unchanged row version 3 goes out under both names, with the row's own client id.
      expect(ops[0].payload).toMatchObject({
        ...sent,
        id: 'l1',
        clientLineId: 'c-l1',
        locationId: ROOM,
        jobId: JOB,
        rowVersion: 3,
        baseRowVersion: 3,
      });
      // Looked up again because the repaint follows the save. The value now reads with a point, as
      // it was queued, not with the comma that was typed.
      expect((document.querySelector('[data-price-qty]') as HTMLInputElement).value).toBe('2.5');
    } else {
      expect(ops).toEqual([]);
      expect(input.classList.contains('is-error')).toBe(marked);
    }
  });

  it('stores a note of 600 characters with its first 500', async () => {
    await open();
    // The two leading spaces show that trimming comes before the cut. The other way round, 498
    // letters would be left instead of 500.
    seen.answer(`  ${'n'.repeat(600)}`);
    (document.querySelector('[data-price-line-note]') as HTMLElement).click();
    await settle();
    expect(seen.seen[0]).toMatchObject({
      kind: 'prompt',
      message: 'Notat på prislinjen (tomt fjerner notat)',
    });
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('price_line.note');
    expect(op.payload.note).toBe('n'.repeat(500));
    // The label shows that the note has reached the local row and the repaint, without an answer
    // from the office.
    expect(document.querySelector('[data-price-line-note]')?.textContent).toBe('Rediger notat');
  });

  it('deletes after the confirmation with the reason "Slettet i Vamo"', async () => {
    await open();
    seen.answer(true);
    (document.querySelector('[data-price-line-delete]') as HTMLElement).click();
    await settle();
    expect(seen.seen[0]).toEqual({ kind: 'confirm', message: 'Slette denne prislinjen?' });
    const [op] = await outboxOps(kit.db);
    expect(op).toMatchObject({ kind: 'price_line.void', payload: { id: 'l1', reason: 'Slettet i Vamo' } });
    // The line leaves the list as soon as its removal is queued, before it has been sent.
    expect(document.querySelector('.price-row')).toBeNull();
  });

  it('an office fee line whose removal is queued is gone at once, so it cannot be removed twice', async () => {
    // a1 has no row in price_lines; it comes from the cached bundle alone. Deleting it works
    // because the painted rows include the office's fee lines.
    await bundle([
      { projectNumber: 'P-100', economyLines: [{ id: 'a1', source: 'attendance', productNumber: '9' }] },
    ]);
    await open();
    seen.answer(true);
    // The local line l1 has a delete button too, so the id has to be part of the selector.
    (document.querySelector('[data-price-line-delete][data-line-id="a1"]') as HTMLElement).click();
    // Waits for both facts together, the queued op and the missing row, because the paint comes
    // after the save. The op list must hold exactly one removal.
    await vi.waitFor(
      async () => {
        expect((await outboxOps(kit.db)).map((op) => [op.kind, op.payload.id])).toEqual([
          ['price_line.void', 'a1'],
        ]);
        expect(document.querySelector('[data-line-id="a1"]')).toBeNull();
      },
      { timeout: 15_000 },
    );
    // Makes sure the repaint took away the removed fee and not the whole list.
    expect(document.querySelector('[data-line-id="l1"]')).not.toBeNull();
  });

  it('shows the message and keeps the row when the writer queues nothing', async () => {
    // The writer answers null once, which the delete treats like a writer that threw.
    vi.mocked(gvQueueDraft).mockImplementationOnce(async () => null as never);
    await open();
    seen.answer(true);
    // Kept from before the tap, because it is this very button that must work again; no repaint
    // replaces it after a failed save.
    const button = document.querySelector<HTMLButtonElement>('[data-price-line-delete]') as HTMLButtonElement;
    button.click();
    await settle();
    expect(seen.seen.at(-1)).toEqual({ kind: 'alert', message: 'Kunne ikke slette linjen.' });
    expect(button.disabled).toBe(false);
  });
});

describe('the refresh event', () => {
  it('repaints only for its own place and drops an event while a repaint runs', async () => {
    await line('l1');
    const slot = await open();
    const pane = slot.querySelector('[data-price-project-pane]') as HTMLElement;
    let paints = 0;
    // An observer gets its records in batches, so a paint that swaps the children in one go counts
    // as one.
    new MutationObserver(() => {
      paints += 1;
    }).observe(pane, { childList: true });
    const send = (placeId: string) =>
      dispatchEvent(new CustomEvent('gv-economy-refreshed', { detail: { jobId: JOB, placeId } }));
    // The job is right but the place is another room, so the list must be left alone.
    send('room-2');
    await settle();
    expect(paints).toBe(0);
    // Both events are sent in the same turn, so the second arrives while the first repaint is
    // still running. It is dropped, not queued, which gives one paint and not two.
    send(ROOM);
    send(ROOM);
    await settle();
    expect(paints).toBe(1);
  });

  it("drops the job's cached bundles on a screen without a slot", async () => {
    // The first bundle has the same job in another room, the second another job in the same room.
    // The job alone decides what is dropped.
    await meta(economyCacheKey(JOB, 'room-9'), { projects: [] });
    await meta(economyCacheKey('j2', ROOM), { projects: [] });
    // With no slot painted and no arguments given, the control board is what names the job here.
    globalThis.controlBoard = board();
    await refreshVisiblePriceLines();
    const rows = await gvQueryAll(kit.db, "SELECT key FROM meta WHERE key LIKE 'economy_lines:%'");
    // The bundle of j2 must survive, even though it is stored for the same room.
    expect(rows.map((r) => r.key)).toEqual([economyCacheKey('j2', ROOM)]);
  });
});
