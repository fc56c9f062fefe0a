// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, outboxOps } from '../../../test/support/command-kit';
import type { DialogsStandin } from '../../../test/support/dialogs-standin';
import {
  type FileChooserStandin,
  installFileChooserStandin,
} from '../../../test/support/file-chooser-standin';
import {
  $,
  JOB,
  openPriceWorld,
  type PriceWorld,
  paintPriceSlot,
  putMeta,
  ROOM,
  texts,
  until,
} from '../../../test/support/price-slot-kit';
import { setOnline } from '../../../test/support/session-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { publishMedia } from '../../media/publish';
import { gvCall } from '../../store/server-call';
import { exec, gvQueryAll } from '../../store/statements';
import { travelPanelHtml } from './cards';
import { openTravelReceiptViewer } from './receipts';

vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
// No test here reaches a server. The download test gives this mock its answer itself.
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

let kit: CommandKit;
let seen: DialogsStandin;
let chooser: FileChooserStandin;

let world: PriceWorld;

// The world has to be opened first: it supplies the database and the record of shown dialogs that
// the later steps and the tests use. Tests start offline and go online by themselves where they
// need to.
beforeEach(async () => {
  world = await openPriceWorld();
  ({ kit, seen } = world);
  publishMedia();
  setOnline(false);
  chooser = installFileChooserStandin();
  // Names one product for each role a travel line can have: kilometres, time, toll and parking.
  await putMeta(kit.db, 'work_price_settings', {
    km_product_id: 'p-km',
    time_product_id: 'p-time',
    toll_product_id: 'p-toll',
    parking_product_id: 'p-park',
  });
  // Parking has a sales price of 0, so the 80 the parking test expects as unit price can come from
  // the typed amount alone.
  await exec(
    kit.db,
    "INSERT INTO price_products (id, name, sales_price_ex_vat, vat_rate_percent) VALUES ('p-km', 'Kilometer', '4.5', '25'), ('p-park', 'Parkering', '0', '0')",
  );
});

afterEach(async () => {
  chooser.uninstall();
  // These globals outlive a test, since tests and the media set-up put them on `globalThis`. Left
  // in place, a viewer stub from one test would answer in the next.
  for (const key of [
    'gvCaptureEvidence',
    'gvDropLocalEvidence',
    'GlimtvaktEvidence',
    'presentPdfBlob',
    'openImageViewer',
    'gvCall',
  ])
    Reflect.deleteProperty(globalThis, key);
  // Drops the response the download test installed, so that later tests do not receive it.
  vi.mocked(gvCall).mockReset();
  await world.close();
});

async function openTravelTab() {
  await paintPriceSlot();
  $('[data-price-subtab="travel"]').click();
  // The click repaints the slot asynchronously, so the tab counts as open once it carries the
  // active class.
  await until(() => $('[data-price-subtab="travel"]').classList.contains('is-active'));
}

/**
 * These look the element up at each use, because a repaint between two steps may have replaced it.
 */
const dialog = () => $<HTMLDialogElement>('[data-travel-dialog]');
const field = (name: string) => $<HTMLInputElement>(`[data-travel-${name}]`);
const status = () => $('[data-travel-status]').textContent;

/**
 * Opens the dialog through its button, as a user would: the "register" button unless an edit
 * button is given. The values are set without input events, which is enough because `save` reads
 * the fields at submit.
 */
async function fill(values: Record<string, string>, edit?: HTMLElement) {
  (edit ?? $('[data-travel-open]')).click();
  await until(() => dialog().open);
  for (const [name, value] of Object.entries(values)) field(name).value = value;
}

/** Saves; the status text, or "" once the dialog closed (then on the "Reiser" tab again). */
async function save() {
  // `requestSubmit` fires the submit event that the dialog listens for; a plain `submit()` would
  // bypass the handler.
  $<HTMLFormElement>('[data-travel-form]').requestSubmit();
  // "Lagrer…" is a passing status, so the wait ends at another text, meaning a refusal or failure,
  // or when the dialog closes.
  await until(() => (status() && status() !== 'Lagrer…') || !dialog().open);
  if (dialog().open) return status();
  // the first entry of a job makes its project's tab, which starts on "Prislinjer"
  await until(() => $('[data-price-project-tab]'));
  // The click is made just when another sub-tab is active, which is the case after the first entry
  // created the project's tab.
  if (!$('[data-price-subtab="travel"]').classList.contains('is-active'))
    $('[data-price-subtab="travel"]').click();
  await until(() => $('[data-price-subtab="travel"]').classList.contains('is-active'));
  return '';
}

/**
 * The shortest valid trip, one amount and no receipt. It waits for the card, so a test can go on
 * to edit what it shows.
 */
async function registerParking(amount = '80') {
  await fill({ parking: amount });
  expect(await save()).toBe('');
  await until(() => texts('.travel-title').length > 0);
}

describe('the travel dialog', () => {
  it('a second tap on "Lagre" while the trip is saved registers one trip', async () => {
    await openTravelTab();
    await fill({ parking: '80' });
    // The first submit is not awaited; `save` sends the second while it is still running. One op
    // in the outbox shows that the second was ignored.
    $<HTMLFormElement>('[data-travel-form]').requestSubmit();
    expect(await save()).toBe('');
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['travel.register']);
  });

  // Follows one amount the whole way: the form, the queued payload, the local price line and the
  // title of the card. An empty comment goes out as null, while the unfilled kilometres have no
  // key at all.
  it('registers parking 80 alone as one parking line, shown as "Reise 1 · Parkering 80,00"', async () => {
    await openTravelTab();
    await registerParking();
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('travel.register');
    expect(op.payload).toMatchObject({
      jobId: JOB,
      locationId: ROOM,
      parking_amount: '80',
      note: null,
      frozenInternalProjectNumber: 'P-100',
      frozenProjectSourceLocationId: 'b1',
    });
    // The dialog fills in today's date, so the form of the value is checked rather than a fixed
    // day.
    expect(op.payload.travelDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(op.payload).not.toHaveProperty('km');
    // The line exists although the device is offline: it is made locally from the queued op.
    const rows = await gvQueryAll(kit.db, 'SELECT travel_role, quantity, unit_price_ex_vat FROM price_lines');
    expect(rows).toEqual([{ travel_role: 'parking', quantity: '1', unit_price_ex_vat: '80' }]);
    expect(texts('.travel-title')).toEqual(['Reise 1 · Parkering 80,00']);
  });

  // The space in "1 200" is dropped and the comma in "1,5" becomes a point. The title shows the
  // hours as they were sent, hence "1.5 t" and not "1,5 t".
  it('sends "1 200" km and "1,5" hours as 1200 and 1.5', async () => {
    await openTravelTab();
    await fill({ km: '1 200', hours: '1,5', note: ' tur/retur ' });
    expect(await save()).toBe('');
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ km: '1200', hours: '1.5', note: 'tur/retur' });
    await until(() => texts('.travel-title')[0]?.includes('1200 km'));
    expect(texts('.travel-title')).toEqual(['Reise 1 · 1200 km · 1.5 t']);
  });

  // The cases follow the order of the checks in `save`: the date first, then the numbers, then
  // whether anything was filled in. In the second case a valid 12 km does not rescue the trip, as
  // one bad amount refuses all of it.
  it.each([
    [{ km: '0' }, 'Beløp og antall må være positive tall.'],
    [{ km: '12', toll: '-5' }, 'Beløp og antall må være positive tall.'],
    [{ parking: 'abc' }, 'Beløp og antall må være positive tall.'],
    // numbers to JavaScript, but no amount the lines can be priced by
    [{ km: 'Infinity' }, 'Beløp og antall må være positive tall.'],
    [{ hours: '0x10' }, 'Beløp og antall må være positive tall.'],
    [{}, 'Fyll inn minst ett felt: km, kjøretid, bompenger eller parkering.'],
    [{ date: '', km: '3' }, 'Velg dato for reisen.'],
  ])('refuses %j', async (values, message) => {
    await openTravelTab();
    await fill(values);
    expect(await save()).toBe(message);
    // A refusal must leave the outbox empty, since an op queued there would be sent later.
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  // Covers both outcomes of an edit within one opening of the dialog: the refused save leaves it
  // open, so the comment is typed into the same form and saved from there.
  it('edits a comment alone as a patch of the notes with no date; an empty edit is refused', async () => {
    await openTravelTab();
    await registerParking();
    await fill({}, $('[data-travel-edit]'));
    expect($('[data-travel-title]').textContent).toBe('Rediger reise');
    expect(field('date').disabled).toBe(true);
    expect(field('parking').value).toBe('80');
    // The form came prefilled with 80. Emptying it leaves no number, no comment and no receipt,
    // which is too little even for an edit.
    field('parking').value = '';
    expect(await save()).toBe('Fyll inn minst ett felt: km, kjøretid, bompenger eller parkering.');
    field('note').value = 'Ny kommentar';
    expect(await save()).toBe('');
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.kind)).toEqual(['travel.register', 'travel.patch']);
    const register = ops[0].payload;
    // The id that the device made up at registration is the group id of the local rows, so the
    // patch can name the trip before the office has answered.
    expect(ops[1].payload).toMatchObject({
      travelGroupId: register.clientTravelId,
      note: 'Ny kommentar',
    });
    // A patch leaves the date and the empty numbers out altogether instead of sending them as
    // blanks.
    for (const key of ['travelDate', 'parking_amount', 'km']) expect(ops[1].payload).not.toHaveProperty(key);
    await until(() => texts('.travel-note')[0] === 'Ny kommentar');
  });

  // Takes the receipt from the chooser through the save to the viewer. The device stays offline,
  // so the image can come from the local record alone.
  it('stores a picked receipt with the entry, and opens it from the card without a network', async () => {
    const viewer = vi.fn();
    globalThis.openImageViewer = viewer;
    await openTravelTab();
    await fill({ toll: '35' });
    $('[data-travel-receipt-pick]').click();
    await until(() => chooser.openings.length === 1);
    chooser.openings[0].answer(
      new File([new TextEncoder().encode('JPEG:kvittering')], 'k.jpg', { type: 'image/jpeg' }),
    );
    await until(() => $('[data-travel-receipt-name]').textContent === 'k.jpg');
    expect(await save()).toBe('');
    const [op] = await outboxOps(kit.db);
    const [receipt] = await gvQueryAll(kit.db, 'SELECT id, kind, context_ref FROM evidence_meta');
    // `storeReceipt` saves the photo without naming a trip. After the save its `context_ref` holds
    // the trip's id, which is what `gatherTravelReceipts` groups receipts by.
    expect(receipt).toMatchObject({ kind: 'travel_receipt', context_ref: op.payload.clientTravelId });
    expect(op.payload.receiptEvidenceIds).toEqual([receipt.id]);
    await until(() => texts('[data-travel-receipts]')[0] === '1 vedlegg');
    $('[data-travel-receipts]').click();
    await until(() => viewer.mock.calls.length === 1);
    // The viewer is handed an object URL made from the stored bytes, so just its scheme can be
    // foretold.
    expect(String(viewer.mock.calls[0][0])).toMatch(/^blob:/);
  });

  // The draft writer fails once, after the receipt was stored. Both the record and its place in
  // the upload queue must be gone, or the photo would be sent without a trip.
  it('drops the receipt again when the entry cannot be queued', async () => {
    vi.mocked(gvQueueDraft).mockImplementationOnce(async () => null as never);
    await openTravelTab();
    await fill({ km: '10' });
    $('[data-travel-receipt-pick]').click();
    await until(() => chooser.openings.length === 1);
    chooser.openings[0].answer(new File([new Uint8Array([1, 2, 3])], 'k.jpg', { type: 'image/jpeg' }));
    await until(() => $('[data-travel-receipt-name]').textContent === 'k.jpg');
    expect(await save()).toBe('Kunne ikke lagre reisen.');
    expect(await gvQueryAll(kit.db, 'SELECT id FROM evidence_meta')).toEqual([]);
    expect(await gvQueryAll(kit.db, 'SELECT evidence_id FROM evidence_upload_queue')).toEqual([]);
  });
});

/**
 * A registered line with a fixed registration time. `more` is spread last, so a test can override
 * these values, as the locked line and the two trips of one day do.
 */
const row = (id: string, more: Record<string, unknown>) => ({
  id,
  client_line_id: id,
  status: 'registered',
  registered_at: '2026-12-01T08:00:00Z',
  ...more,
});

describe('the travel cards', () => {
  // The map lists "g-a" first, but it was registered at 10:00 and "g-b" at 09:00, so the 20 km
  // trip becomes "Reise 1" and the 10 km trip "Reise 2". The trip of 2 December stands above both
  // and starts at 1 again.
  it('numbers the entries of each day from 1 in their order, newest day first', () => {
    const groups = new Map([
      [
        'g-a',
        [
          row('g-a:km', {
            travel_group_id: 'g-a',
            travel_role: 'km',
            quantity: '10',
            travel_date: '2026-12-01',
            registered_at: '2026-12-01T10:00:00Z',
          }),
        ],
      ],
      [
        'g-b',
        [
          row('g-b:km', {
            travel_group_id: 'g-b',
            travel_role: 'km',
            quantity: '20',
            travel_date: '2026-12-01',
            registered_at: '2026-12-01T09:00:00Z',
          }),
        ],
      ],
      [
        'g-c',
        [
          row('g-c:toll', {
            travel_group_id: 'g-c',
            travel_role: 'toll',
            unit_price_ex_vat: '1234.5',
            travel_date: '2026-12-02',
          }),
        ],
      ],
    ]);
    document.body.innerHTML = travelPanelHtml(groups, false);
    expect(texts('.travel-day h4')).toEqual(['02.12.2026', '01.12.2026']);
    expect(texts('.travel-title')).toEqual([
      'Reise 1 · Bompenger 1 234,50',
      'Reise 1 · 20 km',
      'Reise 2 · 10 km',
    ]);
  });

  // The two locks reach the card by different ways: the first through the status of a row while
  // the panel is unlocked, the second through the panel's `locked` argument with a row that could
  // otherwise be changed.
  it.each([
    [
      'a line locked by the office',
      [row('g:km', { travel_group_id: 'g', travel_role: 'km', quantity: '5', status: 'locked' })],
      false,
    ],
    ['an invoiced job', [row('g:km', { travel_group_id: 'g', travel_role: 'km', quantity: '5' })], true],
  ])('shows no "Rediger" or "Slett" for %s, but still the receipts', (_name, lines, locked) => {
    document.body.innerHTML = travelPanelHtml(
      new Map([['g', lines]]),
      locked,
      new Map([['g', [{ id: 'ev-1', mime: null }]]]),
    );
    expect(texts('.travel-actions button')).toEqual(['1 vedlegg']);
    expect($('[data-travel-receipts]').dataset.travelReceipts).toBe('ev-1');
  });

  // The markup in the product name must come back as plain text, which shows that the title is
  // escaped. The row has no travel date, so its day heading is the dash.
  it('lets an orphan line be deleted but not edited, naming its product and quantity', () => {
    const orphan = row('l-9', { product_id: 'p-km', product_name: 'Kilometer <b>', quantity: '12' });
    document.body.innerHTML = travelPanelHtml(new Map([['orphan:l-9', [orphan]]]), false);
    expect(texts('.travel-title')).toEqual(['Reise 1 · Kilometer <b> · 12']);
    expect(texts('.travel-actions button')).toEqual(['Slett']);
    expect($('[data-travel-delete]').dataset.lineId).toBe('l-9');
    expect(texts('.travel-day h4')).toEqual(['—']);
  });
});

describe('the receipt viewer', () => {
  // The button stands alone in the page, outside a price slot, so no panel has to be closed or
  // shown again around the viewer.
  const button = (ids: string) => {
    document.body.innerHTML = `<button data-travel-receipts="${ids}"></button>`;
    return $('[data-travel-receipts]');
  };
  // Stores the bytes in base64, the form `receiptBytes` decodes. No trip is named, because the
  // viewer finds receipts by id.
  const local = (id: string, mime: string) =>
    exec(
      kit.db,
      "INSERT INTO evidence_meta (id, job_id, kind, mime, bytes_b64) VALUES (?, 'j1', 'travel_receipt', ?, ?)",
      [id, mime, btoa(`${mime}:${id}`)],
    );

  // The last two numbers are the expected PDF and image calls. A PDF lets the loop go on to the
  // next receipt, while an image ends it, so two images give one call and not two.
  it.each([
    ['a PDF and then an image', ['application/pdf', 'image/png'], 1, 1],
    ['two images', ['image/jpeg', 'image/png'], 0, 1],
  ])('shows %s as far as the first image', async (_name, mimes, pdfs, images) => {
    const pdf = vi.fn(async () => true);
    const image = vi.fn();
    globalThis.presentPdfBlob = pdf;
    globalThis.openImageViewer = image;
    await local('r1', mimes[0]);
    await local('r2', mimes[1]);
    // The space and the trailing comma check that ids are trimmed and that an empty one is not
    // looked up.
    await openTravelReceiptViewer(button('r1, r2,'));
    expect(pdf).toHaveBeenCalledTimes(pdfs);
    if (pdfs)
      expect((pdf.mock.calls[0] as unknown[])[1]).toEqual({
        inline: true,
        filename: 'reise-kvittering-r1.pdf',
      });
    expect(image).toHaveBeenCalledTimes(images);
    // An empty record of dialogs shows that neither receipt ended in an alert.
    expect(seen.seen).toEqual([]);
  });

  // The same receipt is opened twice. Offline, with no local record, it ends in the alert; online,
  // the two bytes from the mocked call are shown. The `content-type` header makes it an image,
  // since the device has no type stored for it.
  it('downloads a receipt only the office holds, and says so when that cannot be done', async () => {
    const image = vi.fn();
    globalThis.openImageViewer = image;
    await openTravelReceiptViewer(button('ev-office'));
    expect(seen.seen.at(-1)?.message).toBe('Kunne ikke laste vedlegget. Synk appen og prøv igjen.');
    setOnline(true);
    const call = vi.fn(
      async () => new Response(new Uint8Array([9, 9]), { headers: { 'content-type': 'image/png' } }),
    );
    vi.mocked(gvCall).mockImplementation(call);
    await openTravelReceiptViewer(button('ev-office'));
    expect(call).toHaveBeenCalledWith('/v1/evidence/ev-office/download', { timeoutMs: 120000 });
    expect(image).toHaveBeenCalledTimes(1);
  });

  // " , " splits into two blanks, which are dropped, so the first alert comes before any receipt
  // is read. In the second case the bytes are found and the viewer itself throws, which the outer
  // catch turns into the other text.
  it('says "Ingen vedlegg." without ids and "Kunne ikke åpne vedlegg." when the viewer fails', async () => {
    await openTravelReceiptViewer(button(' , '));
    await local('r1', 'image/jpeg');
    globalThis.openImageViewer = () => {
      throw new Error('broken');
    };
    await openTravelReceiptViewer(button('r1'));
    expect(seen.seen.map((s) => s.message)).toEqual(['Ingen vedlegg.', 'Kunne ikke åpne vedlegg.']);
  });
});
