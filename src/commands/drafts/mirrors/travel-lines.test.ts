// Travel price lines: the role values and totals in decimal, and the register and patch mirrors
// through the draft writer on both engines.
import { beforeEach, describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';
import { travelLocalInputs, travelLocalPreview } from './travel-lines';

describe('travelLocalInputs', () => {
  // The third and fourth cases differ in one detail: a null km is skipped in favour of kilometers,
  // while an empty km counts as present and ends the search, so the role is dropped. The last case
  // has a no-break space as thousands separator, and "1,2,3" is rejected because only its first
  // comma becomes a point.
  it.each([
    [
      { km: '12,5', hours: '', toll_amount: 35, parking_amount: 0 },
      { km: '12.5', toll: '35' },
    ],
    [
      { kilometers: '1 000', timeHours: ' 1,5 ' },
      { km: '1000', time: '1.5' },
    ],
    [
      { km: null, kilometers: '7', time_hours: '2' },
      { km: '7', time: '2' },
    ],
    [{ km: '', kilometers: '7' }, {}],
    [{ km: '-3', hours: 'abc', tollAmount: '0,00', parkering: '49,90' }, { parking: '49.90' }],
    [{ bompenger: '1\u00a0234,5', parkingAmount: '1,2,3' }, { toll: '1234.5' }],
  ])('%j gives %j', (fields, want) => {
    expect(travelLocalInputs(fields)).toEqual(want);
  });
});

describe('travelLocalPreview', () => {
  // The first case gives 12.5 × 4.5 = 56.25 with VAT 14.0625, rounded to 14.06. The price 1.005
  // must become 1.01, which binary floats would tend to miss, and 25 % of 0.30 is 0.075, rounded
  // up to 0.08. A missing price or unreadable rate counts as 0, but a zero quantity or unreadable
  // price leaves no totals at all.
  it.each([
    ['12.5', '4.5', '25', { ex: '56.25', vat: '14.06', inc: '70.31' }],
    ['1', '1.005', '0', { ex: '1.01', vat: '0.00', inc: '1.01' }],
    ['1', '1,005', '25', { ex: '1.01', vat: '0.25', inc: '1.26' }],
    ['3', '0.1', '25', { ex: '0.30', vat: '0.08', inc: '0.38' }],
    ['1000', '4.50', '25.00', { ex: '4500.00', vat: '1125.00', inc: '5625.00' }],
    ['2', null, '25', { ex: '0.00', vat: '0.00', inc: '0.00' }],
    ['2', '10', 'abc', { ex: '20.00', vat: '0.00', inc: '20.00' }],
    ['0', '10', '25', { ex: null, vat: null, inc: null }],
    ['abc', '10', '25', { ex: null, vat: null, inc: null }],
    ['2', 'gratis', '25', { ex: null, vat: null, inc: null }],
  ])('%s × %s at %s %%', (quantity, price, rate, want) => {
    expect(travelLocalPreview(quantity, price, rate)).toEqual(want);
  });
});

// Everything below runs once per engine, so the SQL must give the same rows on each of them.
describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (kit) => {
    // The receipts are seeded with ids only, so a kind or context_ref found later must come from
    // the op under test.
    await seedRows(kit.db, 'evidence_meta', [{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
  });

  // Sorting by rowid gives insertion order, which the tests rely on when they pick lines by
  // position. An update does not move a line.
  const lines = () =>
    rowsOf(
      kit.db,
      'SELECT id, client_line_id, product_id, product_name, quantity, unit_code, unit_price_ex_vat, currency, ' +
        'vat_rate_percent, line_ex_vat, line_vat, line_inc_vat, job_id, location_id, internal_project_number, ' +
        'travel_group_id, travel_date, travel_role, status, row_version, pending, note FROM price_lines ORDER BY rowid',
    );

  // Blank hours and zero parking are there to be dropped, so this input yields exactly two lines,
  // km and toll.
  const REGISTER = {
    clientTravelId: 'tr1',
    jobId: 'j1',
    locationId: 'l1',
    travelDate: '2025-03-04',
    frozenInternalProjectNumber: 'P-100',
    note: '  Kjøring til kunde  ',
    km: '12,5',
    hours: '',
    toll_amount: 35,
    parking_amount: 0,
  };

  it('registers one line per role with a value, priced from the price products', async () => {
    // The km product is seeded below but pp-missing is not, which covers a role whose configured
    // product is absent from the device.
    await seedRows(kit.db, 'meta', [
      {
        key: 'work_price_settings',
        value: JSON.stringify({ km_product_id: 'pp-km', toll_product_id: 'pp-missing' }),
      },
    ]);
    await seedRows(kit.db, 'price_products', [
      {
        id: 'pp-km',
        name: 'Km-godtgjørelse',
        unit_code: 'KM',
        sales_price_ex_vat: '4.5',
        vat_rate_percent: '25',
      },
    ]);
    // The space and the trailing comma check that ids are trimmed and empty parts dropped.
    // REGISTER has no travelGroupId, so the group takes the client id tr1.
    await gvQueueDraft('travel.register', { ...REGISTER, receiptEvidenceIds: 'a, b,' });
    const common = {
      job_id: 'j1',
      location_id: 'l1',
      internal_project_number: 'P-100',
      travel_group_id: 'tr1',
      travel_date: '2025-03-04',
      status: 'registered',
      row_version: 1,
      pending: 1,
      note: 'Kjøring til kunde',
      currency: 'NOK',
    };
    // The km line takes its price and rate from the product. The toll line uses the entered 35 as
    // unit price with quantity 1, keeps the configured product id, and falls back to the role's
    // own name and unit and a rate of 0.
    expect(await lines()).toEqual([
      {
        ...common,
        id: 'tr1:km',
        client_line_id: 'tr1:km',
        product_id: 'pp-km',
        product_name: 'Km-godtgjørelse',
        quantity: '12.5',
        unit_code: 'KM',
        unit_price_ex_vat: '4.5',
        vat_rate_percent: '25',
        line_ex_vat: '56.25',
        line_vat: '14.06',
        line_inc_vat: '70.31',
        travel_role: 'km',
      },
      {
        ...common,
        id: 'tr1:toll',
        client_line_id: 'tr1:toll',
        product_id: 'pp-missing',
        product_name: 'Bompenger',
        quantity: '1',
        unit_code: 'stk',
        unit_price_ex_vat: '35',
        vat_rate_percent: '0',
        line_ex_vat: '35.00',
        line_vat: '0.00',
        line_inc_vat: '35.00',
        travel_role: 'toll',
      },
    ]);
    // Receipt c was not listed and must stay untouched.
    const receipts = await rowsOf(kit.db, 'SELECT id, kind, context_ref FROM evidence_meta ORDER BY id');
    expect(receipts).toEqual([
      { id: 'a', kind: 'travel_receipt', context_ref: 'tr1' },
      { id: 'b', kind: 'travel_receipt', context_ref: 'tr1' },
      { id: 'c', kind: null, context_ref: null },
    ]);
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('travel.register');
  });

  it('without price settings names the km line by its role, priced 0', async () => {
    // The stored settings are not valid JSON, and registration must still go through without a
    // product.
    await seedRows(kit.db, 'meta', [{ key: 'work_price_settings', value: 'ikke json' }]);
    // With no client travel id given, tr2 serves as both line prefix and group. The blank receipt
    // entry must be ignored.
    await gvQueueDraft('travel.register', { id: 'tr2', km: '1 000', receipt_evidence_ids: ['c', ' '] });
    expect(await lines()).toEqual([
      expect.objectContaining({
        id: 'tr2:km',
        travel_group_id: 'tr2',
        product_id: null,
        product_name: 'Kilometer',
        quantity: '1000',
        unit_code: 'km',
        unit_price_ex_vat: '0',
        line_ex_vat: '0.00',
        line_vat: '0.00',
        line_inc_vat: '0.00',
        note: null,
      }),
    ]);
    const [receipt] = await rowsOf(kit.db, "SELECT context_ref FROM evidence_meta WHERE id = 'c'");
    expect(receipt.context_ref).toBe('tr2');
  });

  describe('travel.patch', () => {
    beforeEach(async () => {
      // The group is g1 while the line ids start with tr1, so a test can tell whether a new line
      // takes its prefix from existing lines or from the group id.
      await gvQueueDraft('travel.register', { ...REGISTER, travelGroupId: 'g1' });
      // This voided line belongs to the same group but must be passed over by each patch, which
      // its unchanged version 3 shows.
      await seedRows(kit.db, 'price_lines', [
        {
          id: 'old:parking',
          client_line_id: 'old:parking',
          travel_group_id: 'g1',
          travel_role: 'parking',
          status: 'voided',
          row_version: 3,
        },
      ]);
    });

    it('a note alone goes to every registered line of the group, none repriced', async () => {
      // The totals from before the patch serve as the expected values, so any repricing would show
      // up.
      const before = await lines();
      await gvQueueDraft('travel.patch', { travelGroupId: 'g1', comment: ' Ny merknad ' });
      const after = await lines();
      expect(after.map((l) => [l.id, l.note, l.row_version, l.line_inc_vat])).toEqual([
        ['tr1:km', 'Ny merknad', 2, before[0].line_inc_vat],
        ['tr1:toll', 'Ny merknad', 2, before[1].line_inc_vat],
        ['old:parking', null, 3, null],
      ]);
    });

    it('a new role gets a line under the prefix of the group; given roles are repriced, others stay', async () => {
      // The group id has spaces around it to check trimming. Parking exists only as a voided line,
      // so it counts as a new role here.
      await gvQueueDraft('travel.patch', {
        group_id: ' g1 ',
        parkering: '49,5',
        km: '20',
        receiptEvidenceIds: ['a'],
      });
      const after = await lines();
      // No price settings exist in this block, so km was registered at price 0 and 20 km still
      // totals 0.00. Toll was not given and stays at version 1, and the new parking line comes
      // last with the note of the group.
      expect(
        after.map((l) => [
          l.id,
          l.quantity,
          l.unit_price_ex_vat,
          l.line_ex_vat,
          l.line_inc_vat,
          l.row_version,
          l.note,
        ]),
      ).toEqual([
        ['tr1:km', '20', '0', '0.00', '0.00', 2, 'Kjøring til kunde'],
        ['tr1:toll', '1', '35', '35.00', '35.00', 1, 'Kjøring til kunde'],
        ['old:parking', null, null, null, null, 3, null],
        ['tr1:parking', '1', '49.5', '49.50', '49.50', 1, 'Kjøring til kunde'],
      ]);
      // None of these values were in the patch, so the new line must have taken them from a
      // registered line of the group.
      expect(after[3]).toMatchObject({
        travel_group_id: 'g1',
        travel_date: '2025-03-04',
        job_id: 'j1',
        internal_project_number: 'P-100',
        pending: 1,
      });
      const [receipt] = await rowsOf(kit.db, "SELECT context_ref FROM evidence_meta WHERE id = 'a'");
      expect(receipt.context_ref).toBe('g1');
    });

    it('a group without registered lines writes nothing, receipts included', async () => {
      const before = await lines();
      await gvQueueDraft('travel.patch', {
        travelGroupId: 'g-none',
        km: '5',
        note: 'x',
        receiptEvidenceIds: 'a',
      });
      expect(await lines()).toEqual(before);
      const [receipt] = await rowsOf(kit.db, "SELECT context_ref FROM evidence_meta WHERE id = 'a'");
      expect(receipt.context_ref).toBeNull();
      // One op is the registration from the setup and the other is this patch, so the op is queued
      // even when it changes no local rows.
      expect(await outboxOps(kit.db)).toHaveLength(2);
    });
  });
});
