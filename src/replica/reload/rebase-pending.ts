// Lays each queued answer of the device on top of the office's version of its row, or parks it
// as an open conflict when the office has meanwhile stored a different answer; then writes the
// outbox anew with every pending op, in the order read. Runs inside the reload's turn.

import { newId } from '../../base/ids';
import { anyText, firstPresent, recordOrJson } from '../../base/values';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle, Row } from '../../store/types';
import { isResultKind } from '../answer-kinds';
import { applyConflictStatement, insertConflictStatement } from '../conflicts';
import { holdAnswerStatements, keepRebasedAnswer } from '../feed/kinds/held-answers';
import { textOf, versionOrZero } from '../feed/read';
import { replaceSql, runFeedStatements, sqlValue } from '../feed/statements';
import { isEmptyValue, type Rec } from '../merge/fields';
import { ANSWER_DETAIL, RESULT_COLUMNS } from '../office-columns';
import { RowWriter } from '../snapshot/rows';

/** An outbox row as the reload reads it. */
export interface PendingOp {
  op_id: unknown;
  kind: unknown;
  payload: unknown;
  created_at: unknown;
  device_seq: unknown;
}

export const OUTBOX_COLUMNS = ['op_id', 'kind', 'payload', 'created_at', 'device_seq'] as const;

const RESULT_WRITE = replaceSql('results', RESULT_COLUMNS);

/** The payload column: text unchanged, a record as its JSON text, "{}" for none. */
export function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  if (payload === undefined || payload === null) return '{}';
  return JSON.stringify(payload) ?? '{}';
}

export function conflictId(): string {
  return newId();
}

interface OfficeRow {
  id: string;
  result: unknown;
  version: number;
  row: Row;
}

const ANSWER_READ = `SELECT id, result, note, ${ANSWER_DETAIL.map(([snake]) => snake).join(', ')}, row_version FROM results`;

/**
 * The office's row under the answer's own id holds this very answer one version above the op's
 * base: the op was stored at the office before the device heard of it, so sent again it is applied
 * as a repeat and adds no version.
 */
function storedAlready(best: OfficeRow, rowId: string, base: number, payload: Rec): boolean {
  if (best.id !== rowId || best.version !== base + 1) return false;
  const same = (stored: unknown, sent: unknown) => anyText(stored) === anyText(sent);
  return (
    same(best.row.result, payload.result) &&
    same(best.row.note, payload.note) &&
    ANSWER_DETAIL.every(([snake, camel]) => same(best.row[snake], firstPresent(payload, [camel, snake])))
  );
}

/**
 * The office's answer for the point: the highest version among the rows under the answer's id
 * and the rows of the same visit and point (the office may keep the answer under its own id).
 */
async function officeAnswer(
  db: DbHandle,
  rowId: string,
  inspectionId: string,
  pointId: string,
): Promise<{ best?: OfficeRow; others: string[] }> {
  const rows: Row[] =
    inspectionId && pointId
      ? await queryAll(db, `${ANSWER_READ} WHERE id = ? OR (inspection_id = ? AND control_point_id = ?)`, [
          rowId,
          inspectionId,
          pointId,
        ])
      : await queryAll(db, `${ANSWER_READ} WHERE id = ?`, [rowId]);
  const found = rows.map((r) => ({
    id: textOf(r.id),
    result: r.result,
    version: versionOrZero(r.row_version),
    row: r,
  }));
  let best: OfficeRow | undefined;
  for (const row of found) {
    if (!best || row.version > best.version || (row.version === best.version && row.id === rowId)) best = row;
  }
  return { best, others: found.filter((r) => r !== best).map((r) => r.id) };
}

async function removeRows(db: DbHandle, ids: readonly string[]): Promise<void> {
  for (const id of ids) await exec(db, 'DELETE FROM results WHERE id = ?', [id]);
}

/** The office's row of each answer id as the snapshot delivered it, before a rebase rewrote it. */
type Delivered = Map<string, OfficeRow | undefined>;

/** Per rebase: what it has seen of each answer id, and the ids whose office row only parked ops met. */
interface Seen {
  delivered: Delivered;
  parkedOver: Set<string>;
}

/** One answer op laid on the office's row: the op as it goes back into the outbox. */
async function rebaseAnswer(
  db: DbHandle,
  op: PendingOp,
  payload: Rec,
  { delivered, parkedOver }: Seen,
): Promise<PendingOp> {
  const inspectionId = textOf(firstPresent(payload, ['inspectionId', 'inspection_id']) ?? null);
  const pointId = textOf(firstPresent(payload, ['controlPointId', 'control_point_id']) ?? null);
  const rowId = textOf(payload.id) || (inspectionId && pointId ? `${inspectionId}-${pointId}` : '');
  if (!rowId) return op;
  const base = versionOrZero(payload.baseRowVersion);
  const { best, others } = await officeAnswer(db, rowId, inspectionId, pointId);
  const firstSeen = !delivered.has(rowId);
  if (firstSeen) delivered.set(rowId, best);
  // The office moved past the op's base, perhaps by storing the op itself: its row is kept for when
  // the op is settled, as an office that stored it before gives no echo. An earlier op of the id
  // parked on the row leaves it in place, unkept, for the next op.
  const untouched = firstSeen || parkedOver.has(rowId);
  parkedOver.delete(rowId);
  const moved = untouched && best !== undefined && best.version > base;
  const officeRow = moved ? await queryAll(db, 'SELECT * FROM results WHERE id = ?', [best.id]) : [];
  const asDelivered = delivered.get(rowId);
  const officeVersion = best?.version ?? 0;
  const diverged =
    best !== undefined && officeVersion > base && anyText(best.result) !== anyText(payload.result);
  const held =
    officeRow[0] && inspectionId && pointId
      ? { id: textOf(officeRow[0].id), row: officeRow[0], version: officeVersion }
      : undefined;
  if (diverged) {
    // An older kept office answer of the point (an earlier reload's) gives way to this one, as the
    // feed's answer held for a conflict does: written once the outbox settles, it would undo this.
    const keep = held ? await holdAnswerStatements(db, inspectionId, pointId, held, true) : [];
    if (keep.length > 0) await runFeedStatements(db, keep);
    else if (untouched) parkedOver.add(rowId);
    await removeRows(db, others);
    await applyConflictStatement(
      db,
      insertConflictStatement({
        id: conflictId(),
        entityType: 'result',
        entityId: rowId,
        clientValue: payloadText(op.payload),
        serverValue: JSON.stringify({
          error: 'conflict',
          result: best.result ?? null,
          currentRowVersion: officeVersion,
          row_version: officeVersion,
        }),
        createdAt: new Date().toISOString(),
      }),
    );
    return op;
  }
  if (held) await runFeedStatements(db, [keepRebasedAnswer(inspectionId, pointId, held)]);
  await removeRows(
    db,
    (best ? [best.id, ...others] : others).filter((id) => id !== rowId),
  );
  // Stored already: the op keeps its base, so that a later reload over the same outbox still
  // finds the office's row one above it and adds no version either.
  const repeat = asDelivered !== undefined && storedAlready(asDelivered, rowId, base, payload);
  await exec(
    db,
    RESULT_WRITE,
    [
      rowId,
      inspectionId || null,
      pointId || null,
      isEmptyValue(payload.result) ? 'OK' : payload.result,
      isEmptyValue(payload.note) ? null : payload.note,
      // taken from the payload camelCase first, then snake_case
      ...ANSWER_DETAIL.map(([snake, camel]) => firstPresent(payload, [camel, snake]) ?? null),
      // Sent on the office's version, the answer is stored one above it, also when the op's base
      // is higher: such a base names a write the office refused.
      repeat ? asDelivered.version : (best ? officeVersion : base) + 1,
    ].map(sqlValue),
  );
  const rebasedOn = repeat ? base : officeVersion;
  return { ...op, payload: JSON.stringify({ ...payload, baseRowVersion: rebasedOn, id: rowId }) };
}

/** Rebases the pending answers and writes every pending op back; the number of ops written. */
export async function rebaseOrConflictPending(db: DbHandle, pending: readonly PendingOp[]): Promise<number> {
  const out: PendingOp[] = [];
  const seen: Seen = { delivered: new Map(), parkedOver: new Set() };
  for (const op of pending) {
    const payload = isResultKind(op.kind) ? recordOrJson(op.payload) : undefined;
    out.push(payload ? await rebaseAnswer(db, op, payload, seen) : op);
  }
  await exec(db, 'DELETE FROM outbox');
  const now = new Date().toISOString();
  const writer = new RowWriter(db, 'outbox', OUTBOX_COLUMNS, 'INSERT');
  for (const op of out) {
    await writer.add([
      op.op_id,
      op.kind,
      payloadText(op.payload),
      isEmptyValue(op.created_at) ? now : op.created_at,
      isEmptyValue(op.device_seq) ? null : op.device_seq,
    ]);
  }
  await writer.flush();
  return writer.written;
}
