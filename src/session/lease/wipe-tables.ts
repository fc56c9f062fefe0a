// The tables a revoke with the wipe policy empties: everything that holds the organisation's data.
import { ORG_HOLD_TABLES } from '../../store/org-gate/tables';
import { DEVICE_TABLES, MIGRATION_TABLES, OFFICE_TABLES, SYNC_TABLES } from '../../store/schema-tables';

/**
 * Kept on a wipe: `meta` holds the lease state itself, the organisation stamp and the device
 * sequence (which must never move back); `sync_log` holds the sync notes, diagnostics without
 * office records.
 */
export const KEPT_ON_WIPE = ['meta', 'sync_log'] as const;

type KeptTable = (typeof KEPT_ON_WIPE)[number];

const kept = (table: string): boolean => (KEPT_ON_WIPE as readonly string[]).includes(table);

/** Every schema table but the kept ones: the replica, device caches and queues, outbox and journal. */
export const ORG_TABLES: readonly string[] = Object.freeze([
  ...OFFICE_TABLES,
  ...MIGRATION_TABLES,
  ...DEVICE_TABLES,
  ...SYNC_TABLES.filter((t): t is Exclude<(typeof SYNC_TABLES)[number], KeptTable> => !kept(t)),
]);

/**
 * Tables that other modules create on first use (the organisation holds, the refused-op and
 * office-seen ledgers, the answers' resend versions) or that older databases may still carry; emptied when present.
 */
export const ORG_TABLES_WHEN_PRESENT: readonly string[] = Object.freeze([
  ...ORG_HOLD_TABLES,
  'outbox_refused',
  'answer_resends',
  'office_seen',
  'contacts',
  'remediation_round_items',
  'remediation_reports',
]);
