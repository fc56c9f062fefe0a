// The record-draft mirrors through the draft writer on both engines: placeholders, the place
// draft merged over the local place, and drafts of customers and sites already on the device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';

// Every case runs once per engine, so both must give the same rows for the same draft.
describe.each(ENGINES)('on the %s engine', (engine) => {
  const kit = useCommandKit(engine);
  // The typed names live on the global object and would otherwise leak into later cases.
  afterEach(() => {
    globalThis.__gvPlaceNames = undefined;
  });

  const row = async (table: string, id: string) =>
    (await rowsOf(kit.db, `SELECT * FROM ${table} WHERE id = ?`, [id]))[0];

  // Each entry gives the op kind, the table it writes and the columns expected. The sku 89abcdef
  // is the last eight characters of the record id used below.
  it.each<[string, string, Record<string, unknown>]>([
    ['customer.draft.upsert', 'customers', { name: 'Ny kunde (utkast)', row_version: 1 }],
    ['property.draft.upsert', 'properties', { name: 'Anlegg (utkast)', customer_id: null, row_version: 1 }],
    [
      'location.draft.upsert',
      'locations',
      { name: 'Lokasjon (utkast)', level: 'AREA', parent_id: null, row_version: 1 },
    ],
    ['manufacturer.draft.upsert', 'manufacturers', { name: 'Produsent (utkast)', row_version: 1 }],
    ['catalogue.draft.upsert', 'catalogue', { name: 'Produkt (utkast)', sku: '89abcdef', kind: 'ASSET' }],
    ['supplier.draft.upsert', 'suppliers', { name: 'Leverandør (utkast)', row_version: 1 }],
  ])('%s of a new nameless record writes its placeholder', async (kind, table, want) => {
    // An empty name counts as no name, so the placeholder is stored and not the empty text.
    await gvQueueDraft(kind, { id: 'rec-0123456789abcdef', name: '' });
    expect(await row(table, 'rec-0123456789abcdef')).toMatchObject(want);
    // The local row comes in addition to the queued op, not in place of it.
    expect(await outboxOps(kit.db)).toHaveLength(1);
  });

  // Both spellings of the customer are sent with different values; c1 shows that the camel-case
  // key wins over c0.
  it('stores named records with their fields', async () => {
    await gvQueueDraft('property.draft.upsert', {
      id: 'p1',
      customerId: 'c1',
      customer_id: 'c0',
      name: 'Lager',
    });
    await gvQueueDraft('catalogue.draft.upsert', {
      id: 'k1',
      sku: 'SKU-1',
      name: 'Skilt',
      assetKind: 'SIGN',
    });
    expect(await row('properties', 'p1')).toMatchObject({ customer_id: 'c1', name: 'Lager' });
    expect(await row('catalogue', 'k1')).toMatchObject({ sku: 'SKU-1', name: 'Skilt', kind: 'SIGN' });
  });

  // The customer draft names nothing but its id, and the site draft only a new name. Contact
  // details, address, coordinates and row versions must survive, and neither Bakeriet nor the
  // customer link may give way to a placeholder or a null.
  it('keeps what a customer or site draft does not name on a record already on the device', async () => {
    await seedRows(kit.db, 'customers', [
      { id: 'c1', name: 'Bakeriet', phone: '22 22 22 22', email: 'post@bakeriet.no', row_version: 4 },
    ]);
    await seedRows(kit.db, 'properties', [
      {
        id: 'p1',
        customer_id: 'c1',
        name: 'Hovedbygg',
        address_line: 'Storgata 1',
        latitude: '59.9',
        row_version: 2,
      },
    ]);
    await gvQueueDraft('customer.draft.upsert', { id: 'c1' });
    await gvQueueDraft('property.draft.upsert', { id: 'p1', name: 'Nybygg' });
    expect(await row('customers', 'c1')).toMatchObject({
      name: 'Bakeriet',
      phone: '22 22 22 22',
      email: 'post@bakeriet.no',
      row_version: 4,
    });
    expect(await row('properties', 'p1')).toMatchObject({
      customer_id: 'c1',
      name: 'Nybygg',
      address_line: 'Storgata 1',
      latitude: '59.9',
      row_version: 2,
    });
  });

  describe('the place draft', () => {
    // Every column holds a value that differs from the default of a new place. The place is
    // written as a whole row, so a column forgotten in the merge would show up as a changed value.
    const PLACE = {
      id: 'l1',
      customer_id: 'c1',
      parent_id: 'l0',
      level: 'ROOM',
      name: 'Kontor',
      property_id: 'p1',
      sort_order: 3,
      notes: 'Gammel',
      archived_at: '2024-01-01T00:00:00.000Z',
      default_project_number: 'D-1',
      internal_project_number: 'I-1',
      external_project_number: 'E-1',
      standard_message: 'Ring på',
      standard_message_level: 'high',
      row_version: 5,
    };
    beforeEach(async () => {
      await seedRows(kit.db, 'locations', [PLACE]);
    });

    // Each entry lists the fields sent and the columns expected to change. A key that is absent
    // keeps the stored value, while a key that is present but empty clears it. For the sort order,
    // a null sortOrder gives way to sort_order "7", stored as the number 7, while text that is no
    // number gives 0 and not the old 3.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['notes only', { notes: 'Ny' }, { notes: 'Ny' }],
      ['emptied notes', { notes: '' }, { notes: null }],
      ['a null parent', { parentId: null }, { parent_id: null }],
      ['a snake-case parent', { parent_id: 'l9' }, { parent_id: 'l9' }],
      ['a new name and level', { name: 'Møterom', level: 'AREA' }, { name: 'Møterom', level: 'AREA' }],
      [
        'project numbers',
        { internalProjectNumber: ' I-2 ', external_project_number: '' },
        { internal_project_number: 'I-2', external_project_number: null },
      ],
      ['a sort order', { sortOrder: null, sort_order: '7' }, { sort_order: 7 }],
      ['a sort order that is not a number', { sortOrder: 'først' }, { sort_order: 0 }],
      [
        'a cleared standard message',
        { standardMessage: '', standard_message_level: 'LOUD' },
        { standard_message: null, standard_message_level: 'low' },
      ],
      ['an archive mark and a version it cannot change', { archived_at: null, row_version: 1 }, {}],
    ])('with %s keeps the rest of the place', async (_case, fields, changed) => {
      await gvQueueDraft('location.draft.upsert', { id: 'l1', ...fields });
      // The whole row is compared, so an unexpected change in a column outside the entry fails
      // too. The last entry expects no change: archived_at stays set and the version stays 5.
      expect(await row('locations', 'l1')).toEqual({ ...PLACE, ...changed });
    });

    // The typed name affects the local row alone; the queued payload keeps the name it was sent
    // with.
    it('keeps the name typed on the device over the payload name', async () => {
      globalThis.__gvPlaceNames = { l1: 'Kontor 2. etg' };
      await gvQueueDraft('location.draft.upsert', { id: 'l1', name: 'Kontor' });
      expect((await row('locations', 'l1')).name).toBe('Kontor 2. etg');
      const [op] = await outboxOps(kit.db);
      expect(op.payload.name).toBe('Kontor');
    });

    // Place l2 has a typed name and no payload name; l3 is absent from the map and uses its
    // payload name. The placeholder step is covered by the first table of this suite.
    it('takes the typed name for a new place, else the payload, else the placeholder', async () => {
      globalThis.__gvPlaceNames = { l2: 'Fyrrom' };
      await gvQueueDraft('location.draft.upsert', { id: 'l2', parentId: 'l0', customerId: 'c1' });
      await gvQueueDraft('location.draft.upsert', { id: 'l3', name: 'Trapp', level: 'FLOOR' });
      expect(await row('locations', 'l2')).toMatchObject({
        name: 'Fyrrom',
        level: 'AREA',
        parent_id: 'l0',
        customer_id: 'c1',
        sort_order: 0,
        row_version: 1,
        standard_message_level: 'low',
      });
      expect(await row('locations', 'l3')).toMatchObject({ name: 'Trapp', level: 'FLOOR', parent_id: null });
    });
  });
});
