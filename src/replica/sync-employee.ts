// The employee this device syncs for, and the demotion of other technicians' assignments so they
// never reach this technician's job lists. The server's answer wins over anything remembered.
import { isRecord, trimmedText } from '../base/values';
import { decodeJwt } from '../session/auth/claims';
import { deviceOffline } from '../session/auth/env';
import type { MembershipEmployee } from '../session/auth/types';
import { gvCall } from '../store/server-call';
import { exec, queryAll } from '../store/statements';
import type { DbHandle } from '../store/types';

/** A noted server id is used without asking again for this long. */
export const SERVER_EMPLOYEE_FRESH_MS = 60_000;
export const FIELD_ME_PATH = '/v1/field/me';

function asCard(value: unknown): MembershipEmployee | undefined {
  if (!isRecord(value)) return undefined;
  const card = value as MembershipEmployee;
  return trimmedText(card.id) ? card : undefined;
}

/** The first set of the server id, the listed employee and the signed-in card's id; "" when none. */
export function rememberedEmployeeId(): string {
  return (
    trimmedText(globalThis.__gvServerEmployeeId) ||
    trimmedText(globalThis.__gvMyEmployeeId) ||
    trimmedText(globalThis.GlimtvaktNative?.employee?.id)
  );
}

/** Notes the id as the server's (and the card as the signed-in employee); "" and nothing noted when empty. */
export function noteServerEmployeeId(id: unknown, employee?: MembershipEmployee | null): string {
  const trimmed = trimmedText(id);
  if (!trimmed) return '';
  globalThis.__gvServerEmployeeId = trimmed;
  globalThis.__gvMyEmployeeId = trimmed;
  globalThis.__gvServerEmployeeAt = Date.now();
  const native = globalThis.GlimtvaktNative;
  if (employee && native) native.employee = employee;
  return trimmed;
}

function freshServerId(now: number): string {
  const id = trimmedText(globalThis.__gvServerEmployeeId);
  const at = globalThis.__gvServerEmployeeAt;
  return id && typeof at === 'number' && now - at < SERVER_EMPLOYEE_FRESH_MS ? id : '';
}

/** The card of GET /v1/field/me; undefined when there is no usable answer. */
export async function fieldMeEmployee(): Promise<MembershipEmployee | undefined> {
  let res: Response;
  try {
    res = await gvCall(FIELD_ME_PATH);
  } catch {
    return undefined;
  }
  // An error answer names nobody.
  if (!res.ok) {
    res.body?.cancel().catch(() => {});
    return undefined;
  }
  let reply: unknown = {};
  try {
    reply = JSON.parse(await res.text());
  } catch {
    reply = {};
  }
  return reply && typeof reply === 'object' ? asCard((reply as { employee?: unknown }).employee) : undefined;
}

/** The local employee row that the token's subject, else the e-mail, names; "" when none. */
async function employeeFromToken(db: DbHandle): Promise<string> {
  const claims = decodeJwt(globalThis.GlimtvaktNative?.accessToken);
  const sub = trimmedText(claims?.sub);
  const email = (
    trimmedText(claims?.email) || trimmedText(globalThis.GlimtvaktNative?.loginEmail)
  ).toLowerCase();
  if (sub) {
    const rows = await queryAll<{ id: unknown }>(
      db,
      'SELECT id FROM employees WHERE platform_user_id = ? ORDER BY rowid LIMIT 1',
      [sub],
    );
    if (rows.length > 0) return trimmedText(rows[0].id);
  }
  if (email) {
    // Compared in JS: SQLite's lower() leaves letters such as Æ, Ø and Å as they are.
    const rows = await queryAll<{ id: unknown; email: unknown }>(
      db,
      "SELECT id, email FROM employees WHERE email IS NOT NULL AND email <> '' ORDER BY rowid",
    );
    const row = rows.find((r) => trimmedText(r.email).toLowerCase() === email);
    if (row) return trimmedText(row.id);
  }
  return '';
}

/**
 * The employee id to sync for: a freshly noted server id; else the server's answer (online);
 * else the remembered id; else the local employee named by the access token. Never throws.
 */
export async function resolveSyncEmployeeId(db?: DbHandle | null): Promise<string | null> {
  const fresh = freshServerId(Date.now());
  if (fresh) return fresh;
  if (!deviceOffline()) {
    const card = await fieldMeEmployee();
    if (card) {
      const id = noteServerEmployeeId(card.id, card);
      if (id) return id;
    }
  }
  const remembered = rememberedEmployeeId();
  if (remembered) return remembered;
  if (db) {
    try {
      const id = noteServerEmployeeId(await employeeFromToken(db));
      if (id) return id;
    } catch {
      // no local match
    }
  }
  return null;
}

/** The remembered id, else the resolved one; the empty text when neither is known. */
export async function knownEmployeeId(db: DbHandle): Promise<string> {
  const remembered = rememberedEmployeeId();
  if (remembered) return remembered;
  try {
    return (await resolveSyncEmployeeId(db)) ?? '';
  } catch {
    return '';
  }
}

const FOREIGN_ASSIGNED = "status = 'ASSIGNED' AND COALESCE(employee_id, '') <> ?";

/**
 * Turns other employees' assigned rows into unassigned ones; the number demoted. Takes no turn:
 * callers run it inside their own transaction. A failure changes nothing and gives 0.
 */
export async function demoteForeignAssignments(
  db: DbHandle | null | undefined,
  employeeId: unknown,
): Promise<number> {
  const id = trimmedText(employeeId);
  if (!db || !id) return 0;
  let count = 0;
  try {
    const rows = await queryAll<{ n: unknown }>(
      db,
      `SELECT COUNT(*) AS n FROM technician_assignments WHERE ${FOREIGN_ASSIGNED}`,
      [id],
    );
    count = Number(rows[0]?.n) || 0;
  } catch {
    return 0;
  }
  if (count === 0) return 0;
  try {
    await exec(db, `UPDATE technician_assignments SET status = 'UNASSIGNED' WHERE ${FOREIGN_ASSIGNED}`, [id]);
  } catch {
    return 0;
  }
  return count;
}
