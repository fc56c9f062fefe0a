// Small helpers shared by the route families: JSON bodies, fields, the bearer token, error answers.
import type { Context } from 'hono';
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status';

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

export function isRecord(value: unknown): value is JsonBody {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NO_CONTENT = new Set([204, 205, 304]);

/** A scripted answer: no body for the no-content statuses, a text as it stands, else JSON. */
export function sendAs(c: Context, status: number, body: unknown, fallback: unknown = {}): Response {
  if (NO_CONTENT.has(status)) return c.body(null, status as StatusCode);
  if (typeof body === 'string') return c.text(body, status as ContentfulStatusCode);
  return c.json((body ?? fallback) as object, status as ContentfulStatusCode);
}

export async function readJson(c: Context): Promise<JsonBody> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await c.req.text());
  } catch {
    throw new HttpFailure(400, { error: 'invalid_json', message: 'Ugyldig JSON.' });
  }
  if (!isRecord(parsed)) {
    throw new HttpFailure(400, { error: 'invalid_json', message: 'Forventet et JSON-objekt.' });
  }
  return parsed;
}

/** The field's text; with `filled`, an empty text counts as missing too. */
export function requireText(body: JsonBody, field: string, filled = false): string {
  const value = body[field];
  if (typeof value !== 'string' || (filled && value === '')) {
    throw new HttpFailure(400, { error: 'missing_field', field, message: `Feltet ${field} mangler.` });
  }
  return value;
}

export function optionalText(body: JsonBody, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  return requireText(body, field);
}
