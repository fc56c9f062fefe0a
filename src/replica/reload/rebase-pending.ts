// Lays each queued answer of the device on top of the office's version of its row, or parks it
// as an open conflict when the office has meanwhile stored a different answer; then writes the
// outbox anew with every pending op, in the order read. Runs inside the reload's turn.

import { newId } from '../../base/ids';
import { firstPresent, recordOrJson } from '../../base/values';
import { isResultKind } from '../../store/answer-kinds';
import { exec, queryAll, runStatement } from '../../store/statements';
import { applyConflictStatement, insertConflictStatement } from '../../store/sync-state/conflicts';
import { OUTBOX_OP_COLUMNS } from '../../store/sync-state/outbox-columns';
import { DROP_ALL_OPS, QUEUED_OPS_TABLE } from '../../store/sync-state/queued-ops';
import type { DbHandle, Row } from '../../store/types';
import { type AnswerRow, decideAnswer, type RebaseMemory } from '../answer-way/decide';
import { keepAnswerStatement, readKeptAnswer } from '../feed/kinds/held-answers';
import { textOf, versionOrZero } from '../feed/read';
import { isEmptyValue, type Rec } from '../merge/fields';
import { ANSWER_DETAIL, RESULT_COLUMNS } from '../office-columns';
import { RowWriter } from '../snapshot/rows';
import { replaceSql, runFeedStatements, sqlValue } from '../statements';

/** An outbox row as the reload reads it. */
export interface PendingOp {
  op_id: unknown;
  kind: unknown;
  payload: unknown;
  created_at: unknown;
  device_seq: unknown;
}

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

/**
 * The office's answer for the point: the highest version among the rows under the answer's id
 * and the rows of the same visit and point (the office may keep the answer under its own id).
 */
async function officeAnswer(
  db: DbHandle,
  rowId: string,
  inspectionId: string,
  pointId: string,
): Promise<{ best?: AnswerRow; others: string[] }> {
  const rows: Row[] =
    inspectionId && pointId
      ? await queryAll(
          db,
          'SELECT * FROM results WHERE id = ? OR (inspection_id = ? AND control_point_id = ?)',
          [rowId, inspectionId, pointId],
        )
      : await queryAll(db, 'SELECT * FROM results WHERE id = ?', [rowId]);
  const found = rows.map((r) => ({ id: textOf(r.id), version: versionOrZero(r.row_version), row: r }));
  let best: AnswerRow | undefined;
  for (const row of found) {
    if (!best || row.version > best.version || (row.version === best.version && row.id === rowId)) best = row;
  }
  return { best, others: found.filter((r) => r !== best).map((r) => r.id) };
}

/** One answer op laid on the office's row: the op as it goes back into the outbox. */
async function rebaseAnswer(
  db: DbHandle,
  op: PendingOp,
  payload: Rec,
  memory: Map<string, RebaseMemory>,
): Promise<PendingOp> {
  const inspectionId = textOf(firstPresent(payload, ['inspectionId', 'inspection_id']) ?? null);
  const pointId = textOf(firstPresent(payload, ['controlPointId', 'control_point_id']) ?? null);
  const rowId = textOf(payload.id) || (inspectionId && pointId ? `${inspectionId}-${pointId}` : '');
  if (!rowId) return op;
  const point = Boolean(inspectionId && pointId);
  const { best, others } = await officeAnswer(db, rowId, inspectionId, pointId);
  const decided = decideAnswer({
    situation: 'reload rebase',
    id: rowId,
    point,
    payload,
    base: versionOrZero(payload.baseRowVersion),
    office: best,
    others,
    memory: memory.get(rowId),
    kept: point ? await readKeptAnswer(db, inspectionId, pointId) : null,
  });
  memory.set(rowId, decided.memory);
  let out = op;
  for (const step of decided.steps) {
    if (step.do === 'keep office answer') {
      await runFeedStatements(db, [keepAnswerStatement(inspectionId, pointId, step.answer, step.rebased)]);
    } else if (step.do === 'remove rows') {
      for (const id of step.ids) await exec(db, 'DELETE FROM results WHERE id = ?', [id]);
    } else if (step.do === 'park conflict') {
      await applyConflictStatement(
        db,
        insertConflictStatement({
          id: conflictId(),
          entityType: 'result',
          entityId: rowId,
          // The op id lets a later renumbering of the still queued op follow into the conflict.
          clientValue: JSON.stringify({ ...payload, opId: op.op_id }),
          serverValue: JSON.stringify({
            error: 'conflict',
            result: step.result,
            currentRowVersion: step.version,
            row_version: step.version,
          }),
          createdAt: new Date().toISOString(),
        }),
      );
    } else if (step.do === 'write queued answer') {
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
          step.version,
        ].map(sqlValue),
      );
      out = { ...op, payload: JSON.stringify({ ...payload, baseRowVersion: step.base, id: rowId }) };
    }
  }
  return out;
}

/** Rebases the pending answers and writes every pending op back; the number of ops written. */
export async function rebaseOrConflictPending(db: DbHandle, pending: readonly PendingOp[]): Promise<number> {
  const out: PendingOp[] = [];
  const memory = new Map<string, RebaseMemory>();
  for (const op of pending) {
    const payload = isResultKind(op.kind) ? recordOrJson(op.payload) : undefined;
    out.push(payload ? await rebaseAnswer(db, op, payload, memory) : op);
  }
  await runStatement(db, DROP_ALL_OPS);
  const now = new Date().toISOString();
  const writer = new RowWriter(db, QUEUED_OPS_TABLE, OUTBOX_OP_COLUMNS, 'INSERT');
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
