// Live price data of the version-1 API under /api/proxy/v1/: a job's economy bundle for a place
// and its subtree, the work price settings, and the accounting-project search.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

export function priceRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/jobs/:id/live-price-lines', (c) => {
    requireBearer(c, office);
    const bundle = office.prices.liveFor(
      c.req.param('id'),
      c.req.query('locationId') ?? '',
      (id) => office.media.files.get(id)?.mime ?? null,
    );
    return c.json({ economyLines: [], projects: [], travelReceipts: {}, ...bundle });
  });
  app.get('/api/proxy/v1/price-list/work-price-settings', (c) => {
    requireBearer(c, office);
    const settings = office.prices.settings ?? {};
    return c.json(office.prices.settingsTopLevel ? settings : { settings });
  });
  app.get('/api/proxy/v1/accounting-projects', (c) => {
    requireBearer(c, office);
    return c.json({ projects: office.prices.searchProjects(c.req.query('q') ?? '') });
  });
}
