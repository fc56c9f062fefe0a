// Raises a token to the product plane, the plane the app works with.

import { tokenPlane } from './claims';
import { type AuthReply, authRequest, textField } from './http';
import { readRefreshToken, storeTokens } from './tokens';

/** The product-plane token, or the token offered when the elevation fails. */
export async function elevateToProduct(token: string | null): Promise<string | null> {
  if (!token || tokenPlane(token) === 'product') return token;
  let refreshToken: string | null = null;
  try {
    refreshToken = await readRefreshToken();
  } catch {
    refreshToken = null;
  }
  let reply: AuthReply;
  try {
    reply = await authRequest('/api/native/elevate', {
      method: 'POST',
      bearer: token,
      body: refreshToken ? { refresh_token: refreshToken } : {},
    });
  } catch {
    return token;
  }
  const elevated = textField(reply.body, 'token');
  if (!reply.ok || !elevated) return token;
  await storeTokens(elevated, textField(reply.body, 'refresh_token') || refreshToken);
  return elevated;
}
