// Moves the unsent work and sync state of an organisation into its hold: the rows `ROW_HOLDS`
// names and the counters. Held first, deleted after, in one transaction.
import { queryAll, runStatement } from '../statements';
import { heldCountersRecord, readHeldCounters } from '../sync-state/meta-keys';
import type { DbHandle, ExclusiveToken } from '../types';
import { countHeld, HELD_COUNTERS, holdRecordStatement, holdRowsStatement, tableColumns } from './row-hold';
import { COUNTED_APART_TABLES, isMissingTable, ROW_HOLDS, type RowHoldSpec, withOrgHold } from './tables';
import { MISSING_ORG, type OrgHoldResult } from './types';

const ORPHAN_QUEUE_ROWS =
  'SELECT COUNT(*) AS n FROM evidence_upload_queue q WHERE NOT EXISTS (SELECT 1 FROM evidence_meta m WHERE m.id = q.evidence_id)';

const whereOf = (spec: RowHoldSpec): string => (spec.where ? ` WHERE ${spec.where}` : '');

function missingOrg(): OrgHoldResult {
  return { ok: false, held: 0, conflicts: 0, evidence: 0, error: MISSING_ORG };
}

/** Queue rows without a photo record: they count as photos of their own. */
async function orphanQueueRows(db: DbHandle): Promise<number> {
  try {
    return Number((await queryAll(db, ORPHAN_QUEUE_ROWS))[0]?.n ?? 0);
  } catch (error) {
    if (isMissingTable(error)) return 0;
    throw error;
  }
}

export function quarantineOutboxForOrg(
  db: DbHandle,
  orgId: string,
  ownerToken?: ExclusiveToken,
): Promise<OrgHoldResult> {
  return withOrgHold(
    db,
    orgId,
    missingOrg,
    async (org) => {
      const heldAt = new Date().toISOString();
      const orphans = await orphanQueueRows(db);
      // A table the database lacks is neither held nor deleted.
      const held: RowHoldSpec[] = [];
      for (const spec of ROW_HOLDS) {
        const columns = await tableColumns(db, spec.table);
        if (columns.length === 0) continue;
        await runStatement(db, holdRowsStatement(org, spec.table, columns, spec.where, heldAt));
        held.push(spec);
      }
      // The cursor is held only when there was one, so that a return does not invent one.
      const { deviceSeq, afterSeq } = await readHeldCounters(db);
      const counters = heldCountersRecord(deviceSeq.value, afterSeq.present ? afterSeq.value : undefined);
      await runStatement(db, holdRecordStatement(org, HELD_COUNTERS, 1, counters, heldAt));

      // Only now, in the same transaction, the active copies go.
      for (const spec of held) {
        if (spec.move) await runStatement(db, { statement: `DELETE FROM "${spec.table}"${whereOf(spec)}` });
      }

      const counts = await countHeld(db, org);
      let rows = 0;
      for (const [table, n] of counts)
        if (table !== HELD_COUNTERS && !COUNTED_APART_TABLES.has(table)) rows += n;
      return {
        ok: true,
        held: counts.get('outbox') ?? 0,
        conflicts: counts.get('conflicts') ?? 0,
        evidence: (counts.get('evidence_meta') ?? 0) + orphans,
        rows,
        deviceSeq: deviceSeq.value,
        afterSeq: afterSeq.value,
      };
    },
    ownerToken,
  );
}
