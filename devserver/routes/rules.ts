// Care levels and checklist templates of the version-1 API under /api/proxy/v1/: the detail of an
// equipment type and the control points of a template version.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

export function rulesRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/equipment-types/:id', (c) => {
    requireBearer(c, office);
    const detail = office.rules.equipmentTypes.get(c.req.param('id'));
    return detail ? c.json(detail) : c.json({ error: 'not_found' }, 404);
  });
  app.get('/api/proxy/v1/meta/procedures/:id', (c) => {
    requireBearer(c, office);
    const points = office.rules.procedures.get(c.req.param('id'));
    return points
      ? c.json({ id: c.req.param('id'), controlPoints: points })
      : c.json({ error: 'not_found' }, 404);
  });
}
