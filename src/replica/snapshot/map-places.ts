// Snapshot mappings of customers and their contacts and projects, sites, places and place maps.
import { jsonText } from '../../base/values';
import { isTruthy, normalizeStandardMessageLevel } from '../merge/fields';
import { num } from '../merge/values';
import { PROPERTY_COLUMNS } from '../office-columns';
import { anySet, givenOr, numberOr0, plain, setOr, versionOr1 } from './read';
import type { SnapshotTable } from './types';

/**
 * Values reach the insert by position, so a new column goes into `columns` and `map` at the same
 * place. Because the mapping is `shaped`, `rowValues` compares the two lengths: eleven columns
 * against ten values raises a shape error that ends the whole load. Two values swapped inside
 * `map` keep the length right and pass unnoticed.
 */
export const CUSTOMERS: SnapshotTable = {
  table: 'customers',
  keys: ['customers'],
  shaped: true,
  columns: [
    'id',
    'name',
    'org_id',
    'created_at',
    'phone',
    'email',
    'address_line',
    'postcode',
    'place',
    'row_version',
    'customer_reference',
  ],
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'name'),
    setOr(r, ['org_id']),
    setOr(r, ['created_at']),
    setOr(r, ['phone']),
    setOr(r, ['email']),
    setOr(r, ['address_line']),
    setOr(r, ['postcode']),
    setOr(r, ['place']),
    num(r.row_version),
    setOr(r, ['customer_reference', 'customerReference']),
  ],
};

/**
 * Only one spelling of the collection is read. `snapshotCollection` takes the first key that is
 * neither absent nor null, so an empty `customer_contacts` list wins over a filled
 * `customerContacts` and no contact is written.
 */
export const CUSTOMER_CONTACTS: SnapshotTable = {
  table: 'customer_contacts',
  keys: ['customer_contacts', 'customerContacts'],
  shaped: true,
  columns: [
    'id',
    'customer_id',
    'name',
    'role',
    'email',
    'phone',
    'location_id',
    'is_primary',
    'is_course_primary',
  ],
  map: (r) => [
    plain(r, 'id'),
    setOr(r, ['customer_id', 'customerId']),
    setOr(r, ['name'], ''),
    setOr(r, ['role']),
    setOr(r, ['email']),
    setOr(r, ['phone']),
    setOr(r, ['location_id', 'locationId']),
    anySet(r, ['is_primary', 'isPrimary']),
    anySet(r, ['is_course_primary', 'isCoursePrimary']),
  ],
};

export const CUSTOMER_PROJECTS: SnapshotTable = {
  table: 'customer_projects',
  keys: ['customer_projects', 'customerProjects'],
  shaped: true,
  columns: ['id', 'customer_id', 'project_number', 'name', 'row_version', 'archived_at'],
  // Number and name name an empty text as their fallback, while the customer and the archive time
  // name none.
  map: (r) => [
    plain(r, 'id'),
    setOr(r, ['customer_id', 'customerId']),
    setOr(r, ['project_number', 'projectNumber'], ''),
    setOr(r, ['name'], ''),
    versionOr1(r, ['row_version', 'rowVersion']),
    setOr(r, ['archived_at', 'archivedAt']),
  ],
};

/**
 * The column list comes from `office-columns`, so a column added there needs its value here too.
 * Nine values are returned; a tenth column would raise the shape error at the first mapped row.
 */
export const PROPERTIES: SnapshotTable = {
  table: 'properties',
  keys: ['properties'],
  shaped: true,
  columns: PROPERTY_COLUMNS,
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'customer_id'),
    plain(r, 'name'),
    num(r.row_version),
    setOr(r, ['address_line']),
    setOr(r, ['postcode']),
    setOr(r, ['place']),
    givenOr(r, ['latitude']),
    givenOr(r, ['longitude']),
  ],
};

export const LOCATIONS: SnapshotTable = {
  table: 'locations',
  keys: ['locations'],
  shaped: true,
  columns: [
    'id',
    'name',
    'customer_id',
    'parent_id',
    'level',
    'property_id',
    'notes',
    'row_version',
    'sort_order',
    'default_project_number',
    'internal_project_number',
    'external_project_number',
    'standard_message',
    'standard_message_level',
    'archived_at',
  ],
  // `parent_id` is copied without looking the parent up, and rows go to the writer in the order
  // received, so a child place can come before its parent.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'name'),
    setOr(r, ['customer_id']),
    setOr(r, ['parent_id']),
    setOr(r, ['level']),
    setOr(r, ['property_id']),
    setOr(r, ['notes']),
    num(r.row_version),
    numberOr0(givenOr(r, ['sort_order', 'sortOrder'])),
    setOr(r, ['default_project_number', 'defaultProjectNumber']),
    setOr(r, ['internal_project_number', 'internalProjectNumber']),
    setOr(r, ['external_project_number', 'externalProjectNumber']),
    setOr(r, ['standard_message', 'standardMessage']),
    normalizeStandardMessageLevel(givenOr(r, ['standard_message_level', 'standardMessageLevel'])),
    // an archived place stays archived on the device
    setOr(r, ['archived_at', 'archivedAt']),
  ],
};

function layoutDocument(value: unknown): string {
  // Text is taken as the finished document and is not parsed. This test stands first so that an
  // empty text is kept as it is instead of turning into '{}'.
  if (typeof value === 'string') return value;
  if (!isTruthy(value)) return '{}';
  return jsonText(value) ?? '{}';
}

/**
 * Rows are identified by `location_id`; with no `id` column, the `invalid_id` check in `rowValues`
 * does not apply to them.
 */
export const LOCATION_MAP_LAYOUTS: SnapshotTable = {
  table: 'location_map_layouts',
  keys: ['location_map_layouts'],
  shaped: true,
  columns: ['location_id', 'document', 'row_version'],
  map: (r) => [
    setOr(r, ['location_id', 'locationId']),
    layoutDocument(r.document),
    versionOr1(r, ['row_version', 'rowVersion']),
  ],
};
