// Small helpers shared by the route families: JSON bodies, fields, the bearer token, error answers.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AccessCheck, Office } from './office';

/** Thrown by a route to answer with this status and JSON body. */
export class HttpFailure extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly body: { error: string; [field: string]: unknown },
  ) {
    super(body.error);
  }
}

export type JsonBody = Record<string, unknown>;

export async function readJson(c: Context): Promise<JsonBody> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new HttpFailure(400, { error: 'invalid_json', message: 'Ugyldig JSON.' });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new HttpFailure(400, { error: 'invalid_json', message: 'Forventet et JSON-objekt.' });
  }
  return parsed as JsonBody;
}

export function requireText(body: JsonBody, field: string): string {
  const value = body[field];
  if (typeof value !== 'string') {
    throw new HttpFailure(400, { error: 'missing_field', field, message: `Feltet ${field} mangler.` });
  }
  return value;
}

export function optionalText(body: JsonBody, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  return requireText(body, field);
}

/** The signed-in caller, or a 401 answer. */
export function requireBearer(c: Context, office: Office): Extract<AccessCheck, { ok: true }> {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer (.+)$/.exec(header);
  if (!match) throw new HttpFailure(401, { error: 'unauthorized' });
  const checked = office.checkAccessToken(match[1]);
  if (!checked.ok) throw new HttpFailure(401, { error: checked.error });
  return checked;
}
