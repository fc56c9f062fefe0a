// Direct requests to the sign-in endpoints: JSON in, JSON out, no signed headers, and a time
// limit so that a link that carries nothing cannot hold a sign-in or a renewal for ever.
import { parseJsonObject, stringText } from '../../base/values';
import { apiUrl } from '../../store/server-call';

export const AUTH_REQUEST_TIMEOUT_MS = 8_000;

export interface AuthReply {
  status: number;
  ok: boolean;
  /** The parsed answer; an answer that is not a JSON object counts as empty. */
  body: Record<string, unknown>;
}

export interface AuthRequest {
  method: 'GET' | 'POST';
  body?: Record<string, unknown>;
  bearer?: string;
  timeoutMs?: number;
}

/** The parsed answer text; anything but a JSON object counts as empty. */
export function jsonObject(text: string): Record<string, unknown> {
  return parseJsonObject(text) ?? {};
}

/** Sends one request to a server route; rejects when no answer came (network failure or time-out). */
export function authRequest(route: string, request: AuthRequest): Promise<AuthReply> {
  return jsonRequest(apiUrl(route), request);
}

/** Sends one request to a full address; rejects when no answer came (network failure or time-out). */
export async function jsonRequest(url: string, request: AuthRequest): Promise<AuthReply> {
  const headers: Record<string, string> = {};
  if (request.body) headers['content-type'] = 'application/json';
  if (request.bearer) headers.authorization = 'Bearer ' + request.bearer;
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const timeout = new Error('request_timeout');
    timeout.name = 'TimeoutError';
    controller.abort(timeout);
  }, request.timeoutMs ?? AUTH_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body ? JSON.stringify(request.body) : undefined,
      signal: controller.signal,
    });
    // The limit covers the body too: an answer whose body never ends is no answer.
    const text = await response.text();
    return { status: response.status, ok: response.ok, body: jsonObject(text) };
  } finally {
    clearTimeout(timer);
  }
}

/** A non-empty text field of an answer, or "". */
export function textField(body: Record<string, unknown>, key: string): string {
  return stringText(body[key]);
}
