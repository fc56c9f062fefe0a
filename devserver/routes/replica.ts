// The replica feed: GET /api/replica?after_seq=N&limit=500 pages the office's change log; without a
// cursor it answers with a full snapshot.
import type { Context, Hono } from 'hono';
import { requireBearer } from '../bearer';
import { HttpFailure, sendAs } from '../http';
import type { Office } from '../office';
import { sendSnapshot } from './snapshot';

const WHOLE = /^\d+$/;

function wholeQuery(c: Context, name: string): number | undefined {
  const raw = c.req.query(name);
  if (raw === undefined) return undefined;
  if (!WHOLE.test(raw)) {
    throw new HttpFailure(400, { error: `invalid_${name}`, message: `${name} må være et heltall.` });
  }
  return Number(raw);
}

export function replicaRoutes(app: Hono, office: Office): void {
  app.get('/api/replica', (c) => {
    const feed = office.changes.feed;
    const afterSeq = wholeQuery(c, 'after_seq');
    // A refusal shape answers before the token check, so that a 401 can be told to come.
    const refusal = feed.takeRefusal(afterSeq ?? 0);
    if (refusal) return sendAs(c, refusal.status, refusal.body);
    requireBearer(c, office);
    if (afterSeq === undefined || feed.takeCompacted()) return sendSnapshot(c, office);
    const limit = wholeQuery(c, 'limit');
    const page = feed.takeStuck()
      ? { mode: 'change_feed' as const, changes: [], nextAfterSeq: afterSeq, hasMore: true }
      : office.changes.page(afterSeq, limit);
    // The office moves on after the page was read and before it is sent.
    feed.takeInjection()?.();
    return c.json(page);
  });
}
