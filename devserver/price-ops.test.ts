import { describe, expect, it } from 'vitest';
import { outboxSender, useDevServer } from '../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.control.office;
const post = outboxSender(dev, 'dev-p');
async function send(kind: string, fields: Record<string, unknown>) {
  expect((await post(kind, fields)).status).toBe(200);
}
/**
 * Gives the payloads in feed order, one for each change, so a row that was changed twice appears
 * twice.
 */
const events = (type: string) =>
  office()
    .changes.all.filter((e) => e.event_type === type)
    .map((e) => e.payload);

describe('the office applies price-line ops and place codes', () => {
  it('echoes a registered line under its client line id and applies note, quantity and void', async () => {
    const base = { id: 'cl-1', clientLineId: 'cl-1', jobId: 'j1', locationId: 'r1' };
    await send('price_line.register', {
      ...base,
      productName: 'Slukker <b>',
      quantity: '1',
      travelGroupId: 'tg',
    });
    // This line shares the travel group 'tg' with cl-1 and is never voided by an op of its own.
    await send('price_line.register', { id: 'cl-2', clientLineId: 'cl-2', jobId: 'j1', travelGroupId: 'tg' });
    // The blanks are trimmed before the cut at 500 characters; in the other order only 498 x's
    // would remain.
    await send('price_line.note', { ...base, note: `  ${'x'.repeat(600)}` });
    await send('price_line.correct', {
      ...base,
      quantity: '2.5',
      lineExVat: '250.00',
      lineVat: '62.50',
      lineIncVat: '312.50',
    });
    // With a null client line id, the office has to find the line by `id`.
    await send('price_line.void', { id: 'cl-1', clientLineId: null, reason: 'Slettet i Vamo' });
    const rows = events('price_line.upserted');
    expect(rows[0]).toMatchObject({
      id: 'cl-1',
      client_line_id: 'cl-1',
      product_name: 'Slukker <b>',
      job_id: 'j1',
      status: 'registered',
    });
    expect(office().changes.entity('price_line', 'cl-1')).toMatchObject({
      note: 'x'.repeat(500),
      quantity: '2.5',
      line_inc_vat: '312.50',
      status: 'voided',
      void_reason: 'Slettet i Vamo',
    });
    // the other line of the travel group goes with it
    expect(office().changes.entity('price_line', 'cl-2')).toMatchObject({ status: 'voided' });
  });

  it('stores a place code and archives it', async () => {
    await send('location.code.upsert', { id: 'code-1', locationId: 'r1', name: ' Port ', body: '1234' });
    // Archiving needs the code's id alone; no place is sent.
    await send('location.code.upsert', { id: 'code-1', archived: true });
    expect(events('location_code.upserted')).toMatchObject([
      { id: 'code-1', location_id: 'r1', name: 'Port', body: '1234', archived: false },
      { id: 'code-1', archived: true },
    ]);
  });
});

describe('the office applies travel and billing-project ops', () => {
  // Reads the bundle through the HTTP route, so the merging of declared projects and bound
  // receipts is tested along with the ops.
  const live = async () => {
    const res = await fetch(`${dev.server.url}/api/proxy/v1/jobs/j1/live-price-lines?locationId=r1`, {
      headers: { authorization: dev.bearer ?? '' },
    });
    return (await res.json()) as { projects: unknown[]; travelReceipts: Record<string, unknown[]> };
  };

  /** The km product priced 4.5 at 25 % VAT, named by the price settings. */
  const kmAt45 = () => {
    // Both halves are needed: the setting names the product and the change log holds its row.
    // Without either, the km line would be priced at 0.
    office().prices.settings = { km_product_id: 'p-km' };
    office().changes.change('price_product', {
      id: 'p-km',
      name: 'Km',
      sales_price_ex_vat: '4.5',
      vat_rate_percent: '25',
    });
  };

  it('echoes travel lines under "<travel id>:<role>", patches them, and lists the receipts', async () => {
    kmAt45();
    await send('travel.register', {
      clientTravelId: 'tr-1',
      jobId: 'j1',
      locationId: 'r1',
      travelDate: '2026-12-01',
      km: '12,5',
      parking_amount: '80',
      receiptEvidenceIds: ['ev-1'],
    });
    // 12.5 km × 4.5 = 56.25 before VAT; 25 % of that is 14.0625, rounded to 14.06, which gives
    // 70.31 in all.
    expect(office().changes.entity('price_line', 'tr-1:km')).toMatchObject({
      client_line_id: 'tr-1:km',
      travel_group_id: 'tr-1',
      quantity: '12.5',
      unit_price_ex_vat: '4.5',
      line_inc_vat: '70.31',
    });
    // Parking is a sum, not a count, so the 80 becomes the unit price of a quantity of 1.
    expect(office().changes.entity('price_line', 'tr-1:parking')).toMatchObject({
      quantity: '1',
      unit_price_ex_vat: '80',
    });
    // There is no toll line yet, so the patch creates one from the travel's first line, which is
    // where its travel date comes from. Km is not sent, so that line keeps its quantity and takes
    // only the note.
    await send('travel.patch', { travelGroupId: 'tr-1', jobId: 'j1', toll_amount: '35', note: 'Ny' });
    expect(office().changes.entity('price_line', 'tr-1:toll')).toMatchObject({
      travel_date: '2026-12-01',
      note: 'Ny',
    });
    expect(office().changes.entity('price_line', 'tr-1:km')).toMatchObject({ quantity: '12.5', note: 'Ny' });
    expect((await live()).travelReceipts).toEqual({ 'tr-1': [{ id: 'ev-1', mime: null }] });
  });

  it('prices travel lines as the device does: VAT on the rounded amount, halves upward', async () => {
    kmAt45();
    await send('travel.register', { clientTravelId: 'tr-2', jobId: 'j1', locationId: 'r1', km: '3,8' });
    // 17.10 × 25 % = 4.275: binary floats make it 4.27
    expect(office().changes.entity('price_line', 'tr-2:km')).toMatchObject({
      line_ex_vat: '17.10',
      line_vat: '4.28',
      line_inc_vat: '21.38',
    });
  });

  it('lists a declared billing project in the live bundle until it is removed', async () => {
    await send('job.billing_project.add', { jobId: 'j1', project_number: 'P77', label: null });
    expect((await live()).projects).toEqual([
      { projectNumber: 'P77', projectName: null, declared: true, economyLines: [] },
    ]);
    // The lower-case 'p77' removes 'P77', because project numbers are matched without regard to
    // case.
    await send('job.billing_project.remove', { jobId: 'j1', project_number: 'p77' });
    expect((await live()).projects).toEqual([]);
  });

  it('downloads a receipt the office holds, as its type', async () => {
    // The file is put straight into the office's store, so the test covers the download alone and
    // not an upload.
    office().media.files.set('ev-pdf', { mime: 'application/pdf', bytes: Buffer.from('%PDF-1.4') });
    const res = await fetch(`${dev.server.url}/api/proxy/v1/evidence/ev-pdf/download`, {
      headers: { authorization: dev.bearer ?? '' },
    });
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF-1.4');
    const missing = await fetch(`${dev.server.url}/api/proxy/v1/evidence/ev-x/download`, {
      headers: { authorization: dev.bearer ?? '' },
    });
    expect(missing.status).toBe(404);
  });
});
