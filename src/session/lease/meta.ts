// The lease's facts in the local database's `meta` table. The copy travels with the database;
// the app itself decides from the storage mirror.
import { META_UPSERT } from '../../store/meta';
import { gvExec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';

export const META_KEYS = Object.freeze({
  LEASE_ID: 'lease_id',
  LEASE_EXPIRES: 'lease_expires_at',
  LEASE_ISSUED: 'lease_issued_at',
  REVOKED: 'device_revoked',
  LOCKED: 'org_data_locked',
  WIPE_POLICY: 'wipe_policy',
  DEVICE_STATE: 'device_state',
  CREDENTIAL_BOUND: 'credential_bound',
} as const);

export type MetaKey = (typeof META_KEYS)[keyof typeof META_KEYS];

/** One insert-or-replace in a turn of its own; nothing without a handle. */
export async function metaSet(db: DbHandle | undefined, key: MetaKey, value: string): Promise<void> {
  if (!db) return;
  await gvExec(db, META_UPSERT, [key, String(value)]);
}

/** Every `meta` row as key → text; empty without a handle. */
export async function metaGetAll(db: DbHandle | undefined): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  if (!db) return out;
  const rows = await queryAll<{ key: unknown; value: unknown }>(db, 'SELECT key, value FROM meta');
  for (const row of rows) {
    if (typeof row.key !== 'string' || row.value === null || row.value === undefined) continue;
    out.set(row.key, String(row.value));
  }
  return out;
}
