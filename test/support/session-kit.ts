// Helpers for the session tests: unsigned test tokens, a scripted fetch, and both key-value
// storages in memory so a test can see everything that was written to them.
import { vi } from 'vitest';
import { MemoryStorage } from './memory-storage';

/** A JWT-shaped token with these claims; the signature is a dummy (the app never checks it). */
export function testJwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2ln`;
}

/** A token that expires `inSec` seconds from now (by the current, possibly fake, clock). */
export function tokenExpiringIn(inSec: number, claims: Record<string, unknown> = {}): string {
  return testJwt({ plane: 'product', exp: Math.floor(Date.now() / 1000) + inSec, ...claims });
}

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials: RequestCredentials | undefined;
}

export type Route = (req: SeenRequest, signal: AbortSignal | undefined) => Response | Promise<Response>;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A request that never answers until its signal aborts. */
export function hang(signal: AbortSignal | undefined): Promise<Response> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** Replaces `fetch`: each request is logged and answered by the route for its path. */
export function installFetch(routes: Record<string, Route>) {
  const seen: SeenRequest[] = [];
  const fake = vi.fn(async (input: string | URL | Request, init: RequestInit = {}) => {
    const url = String(input);
    const text = typeof init.body === 'string' ? init.body : undefined;
    let body: unknown = text;
    try {
      body = text === undefined ? undefined : JSON.parse(text);
    } catch {
      // keep the raw text
    }
    const req: SeenRequest = {
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body,
      credentials: init.credentials,
    };
    seen.push(req);
    const route = routes[new URL(url, 'http://page.test').pathname];
    if (!route) return json({ error: 'not_found' }, 404);
    return route(req, init.signal ?? undefined);
  });
  vi.stubGlobal('fetch', fake);
  return {
    seen,
    to: (path: string) => seen.filter((r) => new URL(r.url, 'http://page.test').pathname === path),
  };
}

/** Memory stand-ins for both storages; `written` holds every value ever set in either. */
export function installStorages() {
  const written: string[] = [];
  const make = () => {
    const storage = new MemoryStorage();
    const set = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      written.push(`${key}=${value}`);
      set(key, value);
    };
    return storage;
  };
  const local = make();
  const session = make();
  vi.stubGlobal('localStorage', local);
  vi.stubGlobal('sessionStorage', session);
  return { local, session, written };
}

/** Reports the device offline (or online) through the platform's online flag. */
export function setOnline(online: boolean): void {
  vi.stubGlobal('navigator', { onLine: online });
}
