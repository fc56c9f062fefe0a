// Moves the unsent work and sync state of an organisation into its hold: ops, journal, open
// conflicts, photos, the counters and the rows named in `ROW_HOLDS`. Held first, deleted after,
// in one transaction.
import { anyText, isEmptyValue } from '../../base/values';

import { exec, queryAll } from '../statements';
import {
  applyConflictStatement,
  DELETE_OPEN_CONFLICTS,
  holdConflictStatement,
  readOpenRecordsOrNone,
} from '../sync-state/conflicts';
import { readHeldCounters } from '../sync-state/meta-keys';
import { OUTBOX_OP_COLUMNS } from '../sync-state/outbox-columns';
import type { DbHandle, ExclusiveToken, Row } from '../types';
import { type RowHoldSpec, readOrNone, rowKeyOf } from './rows';
import { ROW_HOLDS, withOrgHold } from './tables';
import { MISSING_ORG, type OrgHoldResult } from './types';

const OP_COLUMNS = OUTBOX_OP_COLUMNS.join(', ');

const PUT_OP =
  'INSERT OR REPLACE INTO outbox_org_hold (org_id, op_id, kind, payload, device_seq, created_at, held_at) VALUES (?, ?, ?, ?, ?, ?, ?)';

const PUT_PHOTO =
  'INSERT OR REPLACE INTO evidence_org_hold (org_id, evidence_id, meta_json, queue_json, held_at) VALUES (?, ?, ?, ?, ?)';

const PUT_ROW =
  'INSERT OR REPLACE INTO org_row_hold (org_id, table_name, row_key, row_json, held_at) VALUES (?, ?, ?, ?, ?)';

const whereOf = (spec: RowHoldSpec): string => (spec.where ? ` WHERE ${spec.where}` : '');

function missingOrg(): OrgHoldResult {
  return { ok: false, held: 0, conflicts: 0, evidence: 0, error: MISSING_ORG };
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

      // In table order: the restore puts them back in the order held.
      const ops = await queryAll(db, `SELECT ${OP_COLUMNS} FROM outbox ORDER BY rowid`);
      const journal = await readOrNone(db, `SELECT ${OP_COLUMNS} FROM outbox_journal ORDER BY rowid`);
      const conflicts = await readOpenRecordsOrNone(db);
      const photos = await readOrNone(db, 'SELECT * FROM evidence_meta');
      const queue = await readOrNone(db, 'SELECT * FROM evidence_upload_queue');
      const held = new Map<RowHoldSpec, Row[] | undefined>();
      for (const spec of ROW_HOLDS)
        held.set(spec, await readOrNone(db, `SELECT * FROM "${spec.table}"${whereOf(spec)}`));
      const { deviceSeq, afterSeq } = await readHeldCounters(db);

      // The cursor is held only when there was one, so that a return does not invent one.
      await exec(
        db,
        'INSERT OR REPLACE INTO org_hold_meta (org_id, device_seq, after_seq, held_at) VALUES (?, ?, ?, ?)',
        [org, deviceSeq.value, afterSeq.present ? afterSeq.value : null, heldAt],
      );
      for (const op of ops) {
        await exec(db, PUT_OP, [
          org,
          anyText(op.op_id),
          op.kind,
          op.payload,
          op.device_seq,
          op.created_at,
          heldAt,
        ]);
      }
      for (const op of journal ?? []) {
        const kind = isEmptyValue(op.kind) ? 'journal' : op.kind;
        await exec(db, PUT_OP, [
          org,
          `journal:${anyText(op.op_id)}`,
          kind,
          op.payload,
          op.device_seq,
          op.created_at,
          heldAt,
        ]);
      }
      for (const c of conflicts ?? [])
        await applyConflictStatement(db, holdConflictStatement(org, c, heldAt));
      let evidence = 0;
      const queueById = new Map<string, Row>();
      for (const q of queue ?? []) queueById.set(anyText(q.evidence_id), q);
      for (const photo of photos ?? []) {
        const id = anyText(photo.id);
        const q = queueById.get(id);
        queueById.delete(id);
        await exec(db, PUT_PHOTO, [org, id, JSON.stringify(photo), q ? JSON.stringify(q) : null, heldAt]);
        evidence += 1;
      }
      for (const [id, q] of queueById) {
        await exec(db, PUT_PHOTO, [org, id, null, JSON.stringify(q), heldAt]);
        evidence += 1;
      }
      let rows = 0;
      for (const [spec, list] of held) {
        for (const row of list ?? []) {
          await exec(db, PUT_ROW, [org, spec.table, rowKeyOf(spec.key, row), JSON.stringify(row), heldAt]);
          rows += 1;
        }
      }

      // Only now, in the same transaction, the active copies go. A table that could not be read
      // is left alone: what was not held is not deleted.
      await exec(db, 'DELETE FROM outbox');
      try {
        await exec(db, 'DELETE FROM outbox_journal');
      } catch {
        // a journal that cannot be emptied is emptied by the wipe or stays
      }
      if (conflicts && conflicts.length > 0) await applyConflictStatement(db, DELETE_OPEN_CONFLICTS);
      if (queue) await exec(db, 'DELETE FROM evidence_upload_queue');
      if (photos) await exec(db, 'DELETE FROM evidence_meta');
      for (const [spec, list] of held) {
        if (spec.move && list) await exec(db, `DELETE FROM "${spec.table}"${whereOf(spec)}`);
      }

      return {
        ok: true,
        held: ops.length,
        conflicts: conflicts?.length ?? 0,
        evidence,
        rows,
        deviceSeq: deviceSeq.value,
        afterSeq: afterSeq.value,
      };
    },
    ownerToken,
  );
}
