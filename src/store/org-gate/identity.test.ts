import { afterEach, describe, expect, it } from 'vitest';
import { tokenOrgId } from './identity';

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
