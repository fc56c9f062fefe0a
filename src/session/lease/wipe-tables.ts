// The tables a revoke with the wipe policy empties: every table of the organisation's classes.
import { isSchemaTable, tablesOfClass } from '../../store/schema-tables';

/** The organisation's sync notes: diagnostics without office records, kept on a wipe. */
const SYNC_NOTES = 'sync_log';

/**
 * Kept on a wipe: the device's own tables (`meta` holds the lease state itself, the organisation
 * stamp and the device sequence, which must never move back, and loses only the organisation's
 * sync state and the office's settings, `WIPED_META_WHERE`), and the sync notes.
 */
export const KEPT_ON_WIPE: readonly string[] = Object.freeze([...tablesOfClass('device'), SYNC_NOTES]);

const wiped = tablesOfClass('office', 'org_sync', 'org_hold').filter((t) => !KEPT_ON_WIPE.includes(t));

/**
 * The wiped tables that the schema creates: the replica, device caches and queues, outbox and
 * journal, ledgers and the organisation holds.
 */
export const ORG_TABLES: readonly string[] = Object.freeze(wiped.filter(isSchemaTable));

/** The wiped tables that older databases may still carry; emptied when present. */
export const ORG_TABLES_WHEN_PRESENT: readonly string[] = Object.freeze(
  wiped.filter((t) => !isSchemaTable(t)),
);
