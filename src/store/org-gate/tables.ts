// The tables an organisation switch empties, and the hold tables where it keeps the unsent work
// of an organisation that is not the active one.
import { ensureColumn } from '../migrate';
import { exec } from '../statements';
import { withDbTransaction } from '../transactions';
import { type DbHandle, type ExclusiveToken, errorMessage } from '../types';

/** Emptied at a switch, in this order; a name the database lacks is skipped. */
export const TENANT_WIPE_TABLES = Object.freeze([
  'customers',
  'customer_contacts',
  'customer_projects',
  'contacts',
  'properties',
  'locations',
  'subjects',
  'equipment_types',
  'jobs',
  'work_packages',
  'technician_assignments',
  'visits',
  'inspections',
  'results',
  'points',
  'catalogue',
  'manufacturers',
  'suppliers',
  'employees',
  'agreements',
  'procedure_packs',
  'service_history',
  'evidence_meta',
  'evidence_upload_queue',
  'binary_cache',
  'job_workspaces',
  'conflicts',
  'answer_resends',
  'tombstones',
  'sync_meta',
  'outbox',
  'outbox_journal',
  'inspection_level_workloads',
  'inspection_planned_levels',
  'remediation_rounds',
  'remediation_deviations',
  'remediation_round_items',
  'remediation_events',
  'remediation_reports',
] as const);

/**
 * Office rows of the old organisation outside the list above, emptied after it so that none of
 * them stays readable under the next organisation. Their unsent part (pending price lines, the
 * rows of queued drawings) is held first.
 */
export const SWITCH_OFFICE_TABLES = Object.freeze([
  'price_products',
  'equipment_type_sale_products',
  'price_lines',
  'location_map_layouts',
  'job_place_notes',
  'location_codes',
  'location_drawings',
  'location_drawing_blobs',
  'open_deviations',
  'job_participants',
  'customer_contact_scopes',
] as const);

/** `meta` keys removed at a switch (the counters come back from the new organisation's hold). */
export const SWITCH_META_KEYS = Object.freeze(['after_seq', 'device_seq', 'need_replay_from'] as const);

export const ORG_HOLD_TABLES = Object.freeze([
  'outbox_org_hold',
  'org_hold_meta',
  'conflicts_org_hold',
  'evidence_org_hold',
  'org_row_hold',
] as const);

const HOLD_DDL = [
  `CREATE TABLE IF NOT EXISTS outbox_org_hold (
  org_id TEXT NOT NULL,
  op_id TEXT NOT NULL,
  kind TEXT,
  payload TEXT,
  device_seq INTEGER,
  created_at TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, op_id)
)`,
  `CREATE TABLE IF NOT EXISTS org_hold_meta (
  org_id TEXT PRIMARY KEY,
  device_seq INTEGER,
  after_seq INTEGER,
  held_at TEXT
)`,
  `CREATE TABLE IF NOT EXISTS conflicts_org_hold (
  org_id TEXT NOT NULL,
  id TEXT NOT NULL,
  entity_type TEXT,
  entity_id TEXT,
  client_value TEXT,
  server_value TEXT,
  created_at TEXT,
  status TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, id)
)`,
  `CREATE TABLE IF NOT EXISTS evidence_org_hold (
  org_id TEXT NOT NULL,
  evidence_id TEXT NOT NULL,
  meta_json TEXT,
  queue_json TEXT,
  held_at TEXT,
  PRIMARY KEY (org_id, evidence_id)
)`,
  // Whole rows of the place-media queues and of local rows that belong to queued work.
  `CREATE TABLE IF NOT EXISTS org_row_hold (
  org_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_key TEXT NOT NULL,
  row_json TEXT NOT NULL,
  held_at TEXT,
  PRIMARY KEY (org_id, table_name, row_key)
)`,
];

export async function ensureOrgHoldSchema(db: DbHandle): Promise<void> {
  for (const ddl of HOLD_DDL) await exec(db, ddl);
  // A hold table made by an earlier version lacks these.
  await ensureColumn(db, 'outbox_org_hold', 'created_at', 'TEXT');
  await ensureColumn(db, 'outbox_org_hold', 'held_at', 'TEXT');
}

/**
 * Runs `work` on the hold of one organisation, named by its trimmed id, in one transaction with
 * the hold tables in place. A blank id answers `missing` and touches nothing.
 */
export function withOrgHold<T>(
  db: DbHandle,
  orgId: string,
  missing: () => T,
  work: (org: string) => Promise<T>,
  ownerToken?: ExclusiveToken,
): Promise<T> {
  const org = typeof orgId === 'string' ? orgId.trim() : '';
  if (org === '') return Promise.resolve(missing());
  return withDbTransaction(
    db,
    async () => {
      await ensureOrgHoldSchema(db);
      return work(org);
    },
    ownerToken,
  );
}

function isMissingTable(error: unknown): boolean {
  return errorMessage(error).toLowerCase().includes('no such table');
}

async function emptyTables(db: DbHandle, tables: readonly string[]): Promise<void> {
  for (const table of tables) {
    try {
      await exec(db, `DELETE FROM "${table}"`);
    } catch (error) {
      // Any other failure aborts the switch: a half-wiped organisation is never committed.
      if (!isMissingTable(error)) throw error;
    }
  }
}

/** Empties the old organisation's tables; to be called inside the switch's transaction. */
export async function wipeTenantTables(db: DbHandle): Promise<void> {
  await emptyTables(db, TENANT_WIPE_TABLES);
  await emptyTables(db, SWITCH_OFFICE_TABLES);
  for (const key of SWITCH_META_KEYS) await exec(db, 'DELETE FROM meta WHERE key = ?', [key]);
}
