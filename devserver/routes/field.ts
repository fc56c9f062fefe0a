// Field endpoints of the version-1 API, as the app reaches them under /api/proxy/v1/field/.
import type { Context, Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

/** The signed-in user's employee card in the token's organisation. */
export function employeeCard(c: Context, office: Office): Response {
  const caller = requireBearer(c, office);
  const orgId = typeof caller.claims.org_id === 'string' ? caller.claims.org_id : null;
  const employee = office.employeeIn(caller.user, orgId);
  if (!employee) return c.json({ error: 'no_employee' }, 404);
  return c.json({ employee });
}

export function fieldRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/field/me', (c) => employeeCard(c, office));
}
