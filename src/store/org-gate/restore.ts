// Puts an organisation's held work back when it is the active one again, and deletes its hold in
// the same transaction.

import { anyText, isEmptyValue } from '../../base/values';

import { exec, queryAll } from '../statements';
import {
  applyConflictStatement,
  readHeldConflicts,
  restoreHeldConflictStatement,
} from '../sync-state/conflicts';
import { afterSeqStatement, opCounterStatement, readStoredDeviceSeq } from '../sync-state/meta-keys';
import type { DbHandle, ExclusiveToken, Row } from '../types';
import { parseRecord, putRecord } from './rows';
import { ORG_HOLD_TABLES, rowHoldSpec, withOrgHold } from './tables';
import { MISSING_ORG, type OrgRestoreResult } from './types';

const JOURNAL_PREFIX = 'journal:';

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

function orElse(value: unknown, fallback: unknown): unknown {
  return isEmptyValue(value) ? fallback : value;
}

function missingOrg(): OrgRestoreResult {
  return { ok: false, restored: 0, conflicts: 0, error: MISSING_ORG };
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
      const now = new Date().toISOString();
      const ops = await queryAll(
        db,
        // The order held, not the key's: a full reload lays a point's ops on each other in table order.
        'SELECT op_id, kind, payload, device_seq, created_at FROM outbox_org_hold WHERE org_id = ? ORDER BY rowid',
        [org],
      );
      const counters = await queryAll(
        db,
        'SELECT device_seq, after_seq FROM org_hold_meta WHERE org_id = ?',
        [org],
      );
      const conflicts = await readHeldConflicts(db, org);
      const photos = await queryAll(
        db,
        'SELECT evidence_id, meta_json, queue_json FROM evidence_org_hold WHERE org_id = ?',
        [org],
      );
      const rows = await queryAll(
        db,
        'SELECT table_name, row_key, row_json FROM org_row_hold WHERE org_id = ?',
        [org],
      );

      const counter = await readStoredDeviceSeq(db);

      let restored = 0;
      for (const op of ops) {
        const id = anyText(op.op_id);
        const journal = id.startsWith(JOURNAL_PREFIX);
        const table = journal ? 'outbox_journal' : 'outbox';
        await exec(
          db,
          `INSERT OR REPLACE INTO ${table} (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)`,
          [
            journal ? id.slice(JOURNAL_PREFIX.length) : id,
            orElse(op.kind, 'result'),
            orElse(op.payload, '{}'),
            orElse(op.created_at, now),
            orElse(op.device_seq, 0),
          ],
        );
        if (!journal) restored += 1;
      }
      for (const c of conflicts) await applyConflictStatement(db, restoreHeldConflictStatement(c, now));
      for (const photo of photos) {
        const heldId = anyText(photo.evidence_id);
        if (photo.meta_json !== null && photo.meta_json !== undefined) {
          const meta = parseRecord(photo.meta_json);
          await putRecord(db, 'evidence_meta', { ...meta, id: orElse(meta.id, heldId) });
        }
        if (photo.queue_json !== null && photo.queue_json !== undefined) {
          const q = parseRecord(photo.queue_json);
          await putRecord(db, 'evidence_upload_queue', {
            evidence_id: orElse(q.evidence_id, heldId),
            payload: q.payload ?? null,
            state: orElse(q.state, 'PENDING'),
            created_at: orElse(q.created_at, now),
            acked_at: q.acked_at ?? null,
          });
        }
      }
      let rowCount = 0;
      for (const row of rows) {
        // Only the tables this module holds: the name in the hold is never trusted as SQL.
        const spec = rowHoldSpec(row.table_name);
        if (!spec) continue;
        if (await putRecord(db, spec.table, parseRecord(row.row_json))) rowCount += 1;
      }

      const anything =
        ops.length > 0 || counters.length > 0 || conflicts.length > 0 || photos.length > 0 || rows.length > 0;
      if (!anything) return { ok: true, restored, conflicts: conflicts.length, rows: rowCount };

      const held = counters[0];
      const deviceSeq = Math.max(restoredDeviceSeq(held?.device_seq, ops), counter);
      const counterWrite = opCounterStatement(deviceSeq);
      await exec(db, counterWrite.statement, counterWrite.values);
      const afterSeq = finiteSeq(held?.after_seq);
      if (afterSeq !== undefined) {
        const cursor = afterSeqStatement(afterSeq);
        await exec(db, cursor.statement, cursor.values);
      }
      for (const table of ORG_HOLD_TABLES) await exec(db, `DELETE FROM ${table} WHERE org_id = ?`, [org]);
      return { ok: true, restored, deviceSeq, conflicts: conflicts.length, rows: rowCount };
    },
    ownerToken,
  );
}
