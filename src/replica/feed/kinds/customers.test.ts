/*
 * Applies pages of feed events to a test database and reads the tables back, to pin down how
 * office data meets what the device already holds. The contact cases first put a queued op or a
 * conflict in place and then see whether the event is written or held off. The project, customer
 * and site cases look at the written values instead: removal on archiving, merging with a stored
 * row, and defaults for a new one.
 */
import { describe, expect, it } from 'vitest';
import { addConflict, applyPage, ev, one, queueOp, rows, useFeedDb } from '../../../../test/support/feed-kit';
import { exec } from '../../../store/statements';
import type { DbHandle } from '../../../store/types';

type Setup = (db: DbHandle) => Promise<void>;

describe('customers, contacts, projects and sites', () => {
  const feed = useFeedDb();

  // Mixes `customerId` and `isPrimary` in camel case with plain names, so the rule has to accept
  // that spelling for the row to be written at all.
  const contact = (extra: Record<string, unknown> = {}) =>
    ev('customer_contact.updated', { id: 'cc1', customerId: 'c1', name: 'Kari', isPrimary: 1, ...extra });

  // Two things must hold for a contact to be held off: the op or conflict names its id, and it is
  // about contacts. The `job.update` and `job` cases meet only the first. `cc10` guards against
  // matching by prefix, since it begins with `cc1`. A resolved conflict no longer holds anything
  // back.
  it.each<[string, boolean, Setup]>([
    ['a queued removal naming it', false, (d) => queueOp(d, 'customer_contact.remove', { contactId: 'cc1' })],
    [
      'a queued upsert naming it',
      false,
      (d) => queueOp(d, 'customer_contact.upsert', { id: 'cc1', name: 'Lokal' }),
    ],
    ['a queued op of another kind naming it', true, (d) => queueOp(d, 'job.update', { contactId: 'cc1' })],
    ['an open contact conflict', false, (d) => addConflict(d, { entity: 'customer_contact', id: 'cc1' })],
    ['an open conflict of another kind', true, (d) => addConflict(d, { entity: 'job', id: 'cc1' })],
    [
      'a closed contact conflict',
      true,
      (d) => addConflict(d, { entity: 'customer_contact', id: 'cc1' }, 'RESOLVED'),
    ],
    [
      'a queued removal of another contact',
      true,
      (d) => queueOp(d, 'customer_contact.remove', { contactId: 'cc10' }),
    ],
  ])('a contact with %s: written %s', async (_label, written, setup) => {
    await setup(feed.db);
    await applyPage(feed.db, [contact()]);
    expect((await rows(feed.db, 'SELECT id FROM customer_contacts')).length).toBe(written ? 1 : 0);
  });

  // The same event is skipped while the removal is queued and written after the outbox is emptied,
  // so the skip leaves no lasting mark. `cc2` shares a page with `cc1` and is passed over without
  // failing it.
  it('writes a contact once its queued removal is gone, and skips one without customer', async () => {
    await queueOp(feed.db, 'customer_contact.remove', { contactId: 'cc1' });
    await applyPage(feed.db, [contact()]);
    await exec(feed.db, 'DELETE FROM outbox');
    await applyPage(feed.db, [contact(), ev('customer_contact.created', { id: 'cc2', name: 'Uten kunde' })]);
    expect(await rows(feed.db, 'SELECT * FROM customer_contacts')).toEqual([
      {
        id: 'cc1',
        customer_id: 'c1',
        name: 'Kari',
        role: null,
        email: null,
        phone: null,
        location_id: null,
        is_primary: 1,
        receives_report: 0,
        is_course_primary: 0,
      },
    ]);
  });

  // The missing name becomes empty text and the missing version 1. The later event with
  // `archivedAt` removes the row instead of storing the date.
  it('writes a project and deletes it when the office archives it', async () => {
    await applyPage(feed.db, [
      ev('customer_project.created', { id: 'cp1', customer_id: 'c1', projectNumber: 'P-7' }),
    ]);
    expect(await one(feed.db, 'SELECT project_number, name, row_version FROM customer_projects')).toEqual({
      project_number: 'P-7',
      name: '',
      row_version: 1,
    });
    await applyPage(feed.db, [
      ev('customer_project.updated', { id: 'cp1', customerId: 'c1', archivedAt: '2024-01-01' }),
    ]);
    expect(await rows(feed.db, 'SELECT id FROM customer_projects')).toEqual([]);
  });

  // A field left out and a field sent as null mean different things. The first event has only a
  // phone, so the other values and version 4 stay; the second sends null for two fields, and both
  // are cleared.
  it('keeps what a partial customer leaves out and clears what it sends null', async () => {
    await exec(
      feed.db,
      "INSERT INTO customers (id, name, email, address_line, customer_reference, row_version) VALUES ('c1', 'Lokal AS', 'a@b.no', 'Vei 1', 'REF', 4)",
    );
    await applyPage(feed.db, [ev('customer.updated', { id: 'c1', phone: '123' })]);
    expect(
      await one(
        feed.db,
        'SELECT name, phone, email, address_line, customer_reference, row_version FROM customers',
      ),
    ).toEqual({
      name: 'Lokal AS',
      phone: '123',
      email: 'a@b.no',
      address_line: 'Vei 1',
      customer_reference: 'REF',
      row_version: 4,
    });
    await applyPage(feed.db, [ev('customer.updated', { id: 'c1', email: null, customer_reference: null })]);
    expect(await one(feed.db, 'SELECT email, customer_reference FROM customers')).toEqual({
      email: null,
      customer_reference: null,
    });
  });

  // Nothing is stored for these ids, so the defaults apply. The latitude goes in as the number
  // 59.9 and is read back as the text '59.9'.
  it('gives a new customer and site their default names', async () => {
    await applyPage(feed.db, [
      ev('customer.created', { id: 'c2' }),
      ev('property.created', { id: 's1', latitude: 59.9 }),
    ]);
    expect(await one(feed.db, 'SELECT name, row_version FROM customers')).toEqual({
      name: 'Kunde',
      row_version: 1,
    });
    expect(await one(feed.db, 'SELECT name, latitude, row_version FROM properties')).toEqual({
      name: 'Eiendom',
      latitude: '59.9',
      row_version: 1,
    });
  });
});
