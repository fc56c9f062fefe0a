// Puts an organisation's held work back when it is the active one again, and deletes its hold in
// the same transaction.

import { isEmptyValue } from '../../base/values';

import { runStatement } from '../statements';
import {
  afterSeqStatement,
  heldCountersOf,
  opCounterStatement,
  readStoredDeviceSeq,
} from '../sync-state/meta-keys';
import { OP_NUMBER_COLUMN } from '../sync-state/outbox-columns';
import type { DbHandle, ExclusiveToken, Row } from '../types';
import {
  countHeld,
  dropHoldStatement,
  HELD_COUNTERS,
  type HeldRow,
  putBackStatement,
  readHeldColumn,
  readHeldRecord,
  readHeldRows,
  tableColumns,
} from './row-hold';
import { COUNTED_APART_TABLES, ROW_HOLDS, withOrgHold } from './tables';
import { MISSING_ORG, type OrgRestoreResult } from './types';

const QUEUED_OP_TABLES = ['outbox', 'outbox_journal'] as const;

function finiteSeq(value: unknown): number | undefined {
  if (isEmptyValue(value) || typeof value === 'boolean') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The larger of the held counter (0 when not a number) and the largest finite op sequence. */
export function restoredDeviceSeq(savedMetaSeq: unknown, heldRows: readonly unknown[] | undefined): number {
  let best = finiteSeq(savedMetaSeq) ?? 0;
  for (const row of heldRows ?? []) {
    if (typeof row !== 'object' || row === null) continue;
    const r = row as Row;
    const seq = finiteSeq(r.device_seq) ?? finiteSeq(r.deviceSeq);
    if (seq !== undefined && seq > best) best = seq;
  }
  return best;
}

function missingOrg(): OrgRestoreResult {
  return { ok: false, restored: 0, conflicts: 0, error: MISSING_ORG };
}

const sameColumns = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && a.every((c, i) => c === b[i]);

/**
 * Puts the held rows of one table back, in the order held; each run of rows holding the same
 * columns is one statement. A column the table no longer has is left out, one the row lacks takes
 * the table's default. Answers how many rows went back.
 */
async function putBack(db: DbHandle, org: string, table: string, held: HeldRow[]): Promise<number> {
  const own = new Set(await tableColumns(db, table));
  let count = 0;
  let start = 0;
  while (start < held.length) {
    const columns = held[start].columns.filter((c) => own.has(c));
    let end = start;
    while (end + 1 < held.length && sameColumns(held[end + 1].columns, held[start].columns)) end += 1;
    if (columns.length > 0) {
      await runStatement(db, putBackStatement(org, table, columns, held[start].rowNo, held[end].rowNo));
      count += end - start + 1;
    }
    start = end + 1;
  }
  return count;
}

/**
 * The office numbers each organisation's lane of a device id apart, so the held ops keep their
 * numbers and the counter goes on where the organisation's lane stood.
 */
export function restoreOutboxHoldForOrg(
  db: DbHandle,
  orgId: string,
  ownerToken?: ExclusiveToken,
): Promise<OrgRestoreResult> {
  return withOrgHold(
    db,
    orgId,
    missingOrg,
    async (org) => {
      const counts = await countHeld(db, org);
      const conflicts = counts.get('conflicts') ?? 0;
      if (counts.size === 0) return { ok: true, restored: 0, conflicts, rows: 0 };

      const counter = await readStoredDeviceSeq(db);
      const opNumbers = await readHeldColumn(db, org, QUEUED_OP_TABLES, OP_NUMBER_COLUMN);
      const held = heldCountersOf(await readHeldRecord(db, org, HELD_COUNTERS));

      // Only the tables this module holds: a name in the hold is never trusted as SQL.
      let restored = 0;
      let rows = 0;
      for (const { table } of ROW_HOLDS) {
        if (!counts.has(table)) continue;
        const n = await putBack(db, org, table, await readHeldRows(db, org, table));
        if (table === 'outbox') restored += n;
        else if (!COUNTED_APART_TABLES.has(table)) rows += n;
      }

      const deviceSeq = Math.max(
        restoredDeviceSeq(
          held.deviceSeq,
          opNumbers.map((n) => ({ device_seq: n })),
        ),
        counter,
      );
      await runStatement(db, opCounterStatement(deviceSeq));
      const afterSeq = finiteSeq(held.afterSeq);
      if (afterSeq !== undefined) await runStatement(db, afterSeqStatement(afterSeq));
      await runStatement(db, dropHoldStatement(org));
      return { ok: true, restored, deviceSeq, conflicts, rows };
    },
    ownerToken,
  );
}
