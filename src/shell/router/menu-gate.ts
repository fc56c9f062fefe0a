// The menu gate: a route of a menu the office has not given the employee leads home, silently.
import { employeeMenuSet } from '../employee/menus';
import { resolveMyEmployee } from '../employee/resolve';
import { HOME_HASH } from './route';

export async function ensureMenuAccess(menuId: string): Promise<boolean> {
  let employee: { app_menus?: unknown } | null = null;
  try {
    employee = (await resolveMyEmployee()).employee;
  } catch {
    employee = null;
  }
  if (employeeMenuSet(employee).has(menuId)) return true;
  if (globalThis.location) globalThis.location.hash = HOME_HASH;
  return false;
}
