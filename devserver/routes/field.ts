// Field endpoints of the version-1 API, as the app reaches them under /api/proxy/v1/field/.
import type { Hono } from 'hono';
import { requireBearer } from '../http';
import type { Office } from '../office';

export function fieldRoutes(app: Hono, office: Office): void {
  // The signed-in user's employee card in the token's organisation.
  app.get('/api/proxy/v1/field/me', (c) => {
    const caller = requireBearer(c, office);
    const orgId = typeof caller.claims.org_id === 'string' ? caller.claims.org_id : null;
    const employee = office.employeeIn(caller.user, orgId);
    if (!employee) return c.json({ error: 'no_employee' }, 404);
    return c.json({ employee });
  });
}
