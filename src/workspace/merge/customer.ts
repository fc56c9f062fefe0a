// Group 1 of the bundle merge: the customer, its contacts and its projects.

import { CONTACT_SQL, contactValues } from '../../replica/feed/kinds/customers';
import { filledOr, textOf } from '../../replica/feed/read';
import { asRecord } from '../../replica/merge/fields';
import { CUSTOMER_PROJECTS, CUSTOMERS } from '../../replica/snapshot/map-places';
import { recordsUnder } from '../lists';
import { append, appendMapped, type MergeContext } from './context';

/**
 * Without a customer id nothing is appended, so the stored projects are not cleared either.
 */
export function mergeCustomer(ctx: MergeContext): void {
  const customer = asRecord(ctx.bundle.customer);
  const customerId = textOf(customer.id);
  if (!customerId) return;
  appendMapped(ctx, CUSTOMERS, customer, { id: customerId, name: filledOr(customer, ['name'], 'Kunde') });
  // Contacts are only added or replaced: removals come through the change feed.
  for (const contact of recordsUnder(ctx.bundle, ['contacts'])) {
    const id = textOf(contact.id);
    // A contact with a queued change keeps its local row until that change is sent.
    if (!id || ctx.pending.pendingContactIds.has(id)) continue;
    append(ctx, CONTACT_SQL, contactValues(contact, id, customerId));
  }
  // Has to come before the inserts below, as the statements run in list order. Projects that the
  // bundle leaves out disappear this way.
  append(ctx, 'DELETE FROM customer_projects WHERE customer_id = ?', [customerId]);
  for (const project of recordsUnder(ctx.bundle, ['projects', 'customer_projects'])) {
    const id = textOf(project.id);
    // An archived project is not inserted again, so the DELETE above is what removes it.
    if (!id || filledOr(project, ['archived_at', 'archivedAt']) !== null) continue;
    // The customer id comes from the bundle's customer, whatever the project row says.
    appendMapped(ctx, CUSTOMER_PROJECTS, project, { id, customer_id: customerId, archived_at: null });
  }
}
