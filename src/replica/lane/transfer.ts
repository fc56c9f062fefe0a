// The work a tab holds, as it goes to the tab that works the lane: its queued ops in their order
// with their op ids (so that the office applies each once), its open conflicts, its refused
// ledger and the local answer rows those name, so the taker's screens show them.
import { isRecord } from '../../base/values';
import { RESULT_KINDS_SQL } from '../../store/answer-kinds';
import { exec, queryAll } from '../../store/statements';
import {
  deleteConflictStatement,
  putConflictRowStatement,
  readOpenRowsOrNone,
} from '../../store/sync-state/conflicts';
import { OUTBOX_OP_COLUMNS, REFUSED_OP_COLUMNS } from '../../store/sync-state/outbox-columns';
import { dropOpStatement, takeInOpStatement } from '../../store/sync-state/queued-ops';
import { dropRefusedStatement, takeInRefusedStatement } from '../../store/sync-state/refused-ledger';
import type { DbHandle, Row, SqlStatement } from '../../store/types';

export interface HeldWork {
  ops: Row[];
  conflicts: Row[];
  refused: Row[];
  answers: Row[];
}

export const NO_WORK: HeldWork = Object.freeze({ ops: [], conflicts: [], refused: [], answers: [] });

export function isEmptyWork(work: HeldWork): boolean {
  return work.ops.length + work.conflicts.length + work.refused.length === 0;
}

async function rowsOrNone(db: DbHandle, sql: string): Promise<Row[]> {
  try {
    return await queryAll(db, sql);
  } catch {
    // a ledger not made yet holds nothing
    return [];
  }
}

// The answer rows the queued and refused answers name, by their payload's answer id.
const ANSWER_ROWS_SQL = `SELECT * FROM results WHERE id IN (
  SELECT json_extract(payload, '$.id') FROM outbox WHERE kind IN ${RESULT_KINDS_SQL} AND json_valid(payload)
  UNION SELECT json_extract(payload, '$.id') FROM outbox_refused WHERE kind IN ${RESULT_KINDS_SQL} AND json_valid(payload))`;
const ANSWER_ROWS_NO_LEDGER_SQL = `SELECT * FROM results WHERE id IN (
  SELECT json_extract(payload, '$.id') FROM outbox WHERE kind IN ${RESULT_KINDS_SQL} AND json_valid(payload))`;

/**
 * Everything this tab holds. Reads only, outside any turn: a closing page reads it at once, and on
 * the in-page engine every read here ends before the page does.
 */
export async function readHeldWork(db: DbHandle): Promise<HeldWork> {
  const ops = await queryAll(db, `SELECT ${OUTBOX_OP_COLUMNS.join(', ')} FROM outbox ORDER BY rowid`);
  const conflicts = (await readOpenRowsOrNone(db)).map(({ row_key: _key, ...row }) => row);
  const refused = await rowsOrNone(
    db,
    `SELECT ${REFUSED_OP_COLUMNS.join(', ')} FROM outbox_refused ORDER BY rowid`,
  );
  let answers: Row[];
  try {
    answers = await queryAll(db, ANSWER_ROWS_SQL);
  } catch {
    answers = await rowsOrNone(db, ANSWER_ROWS_NO_LEDGER_SQL);
  }
  return { ops, conflicts, refused, answers };
}

/** This tab lets go of exactly the work read: it is the taker's to send from now on. */
export function dropHeldWorkStatements(work: HeldWork): SqlStatement[] {
  return [
    ...work.ops.map((op) => dropOpStatement(op.op_id)),
    ...work.conflicts.map((c) => deleteConflictStatement(String(c.id))),
    ...work.refused.map((r) => dropRefusedStatement(r.op_id)),
  ];
}

export async function dropHeldWorkTx(db: DbHandle, work: HeldWork): Promise<void> {
  for (const s of dropHeldWorkStatements(work)) {
    try {
      await exec(db, s.statement, s.values);
    } catch {
      // a ledger not made here holds nothing to drop
    }
  }
}

function insertStatement(
  table: string,
  columns: readonly string[],
  row: Row,
  verb = 'INSERT OR IGNORE',
): SqlStatement {
  return {
    statement: `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values: columns.map((c) => row[c] ?? null),
  };
}

async function tableColumns(db: DbHandle, table: string): Promise<Set<string>> {
  const rows = await rowsOrNone(db, `PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name)));
}

/**
 * Inside the taker's transaction: the handed work queued in this copy, in its order; an op or
 * conflict already here is left as it is. The answer rows replace this copy's, which an answer
 * queued here would have written itself. The highest op number taken in; 0 when none.
 */
export async function takeInHeldWorkTx(db: DbHandle, work: HeldWork): Promise<number> {
  let highest = 0;
  for (const op of work.ops) {
    const s = takeInOpStatement(op);
    await exec(db, s.statement, s.values);
    const seq = Number(op.device_seq);
    if (Number.isFinite(seq) && seq > highest) highest = seq;
  }
  for (const c of work.conflicts) {
    const s = putConflictRowStatement(c);
    await exec(db, s.statement, s.values);
  }
  for (const r of work.refused) {
    const s = takeInRefusedStatement(r);
    await exec(db, s.statement, s.values);
  }
  if (work.answers.length > 0) {
    // only the columns this copy's table has: the names come from the schema, never the message
    const known = await tableColumns(db, 'results');
    for (const answer of work.answers) {
      const columns = Object.keys(answer).filter((c) => known.has(c));
      if (!columns.includes('id')) continue;
      const s = insertStatement('results', columns, answer, 'INSERT OR REPLACE');
      await exec(db, s.statement, s.values);
    }
  }
  return highest;
}

function rowList(value: unknown): Row[] | null {
  if (!Array.isArray(value)) return null;
  return value.every(isRecord) ? (value as Row[]) : null;
}

/** Held work as another tab posted it; null for anything else. */
export function heldWorkOf(value: unknown): HeldWork | null {
  if (!isRecord(value)) return null;
  const ops = rowList(value.ops);
  const conflicts = rowList(value.conflicts);
  const refused = rowList(value.refused);
  const answers = rowList(value.answers);
  if (!ops || !conflicts || !refused || !answers) return null;
  return { ops, conflicts, refused, answers };
}
