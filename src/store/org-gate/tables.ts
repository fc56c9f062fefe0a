// What an organisation switch empties (read from the tables' classes) and what it holds for the
// organisation that is not the active one (the one list of per-organisation state), and the hold
// tables it keeps it in (made by the migration).
import { HELD_OFFICE_ANSWERS_KEY, HELD_OFFICE_ANSWERS_TABLE } from '../held-office-answers';
import { ensureOrgHoldTables } from '../migrate';
import { tablesOfClass } from '../schema-tables';
import { exec } from '../statements';
import { CONFLICTS_TABLE } from '../sync-state/conflicts';
import { SYNC_COUNTER_KEYS } from '../sync-state/meta-keys';
import {
  CATCHUP_PROGRESS_KEY,
  CURSOR_STUCK_KEY,
  FINISH_ACKED_PREFIX,
  LAST_SYNC_KEY,
  WORK_RECONCILE_MEMO_REV_KEY,
  WORK_RECONCILE_TRIED_KEY,
} from '../sync-state/sync-marks';
import { withDbTransaction } from '../transactions';
import { type DbHandle, type ExclusiveToken, errorMessage } from '../types';
import type { RowHoldSpec } from './rows';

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
  CONFLICTS_TABLE,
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
 * The other tables of the organisation's office copy, emptied after the list above so that none of
 * them stays readable under the next organisation. Their unsent part (pending price lines, the
 * rows of queued drawings) is held first.
 */
export const SWITCH_OFFICE_TABLES: readonly string[] = Object.freeze(
  tablesOfClass('office').filter((t) => !(TENANT_WIPE_TABLES as readonly string[]).includes(t)),
);

/** `meta` keys removed at a switch (the counters come back from the new organisation's hold). */
export const SWITCH_META_KEYS = SYNC_COUNTER_KEYS;

/** `meta` keys caching the office's settings, removed at a switch and at a revoke wipe. */
export const OFFICE_META_KEYS = Object.freeze([
  'accounting_projects_cache',
  'work_price_settings',
  'customer_price_overrides',
  'open_deviations_status',
] as const);
/** Prefixes of `meta` keys caching office rows (a job's economy lines), removed alike. */
export const OFFICE_META_PREFIXES = Object.freeze(['economy_lines:'] as const);

/**
 * `meta` rows of an organisation's sync: the photo queue's marks, the finish acknowledgements, the
 * reconcile memos, the stuck-cursor count, the last sync time and the jobs the one-time catch-up
 * has done. Held at a switch, wiped at a revoke.
 */
export const ORG_META_KEYS = Object.freeze([
  WORK_RECONCILE_TRIED_KEY,
  WORK_RECONCILE_MEMO_REV_KEY,
  CURSOR_STUCK_KEY,
  LAST_SYNC_KEY,
  CATCHUP_PROGRESS_KEY,
] as const);
export const ORG_META_PREFIXES = Object.freeze([
  FINISH_ACKED_PREFIX,
  'evidence-unlink:',
  'evidence-refused:',
] as const);

const quoted = (text: string): string => `'${text.replaceAll("'", "''")}'`;

function metaKeysWhere(keys: readonly string[], prefixes: readonly string[]): string {
  const byKey = `key IN (${keys.map(quoted).join(', ')})`;
  const byPrefix = prefixes.map((p) => `substr(key, 1, ${p.length}) = ${quoted(p)}`);
  return [byKey, ...byPrefix].join(' OR ');
}

/** The organisation's own `meta` rows (`ORG_META_KEYS`, `ORG_META_PREFIXES`), as a condition. */
export const ORG_META_WHERE = metaKeysWhere(ORG_META_KEYS, ORG_META_PREFIXES);

/** `meta` rows that are the office's or one organisation's: gone after a revoke wipe. */
export const WIPED_META_WHERE = metaKeysWhere(
  [...ORG_META_KEYS, ...OFFICE_META_KEYS],
  [...ORG_META_PREFIXES, ...OFFICE_META_PREFIXES],
);

/** `meta` rows removed at a switch: the counters and the office's cached rows. */
const SWITCH_WIPED_META_WHERE = metaKeysWhere(
  [...SWITCH_META_KEYS, ...OFFICE_META_KEYS],
  OFFICE_META_PREFIXES,
);

const QUEUED_DRAWING = 'id IN (SELECT id FROM location_drawing_queue)';

/**
 * Everything of an organisation held as whole rows at a switch, beside the outbox, journal,
 * conflicts, photos and counters: read in this order, all before anything is deleted (the drawing
 * rows are picked by the queue). A new kind of per-organisation state is named here.
 */
export const ROW_HOLDS: readonly RowHoldSpec[] = Object.freeze([
  { table: 'location_drawing_queue', key: 'id', move: true },
  { table: 'location_cover_queue', key: 'location_id', move: true },
  { table: 'location_drawings', key: 'id', where: QUEUED_DRAWING },
  { table: 'location_drawing_blobs', key: 'id', where: QUEUED_DRAWING },
  { table: 'price_lines', key: 'id', where: 'pending = 1' },
  { table: 'meta', key: 'key', where: ORG_META_WHERE, move: true },
  { table: HELD_OFFICE_ANSWERS_TABLE, key: HELD_OFFICE_ANSWERS_KEY, move: true },
  { table: 'outbox_refused', key: 'op_id', move: true },
  { table: 'office_seen', key: 'id', move: true },
  { table: 'answer_resends', key: 'id', move: true },
  { table: 'sync_log', key: 'id', move: true },
  // device marks that name the organisation's jobs, and the work cycle a started mark belongs to
  { table: 'my_job_progress', key: 'job_id', move: true },
  { table: 'job_finish_marks', key: 'job_id', move: true },
  { table: 'job_work_cycles', key: 'job_id', move: true },
]);

export function rowHoldSpec(table: unknown): RowHoldSpec | undefined {
  return ROW_HOLDS.find((spec) => spec.table === table);
}

export const ORG_HOLD_TABLES = Object.freeze([
  'outbox_org_hold',
  'org_hold_meta',
  'conflicts_org_hold',
  'evidence_org_hold',
  'org_row_hold',
] as const);

/** Creates the hold tables when absent and adds what an earlier version's lack (part of the migration). */
export const ensureOrgHoldSchema: (db: DbHandle) => Promise<void> = ensureOrgHoldTables;

/**
 * Runs `work` on the hold of one organisation, named by its trimmed id, in one transaction (the
 * migration has made the hold tables). A blank id answers `missing` and touches nothing.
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
  return withDbTransaction(db, () => work(org), ownerToken);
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
  await exec(db, `DELETE FROM meta WHERE ${SWITCH_WIPED_META_WHERE}`);
}
