// Deletions from the feed: the `tombstone` event and every `<kind>.deleted` event. The record
// outlives the row; the table a deletion touches comes only from the fixed map below.
import { firstNonEmptyText } from '../../../base/values';

import type { Rec } from '../../merge/fields';
import { num } from '../../merge/values';
import { runFeedStatements, stmt } from '../../statements';
import { filledOr, nowIso, textOf } from '../read';
import type { FeedContext, FeedEvent } from '../types';

/** Entity type to the replica table whose row a deletion removes. */
export const TOMBSTONE_TABLES: ReadonlyMap<string, string> = new Map([
  ['customer', 'customers'],
  ['customer_contact', 'customer_contacts'],
  ['customer_contacts', 'customer_contacts'],
  ['customer_project', 'customer_projects'],
  ['customer_projects', 'customer_projects'],
  ['property', 'properties'],
  ['location', 'locations'],
  ['subject', 'subjects'],
  ['job', 'jobs'],
  ['work_package', 'work_packages'],
  ['technician_assignment', 'technician_assignments'],
  ['visit', 'visits'],
  ['inspection', 'inspections'],
  ['control_result', 'results'],
  ['result', 'results'],
  ['catalogue', 'catalogue'],
  ['manufacturer', 'manufacturers'],
  ['supplier', 'suppliers'],
  ['employee', 'employees'],
  ['agreement', 'agreements'],
]);

/** The table for an entity type, as sent, then in lower case; none for any other type. */
export function tombstoneTable(entityType: string): string | undefined {
  return TOMBSTONE_TABLES.get(entityType) ?? TOMBSTONE_TABLES.get(entityType.toLowerCase());
}

const DELETED = '.deleted';

/** The deletion record an event stands for. */
export function tombstoneRecord(event: FeedEvent): Rec {
  if (event.type.endsWith(DELETED)) {
    const kind = event.type.slice(0, -DELETED.length);
    return { entity_type: kind, entity_id: event.id, ...event.payload };
  }
  return { ...event.payload, ...event.row };
}

export async function applyTombstone(ctx: FeedContext, event: FeedEvent): Promise<void> {
  const record = tombstoneRecord(event);
  const entityType = firstNonEmptyText(record, ['entity_type', 'entityType']);
  const entityId = firstNonEmptyText(record, ['entity_id', 'entityId']);
  if (entityType === '' || entityId === '') return;
  const id = textOf(record.id) || `${entityType}:${entityId}`;
  const statements = [
    stmt(
      'INSERT OR REPLACE INTO tombstones (id, entity_type, entity_id, deleted_at, deleted_by, reason, row_version) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        entityType,
        entityId,
        filledOr(record, ['deleted_at', 'deletedAt'], nowIso()),
        filledOr(record, ['deleted_by', 'deletedBy'], null),
        filledOr(record, ['reason'], null),
        num(record.row_version),
      ],
    ),
  ];
  const table = tombstoneTable(entityType);
  if (table) statements.push(stmt(`DELETE FROM ${table} WHERE id = ?`, [entityId]));
  await runFeedStatements(ctx.db, statements);
}
