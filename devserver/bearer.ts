// The bearer token of a request, checked against the office.
import type { Context } from 'hono';
import { HttpFailure } from './http';
import type { AccessCheck, Office } from './office';

/** The bearer token's check; `unauthorized` without one. */
export function checkBearer(c: Context, office: Office): AccessCheck {
  const match = /^Bearer (.+)$/.exec(c.req.header('authorization') ?? '');
  return match ? office.checkAccessToken(match[1]) : { ok: false, error: 'unauthorized' };
}

/** The signed-in caller, or a 401 answer. */
export function requireBearer(c: Context, office: Office): Extract<AccessCheck, { ok: true }> {
  const checked = checkBearer(c, office);
  if (!checked.ok) throw new HttpFailure(401, { error: checked.error });
  return checked;
}
