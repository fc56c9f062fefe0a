// Device registration and lease refresh: POST /api/devices/register.
import type { Hono } from 'hono';
import { requireBearer } from '../bearer';
import { optionalText, readJson, requireText, sendAs } from '../http';
import type { Office } from '../office';
import { verifyPossession } from '../possession';

/** The path the device signs: the version-1 path of this route. */
export const REGISTER_SIGNED_PATH = '/v1/devices/register';

/**
 * An empty or non-string claim counts as absent. That lets the ?? in the route fall through from
 * device_id to deviceId, and a token carrying neither skips the device check.
 */
function claimText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function deviceRoutes(app: Hono, office: Office): void {
  app.post('/api/devices/register', async (c) => {
    const caller = requireBearer(c, office);
    // The raw text is kept beside the parsed body because the possession proof is given the body
    // as it was sent, not JSON written out again.
    const bodyText = await c.req.text();
    const body = await readJson(c);
    const deviceId = requireText(body, 'deviceId', true);
    const platform = optionalText(body, 'platform') ?? 'web';
    const appVersion = optionalText(body, 'appVersion') ?? '';
    const offeredSecret = optionalText(body, 'deviceSecret');

    // A scripted answer ends the request before any identity, ownership or secret check, and no
    // record is written.
    const answer = office.devices.takeScripted(deviceId);
    if (answer) return sendAs(c, answer.status, answer.body);

    const tokenDevice = claimText(caller.claims.device_id) ?? claimText(caller.claims.deviceId);
    if (tokenDevice !== undefined && tokenDevice !== deviceId) {
      return c.json({ error: 'device_identity_conflict' }, 409);
    }

    const orgId = caller.session.orgId;
    const known = office.devices.all(deviceId);
    // One record held by another user, in whichever organisation, is enough to refuse.
    if (known.some((r) => r.userId !== caller.user.id)) {
      return c.json({ error: 'device_owned_elsewhere' }, 409);
    }
    let record = office.devices.get(deviceId, orgId);
    if (!record && known.length > 0) {
      // the user's device, new in this organisation: it keeps the secret it is bound with
      record = office.devices.put({
        deviceId,
        userId: caller.user.id,
        orgId,
        secret: known[0]?.secret ?? null,
      });
    }
    // A record just carried over from another organisation passes through here too, so if it has a
    // secret, even its first call in the new organisation needs the possession proof.
    if (record) {
      if (record.revoked) {
        return c.json(
          { error: 'device_revoked', wipe_policy: record.wipePolicy, deviceState: 'REVOKED' },
          403,
        );
      }
      if (record.secret !== null) {
        // Leaving the secret out is no conflict, and sending the matching one does not replace the
        // proof below.
        if (offeredSecret !== undefined && offeredSecret !== record.secret) {
          return c.json({ error: 'credential_conflict' }, 409);
        }
        const proof = verifyPossession(
          {
            method: 'POST',
            path: REGISTER_SIGNED_PATH,
            bodyText,
            headers: c.req.header(),
            deviceSecret: record.secret,
          },
          office.nonces,
        );
        if (!proof.ok) return c.json({ error: proof.error }, 403);
      } else if (offeredSecret !== undefined) {
        // A record without a secret is bound to the first one offered, and from then on a
        // registration must prove possession of it.
        record.secret = offeredSecret;
      }
      if (record.leaseExpired) return c.json({ error: 'lease_expired', deviceState: 'LEASE_EXPIRED' }, 403);
    } else {
      // A device nobody has registered needs no proof. Without an offered secret it stays unbound,
      // and the answer says credentialBound false.
      record = office.devices.put({
        deviceId,
        userId: caller.user.id,
        orgId,
        secret: offeredSecret ?? null,
      });
    }
    // Reached after every refusal above, so a refused call leaves the stored platform and version
    // as they were.
    record.platform = platform;
    record.appVersion = appVersion;
    const lease = office.devices.grant(record);
    return c.json({ lease, credentialBound: record.secret !== null, deviceState: 'ACTIVE' });
  });
}
