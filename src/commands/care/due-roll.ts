// The device's forecast of a unit's due dates: the last and next day of each care level rolled
// from a completed visit, and the release of a level whose next day lies in the future from the
// unit's open visits.

import { calendarDay, osloDay } from '../../base/dates';
import { upperWord } from '../../base/values';
import { addMonthsToFirst } from '../../replica/merge/dates';
import { isOpenVisitStatus } from '../../replica/open-visits';
import { queryAll } from '../../store/statements';
import { runOutboxStatements } from '../../store/transactions';
import type { DbHandle, ExclusiveToken, Row, SqlStatement } from '../../store/types';
import { careRowMonths, careRowOf, isHousingUnit, parseCare } from './care';
import { CARE_LEVELS, type CareLevel, visitDayColumn } from './visit-dates';

const isCareLevel = (value: string): value is CareLevel => (CARE_LEVELS as readonly string[]).includes(value);

/** The visit's levels: its workload levels in the order first met, else `KONTROLL` alone. */
async function visitLevels(db: DbHandle, visitId: string): Promise<string[]> {
  const rows = await queryAll<Row>(
    db,
    'SELECT level FROM inspection_level_workloads WHERE inspection_id = ? ORDER BY rowid',
    [visitId],
  );
  const levels: string[] = [];
  for (const row of rows) {
    const level = upperWord(row.level);
    if (level !== '' && !levels.includes(level)) levels.push(level);
  }
  return levels.length > 0 ? levels : ['KONTROLL'];
}

/**
 * The update of the unit's rolled dates (none when nothing rolls). Reads only; a failing read
 * rejects, and the caller then rolls nothing.
 */
export async function dueRollStatements(db: DbHandle, visitId: string): Promise<SqlStatement[]> {
  const [visit] = await queryAll<Row>(
    db,
    'SELECT s.id AS unit_id, s.equipment_type_id, s.housing, s.next_service_on, s.next_periodisk_on, ' +
      'i.denne_kontroll_on, i.denne_service_on, i.denne_periodisk_on ' +
      'FROM inspections i JOIN subjects s ON s.id = i.subject_id WHERE i.id = ? LIMIT 1',
    [visitId],
  );
  if (!visit) return [];
  const levels = await visitLevels(db, visitId);
  const [type] =
    visit.equipment_type_id == null
      ? []
      : await queryAll<Row>(db, 'SELECT care_json FROM equipment_types WHERE id = ? LIMIT 1', [
          visit.equipment_type_id,
        ]);
  const rules = parseCare(type?.care_json);
  const housed = isHousingUnit(visit);
  const today = osloDay();
  const sets: string[] = [];
  const values: unknown[] = [];
  for (const level of levels) {
    if (!isCareLevel(level)) continue;
    const name = level.toLowerCase();
    const day = calendarDay(visit[visitDayColumn(level)]) ?? today;
    if (level !== 'KONTROLL') {
      // a due date corrected into the future does not belong to this visit
      const stored = calendarDay(visit[`next_${name}_on`]);
      if (stored !== null && stored > today) continue;
    }
    const next = addMonthsToFirst(day, careRowMonths(careRowOf(rules, level), housed));
    if (next === null) continue;
    sets.push(`last_${name}_on = ?`, `next_${name}_on = ?`);
    values.push(day, next);
  }
  if (sets.length === 0) return [];
  return [
    { statement: `UPDATE subjects SET ${sets.join(', ')} WHERE id = ?`, values: [...values, visit.unit_id] },
  ];
}

/** Rolls the unit's due dates from the visit and writes them (joining the turn of `token`). */
export async function rollSubjectDueFromVisit(
  db: DbHandle,
  visitId: string,
  token?: ExclusiveToken,
): Promise<void> {
  const statements = await dueRollStatements(db, visitId);
  if (statements.length > 0) await runOutboxStatements(db, statements, token);
}

function pointIds(json: unknown): string[] {
  if (typeof json !== 'string') return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list)
      ? list.filter((p) => typeof p === 'string' || typeof p === 'number').map((p) => String(p))
      : [];
  } catch {
    return [];
  }
}

/** What dropping the level from one open visit takes; none when the visit keeps it. */
async function releaseVisit(db: DbHandle, visit: Row, level: CareLevel): Promise<SqlStatement[]> {
  const id = String(visit.id);
  const dayColumn = visitDayColumn(level);
  if (visit[dayColumn] !== null && visit[dayColumn] !== undefined && visit[dayColumn] !== '') return [];
  const workloads = await queryAll<Row>(
    db,
    "SELECT upper(level) AS level, point_ids_json FROM inspection_level_workloads WHERE inspection_id = ? AND upper(level) IN ('KONTROLL', ?)",
    [id, level],
  );
  const kontroll = new Set(
    workloads.filter((w) => w.level === 'KONTROLL').flatMap((w) => pointIds(w.point_ids_json)),
  );
  const own = [
    ...new Set(workloads.filter((w) => w.level === level).flatMap((w) => pointIds(w.point_ids_json))),
  ].filter((p) => !kontroll.has(p));
  if (own.length > 0) {
    const answered = await queryAll<Row>(
      db,
      `SELECT 1 AS hit FROM results WHERE inspection_id = ? AND control_point_id IN (${own.map(() => '?').join(', ')}) LIMIT 1`,
      [id, ...own],
    );
    // an answered level is never dropped
    if (answered.length > 0) return [];
  }
  const statements: SqlStatement[] = [];
  if (own.length > 0) {
    statements.push({
      statement: `DELETE FROM results WHERE inspection_id = ? AND control_point_id IN (${own.map(() => '?').join(', ')})`,
      values: [id, ...own],
    });
  }
  statements.push(
    {
      statement: 'DELETE FROM inspection_level_workloads WHERE inspection_id = ? AND upper(level) = ?',
      values: [id, level],
    },
    {
      statement: 'DELETE FROM inspection_planned_levels WHERE inspection_id = ? AND upper(level) = ?',
      values: [id, level],
    },
    {
      statement: `UPDATE inspections SET ${dayColumn} = NULL WHERE id = ? AND ${dayColumn} IS NOT NULL`,
      values: [id],
    },
  );
  return statements;
}

/**
 * The statements that take a level whose next due day lies after today off the unit's open
 * visits, for the caller's transaction. A visit whose rows cannot be read keeps its level.
 */
export async function releaseLocalFutureLevel(
  db: DbHandle,
  unitId: unknown,
  nextDue: unknown,
  level: unknown = 'SERVICE',
): Promise<SqlStatement[]> {
  const care = upperWord(level);
  if (care !== 'SERVICE' && care !== 'PERIODISK') return [];
  const due = calendarDay(nextDue);
  if (typeof unitId !== 'string' || unitId === '' || due === null || due <= osloDay()) return [];
  let visits: Row[];
  try {
    visits = await queryAll<Row>(
      db,
      `SELECT id, status, ${visitDayColumn(care)} FROM inspections WHERE subject_id = ? ORDER BY rowid`,
      [unitId],
    );
  } catch {
    return [];
  }
  const statements: SqlStatement[] = [];
  for (const visit of visits) {
    if (!isOpenVisitStatus(visit.status)) continue;
    try {
      statements.push(...(await releaseVisit(db, visit, care)));
    } catch {
      // unreadable workloads or answers: the visit keeps its level
    }
  }
  return statements;
}

export function releaseLocalFutureService(
  db: DbHandle,
  unitId: unknown,
  nextDue: unknown,
): Promise<SqlStatement[]> {
  return releaseLocalFutureLevel(db, unitId, nextDue, 'SERVICE');
}
