/*
 * Drives the device registration endpoint over real HTTP and checks its answers against the
 * records the office keeps. One server serves the whole run and is reset before each test, because
 * the tests reuse the same device id and count its registrations. Requests go through a helper
 * that signs in by default, while office state is arranged and inspected directly on the server
 * object in the same process. The cases cover leases per organisation, binding a secret, proof of
 * possession, refusals and scripted answers.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, demoSeed, DEMO_SECOND_ORG as SECOND_ORG } from './demo';
import { type DevServer, startDevServer } from './server';

const ROUTE = '/api/devices/register';
/**
 * Must be the id of the user that DEMO_EMAIL signs in as; otherwise the cases that put a record
 * for USER would be refused as owned by someone else.
 */
const USER = 'user-demo-tekniker';
const ORG = 'org-nordbrann';
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed('pw'), jwtSecret: 'test-key' });
});
beforeEach(() => server.control.reset());
afterAll(() => server.close());

const token = (deviceId?: string, orgId = ORG) =>
  server.control.signIn({ email: DEMO_EMAIL, orgId, deviceId }).token;

/**
 * A string body is sent unchanged, which lets a test send malformed JSON or sign the exact text;
 * other values are serialised here.
 */
async function register(
  body: unknown,
  opts: { bearer?: string | null; headers?: Record<string, string> } = {},
) {
  // Only undefined signs in; null is kept and leaves out the authorization header, so `??` would
  // not do here.
  const bearer = opts.bearer === undefined ? token() : opts.bearer;
  const res = await fetch(server.url + ROUTE, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      ...opts.headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {
    // a scripted text answer
  }
  return { status: res.status, json };
}

const web = { deviceId: 'dev-1', platform: 'web', appVersion: '0.1.0' };

describe('POST /api/devices/register', () => {
  it('grants a lease; the first secret it is given binds the device', async () => {
    const browser = await register(web);
    expect(browser).toEqual({
      status: 200,
      json: {
        lease: { id: expect.any(String), issuedAt: expect.any(String), expiresAt: expect.any(String) },
        credentialBound: false,
        deviceState: 'ACTIVE',
      },
    });
    const { lease } = browser.json as { lease: { issuedAt: string; expiresAt: string } };
    // Exact equality holds because `grant` derives both stamps from one clock reading: 7 ×
    // 86,400,000 = 604,800,000 ms, the default lease time.
    expect(Date.parse(lease.expiresAt) - Date.parse(lease.issuedAt)).toBe(7 * 86_400_000);
    const bound = await register({ ...web, platform: 'android', deviceSecret: 's3cret' });
    expect(bound.json).toMatchObject({ credentialBound: true });
    expect(server.office.devices.get('dev-1')).toMatchObject({
      secret: 's3cret',
      platform: 'android',
      registrations: 2,
    });
  });

  it("registers the user's device in each of the user's organisations, each with its own lease", async () => {
    expect((await register(web)).status).toBe(200);
    const second = await register(web, { bearer: token(undefined, SECOND_ORG) });
    expect(second).toMatchObject({ status: 200, json: { deviceState: 'ACTIVE' } });
    expect((await register(web)).status).toBe(200);
    // Records are keyed by organisation and device, so the third call raises only the first
    // organisation's count, giving 2 and 1.
    expect(
      [ORG, SECOND_ORG].map((org) => {
        const record = server.office.devices.get('dev-1', org);
        return [record?.orgId, record?.registrations, record?.lease !== null];
      }),
    ).toEqual([
      [ORG, 2, true],
      [SECOND_ORG, 1, true],
    ]);
  });

  it('asks a bound device for its proof in the second organisation as well', async () => {
    const secret = 's3cret';
    expect((await register({ ...web, platform: 'android', deviceSecret: secret })).status).toBe(200);
    const bearer = token(undefined, SECOND_ORG);
    // The secret was bound in the first organisation only, yet a request without proof is refused
    // here too.
    expect(await register(web, { bearer })).toMatchObject({
      status: 403,
      json: { error: 'possession_required' },
    });
    const ts = String(Date.now());
    // Serialised once, so the hash in the proof covers the same text that is sent.
    const body = JSON.stringify(web);
    const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest();
    // The signed path is `/v1/devices/register`, not the ROUTE the request goes to. The timestamp
    // and nonce must equal the `x-gv-ts` and `x-gv-nonce` headers.
    const canonical = `POST\n/v1/devices/register\n${sha(body).toString('hex')}\n${ts}\nn-1`;
    // The HMAC key is the raw 32-byte digest of the label joined directly to the secret, whereas
    // the body's digest enters the signed text as hex.
    const proof = createHmac('sha256', sha(`gv-device-mac1${secret}`))
      .update(canonical)
      .digest('hex');
    const headers = { 'x-gv-ts': ts, 'x-gv-nonce': 'n-1', 'x-gv-proof': proof };
    expect(await register(body, { bearer, headers })).toMatchObject({
      status: 200,
      json: { credentialBound: true },
    });
  });

  // Columns: name, arrangement, body, device named in the token (null sends no token, undefined
  // names no device), status, and expected fields. Arrangements are functions because the table is
  // built before `beforeAll` has started the server.
  it.each<[string, () => void, unknown, unknown, number, Record<string, unknown>]>([
    ['no bearer token', () => {}, web, null, 401, { error: 'unauthorized' }],
    ['a body that is not JSON', () => {}, '{"deviceId"', undefined, 400, { error: 'invalid_json' }],
    [
      'no device id',
      () => {},
      { platform: 'web' },
      undefined,
      400,
      { error: 'missing_field', field: 'deviceId' },
    ],
    ['an empty device id', () => {}, { ...web, deviceId: '' }, undefined, 400, { error: 'missing_field' }],
    ['a token naming another device', () => {}, web, 'dev-other', 409, { error: 'device_identity_conflict' }],
    [
      'a device of another user',
      () => server.office.devices.put({ deviceId: 'dev-1', userId: 'someone-else', orgId: ORG }),
      web,
      undefined,
      409,
      { error: 'device_owned_elsewhere' },
    ],
    [
      'a device another user registered in another organisation',
      () => server.office.devices.put({ deviceId: 'dev-1', userId: 'someone-else', orgId: SECOND_ORG }),
      web,
      undefined,
      409,
      { error: 'device_owned_elsewhere' },
    ],
    [
      'a revoked device',
      () => {
        // The record must exist first: `revoke` throws for an unknown device.
        server.office.devices.put({ deviceId: 'dev-1', userId: USER, orgId: ORG });
        server.office.devices.revoke('dev-1', 'WIPE_ORG_DATA');
      },
      web,
      undefined,
      403,
      { error: 'device_revoked', wipe_policy: 'WIPE_ORG_DATA' },
    ],
    [
      'a bound device without a proof',
      () => server.office.devices.put({ deviceId: 'dev-1', userId: USER, orgId: ORG, secret: 's' }),
      web,
      undefined,
      403,
      { error: 'possession_required' },
    ],
    [
      'a bound device offering another secret',
      () => server.office.devices.put({ deviceId: 'dev-1', userId: USER, orgId: ORG, secret: 's' }),
      { ...web, deviceSecret: 'other' },
      undefined,
      409,
      { error: 'credential_conflict' },
    ],
    [
      'a lease the office let run out',
      () => {
        server.office.devices.put({ deviceId: 'dev-1', userId: USER, orgId: ORG });
        // Sets only a flag; the record put above has no lease at all, so the refusal does not
        // depend on a date having passed.
        server.office.devices.expireLease('dev-1');
      },
      web,
      undefined,
      403,
      { error: 'lease_expired', deviceState: 'LEASE_EXPIRED' },
    ],
  ])('refuses %s', async (_, arrange, body, tokenDevice, status, json) => {
    arrange();
    const bearer = tokenDevice === null ? null : token(tokenDevice as string | undefined);
    const answer = await register(body, { bearer });
    expect(answer.status).toBe(status);
    // A partial match, so an answer may carry further fields, such as a message.
    expect(answer.json).toMatchObject(json);
  });

  it("answers scripted answers in order, the device's own before the global ones", async () => {
    // The global answer is queued first to show that queueing order does not decide: dev-1 takes
    // its own 409, and dev-2, with no script, gets the 500.
    server.control.scriptRegister([{ status: 500, body: 'boom' }]);
    server.control.scriptRegister([{ status: 409, body: { error: 'credential_conflict' } }], 'dev-1');
    expect(await register(web)).toEqual({ status: 409, json: { error: 'credential_conflict' } });
    expect(await register({ ...web, deviceId: 'dev-2' })).toEqual({ status: 500, json: 'boom' });
    expect(server.office.devices.scriptedLeft).toBe(0);
    // With both queues empty, dev-1 is registered normally again.
    expect((await register(web)).status).toBe(200);
  });
});
