// GET /api/proxy/v1/field/catalogues: the catalogues the office's book holds.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

export function catalogueRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/field/catalogues', (c) => {
    requireBearer(c, office);
    return c.json(office.catalogues.answer());
  });
}
