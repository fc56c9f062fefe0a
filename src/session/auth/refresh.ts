// Renewal of the access token from the rotating refresh token. One renewal at a time for the
// whole page: a rotated refresh token sent twice would be refused the second time.

import { flightSlot } from '../flight-slot';
import { currentAccessToken, deviceOffline } from './env';
import { type AuthReply, authRequest, textField } from './http';
import { AUTH_NOTE_TEXT, noteAuth } from './notes';
import { readRefreshToken, storeTokens } from './tokens';

const refreshFlight = flightSlot<string | null>();

/** The new access token, or null. Only keystore failures reject. */
export function refreshAccessToken(): Promise<string | null> {
  if (deviceOffline()) return Promise.resolve(null);
  return refreshFlight.run(refreshAccessTokenOnce);
}

export async function refreshAccessTokenOnce(): Promise<string | null> {
  const refreshToken = await readRefreshToken();
  if (!refreshToken) {
    if (currentAccessToken()) {
      noteAuth({
        status: 'error',
        error_code: 'missing_refresh',
        http_status: null,
        message: AUTH_NOTE_TEXT.missingRefresh,
      });
    }
    return null;
  }
  let reply: AuthReply;
  try {
    // A time-out ends this flight, so the next request or tick renews again.
    reply = await authRequest('/api/native/refresh', {
      method: 'POST',
      body: { refresh_token: refreshToken },
    });
  } catch {
    noteAuth({ status: 'retry', error_code: 'network', http_status: null, message: AUTH_NOTE_TEXT.network });
    return null;
  }
  const token = textField(reply.body, 'token');
  if (!reply.ok || !token) {
    noteAuth({
      status: 'error',
      error_code: textField(reply.body, 'error') || 'refresh_failed',
      http_status: reply.status,
      message: AUTH_NOTE_TEXT.failed,
    });
    return null;
  }
  await storeTokens(token, textField(reply.body, 'refresh_token') || refreshToken);
  noteAuth({ status: 'ok', error_code: null, http_status: reply.status, message: AUTH_NOTE_TEXT.renewed });
  return token;
}
