/*
 * Runs the office record handlers against a real schema on each engine and compares the stored
 * rows. Every test opens a fresh database, seeds local rows where a case needs them, applies one
 * or more events through the handler table, and reads the result with SQL. Employees and price
 * lines are tested against existing local data, because their rules keep some of it; the other
 * records are tested for their defaults and how they read fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows } from '../../../../test/support/command-kit';
import { ENGINES, type TestEngine } from '../../../../test/support/engines';
import { feedContext, feedEvent } from '../../../../test/support/feed-event';
import { openSchemaEngine } from '../../../../test/support/schema';
import { queryAll } from '../../../store/statements';
import type { Rec } from '../../merge/fields';
import { OFFICE_RECORD_HANDLERS, type OfficeRecordEventType } from './office-records';

/**
 * Every setting differs from its counterpart in `FRESH`, so a field wrongly reset to its default
 * shows up in the comparison.
 */
const KARI = {
  id: 'e1',
  name: 'Kari',
  email: 'kari@example.no',
  platform_user_id: 'u1',
  schedule_color: '#f00',
  app_auto_logout: 0,
  app_logout_at: '05:00',
  app_menus: '["home"]',
  can_add_place: 1,
  can_delete_room: 1,
  can_edit_place_map: 0,
  row_version: 3,
};

/**
 * The row expected from an empty payload with nothing stored. Automatic logout and editing the
 * place map start as 1, while the other two rights start as 0.
 */
const FRESH = {
  name: 'Ansatt',
  email: null,
  platform_user_id: null,
  schedule_color: null,
  app_auto_logout: 1,
  app_logout_at: '04:00',
  app_menus: null,
  can_add_place: 0,
  can_delete_room: 0,
  can_edit_place_map: 1,
  row_version: 1,
};

describe.each(ENGINES)('office record rules on the %s engine', (name) => {
  let engine: TestEngine;
  // The tests reuse fixed ids such as e1, c1 and x1, so a shared database would let rows from one
  // test change the next.
  beforeEach(async () => {
    engine = await openSchemaEngine(name);
  });
  afterEach(async () => {
    await engine.close();
  });

  // Picks the handler from the table by event type and calls it directly, so these tests cover the
  // handlers without applying a feed page.
  const apply = (type: OfficeRecordEventType, id: string, payload: Rec) =>
    OFFICE_RECORD_HANDLERS[type](
      feedContext(engine.db),
      feedEvent({ event_type: type, entity_id: id, payload }),
    );
  const rows = (sql: string) => queryAll(engine.db, sql);

  describe('employee', () => {
    // Whether a field is present matters as much as its value. A null `app_auto_logout` turns a
    // local 0 into 1, since just false, 0 and '0' mean off. A null `platform_user_id` beats a
    // filled `platformUserId`, because the first name present wins. An unrecognised 'yes' takes
    // away the right to add places that the local row had, 1 to 0. An empty name, by contrast,
    // counts as not sent and keeps 'Kari'.
    it.each([
      [
        'only menus as a list keep everything else',
        KARI,
        { app_menus: ['jobs', 'prices'] },
        { ...KARI, app_menus: '["jobs","prices"]' },
      ],
      ['an empty cut-off time is 04:00', KARI, { app_logout_at: '' }, { app_logout_at: '04:00' }],
      ['auto-logout "0" is off', null, { app_auto_logout: '0' }, { app_auto_logout: 0 }],
      ['auto-logout false is off', null, { app_auto_logout: false }, { app_auto_logout: 0 }],
      ['auto-logout null is on', KARI, { app_auto_logout: null }, { app_auto_logout: 1 }],
      ['a new employee without rights', null, {}, FRESH],
      [
        '"t" grants, "yes" does not',
        KARI,
        { can_delete_room: 't', can_add_place: 'yes' },
        { can_delete_room: 1, can_add_place: 0 },
      ],
      ['the display name wins', KARI, { display_name: 'Kari N.', name: 'Kari' }, { name: 'Kari N.' }],
      ['an empty name keeps the local one', KARI, { name: '' }, { name: 'Kari' }],
      ['map editing withheld', null, { can_edit_place_map: 'false' }, { can_edit_place_map: 0 }],
      ['map editing granted over a local 0', KARI, { can_edit_place_map: true }, { can_edit_place_map: 1 }],
      ['a null e-mail clears it', KARI, { email: null }, { email: null }],
      [
        'a null user id clears it',
        KARI,
        { platform_user_id: null, platformUserId: 'u9' },
        { platform_user_id: null },
      ],
      [
        'the camelCase user id and colour',
        KARI,
        { platformUserId: 'u9', scheduleColor: '#0f0' },
        { platform_user_id: 'u9', schedule_color: '#0f0' },
      ],
      ['menus that are no text or list', KARI, { app_menus: { a: 1 } }, { app_menus: null }],
      ['the camelCase menus', KARI, { appMenus: 'settings' }, { app_menus: 'settings' }],
      ['a null version is 1', KARI, { row_version: null }, { row_version: 1 }],
      ['a version 0 is 1', KARI, { row_version: 0 }, { row_version: 1 }],
    ])('%s', async (_name, prev, payload, expected) => {
      // A null `prev` leaves the table empty, which tests the defaults for an employee new to the
      // device.
      if (prev) await seedRows(engine.db, 'employees', [prev]);
      await apply('employee.upserted', 'e1', payload);
      const [stored] = await rows('SELECT * FROM employees');
      // Compares just the columns a case names; the menu-list and new-employee cases spell out the
      // whole row, which proves nothing else changed.
      expect(stored).toMatchObject({ id: 'e1', ...expected });
    });
  });

  describe('price line', () => {
    // A line as the device holds it before the office's copy arrives: its id equals its client
    // line id and it is still pending.
    const DEVICE_LINE = {
      id: 'c1',
      client_line_id: 'c1',
      quantity: '2',
      travel_group_id: 'g1',
      travel_date: '2026-05-01',
      travel_role: 'driver',
      pending: 1,
    };
    // Reads the whole table without a filter, so a leftover device copy beside the office's line
    // would fail the comparison.
    const lines = () =>
      rows(
        'SELECT id, client_line_id, quantity, travel_group_id, travel_date, travel_role, pending FROM price_lines',
      );

    beforeEach(async () => {
      await seedRows(engine.db, 'price_lines', [DEVICE_LINE]);
    });

    // The queued correction names c1, so the office's quantity 5 must not overwrite the local 2.
    // Comparing the full list also proves that no s1 row was added and that the line stays
    // pending.
    it('is not written while a queued correction holds its client line id', async () => {
      await seedRows(engine.db, 'outbox', [
        {
          op_id: 'op-1',
          kind: 'price_line.correct',
          payload: JSON.stringify({ clientLineId: 'c1', quantity: '2' }),
        },
      ]);
      await apply('price_line.upserted', 's1', { client_line_id: 'c1', quantity: '5' });
      expect(await lines()).toEqual([DEVICE_LINE]);
    });

    it("replaces the device's copy and keeps its travel fields", async () => {
      // A travel op is not a price-line op: it does not hold the line.
      await seedRows(engine.db, 'outbox', [
        { op_id: 'op-1', kind: 'travel.patch', payload: JSON.stringify({ clientLineId: 'c1' }) },
      ]);
      await apply('price_line.upserted', 's1', { client_line_id: 'c1', quantity: '5' });
      // One row remains: the client line id links the two copies, the id changes from c1 to s1,
      // the quantity from 2 to 5, and pending drops to 0. The travel fields were not in the event
      // and come from the replaced row.
      expect(await lines()).toEqual([{ ...DEVICE_LINE, id: 's1', quantity: '5', pending: 0 }]);
    });

    // The role sent by the office wins, but an empty travel date counts as not sent and leaves
    // 2026-05-01 in place. The camelCase client line id must find the local line for this to work.
    it('takes the travel fields the office sends over the local ones', async () => {
      await apply('price_line.upserted', 's1', {
        clientLineId: 'c1',
        travelRole: 'passenger',
        travel_date: '',
      });
      expect(await lines()).toMatchObject([
        { id: 's1', travel_role: 'passenger', travel_date: '2026-05-01' },
      ]);
    });

    // The event's id s2 fills both id columns. The filter is needed because the seeded device line
    // has another client line id and stays in the table.
    it('a line without a client line id is stored under its own id', async () => {
      await apply('price_line.upserted', 's2', { product_name: 'Service' });
      expect(
        await rows("SELECT id, client_line_id, product_name, pending FROM price_lines WHERE id = 's2'"),
      ).toEqual([{ id: 's2', client_line_id: 's2', product_name: 'Service', pending: 0 }]);
    });
  });

  // The boolean false must be stored as 0 and not be taken for a missing value.
  it('stores a product marked not selectable', async () => {
    await apply('price_product.upserted', 'p1', { name: 'Slange', selectable: false });
    expect(await rows('SELECT id, name, selectable FROM price_products')).toEqual([
      { id: 'p1', name: 'Slange', selectable: 0 },
    ]);
  });

  // An empty payload shows each fallback, and comparing the full row also covers the columns that
  // become null. `as const` keeps the event names as literal types, which `apply` requires.
  it.each([
    ['manufacturer.upserted', 'SELECT * FROM manufacturers', { id: 'x1', name: 'Produsent', row_version: 1 }],
    ['supplier.upserted', 'SELECT * FROM suppliers', { id: 'x1', name: 'Leverandør', row_version: 1 }],
    [
      'agreement.upserted',
      'SELECT * FROM agreements',
      { id: 'x1', customer_id: null, title: 'Avtale', status: null, row_version: 1 },
    ],
  ] as const)('%s without fields takes the defaults', async (type, sql, expected) => {
    await apply(type, 'x1', {});
    expect(await rows(sql)).toEqual([expected]);
  });

  // The camelCase `rowVersion` of 7 is ignored and the version becomes 1, while the text '4' under
  // the snake_case name is stored as the number 4.
  it('reads only the snake_case version of a named record', async () => {
    await apply('manufacturer.upserted', 'x1', { name: 'Brannco', rowVersion: 7 });
    await apply('supplier.upserted', 'x2', { row_version: '4' });
    expect(await rows('SELECT row_version FROM manufacturers')).toEqual([{ row_version: 1 }]);
    expect(await rows('SELECT row_version FROM suppliers')).toEqual([{ row_version: 4 }]);
  });
});
