// The remembered employee (the card under `gv-employee`) and the `employees` row kept in step
// with it, written only when the card changed in this page run.

import { storageGet, storageSet } from '../../base/storage';
import { anyTextOrNull, trimmedText, type YesNoWords, yesNo } from '../../base/values';
import { EMPLOYEE_COLUMNS } from '../../replica/office-columns';
import { replaceSql } from '../../replica/statements';
import { gvExec } from '../../store/statements';
import { parseAppMenus, serializeAppMenus } from './menus';

export const EMPLOYEE_CARD_KEY = 'gv-employee';
export const DEFAULT_LOGOUT_AT = '04:00';

export interface EmployeeCard {
  id: string;
  name: string;
  email: string | null;
  platform_user_id: string | null;
  schedule_color: string | null;
  app_auto_logout: 0 | 1;
  app_logout_at: string;
  app_menus: string[];
  can_add_place: 0 | 1;
  can_delete_room: 0 | 1;
  can_edit_place_map: 0 | 1;
}

export type EmployeeRecord = Record<string, unknown>;

/** The card's grant words, exact: "true" and "false" are neither. */
const GRANT_WORDS: YesNoWords = Object.freeze({
  yes: Object.freeze([true, 1, '1', 't']),
  no: Object.freeze([false, 0, '0', 'f']),
});

/** On only for a yes word. */
function grantOn(value: unknown): 0 | 1 {
  return yesNo(value, GRANT_WORDS) === true ? 1 : 0;
}

/** Off only for a no word. */
function grantOff(value: unknown): 0 | 1 {
  return yesNo(value, GRANT_WORDS) === false ? 0 : 1;
}

export function buildEmployeeCard(
  emp: EmployeeRecord | null | undefined,
  sub?: string | null,
  email?: string | null,
): EmployeeCard | null {
  const id = trimmedText(emp?.id);
  if (!emp || !id) return null;
  return {
    id,
    name: anyTextOrNull(emp.display_name) ?? anyTextOrNull(emp.name) ?? 'Ansatt',
    email: anyTextOrNull(emp.email) ?? anyTextOrNull(email),
    platform_user_id: anyTextOrNull(emp.platform_user_id) ?? anyTextOrNull(sub),
    schedule_color: anyTextOrNull(emp.schedule_color),
    app_auto_logout: emp.app_auto_logout === false || emp.app_auto_logout === 0 ? 0 : 1,
    app_logout_at: anyTextOrNull(emp.app_logout_at) ?? DEFAULT_LOGOUT_AT,
    app_menus: parseAppMenus(emp.app_menus),
    can_add_place: grantOn(emp.can_add_place),
    can_delete_room: grantOn(emp.can_delete_room),
    can_edit_place_map: grantOff(emp.can_edit_place_map),
  };
}

/** Writes the card to local storage (a full store is ignored); the card in any case. */
export function rememberEmployeeCard(
  emp: EmployeeRecord | null | undefined,
  sub?: string | null,
  email?: string | null,
): EmployeeCard | null {
  const card = buildEmployeeCard(emp, sub, email);
  if (card) storageSet('localStorage', EMPLOYEE_CARD_KEY, JSON.stringify(card));
  return card;
}

export function readRememberedEmployee(): EmployeeCard | null {
  const text = storageGet('localStorage', EMPLOYEE_CARD_KEY);
  if (!text) return null;
  try {
    const card: unknown = JSON.parse(text);
    return card && typeof card === 'object' && trimmedText((card as EmployeeCard).id)
      ? (card as EmployeeCard)
      : null;
  } catch {
    return null;
  }
}

let lastCachedEmployeeSig = '';

/** The card's `employees` columns in table order (`row_version` aside: the write adds 1). */
function rowValues(card: EmployeeCard): unknown[] {
  return [
    card.id,
    card.name,
    card.email,
    card.platform_user_id,
    card.schedule_color,
    card.app_auto_logout,
    card.app_logout_at,
    serializeAppMenus(card.app_menus),
    card.can_add_place,
    card.can_delete_room,
    card.can_edit_place_map === 0 ? 0 : 1,
  ];
}

const EMPLOYEE_REPLACE_SQL = replaceSql('employees', EMPLOYEE_COLUMNS);

/** Remembers the card and writes its `employees` row when its signature changed in this page run. */
export async function cacheEmployeeLocally(
  emp: EmployeeRecord | null | undefined,
  sub?: string | null,
  email?: string | null,
): Promise<void> {
  const card = rememberEmployeeCard(emp, sub, email);
  const db = globalThis.gvdb;
  if (!card || !db) return;
  const values = rowValues(card);
  const sig = values.map((v) => (v === null || v === undefined ? '' : String(v))).join('|');
  if (sig === lastCachedEmployeeSig) return;
  lastCachedEmployeeSig = sig;
  try {
    await gvExec(db, EMPLOYEE_REPLACE_SQL, [...values, 1]);
  } catch {
    // not retried for the same card in this page run
  }
}
