// What an organisation switch holds for the organisation that is not the active one and what it
// empties, both read from the tables' classes: the organisation's sync state is held whole (open
// conflicts only), the unsent rows of its office copy are held where they sit, then the office
// copy and what is left of the sync state are emptied.
import { isSchemaTable, tablesOfClass } from '../schema-tables';
import { exec } from '../statements';
import { OPEN_WHERE } from '../sync-state/conflicts';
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
import { moveLegacyOrgHolds } from './legacy-holds';

/** Emptied at a switch, after the hold: the office copy and what the hold left of the sync state. */
export const SWITCH_WIPED_TABLES: readonly string[] = Object.freeze(tablesOfClass('office', 'org_sync'));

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

export interface RowHoldSpec {
  table: string;
  /** Only these rows; every row when absent. */
  where?: string;
  /** Moved: the held rows leave the table, so that nothing of them is read or sent under another organisation. */
  move: boolean;
}

/** The rows of a sync-state table the hold takes; every row when not named. Closed conflicts go with the office copy. */
const SYNC_STATE_HELD: Readonly<Record<string, string>> = Object.freeze({ conflicts: OPEN_WHERE });

/** The unsent part of the office copy: the local rows of queued drawings and pending price lines. */
const UNSENT_OFFICE_ROWS = Object.freeze([
  { table: 'location_drawings', where: QUEUED_DRAWING },
  { table: 'location_drawing_blobs', where: QUEUED_DRAWING },
  { table: 'price_lines', where: 'pending = 1' },
]);

/**
 * Everything of an organisation held at a switch, in this order, all before anything is deleted
 * (the drawing rows are picked by the queue): every table of its sync state, the unsent office
 * rows and its own `meta` rows. A new sync-state table is held by its class alone.
 */
export const ROW_HOLDS: readonly RowHoldSpec[] = Object.freeze([
  ...tablesOfClass('org_sync').map((table) => ({ table, where: SYNC_STATE_HELD[table], move: true })),
  ...UNSENT_OFFICE_ROWS.map((spec) => ({ ...spec, move: false })),
  { table: 'meta', where: ORG_META_WHERE, move: true },
]);

/** The tables a hold's or a restore's result counts apart (ops, conflicts, photos); `rows` counts the others. */
export const COUNTED_APART_TABLES: ReadonlySet<string> = new Set([
  'outbox',
  'outbox_journal',
  'conflicts',
  'evidence_meta',
  'evidence_upload_queue',
]);

/** The one row hold; the holds of earlier versions are moved into it (`LEGACY_TABLES`). */
export const ORG_HOLD_TABLES: readonly string[] = Object.freeze(
  tablesOfClass('org_hold').filter(isSchemaTable),
);

/**
 * Runs `work` on the hold of one organisation, named by its trimmed id, in one transaction, after
 * the rows of the holds of an earlier version have moved into the one hold. A blank id answers
 * `missing` and touches nothing.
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
      await moveLegacyOrgHolds(db);
      return work(org);
    },
    ownerToken,
  );
}

export function isMissingTable(error: unknown): boolean {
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
  await emptyTables(db, SWITCH_WIPED_TABLES);
  await exec(db, `DELETE FROM meta WHERE ${SWITCH_WIPED_META_WHERE}`);
}
