// The identity service's side of the sign-in with PKCE: `/native/authorize` keeps the challenge it
// saw and sends the browser back to the app's callback address with a code; `/native/token` gives
// tokens only for a verifier whose S256 digest is that challenge. The test controls choose who
// signs in at the service.
import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { readJson } from '../http';
import type { Office } from '../office';

export const IDENTITY_CLIENT_ID = 'glimtvakt-app';
const CALLBACK_SUFFIX = '://auth/callback';

export interface SeenAuthorization {
  code: string;
  challenge: string;
  state: string;
  redirectUri: string;
  deviceId: string | null;
  productCode: string | null;
  userId: string;
  used: boolean;
}

export class IdentityDesk {
  /** Codes handed out by `/native/authorize`. */
  readonly authorizations = new Map<string, SeenAuthorization>();
  /** The e-mail of the user who signs in at the service; none: the service answers `login_required`. */
  signInAs: string | null = null;

  reset(): void {
    this.authorizations.clear();
    this.signInAs = null;
  }

  /** The latest authorization, for tests. */
  last(): SeenAuthorization | undefined {
    return [...this.authorizations.values()].at(-1);
  }
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

function callbackAddress(redirectUri: string, params: Record<string, string>): string {
  return `${redirectUri}?${new URLSearchParams(params)}`;
}

export function identityRoutes(app: Hono, office: Office, desk: IdentityDesk): void {
  app.get('/native/authorize', (c) => {
    const q = (name: string) => c.req.query(name) ?? '';
    const redirectUri = q('redirect_uri');
    const valid =
      q('response_type') === 'code' &&
      q('client_id') === IDENTITY_CLIENT_ID &&
      redirectUri.endsWith(CALLBACK_SUFFIX) &&
      q('code_challenge_method') === 'S256' &&
      /^[A-Za-z0-9_-]{43}$/.test(q('code_challenge')) &&
      q('state') !== '';
    if (!valid) return c.json({ error: 'invalid_request' }, 400);
    const user = desk.signInAs ? office.userByEmail(desk.signInAs) : undefined;
    if (!user)
      return c.redirect(callbackAddress(redirectUri, { error: 'login_required', state: q('state') }), 302);
    const code = randomBytes(24).toString('base64url');
    desk.authorizations.set(code, {
      code,
      challenge: q('code_challenge'),
      state: q('state'),
      redirectUri,
      deviceId: c.req.query('device_id') ?? null,
      productCode: c.req.query('product_code') ?? null,
      userId: user.id,
      used: false,
    });
    return c.redirect(callbackAddress(redirectUri, { code, state: q('state') }), 302);
  });

  app.post('/native/token', async (c) => {
    const body = await readJson(c);
    const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const seen = desk.authorizations.get(text('code'));
    // A code is spent by the first request that names it, whatever that request's fate.
    if (!seen || seen.used) return c.json({ error: 'invalid_grant' }, 400);
    seen.used = true;
    if (text('client_id') !== IDENTITY_CLIENT_ID) return c.json({ error: 'invalid_client' }, 400);
    if (text('redirect_uri') !== seen.redirectUri || text('state') !== seen.state) {
      return c.json({ error: 'invalid_grant' }, 400);
    }
    if (!text('code_verifier') || s256(text('code_verifier')) !== seen.challenge) {
      return c.json({ error: 'invalid_grant', error_description: 'pkce_mismatch' }, 400);
    }
    const user = office.users.get(seen.userId);
    if (!user) return c.json({ error: 'invalid_grant' }, 400);
    const pair = office.issueTokens(office.openSession(user, { deviceId: seen.deviceId ?? undefined }));
    return c.json({
      access_token: pair.token,
      refresh_token: pair.refresh_token,
      token_type: 'Bearer',
      expires_in: office.accessTtlSec,
    });
  });
}
