// Feed rules for customers, their contacts and project numbers, and sites (properties).
import { missingAsNull } from '../../../base/values';

import { isTruthy, mergeField, mergeNamed, type Rec } from '../../merge/fields';
import { num } from '../../merge/values';
import { CUSTOMER_COLUMNS, PROPERTY_COLUMNS } from '../../office-columns';
import { bestEffort, readRow, replaceSql, runFeedStatements, stmt } from '../../statements';
import { filledOr, firstFilled, versionOf } from '../read';
import type { FeedHandler } from '../types';

/**
 * Queued ops of these kinds hold local changes to a contact that the office has yet to take; other
 * kinds may mention the same id without blocking it.
 */
const CONTACT_OP_KINDS = new Set(['customer_contact.upsert', 'customer_contact.remove']);

export const CONTACT_SQL = replaceSql('customer_contacts', [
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

/**
 * Gives 1 when either spelling is truthy, else 0, so a flag missing from the row is stored as 0
 * and not kept from before.
 */
function flag(row: Rec, names: readonly string[]): number {
  return names.some((name) => isTruthy(row[name])) ? 1 : 0;
}

/** The values of one contact row for `CONTACT_SQL`. */
export function contactValues(row: Rec, id: unknown, customerId: unknown): unknown[] {
  // The order is that of the columns in `CONTACT_SQL`. Nothing is merged with a stored row: a
  // role, email or phone left out becomes null, so the caller must pass a full contact.
  return [
    id,
    customerId,
    filledOr(row, ['name'], ''),
    missingAsNull(row.role),
    missingAsNull(row.email),
    missingAsNull(row.phone),
    filledOr(row, ['location_id', 'locationId']),
    flag(row, ['is_primary', 'isPrimary']),
    flag(row, ['receives_report', 'receivesReport']),
    flag(row, ['is_course_primary', 'isCoursePrimary']),
  ];
}

/**
 * Writes a contact only if it has a customer and no local work on it is pending. Both checks come
 * before the write, since the row is replaced whole and a local edit would be overwritten by the
 * older office copy.
 */
export const applyCustomerContact: FeedHandler = async (ctx, { row, id }) => {
  const customerId = firstFilled(row, ['customer_id', 'customerId']);
  if (customerId === undefined) return;
  const ops = await ctx.local.queuedOpsOrNone();
  if (ops.naming(id).some((op) => CONTACT_OP_KINDS.has(op.kind))) return;
  const conflicts = await ctx.local.openConflictsOrNone();
  // Being named by a conflict is not enough, as a conflict of another entity can hold the same id;
  // its text must also mention `customer_contact`.
  if (conflicts.naming(id).some((c) => c.text.includes('customer_contact'))) return;
  await runFeedStatements(ctx.db, [stmt(CONTACT_SQL, contactValues(row, id, customerId))]);
};

const PROJECT_SQL = replaceSql('customer_projects', [
  'id',
  'customer_id',
  'project_number',
  'name',
  'row_version',
  'archived_at',
]);

/**
 * Keeps only live projects: any filled archive date deletes the row, and other events write it
 * whole without reading the stored one.
 */
export const applyCustomerProject: FeedHandler = async (ctx, { row, id }) => {
  const customerId = firstFilled(row, ['customer_id', 'customerId']);
  if (customerId === undefined) return;
  if (firstFilled(row, ['archived_at', 'archivedAt']) !== undefined) {
    await runFeedStatements(ctx.db, [bestEffort('DELETE FROM customer_projects WHERE id = ?', [id])]);
    return;
  }
  // The final null is `archived_at`, which is known to be unfilled at this point.
  await runFeedStatements(ctx.db, [
    stmt(PROJECT_SQL, [
      id,
      customerId,
      filledOr(row, ['project_number', 'projectNumber'], ''),
      filledOr(row, ['name'], ''),
      versionOf(row, ['row_version', 'rowVersion'], 1),
      null,
    ]),
  ]);
};

/** `num` of the row's `row_version`, else the previous version, else 1. */
function versionOver(row: Rec, previous: Rec): number {
  // An event without a version must not reset the stored one: with 4 stored and none sent the
  // result is 4, and 1 is used only when neither side has any.
  const value = firstFilled(row, ['row_version']) ?? firstFilled(previous, ['row_version']);
  return value === undefined ? 1 : num(value);
}

/**
 * Here null counts as not sent, so the stored column stays. That differs from `mergeField`, where
 * a null clears the value, so use this one for fields an event must not be able to blank.
 */
function filledOver(row: Rec, previous: Rec, names: readonly string[], column: string): unknown {
  return firstFilled(row, names) ?? filledOr(previous, [column]);
}

const CUSTOMER_SQL = replaceSql('customers', CUSTOMER_COLUMNS);

/**
 * The stored row is read first because the statement writes all the listed columns; a partial
 * event would otherwise wipe what it leaves out. Name, organisation, creation time and version
 * can't be cleared by a null, while contact details, address and reference can.
 */
export const applyCustomer: FeedHandler = async (ctx, { row, id }) => {
  const previous = (await readRow(ctx.db, 'SELECT * FROM customers WHERE id = ?', [id])) ?? {};
  await runFeedStatements(ctx.db, [
    stmt(CUSTOMER_SQL, [
      id,
      firstFilled(row, ['name']) ?? filledOr(previous, ['name'], 'Kunde'),
      filledOver(row, previous, ['org_id', 'organisation_id'], 'org_id'),
      filledOver(row, previous, ['created_at'], 'created_at'),
      versionOver(row, previous),
      mergeField(row, previous, 'phone'),
      mergeField(row, previous, 'email'),
      mergeField(row, previous, 'address_line'),
      mergeField(row, previous, 'postcode'),
      mergeField(row, previous, 'place'),
      mergeNamed(row, previous, ['customer_reference', 'customerReference']),
    ]),
  ]);
};

const SITE_SQL = replaceSql('properties', PROPERTY_COLUMNS);

/**
 * Merges like `applyCustomer`: the customer link, name and version survive a null, while address
 * and coordinates are cleared by one. The values must stay in the order of `PROPERTY_COLUMNS`.
 */
export const applySite: FeedHandler = async (ctx, { row, id }) => {
  const previous = (await readRow(ctx.db, 'SELECT * FROM properties WHERE id = ?', [id])) ?? {};
  await runFeedStatements(ctx.db, [
    stmt(SITE_SQL, [
      id,
      filledOver(row, previous, ['customer_id'], 'customer_id'),
      firstFilled(row, ['name']) ?? filledOr(previous, ['name'], 'Eiendom'),
      versionOver(row, previous),
      mergeField(row, previous, 'address_line'),
      mergeField(row, previous, 'postcode'),
      mergeField(row, previous, 'place'),
      mergeField(row, previous, 'latitude'),
      mergeField(row, previous, 'longitude'),
    ]),
  ]);
};
