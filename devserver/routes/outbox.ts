// The outbox upload: POST /api/replica/outbox takes a batch of ops and the device's sync notes.
import type { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { checkBearer } from '../bearer';
import { readJson } from '../http';
import type { Office } from '../office';

/**
 * Checks the token first, then the size, and only then hands the ops to the office, which picks
 * both the body and the status of the answer.
 */
export function outboxRoutes(app: Hono, office: Office): void {
  app.post('/api/replica/outbox', async (c) => {
    const checked = checkBearer(c, office);
    if (!checked.ok) {
      // An expired token keeps `token_expired` as its error but gets the reason `access_expired`;
      // other errors repeat as their own reason.
      const reason = checked.error === 'token_expired' ? 'access_expired' : checked.error;
      return c.json({ error: checked.error, reason, message: 'Økten er ikke gyldig.' }, 401);
    }
    const raw = await c.req.text();
    // Counts UTF-8 bytes, not characters, so `ø` weighs two; a body of exactly the limit passes.
    if (Buffer.byteLength(raw) > office.outbox.bodyLimit) {
      return c.json({ error: 'payload_too_large', message: 'Forespørselen er for stor.' }, 413);
    }
    const answer = office.outbox.receive(await readJson(c));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });
}
