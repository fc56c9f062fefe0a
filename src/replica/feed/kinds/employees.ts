// The employee rule: partial rows merge over the local row, so a settings change that names one
// field keeps the others. Rights default to not allowed, except editing the place map.

import { mergeField, type Rec } from '../../merge/fields';
import { num } from '../../merge/values';
import { EMPLOYEE_COLUMNS } from '../../office-columns';
import { readRow, replaceSql, runFeedStatements, stmt } from '../../statements';
import { filledOr } from '../read';
import type { FeedContext, FeedEvent } from '../types';

const EMPLOYEE_UPSERT_SQL = replaceSql('employees', EMPLOYEE_COLUMNS);
const DEFAULT_LOGOUT_AT = '04:00';

function has(row: Rec, name: string): boolean {
  return Object.hasOwn(row, name);
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 't' || value === 'true';
}

function isZero(value: unknown): boolean {
  return value === 0 || value === '0';
}

/** The first of the names the row has (whatever its value), else the previous value. */
function namedOrPrevious(row: Rec, prev: Rec, names: readonly string[]): unknown {
  for (const name of names) {
    if (has(row, name)) return row[name] ?? null;
  }
  return prev[names[0]] ?? null;
}

function menusText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return JSON.stringify(value);
  return null;
}

function appMenus(row: Rec, prev: Rec): unknown {
  if (has(row, 'app_menus')) return menusText(row.app_menus);
  if (has(row, 'appMenus')) return menusText(row.appMenus);
  return prev.app_menus ?? null;
}

function autoLogout(row: Rec, prev: Rec): 0 | 1 {
  if (has(row, 'app_auto_logout')) {
    const value = row.app_auto_logout;
    return value === false || isZero(value) ? 0 : 1;
  }
  return isZero(prev.app_auto_logout) ? 0 : 1;
}

function logoutAt(row: Rec, prev: Rec): unknown {
  if (has(row, 'app_logout_at')) {
    const value = row.app_logout_at;
    return value === undefined || value === null || value === '' ? DEFAULT_LOGOUT_AT : value;
  }
  return prev.app_logout_at ?? DEFAULT_LOGOUT_AT;
}

/** A right that is not allowed unless the row or the previous row allows it. */
function grantedRight(row: Rec, prev: Rec, name: string): 0 | 1 {
  if (has(row, name)) return isTrue(row[name]) ? 1 : 0;
  return prev[name] === 1 || prev[name] === true ? 1 : 0;
}

/** A right that is allowed unless the row or the previous row withholds it. */
function defaultRight(row: Rec, prev: Rec, name: string): 0 | 1 {
  if (has(row, name)) return isTrue(row[name]) ? 1 : 0;
  return isZero(prev[name]) ? 0 : 1;
}

/** The employees row from the office's (possibly partial) row over the previous one. */
export function employeeValues(row: Rec, prev: Rec): unknown[] {
  const version = num(mergeField(row, prev, 'row_version', 1));
  return [
    row.id,
    filledOr(row, ['display_name', 'name'], filledOr(prev, ['name'], 'Ansatt')),
    mergeField(row, prev, 'email'),
    namedOrPrevious(row, prev, ['platform_user_id', 'platformUserId']),
    namedOrPrevious(row, prev, ['schedule_color', 'scheduleColor']),
    autoLogout(row, prev),
    logoutAt(row, prev),
    appMenus(row, prev),
    grantedRight(row, prev, 'can_add_place'),
    grantedRight(row, prev, 'can_delete_room'),
    defaultRight(row, prev, 'can_edit_place_map'),
    version === 0 ? 1 : version,
  ];
}

export async function applyEmployee(ctx: FeedContext, event: FeedEvent): Promise<void> {
  // A failing read fails the page: writing without it would reset the employee's settings.
  const prev: Rec =
    (await readRow(ctx.db, `SELECT ${EMPLOYEE_COLUMNS.join(', ')} FROM employees WHERE id = ?`, [
      event.id,
    ])) ?? {};
  await runFeedStatements(ctx.db, [
    stmt(EMPLOYEE_UPSERT_SQL, employeeValues({ ...event.row, id: event.id }, prev)),
  ]);
}
