// The table of the office's answers the feed keeps, one per point, while the device's own answer
// of the point waits in the outbox: every statement that writes it, and the move of the `meta`
// keys that held them before.
import { anyText, firstFilled, isRecord, parseJsonObject, textOf } from '../base/values';
import { exec, queryAll } from './statements';
import type { DbHandle, Row, SqlStatement } from './types';

const HELD_OFFICE_ANSWERS_TABLE = 'held_office_answers';

const HELD_OFFICE_ANSWERS_KEY = ['inspection_id', 'control_point_id'] as const;

const KEY_PREFIX = 'held_answer:';
const BY_PREFIX = `substr(key, 1, ${KEY_PREFIX.length}) = '${KEY_PREFIX}'`;
const COLUMNS = ['inspection_id', 'control_point_id', 'answer_id', 'row_json', 'version', 'rebased'] as const;
const INSERT_KEPT = `INSERT OR IGNORE INTO held_office_answers (${COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`;
const POINT = 'inspection_id = ? AND control_point_id = ?';

/** The point's kept answer, over any kept before; values in the order of the table's columns. */
export function keepOfficeAnswerStatement(values: readonly unknown[]): SqlStatement {
  return {
    statement: `INSERT OR REPLACE INTO held_office_answers (${COLUMNS.join(', ')}) VALUES (?, ?, ?, ?, ?, ?)`,
    values: [...values],
  };
}

export function dropKeptAnswerStatement(inspectionId: string, pointId: string): SqlStatement {
  return { statement: `DELETE FROM held_office_answers WHERE ${POINT}`, values: [inspectionId, pointId] };
}

export const DROP_ALL_KEPT_ANSWERS: SqlStatement = {
  statement: 'DELETE FROM held_office_answers',
  values: [],
};

/** The hold's rows, or none when the hold of that version is not there. */
async function heldRowsOrNone(db: DbHandle, sql: string, values: unknown[]): Promise<Row[] | undefined> {
  try {
    return await queryAll(db, sql, values);
  } catch {
    return undefined;
  }
}

/** A kept answer as the `meta` value held it, as a row of the table; null when unreadable. */
function tableRow(value: unknown): Row | null {
  const kept = parseJsonObject(anyText(value));
  if (!kept || !isRecord(kept.row)) return null;
  const version = Number(kept.version);
  if (!Number.isFinite(version)) return null;
  // The point as the feed's answer rule reads it from the office row.
  const inspectionId = textOf(firstFilled(kept.row, ['inspection_id', 'inspectionId']));
  const pointId = textOf(firstFilled(kept.row, ['control_point_id', 'controlPointId']));
  if (!inspectionId || !pointId) return null;
  return {
    inspection_id: inspectionId,
    control_point_id: pointId,
    answer_id: anyText(kept.id),
    row_json: JSON.stringify(kept.row),
    version,
    rebased: kept.rebased === true ? 1 : 0,
  };
}

/**
 * Moves the kept answers out of `meta` into the table, and those an organisation switch held as
 * `meta` rows into held rows of the table (in the row hold of that version, which the gate moves
 * into the one hold later); a row the table has already stays. Unreadable ones go, as the feed
 * would drop them.
 */
export async function moveHeldAnswerKeys(db: DbHandle): Promise<void> {
  const keys = await queryAll(db, `SELECT value FROM meta WHERE ${BY_PREFIX}`);
  for (const { value } of keys) {
    const row = tableRow(value);
    if (row)
      await exec(
        db,
        INSERT_KEPT,
        COLUMNS.map((c) => row[c]),
      );
  }
  if (keys.length > 0) await exec(db, `DELETE FROM meta WHERE ${BY_PREFIX}`);

  const inHold = "table_name = 'meta' AND substr(row_key, 1, ?) = ?";
  const held = await heldRowsOrNone(
    db,
    `SELECT org_id, row_json, held_at FROM org_row_hold WHERE ${inHold}`,
    [KEY_PREFIX.length, KEY_PREFIX],
  );
  if (!held || held.length === 0) return;
  for (const { org_id, row_json, held_at } of held) {
    const row = tableRow(parseJsonObject(row_json)?.value);
    if (!row) continue;
    await exec(
      db,
      'INSERT OR IGNORE INTO org_row_hold (org_id, table_name, row_key, row_json, held_at) VALUES (?, ?, ?, ?, ?)',
      [
        org_id,
        HELD_OFFICE_ANSWERS_TABLE,
        JSON.stringify(HELD_OFFICE_ANSWERS_KEY.map((k) => anyText(row[k]))),
        JSON.stringify(row),
        held_at,
      ],
    );
  }
  await exec(db, `DELETE FROM org_row_hold WHERE ${inHold}`, [KEY_PREFIX.length, KEY_PREFIX]);
}
