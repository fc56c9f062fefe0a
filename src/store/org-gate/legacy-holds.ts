// The holds of earlier versions (a table each for ops, counters, conflicts and photos, and one of
// rows as JSON) moved into the one row hold and dropped, in the caller's transaction. A record is
// moved as the earlier restore would have written it, with its defaults for what an old or damaged
// write left empty.
import { anyText, isEmptyValue, parseJsonObject } from '../../base/values';
import { isSchemaTable, tablesOfClass } from '../schema-tables';
import { exec, queryAll, runStatement } from '../statements';
import { heldCountersRecord } from '../sync-state/meta-keys';
import type { DbHandle, Row } from '../types';
import { HELD_COUNTERS, holdRecordStatement } from './row-hold';

const LEGACY_HOLDS: readonly string[] = tablesOfClass('org_hold').filter((t) => !isSchemaTable(t));

const JOURNAL_PREFIX = 'journal:';

function orElse(value: unknown, fallback: unknown): unknown {
  return isEmptyValue(value) ? fallback : value;
}

type Move = (row: Row, now: string) => { table: string; record: Row }[];

const MOVES: Readonly<Record<string, Move>> = {
  outbox_org_hold(op, now) {
    const id = anyText(op.op_id);
    const journal = id.startsWith(JOURNAL_PREFIX);
    const record = {
      op_id: journal ? id.slice(JOURNAL_PREFIX.length) : id,
      kind: orElse(op.kind, 'result'),
      payload: orElse(op.payload, '{}'),
      created_at: orElse(op.created_at, now),
      device_seq: orElse(op.device_seq, 0),
    };
    return [{ table: journal ? 'outbox_journal' : 'outbox', record }];
  },
  org_hold_meta: (held) => [
    { table: HELD_COUNTERS, record: heldCountersRecord(held.device_seq, held.after_seq) },
  ],
  conflicts_org_hold(c, now) {
    const { org_id: _org, held_at: _at, ...row } = c;
    const record = { ...row, created_at: orElse(c.created_at, now), status: orElse(c.status, 'OPEN') };
    return [{ table: 'conflicts', record }];
  },
  evidence_org_hold(photo, now) {
    const id = anyText(photo.evidence_id);
    const moved: { table: string; record: Row }[] = [];
    if (photo.meta_json !== null && photo.meta_json !== undefined) {
      const meta = parseJsonObject(photo.meta_json) ?? {};
      moved.push({ table: 'evidence_meta', record: { ...meta, id: orElse(meta.id, id) } });
    }
    if (photo.queue_json !== null && photo.queue_json !== undefined) {
      const q = parseJsonObject(photo.queue_json) ?? {};
      const record = {
        evidence_id: orElse(q.evidence_id, id),
        payload: q.payload ?? null,
        state: orElse(q.state, 'PENDING'),
        created_at: orElse(q.created_at, now),
        acked_at: q.acked_at ?? null,
      };
      moved.push({ table: 'evidence_upload_queue', record });
    }
    return moved;
  },
  org_row_hold(held) {
    const record = parseJsonObject(held.row_json);
    return record && Object.keys(record).length > 0 ? [{ table: anyText(held.table_name), record }] : [];
  },
};

/** Moves every row of the earlier holds into the one hold, then drops them; nothing without them. */
export async function moveLegacyOrgHolds(db: DbHandle): Promise<void> {
  const marks = LEGACY_HOLDS.map(() => '?').join(', ');
  const present = await queryAll<{ name: unknown }>(
    db,
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marks})`,
    [...LEGACY_HOLDS],
  );
  const now = new Date().toISOString();
  for (const table of LEGACY_HOLDS) {
    if (!present.some((p) => p.name === table)) continue;
    const move = MOVES[table] as Move | undefined;
    // In the order held, numbered as held: the old rowid keeps them apart and in order.
    const rows = await queryAll(db, `SELECT rowid AS row_no__, * FROM "${table}" ORDER BY rowid`);
    for (const { row_no__: rowNo, ...row } of rows) {
      for (const { table: target, record } of move?.(row, now) ?? [])
        await runStatement(db, holdRecordStatement(row.org_id, target, rowNo, record, row.held_at));
    }
    await exec(db, `DROP TABLE "${table}"`);
  }
}
