// `gvCall`: the one call through which modules reach the field server's version-1 API.

export interface CallOptions {
  method?: string;
  /** Any JSON value; absent or null sends no body. */
  body?: unknown;
  /** A finite number sets the limit; 0 or less means none. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export const DEFAULT_CALL_TIMEOUT_MS = 8_000;

const BUNDLE_PATH = /^\/v1\/jobs\/([^/?]+)\/bundle$/;

/** Maps a version-1 path (with its query) onto the server route. */
export function bffPathFor(path: string): string {
  const cut = path.indexOf('?');
  const base = cut >= 0 ? path.slice(0, cut) : path;
  const query = cut >= 0 ? path.slice(cut) : '';
  let route: string;
  if (base === '/v1/replica' || base.startsWith('/v1/replica/'))
    route = `/api/replica${base.slice('/v1/replica'.length)}`;
  else if (BUNDLE_PATH.test(base)) route = base.replace(BUNDLE_PATH, '/api/jobs/$1/bundle');
  else route = `/api/proxy${base}`;
  return route + query;
}

/** The settings object's base address in front of a route; empty means the page's own origin. */
export function apiUrl(route: string): string {
  const base = globalThis.GlimtvaktNative?.apiBase;
  return typeof base === 'string' && base ? base.replace(/\/+$/, '') + route : route;
}

export interface SessionRequest {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/**
 * A request through the sign-in module's session wrapper when it is there, else plain.
 * `build` is asked once per send, so a retry after 401 can carry fresh possession headers.
 */
export function sessionFetch(
  address: string,
  build: (attempt: number) => Promise<SessionRequest>,
): Promise<Response> {
  const fetchWithSession = globalThis.GlimtvaktAuth?.fetchWithSession;
  if (typeof fetchWithSession === 'function') return fetchWithSession(address, (attempt) => build(attempt));
  return build(0).then((init) => fetch(address, init));
}

/** Possession headers for a version-1 call; a failed signature leaves the call unsigned. */
async function possessionFor(
  method: string,
  path: string,
  bodyText: string,
): Promise<Record<string, string>> {
  const sign = globalThis.GlimtvaktLease?.sign;
  if (typeof sign !== 'function') return {};
  try {
    const cut = path.indexOf('?');
    const headers = await sign(method, cut >= 0 ? path.slice(0, cut) : path, bodyText);
    return headers ? { ...headers } : {};
  } catch {
    return {};
  }
}

/** Aborts on whichever comes first: the caller's signal or the time limit (`limited`). */
function callSignal(options: CallOptions): { signal?: AbortSignal; limited: boolean; done(): void } {
  const limit =
    typeof options.timeoutMs === 'number' && Number.isFinite(options.timeoutMs)
      ? options.timeoutMs
      : options.signal
        ? 0
        : DEFAULT_CALL_TIMEOUT_MS;
  if (!(limit > 0)) return { signal: options.signal, limited: false, done() {} };
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('request_timeout', 'TimeoutError')),
    limit,
  );
  const caller = options.signal;
  const onAbort = () => controller.abort(caller?.reason);
  if (caller) {
    if (caller.aborted) controller.abort(caller.reason);
    else caller.addEventListener('abort', onAbort, { once: true });
  }
  return {
    signal: controller.signal,
    limited: true,
    done() {
      clearTimeout(timer);
      caller?.removeEventListener('abort', onAbort);
    },
  };
}

/** Settles with `work`, or rejects with the signal's reason once it aborts. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/** The whole body read within the limit, handed back as the same response. */
async function readWithin(response: Response, signal: AbortSignal): Promise<Response> {
  const body = await untilAborted(response.arrayBuffer(), signal);
  return new Response(NULL_BODY_STATUSES.has(response.status) ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

export async function gvCall(path: string, options: CallOptions = {}): Promise<Response> {
  const method = (options.method || 'GET').toUpperCase();
  const bodyText = options.body === undefined || options.body === null ? '' : JSON.stringify(options.body);
  const { signal, limited, done } = callSignal(options);
  try {
    const response = await sessionFetch(apiUrl(bffPathFor(path)), async () => {
      const headers: Record<string, string> = bodyText ? { 'content-type': 'application/json' } : {};
      Object.assign(headers, await possessionFor(method, path, bodyText));
      const request: SessionRequest = { method, headers };
      if (bodyText) request.body = bodyText;
      if (signal) request.signal = signal;
      return request;
    });
    // The limit covers the whole reply: a body that stalls after its headers fails the call too.
    return limited && signal ? await readWithin(response, signal) : response;
  } finally {
    done();
  }
}
