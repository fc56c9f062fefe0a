// The customer's contact persons: the reads for the "Kontakt" card and its dialog, and the save
// and remove commands with their error codes.
import { asRecord, idText, type Rec, TRUE_FALSE, trimmedText, yesNo } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { q } from '../../store/q';

/**
 * One shape for rows read from the tables and for contacts built by a save. The flags are 0 or 1
 * from SQL but booleans after a save, so read them through `contactFlag`. `location_name` is
 * optional because only the full read joins it in, and the index signature admits the camelCase
 * copies a saved contact carries.
 */
export interface CustomerContact {
  id: string;
  customer_id: string;
  name: string;
  role: string | null;
  phone: string | null;
  email: string | null;
  location_id: string | null;
  is_primary: number | boolean;
  receives_report: number | boolean;
  is_course_primary: number | boolean;
  location_name?: string | null;
  [field: string]: unknown;
}

export interface ContactSite {
  id: string;
  name: string;
}

export type ContactResult = { ok: true; contact: CustomerContact } | { ok: false; error: ContactError };
export type ContactError = 'name_required' | 'offline' | 'save_failed';

/**
 * The LEFT JOIN keeps a contact without a place, with a null `location_name`. Primary contacts
 * come first, then names without regard to ASCII case, and the id settles equal names so the order
 * stays the same between reads.
 */
const FULL_READ =
  'SELECT c.id, c.customer_id, c.name, c.role, c.phone, c.email, c.location_id, c.is_primary, ' +
  'COALESCE(c.receives_report, 0) AS receives_report, COALESCE(c.is_course_primary, 0) AS is_course_primary, ' +
  'l.name AS location_name FROM customer_contacts c LEFT JOIN locations l ON l.id = c.location_id ' +
  'WHERE c.customer_id = ? ORDER BY COALESCE(c.is_primary, 0) DESC, c.name COLLATE NOCASE, c.id';
// a replica from before the report and course flags
const NARROW_READ =
  'SELECT id, customer_id, name, role, phone, email, location_id, is_primary FROM customer_contacts ' +
  'WHERE customer_id = ? ORDER BY name COLLATE NOCASE, id';

export async function loadCustomerContacts(customerId: unknown): Promise<CustomerContact[]> {
  const id = idText(customerId);
  if (!id) return [];
  // The reads are tried from wide to narrow, and only a throw moves on to the next. An empty
  // result counts as an answer and is returned at once.
  for (const sql of [FULL_READ, NARROW_READ]) {
    try {
      // The `await` must stay inside the `try`: returning the bare promise would let a rejection
      // pass the `catch`, and the narrower read would never run.
      return (await q(sql, [id])) as CustomerContact[];
    } catch {
      // the narrower read, then nothing
    }
  }
  // Callers cannot tell two failed reads from a customer without contacts, since both give an
  // empty list.
  return [];
}

/** The customer's sites (parentless, not archived site places) by name; [] on failure. */
export async function loadCustomerContactSites(customerId: unknown): Promise<ContactSite[]> {
  const id = idText(customerId);
  if (!id) return [];
  try {
    // A site belongs to the customer either directly or through one of the customer's properties,
    // which is why the same id is bound twice. Null and the empty string both count as "no parent"
    // and "not archived".
    const rows = await q(
      'SELECT id, name FROM locations ' +
        "WHERE (parent_id IS NULL OR parent_id = '') AND UPPER(COALESCE(level, '')) IN ('STED', 'PROPERTY') " +
        "AND (archived_at IS NULL OR archived_at = '') " +
        'AND (customer_id = ? OR property_id IN (SELECT id FROM properties WHERE customer_id = ?)) ' +
        'ORDER BY name COLLATE NOCASE, id',
      [id, id],
    );
    // A site without a name may come out with an empty one here; the dialog markup supplies the
    // fallback label.
    return rows.map((r) => ({ id: String(r.id), name: trimmedText(r.name) }));
  } catch {
    return [];
  }
}

/**
 * Raw form input, hence `unknown` throughout; `saveCustomerContact` does the trimming and
 * checking. A blank `id` means a new contact.
 */
export interface ContactFields {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  email?: unknown;
  phone?: unknown;
  locationId?: unknown;
  isPrimary?: unknown;
  receivesReport?: unknown;
  isCoursePrimary?: unknown;
}

/**
 * Folds a refusal and a throw into `undefined`, so callers have one failure to test for. On
 * success it passes on the id the queue answered with.
 */
async function queued(kind: string, payload: Rec): Promise<string | undefined> {
  try {
    const done = await gvQueueDraft(kind, payload);
    return done?.ok ? done.id : undefined;
  } catch {
    return undefined;
  }
}

export async function saveCustomerContact(
  customerId: unknown,
  fields: ContactFields,
): Promise<ContactResult> {
  const name = trimmedText(fields.name);
  // The name is checked before the customer and the queue, so a blank name is reported as such
  // even when nothing could be queued.
  if (!name) return { ok: false, error: 'name_required' };
  const customer = idText(customerId);
  // A blank customer id shares the "offline" code with a missing queue function.
  if (!customer || typeof globalThis.gvQueueDraft !== 'function') return { ok: false, error: 'offline' };
  const place = idText(fields.locationId);
  const editing = idText(fields.id);
  // Keys go out in both snake and camel case; the snake ones also let the payload double as the
  // returned contact below. A place "R1" gives `locationIds` ["R1"], no place gives an empty list.
  // Flags are set only by a real `true`, so a caller passing 1 or "1" would save them as off.
  const payload: Rec = {
    ...(editing ? { id: editing } : {}),
    customerId: customer,
    customer_id: customer,
    name,
    role: trimmedText(fields.role),
    email: trimmedText(fields.email),
    phone: trimmedText(fields.phone),
    location_id: place,
    locationId: place,
    locationIds: place ? [place] : [],
    is_primary: fields.isPrimary === true,
    isPrimary: fields.isPrimary === true,
    receives_report: fields.receivesReport === true,
    receivesReport: fields.receivesReport === true,
    is_course_primary: fields.isCoursePrimary === true,
    isCoursePrimary: fields.isCoursePrimary === true,
  };
  const id = await queued('customer_contact.upsert', payload);
  if (!id) return { ok: false, error: 'save_failed' };
  // The contact is assembled from what was sent, not read back, and the id from the queue replaces
  // any id in the payload. It therefore carries no `location_name`.
  const contact = { ...payload, id, customer_id: customer } as CustomerContact;
  return { ok: true, contact };
}

export async function removeCustomerContact(
  customerId: unknown,
  contactId: unknown,
): Promise<{ ok: true } | { ok: false; error: ContactError }> {
  const customer = idText(customerId);
  const id = idText(contactId);
  // A blank contact id is refused here too, before anything is queued.
  if (!customer || !id || typeof globalThis.gvQueueDraft !== 'function')
    return { ok: false, error: 'offline' };
  const done = await queued('customer_contact.remove', {
    id,
    contactId: id,
    customerId: customer,
    customer_id: customer,
  });
  return done ? { ok: true } : { ok: false, error: 'save_failed' };
}

/**
 * The last line serves "save_failed" as well as codes not known here, so there is text for
 * whatever comes in.
 */
export function contactErrorText(code: unknown): string {
  if (code === 'name_required') return 'Skriv inn navnet.';
  if (code === 'offline') return 'Kunne ikke lagre kontakten. Sjekk at du er på nett.';
  return 'Kunne ikke lagre kontakten.';
}

/** A flag of a contact record, snake name first; 1, true, "1" and "true" are set. */
export function contactFlag(contact: unknown, snake: string, camel: string): boolean {
  const c = asRecord(contact);
  // `??` moves to the camel name only on null or undefined. With `is_primary` 0 and `isPrimary`
  // true the answer is false, because 0 is a present value.
  return yesNo(c[snake] ?? c[camel], TRUE_FALSE) === true;
}
