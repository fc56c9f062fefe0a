// Sign-in endpoints under /api/native/.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import { HttpFailure, optionalText, readJson, requireText } from '../http';
import { type Office, PRODUCT_PLANE } from '../office';
import { employeeCard } from './field';

export function authRoutes(app: Hono, office: Office): void {
  app.post('/api/native/login', async (c) => {
    const body = await readJson(c);
    const email = requireText(body, 'email');
    const password = requireText(body, 'password');
    const user = office.userByEmail(email);
    // An unknown address and a wrong password get the same answer, so the reply does not tell
    // which of the two failed.
    if (!user || !office.passwordMatches(user, password)) {
      return c.json({ error: 'invalid_credentials', message: 'Feil e-post eller passord.' }, 401);
    }
    const tokens = office.issueTokens(office.openSession(user));
    return c.json({ ...tokens, organisations: office.memberships(user), email: user.email });
  });

  // Answers alike whether or not the address is known.
  app.post('/api/native/forgot', async (c) => {
    requireText(await readJson(c), 'email');
    return c.json({
      ok: true,
      message: 'Hvis e-posten er registrert, sender vi en lenke for å sette nytt passord.',
    });
  });

  app.post('/api/native/refresh', async (c) => {
    // No bearer is asked for here: the refresh token alone leads to the session, and the new
    // tokens are made for that same session.
    const taken = office.takeRefreshToken(requireText(await readJson(c), 'refresh_token'));
    if (!taken.ok) return c.json({ error: taken.error }, 401);
    return c.json(office.issueTokens(taken.session));
  });

  app.post('/api/native/elevate', async (c) => {
    const caller = requireBearer(c, office);
    // The refresh token is optional and decides the shape of the answer: with it the caller gets a
    // full set of tokens, without it only a new access token under `token`.
    const refreshToken = optionalText(await readJson(c), 'refresh_token');
    if (refreshToken !== undefined) {
      const taken = office.takeRefreshToken(refreshToken);
      if (!taken.ok) return c.json({ error: taken.error }, 401);
      // The token must belong to the very session of the bearer. Both checks come before the plane
      // is set, so a refused call leaves the session's plane as it was.
      if (taken.session !== caller.session) return c.json({ error: 'invalid_refresh' }, 401);
    }
    // Set on the session before any token is made from it. The session object is shared, so the
    // plane also holds for later calls in that session.
    caller.session.plane = PRODUCT_PLANE;
    if (refreshToken === undefined) return c.json({ token: office.accessToken(caller.session) });
    return c.json(office.issueTokens(caller.session));
  });

  app.post('/api/native/switch-org', async (c) => {
    const caller = requireBearer(c, office);
    const orgId = requireText(await readJson(c), 'organisationId');
    // Checked before the session is changed, so a refused switch leaves the caller in the
    // organisation they had.
    if (!office.memberships(caller.user).some((m) => m.id === orgId)) {
      throw new HttpFailure(403, { error: 'not_member', message: 'Ingen tilgang til klienten.' });
    }
    caller.session.orgId = orgId;
    return c.json(office.issueTokens(caller.session));
  });

  app.get('/api/native/memberships', (c) => {
    const caller = requireBearer(c, office);
    return c.json({ organisations: office.memberships(caller.user) });
  });

  app.get('/api/native/me', (c) => employeeCard(c, office));
}
