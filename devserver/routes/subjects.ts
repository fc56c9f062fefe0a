// GET /api/proxy/v1/subjects/{id}: a unit's earlier inspections and maintenance events, with the
// modes a test needs: another unit's id, ok false, a failure, a delay.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import type { Office } from '../office';

export function subjectRoutes(app: Hono, office: Office): void {
  app.get('/api/proxy/v1/subjects/:id', async (c) => {
    requireBearer(c, office);
    const book = office.subjects;
    const id = c.req.param('id');
    book.asked.push(id);
    if (book.delayMs > 0) await new Promise((r) => setTimeout(r, book.delayMs));
    if (book.mode === 'fail') return c.json({ error: 'server_error' }, 500);
    if (book.mode === 'not_ok') return c.json({ ok: false });
    const detail = book.get(id);
    const subjectId = book.mode === 'other_subject' ? `${id}-other` : id;
    return c.json({ ok: true, subject: { id: subjectId }, ...detail });
  });
}
