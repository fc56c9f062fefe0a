// The request wrapper that carries the session's bearer token, renews it shortly before expiry,
// and sends a request once more after a 401 once a renewal succeeded.
import { accessNeedsRefresh } from './claims';
import { currentAccessToken } from './env';
import { refreshAccessToken } from './refresh';
import { hasRefreshTokenReader } from './tokens';
import type { SessionRequestBuilder, SessionRequestInit } from './types';

async function sendAttempt(
  url: string | URL,
  options: SessionRequestInit | SessionRequestBuilder | undefined,
  attempt: number,
): Promise<Response> {
  const init = typeof options === 'function' ? await options(attempt) : (options ?? {});
  const { credentials: _ignored, headers: given, ...rest } = init;
  // A fresh copy per attempt: only `authorization` differs between the two sends.
  const headers = new Headers(given);
  const token = currentAccessToken();
  if (token) headers.set('authorization', 'Bearer ' + token);
  else headers.delete('authorization');
  return fetch(url, { ...rest, headers, credentials: token ? 'omit' : 'include' });
}

/**
 * Sends a request with the session. `options` is either a request's options, copied for each
 * send, or a builder called once per send (attempt 0, and 1 for the retry after a 401) so the
 * caller can sign each send anew. Resolves with the raw response; rejects when no answer came,
 * or when the keystore fails on a native device.
 */
export async function fetchWithSession(
  url: string | URL,
  options?: SessionRequestInit | SessionRequestBuilder,
): Promise<Response> {
  const canRenew = hasRefreshTokenReader();
  if (canRenew && accessNeedsRefresh(currentAccessToken())) await refreshAccessToken();
  const first = await sendAttempt(url, options, 0);
  if (first.status !== 401 || !canRenew) return first;
  const renewed = await refreshAccessToken();
  if (!renewed) return first;
  first.body?.cancel().catch(() => {});
  return sendAttempt(url, options, 1);
}
