// The office's revoke: lock the organisation's data in place, or wipe it.

import { META_UPSERT } from '../../store/meta';
import { WIPED_META_WHERE } from '../../store/org-gate/tables';
import { exec, queryAll } from '../../store/statements';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { META_KEYS, metaSet } from './meta';
import { cacheState } from './mirror';
import { DEFAULT_WIPE_POLICY, DEVICE_STATES, WIPE_POLICIES } from './states';
import { ORG_TABLES, ORG_TABLES_WHEN_PRESENT } from './wipe-tables';

export type RevokeAction = 'wiped' | 'locked';

export interface RevokeResult {
  action: RevokeAction;
}

/** A revoke that could not reach storage leaves the gate open; that must not pass as success. */
export const MIRROR_WRITE_FAILED = 'lease_mirror_write_failed';

function mirrorFailed(): Error {
  return new Error(MIRROR_WRITE_FAILED);
}

/** Keeps the rows; the gate refuses gated work from now on. */
export async function lockOrgData(db?: DbHandle): Promise<void> {
  const mirrored = cacheState({ revoked: true, locked: true, state: DEVICE_STATES.REVOKED });
  await metaSet(db, META_KEYS.REVOKED, '1');
  await metaSet(db, META_KEYS.LOCKED, '1');
  await metaSet(db, META_KEYS.DEVICE_STATE, DEVICE_STATES.REVOKED);
  if (!mirrored) throw mirrorFailed();
}

async function presentTables(db: DbHandle, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const marks = names.map(() => '?').join(', ');
  const rows = await queryAll<{ name: unknown }>(
    db,
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marks})`,
    [...names],
  );
  const found = new Set(rows.map((r) => r.name));
  return names.filter((n) => found.has(n));
}

/**
 * Empties every organisation table and writes the revoke into `meta`, all in one transaction, then
 * saves the in-page image so that no wiped row stays in storage. Without a handle only the mirror
 * (already set by the revoke) speaks.
 */
export async function wipeOrgData(db?: DbHandle): Promise<void> {
  if (!db) return;
  await withDbTransaction(db, async () => {
    const tables = [...ORG_TABLES, ...(await presentTables(db, ORG_TABLES_WHEN_PRESENT))];
    for (const table of tables) await exec(db, `DELETE FROM "${table}"`);
    await exec(db, `DELETE FROM meta WHERE ${WIPED_META_WHERE}`);
    await exec(db, META_UPSERT, [META_KEYS.LOCKED, '0']);
    await exec(db, META_UPSERT, [META_KEYS.REVOKED, '1']);
    await exec(db, META_UPSERT, [META_KEYS.DEVICE_STATE, DEVICE_STATES.REVOKED]);
  });
  const mirrored = cacheState({ revoked: true, locked: false, state: DEVICE_STATES.REVOKED });
  await persist(db);
  if (!mirrored) throw mirrorFailed();
}

function policyWord(policy: unknown): string {
  return typeof policy === 'string' && policy !== '' ? policy.toUpperCase() : DEFAULT_WIPE_POLICY;
}

/** Applies the office's policy: `WIPE_ORG_DATA` in any case wipes, any other word locks. */
export async function handleRevokedOnReconnect(policy?: unknown, db?: DbHandle): Promise<RevokeResult> {
  const word = policyWord(policy);
  const mirrored = cacheState({ wipePolicy: word, revoked: true, state: DEVICE_STATES.REVOKED });
  await metaSet(db, META_KEYS.WIPE_POLICY, word);
  let action: RevokeAction;
  if (word === WIPE_POLICIES.WIPE_ORG_DATA) {
    await wipeOrgData(db);
    action = 'wiped';
  } else {
    await lockOrgData(db);
    action = 'locked';
  }
  if (!mirrored) throw mirrorFailed();
  return { action };
}
