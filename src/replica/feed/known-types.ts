// The change event types this client applies. A page holding any other type is refused whole.

export const KNOWN_EVENT_TYPE_LIST = [
  'customer.created',
  'customer.updated',
  'customer.deleted',
  'customer_contact.created',
  'customer_contact.updated',
  'customer_project.created',
  'customer_project.updated',
  'property.created',
  'property.updated',
  'property.deleted',
  'location.created',
  'location.updated',
  'location.deleted',
  'location.map.updated',
  'subject.created',
  'subject.updated',
  'subject.deleted',
  'job.created',
  'job.updated',
  'job.deleted',
  'job_place_note.upserted',
  'location_code.upserted',
  'location_drawing.upserted',
  'job_participant.updated',
  'work_package.created',
  'work_package.updated',
  'work_package.deleted',
  'technician_assignment.created',
  'technician_assignment.updated',
  'visit.created',
  'visit.updated',
  'visit.deleted',
  'inspection.created',
  'inspection.updated',
  'inspection.deleted',
  'control_result.upserted',
  'result',
  'manufacturer.upserted',
  'supplier.upserted',
  'employee.upserted',
  'agreement.upserted',
  'price_product.upserted',
  'price_line.upserted',
  'tombstone',
  'replica.applied',
] as const;

/**
 * Derived from the list, so adding a type there widens this union and the lookup set together. It
 * depends on the list staying "as const"; without that the union would collapse to plain string.
 */
export type KnownEventType = (typeof KNOWN_EVENT_TYPE_LIST)[number];

/** Compared exactly, letter for letter and case for case. */
export const CLIENT_KNOWN_EVENT_TYPES: ReadonlySet<string> = new Set<string>(KNOWN_EVENT_TYPE_LIST);

/**
 * A true result also narrows the string to the union for the compiler. Because the set compares
 * exactly, 'subject.updated' passes while 'Subject.Updated' and 'subject.updated ' with a trailing
 * space do not, so callers must pass the type unaltered.
 */
export function isKnownEventType(type: string): type is KnownEventType {
  return CLIENT_KNOWN_EVENT_TYPES.has(type);
}
