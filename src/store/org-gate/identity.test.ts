/*
 * Checks which organisation and device id come out of session state kept in globals and storage.
 * Each case plants a token, lease readers or a stored id, then compares the answer; clearing them
 * afterwards keeps cases independent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { currentDeviceId, tokenOrgId } from './identity';

/**
 * Only the middle segment carries data; the outer two can be filler because tokenOrgId checks no
 * signature.
 */
const token = (claims: unknown) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

describe('tokenOrgId', () => {
  afterEach(() => {
    globalThis.GlimtvaktNative = undefined;
  });

  it.each([
    ['a text claim', token({ org_id: 'org-a' }), 'org-a'],
    ['a numeric claim, read as the session reads it', token({ org_id: 42 }), '42'],
    ['no claim', token({ sub: 'u1' }), ''],
    ['a payload that is not JSON', 'h.bm90IGpzb24.s', ''],
    ['no token', undefined, ''],
  ])('%s', (_label, accessToken, expected) => {
    globalThis.GlimtvaktNative = { accessToken } as typeof globalThis.GlimtvaktNative;
    expect(tokenOrgId()).toBe(expected);
  });
});

describe('currentDeviceId', () => {
  afterEach(() => {
    globalThis.GlimtvaktLease = undefined;
    removeMemoryStorage();
  });

  // Storage holds an id in every row, so 'late' and 'now' also show the lease's readers winning
  // over it.
  it.each([
    ['the late reader', { deviceIdAsync: async () => 'late', deviceId: () => 'now' }, 'late'],
    [
      'the immediate reader when the late one has none',
      { deviceIdAsync: async () => '', deviceId: () => 'now' },
      'now',
    ],
    [
      'the immediate reader when the late one fails',
      {
        // Throwing in an async function rejects its promise; currentDeviceId catches that and goes
        // on to deviceId.
        deviceIdAsync: async () => {
          throw new Error('keystore');
        },
        deviceId: () => 'now',
      },
      'now',
    ],
    ['the stored id', {}, 'stored'],
  ])('takes %s', async (_label, readers, expected) => {
    installMemoryStorage({ 'gv-device-id': 'stored' });
    globalThis.GlimtvaktLease = readers as typeof globalThis.GlimtvaktLease;
    expect(await currentDeviceId()).toBe(expected);
  });

  // No lease is set here, so both of its readers are skipped and storage is asked last.
  it('is null when nothing knows an id', async () => {
    installMemoryStorage();
    expect(await currentDeviceId()).toBeNull();
  });
});
