// One-time move of the counters that earlier app versions kept in key-value storage into `meta`.
// Runs before the database handle is published, so no reader sees a half-moved state.
import { readMetaValue } from '../meta';
import { runStatement } from '../statements';
import { withDbTransaction } from '../transactions';
import type { DbHandle, ExclusiveToken } from '../types';
import { readLegacyCounter, removeLegacyKey } from './meta-counter';
import {
  AFTER_SEQ_KEY,
  afterSeqStatement,
  DEVICE_SEQ_KEY,
  LEGACY_AFTER_SEQ_KEY,
  LEGACY_DEVICE_SEQ_KEY,
  opCounterStatement,
} from './meta-keys';

const LEGACY_COUNTERS = [
  { key: DEVICE_SEQ_KEY, legacyKey: LEGACY_DEVICE_SEQ_KEY, statement: opCounterStatement },
  { key: AFTER_SEQ_KEY, legacyKey: LEGACY_AFTER_SEQ_KEY, statement: afterSeqStatement },
] as const;

export async function migrateLegacySeqKeys(db: DbHandle, ownerToken?: ExclusiveToken): Promise<void> {
  const moved = await withDbTransaction(
    db,
    async () => {
      const keys: string[] = [];
      for (const { key, legacyKey, statement } of LEGACY_COUNTERS) {
        if ((await readMetaValue(db, key)) !== undefined) continue;
        const value = readLegacyCounter(legacyKey);
        if (!Number.isFinite(value) || value <= 0) continue;
        await runStatement(db, statement(value));
        keys.push(legacyKey);
      }
      return keys;
    },
    ownerToken,
  );
  // Only after the commit: a failed move leaves the legacy keys in place.
  for (const legacyKey of moved) removeLegacyKey(legacyKey);
}
