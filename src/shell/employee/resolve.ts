// Which employee the signed-in user is: the sign-in data, the remembered card, the local
// `employees` table, then the field server, so that the lists never wait for the network when
// the device already knows.
import { trimmedText } from '../../base/values';
import { deviceOffline } from '../../session/auth/env';
import { qOrNone } from '../../store/q';
import { gvExec } from '../../store/statements';
import {
  cacheEmployeeLocally,
  type EmployeeRecord,
  readRememberedEmployee,
  rememberEmployeeCard,
} from './card';
import { tokenIdentity } from './identity';
import { parseAppMenus } from './menus';
import { fetchServerEmployee } from './server-fetch';

export interface EmployeeResolution {
  employee: (EmployeeRecord & { id: string; app_menus: string[] }) | null;
  reason: null | 'no_session' | 'unlinked';
  sub?: string | null;
}

const CARD_COLUMNS =
  'id, name, email, platform_user_id, schedule_color, app_auto_logout, app_logout_at, app_menus, ' +
  'can_add_place, can_delete_room, can_edit_place_map';

function signInRecord(orgId: string | null): EmployeeRecord | null {
  const native = globalThis.GlimtvaktNative;
  const orgs = Array.isArray(native?.organisations) ? native.organisations : [];
  const candidates: unknown[] = [
    native?.employee,
    orgId ? orgs.find((org) => trimmedText(org?.id) === orgId)?.employee : undefined,
    orgs[0]?.employee,
  ];
  const first = candidates.find((c) => c !== undefined && c !== null);
  return first && typeof first === 'object' ? (first as EmployeeRecord) : null;
}

function briefRecord(emp: EmployeeRecord, sub: string | null): EmployeeResolution['employee'] {
  return {
    id: trimmedText(emp.id),
    name: emp.display_name || emp.name,
    email: emp.email,
    platform_user_id: emp.platform_user_id || sub,
    app_menus: parseAppMenus(emp.app_menus),
  };
}

/**
 * The table row by subject, else by e-mail. A row found by e-mail is taken only when it is bound
 * to nobody or to this subject, so that an e-mail never rebinds another person's row.
 */
async function tableRow(sub: string | null, email: string | null): Promise<EmployeeRecord | null> {
  if (sub) {
    const bySub = await qOrNone(
      `SELECT ${CARD_COLUMNS} FROM employees WHERE platform_user_id = ? ORDER BY rowid LIMIT 1`,
      [sub],
    );
    if (bySub[0]) return bySub[0];
  }
  if (!email) return null;
  // Compared here: SQLite's lower() leaves Æ, Ø and Å as they are.
  const all = await qOrNone(
    `SELECT ${CARD_COLUMNS} FROM employees WHERE email IS NOT NULL AND email <> '' ORDER BY rowid`,
    [],
  );
  return (
    all.find((row) => {
      if (String(row.email).trim().toLowerCase() !== email) return false;
      const bound = trimmedText(row.platform_user_id);
      return !sub || bound === '' || bound === sub;
    }) ?? null
  );
}

/**
 * The record over what the device holds of the same employee (its `employees` row, else the
 * remembered card): a field the record does not carry keeps its stored value.
 */
async function overStored(emp: EmployeeRecord): Promise<EmployeeRecord> {
  const id = trimmedText(emp.id);
  const card = readRememberedEmployee();
  const [row] = await qOrNone(`SELECT ${CARD_COLUMNS} FROM employees WHERE id = ? LIMIT 1`, [id]);
  const stored: EmployeeRecord = row ?? (card && trimmedText(card.id) === id ? { ...card } : {});
  const carried = Object.entries(emp).filter(([, value]) => value !== undefined);
  // A display name the record carries stands over the stored name.
  if (carried.some(([key]) => key === 'display_name')) delete stored.name;
  return { ...stored, ...Object.fromEntries(carried) };
}

async function adoptServerEmployee(
  emp: EmployeeRecord,
  sub: string | null,
  email: string | null,
): Promise<EmployeeRecord> {
  const native = globalThis.GlimtvaktNative;
  if (native) native.employee = emp as typeof native.employee;
  const known = await overStored(emp);
  await cacheEmployeeLocally(known, sub, email);
  return known;
}

export async function resolveMyEmployee(): Promise<EmployeeResolution> {
  const { sub, orgId, email } = tokenIdentity();
  if (!sub && !email) return { employee: null, reason: 'no_session' };

  const signIn = signInRecord(orgId);
  if (signIn && trimmedText(signIn.id)) {
    const known = await overStored(signIn);
    await cacheEmployeeLocally(known, sub, email);
    return { employee: briefRecord(known, sub), reason: null, sub };
  }

  const card = readRememberedEmployee();
  if (card && (!sub || !card.platform_user_id || card.platform_user_id === sub)) {
    const fresh = { ...card, app_menus: parseAppMenus(card.app_menus) };
    await cacheEmployeeLocally(fresh, sub, email);
    if (!deviceOffline()) {
      void fetchServerEmployee()
        .then((emp) => (emp ? adoptServerEmployee(emp, sub, email) : undefined))
        .catch(() => {});
    }
    return { employee: fresh, reason: null, sub };
  }

  const row = await tableRow(sub, email);
  if (row) {
    if (sub && trimmedText(row.platform_user_id) !== sub) {
      // Only an empty binding reaches here (see tableRow).
      const db = globalThis.gvdb;
      if (db) {
        try {
          await gvExec(db, 'UPDATE employees SET platform_user_id = ? WHERE id = ?', [
            sub,
            trimmedText(row.id),
          ]);
        } catch {
          // the next resolution tries again
        }
      }
      row.platform_user_id = sub;
    }
    const found = { ...row, id: trimmedText(row.id), app_menus: parseAppMenus(row.app_menus) };
    rememberEmployeeCard(found, sub, email);
    return { employee: found, reason: null, sub };
  }

  if (!deviceOffline()) {
    const emp = await fetchServerEmployee();
    if (emp) {
      const known = await adoptServerEmployee(emp, sub, email);
      return { employee: briefRecord(known, sub), reason: null, sub };
    }
  }
  return { employee: null, reason: 'unlinked', sub };
}
