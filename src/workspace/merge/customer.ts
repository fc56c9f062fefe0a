// Group 1 of the bundle merge: the customer, its contacts and its projects.
import { filledOr, textOf } from '../../replica/feed/read';
import { replaceSql } from '../../replica/feed/statements';
import { asRecord } from '../../replica/merge/fields';
import { CUSTOMER_PROJECTS, CUSTOMERS } from '../../replica/snapshot/map-places';
import { anySet } from '../../replica/snapshot/read';
import { recordsUnder } from '../lists';
import { append, appendMapped, type MergeContext } from './context';

const CONTACT_SQL = replaceSql('customer_contacts', [
  'id',
  'customer_id',
  'name',
  'role',
  'email',
  'phone',
  'location_id',
  'is_primary',
  'receives_report',
  'is_course_primary',
]);

export function mergeCustomer(ctx: MergeContext): void {
  const customer = asRecord(ctx.bundle.customer);
  const customerId = textOf(customer.id);
  if (!customerId) return;
  appendMapped(ctx, CUSTOMERS, customer, { id: customerId, name: filledOr(customer, ['name'], 'Kunde') });
  // Contacts are only added or replaced: removals come through the change feed.
  for (const contact of recordsUnder(ctx.bundle, ['contacts'])) {
    const id = textOf(contact.id);
    if (!id || ctx.pending.pendingContactIds.has(id)) continue;
    append(ctx, CONTACT_SQL, [
      id,
      customerId,
      filledOr(contact, ['name'], ''),
      filledOr(contact, ['role']),
      filledOr(contact, ['email']),
      filledOr(contact, ['phone']),
      filledOr(contact, ['location_id', 'locationId']),
      anySet(contact, ['is_primary', 'isPrimary']),
      anySet(contact, ['receives_report', 'receivesReport']),
      anySet(contact, ['is_course_primary', 'isCoursePrimary']),
    ]);
  }
  append(ctx, 'DELETE FROM customer_projects WHERE customer_id = ?', [customerId]);
  for (const project of recordsUnder(ctx.bundle, ['projects', 'customer_projects'])) {
    const id = textOf(project.id);
    if (!id || filledOr(project, ['archived_at', 'archivedAt']) !== null) continue;
    appendMapped(ctx, CUSTOMER_PROJECTS, project, { id, customer_id: customerId, archived_at: null });
  }
}
