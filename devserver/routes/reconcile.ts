// The reconcile: POST /api/replica/reconcile in its work form (visit digests) and its structure
// form (ids the office may lack).
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import { readJson } from '../http';
import type { Office } from '../office';

export function reconcileRoutes(app: Hono, office: Office): void {
  app.post('/api/replica/reconcile', async (c) => {
    requireBearer(c, office);
    return c.json(office.reconcile.answer(await readJson(c)));
  });
}
