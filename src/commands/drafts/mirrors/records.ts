// Local rows of the record drafts: customers, sites, places, manufacturers, catalogue items and
// suppliers. Each writes one statement; a draft of a record already on the device keeps what it
// does not name.
import { firstNonEmpty, isFalsy, missingAsNull } from '../../../base/values';
import { mergeStandardMessage } from '../../../replica/merge/fields';
import { LOCATION_COLUMNS } from '../../../replica/office-columns';
import { replaceSql } from '../../../replica/statements';
import type { Row, SqlStatement } from '../../../store/types';
import { carries, type Fields, firstText, mirrorRows, pairedTrimmed } from '../fields';
import type { DraftMirror, DraftMirrorOutcome } from '../kinds';

/**
 * Last-resort names per table, used when neither the draft nor, where it is consulted, the local
 * row gives a name.
 */
export const DRAFT_NAMES = {
  customers: 'Ny kunde (utkast)',
  properties: 'Anlegg (utkast)',
  locations: 'Lokasjon (utkast)',
  manufacturers: 'Produsent (utkast)',
  catalogue: 'Produkt (utkast)',
  suppliers: 'Leverandør (utkast)',
} as const;

export const DEFAULT_PLACE_LEVEL = 'AREA';
/**
 * Number of characters taken from the end of the id when a catalogue draft has no sku.
 */
const SKU_LENGTH = 8;

const one = (statement: string, values: unknown[]): DraftMirrorOutcome => ({
  statements: [{ statement, values }],
});

const givenName = (fields: Fields): string | null => firstText(fields, ['name']);

// A customer or site already on the device keeps its other columns, and its name unless the
// draft names one; a new one gets the draft's row.
export const customerDraftMirror: DraftMirror = ({ fields, entityId }) => {
  // The name is bound twice: with the placeholder for the insert, and bare for the update, so that
  // the update can tell a given name from a filled-in one. For a stored Bakeriet and a nameless
  // draft, coalesce skips the null and keeps Bakeriet; a stored empty name falls through to the
  // placeholder. The version of an existing row is left alone.
  const name = givenName(fields);
  return one(
    'INSERT INTO customers (id, name, row_version) VALUES (?, ?, 1) ' +
      "ON CONFLICT(id) DO UPDATE SET name = coalesce(?, nullif(customers.name, ''), excluded.name)",
    [entityId, name ?? DRAFT_NAMES.customers, name],
  );
};

export const propertyDraftMirror: DraftMirror = ({ fields, entityId }) => {
  const name = givenName(fields);
  // Null here means that the draft names no customer, and the update then keeps the stored one. A
  // draft can thus change the customer of a site but not clear it.
  const customerId = firstNonEmpty(fields, ['customerId', 'customer_id']) ?? null;
  return one(
    'INSERT INTO properties (id, customer_id, name, row_version) VALUES (?, ?, ?, 1) ' +
      'ON CONFLICT(id) DO UPDATE SET customer_id = coalesce(excluded.customer_id, properties.customer_id), ' +
      "name = coalesce(?, nullif(properties.name, ''), excluded.name)",
    [entityId, customerId, name ?? DRAFT_NAMES.properties, name],
  );
};

/** The name typed on the device for a place, from the screens' window map. */
function typedPlaceName(placeId: string): string | null {
  // The global is set elsewhere and may be a Map, a plain object or absent, so its shape is
  // checked before it is read.
  const names: unknown = globalThis.__gvPlaceNames;
  let value: unknown;
  if (names instanceof Map) value = names.get(placeId);
  else if (typeof names === 'object' && names !== null) value = (names as Record<string, unknown>)[placeId];
  return typeof value === 'string' && value !== '' ? value : null;
}

function previousOr(previous: Row | undefined, column: string): unknown {
  return missingAsNull(previous?.[column]);
}

/**
 * The first value that is neither undefined nor null wins: camel case, snake case, then the stored
 * order. Numeric text is converted, so "7" gives 7; other types and text that is no number give 0,
 * without going back to the stored order.
 */
function sortOrder(fields: Fields, previous: Row | undefined): number {
  const given = (name: string) => fields[name] !== undefined && fields[name] !== null;
  const raw = given('sortOrder')
    ? fields.sortOrder
    : given('sort_order')
      ? fields.sort_order
      : previous?.sort_order;
  const n = typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * The presence of the key decides, not its value: a key with an empty value clears the number, and
 * only when both spellings are absent is the stored number kept.
 */
function projectNumber(fields: Fields, previous: Row | undefined, snake: string, camel: string): unknown {
  if (Object.hasOwn(fields, snake) || Object.hasOwn(fields, camel))
    return pairedTrimmed(fields, snake, camel);
  return previousOr(previous, snake);
}

/**
 * A replace writes the whole row, so a column left out of the merge would lose its value.
 * Statement and values both follow LOCATION_COLUMNS and must keep the same order.
 */
const LOCATION_REPLACE_SQL = replaceSql('locations', LOCATION_COLUMNS);

/** The place row a draft leaves: the draft merged over the local place with the same id. */
export function placeDraftRow(fields: Fields, entityId: string, previous: Row | undefined): unknown[] {
  // Typed name first, then the draft, then the stored name, then the placeholder. The || turns a
  // stored empty name into null so that ?? goes on to the next choice.
  const name =
    typedPlaceName(entityId) ?? givenName(fields) ?? (previous?.name || null) ?? DRAFT_NAMES.locations;
  // An explicit null or empty parent moves the place to the top level; a draft without either key
  // leaves it where it is. Customer and site below lack this distinction: an empty value there
  // keeps the stored one.
  const parent =
    carries(fields, 'parentId') || carries(fields, 'parent_id')
      ? (firstNonEmpty(fields, ['parentId', 'parent_id']) ?? null)
      : previousOr(previous, 'parent_id');
  // A draft does not raise the version. A stored 5 stays 5, while no row, a null or a value below
  // 1 gives 1.
  const version = Number(previous?.row_version);
  const message = mergeStandardMessage(fields, previous ?? {});
  const values: Record<(typeof LOCATION_COLUMNS)[number], unknown> = {
    id: entityId,
    customer_id: firstNonEmpty(fields, ['customerId', 'customer_id']) ?? previousOr(previous, 'customer_id'),
    parent_id: parent,
    level: firstNonEmpty(fields, ['level']) ?? (previous?.level || null) ?? DEFAULT_PLACE_LEVEL,
    name,
    property_id: firstNonEmpty(fields, ['propertyId', 'property_id']) ?? previousOr(previous, 'property_id'),
    row_version: Number.isFinite(version) && version > 1 ? version : 1,
    sort_order: sortOrder(fields, previous),
    notes: carries(fields, 'notes')
      ? isFalsy(fields.notes)
        ? null
        : fields.notes
      : previousOr(previous, 'notes'),
    archived_at: previousOr(previous, 'archived_at'),
    default_project_number: previousOr(previous, 'default_project_number'),
    internal_project_number: projectNumber(
      fields,
      previous,
      'internal_project_number',
      'internalProjectNumber',
    ),
    external_project_number: projectNumber(
      fields,
      previous,
      'external_project_number',
      'externalProjectNumber',
    ),
    standard_message: message.standard_message,
    standard_message_level: message.standard_message_level,
  };
  // Turns the named values into the positional list that the replace statement binds.
  return LOCATION_COLUMNS.map((column) => values[column]);
}

/**
 * The local row is read first because the replace would wipe what the draft leaves out. For a new
 * place previous is undefined and the defaults apply.
 */
export const locationDraftMirror: DraftMirror = async ({ db, fields, entityId }) => {
  const [previous] = await mirrorRows(db, 'SELECT * FROM locations WHERE id = ? LIMIT 1', [entityId]);
  const statement: SqlStatement = {
    statement: LOCATION_REPLACE_SQL,
    values: placeDraftRow(fields, entityId, previous),
  };
  return { statements: [statement] };
};

export const manufacturerDraftMirror: DraftMirror = ({ fields, entityId }) =>
  one('INSERT OR REPLACE INTO manufacturers (id, name) VALUES (?, ?)', [
    entityId,
    givenName(fields) ?? DRAFT_NAMES.manufacturers,
  ]);

/**
 * Without a sku the tail of the id stands in, so rec-0123456789abcdef gives 89abcdef. The kind is
 * read from assetKind and falls back to ASSET.
 */
export const catalogueDraftMirror: DraftMirror = ({ fields, entityId }) =>
  one('INSERT OR REPLACE INTO catalogue (id, sku, name, kind) VALUES (?, ?, ?, ?)', [
    entityId,
    firstNonEmpty(fields, ['sku']) ?? entityId.slice(-SKU_LENGTH),
    givenName(fields) ?? DRAFT_NAMES.catalogue,
    firstNonEmpty(fields, ['assetKind']) ?? 'ASSET',
  ]);

export const supplierDraftMirror: DraftMirror = ({ fields, entityId }) =>
  one('INSERT OR REPLACE INTO suppliers (id, name) VALUES (?, ?)', [
    entityId,
    givenName(fields) ?? DRAFT_NAMES.suppliers,
  ]);
