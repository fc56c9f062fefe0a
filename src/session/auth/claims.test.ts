/*
 * Pins how claims are read from a token and when an access token is due for refresh. Tokens that
 * cannot be decoded give null or an empty text, and they count as due.
 */
import { describe, expect, it } from 'vitest';
import { testJwt } from '../../../test/support/session-kit';
import { accessNeedsRefresh, decodeJwt, tokenOrgId, tokenPlane } from './claims';

/**
 * Builds payload segments by hand, so that malformed ones can be placed between the filler
 * segments "h" and "s".
 */
const b64url = (text: string) => Buffer.from(text).toString('base64url');

describe('decodeJwt', () => {
  it.each([
    [
      'a payload whose base64url needs - _ and padding',
      `h.${b64url('{"email":"å?>>~ø"}')}.s`,
      { email: 'å?>>~ø' },
    ],
    ['no payload segment', 'onlyonesegment', null],
    ['an empty payload segment', 'h..s', null],
    ['a payload that is not base64', 'h.@@@.s', null],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`, null],
    ['a payload that is a JSON list', `h.${b64url('[1,2]')}.s`, null],
    ['a payload that is not UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, null],
    ['an empty token', '', null],
  ])('%s', (_name, token, claims) => {
    expect(decodeJwt(token)).toEqual(claims);
  });

  it('reads the plane and organisation, "" when absent or unreadable', () => {
    expect([tokenPlane(testJwt({ plane: 'product' })), tokenOrgId(testJwt({ org_id: 'org-1' }))]).toEqual([
      'product',
      'org-1',
    ]);
    // A claim of the wrong type reads like an absent one: the number 7 as plane gives "".
    expect([tokenPlane('garbage'), tokenOrgId(testJwt({})), tokenPlane(testJwt({ plane: 7 }))]).toEqual([
      '',
      '',
      '',
    ]);
  });
});

describe('accessNeedsRefresh', () => {
  // A fixed time in seconds, passed in so that the boundary is exact: 180 seconds left is already
  // due, 181 is not.
  const now = 1_800_000_000;
  it.each([
    ['exp exactly 180 s away', testJwt({ exp: now + 180 }), true],
    ['exp 181 s away', testJwt({ exp: now + 181 }), false],
    ['exp in the past', testJwt({ exp: now - 1 }), true],
    ['no exp claim', testJwt({ plane: 'product' }), true],
    ['exp as text', testJwt({ exp: String(now + 3600) }), true],
    ['an undecodable token', 'not.a-token.at-all', true],
    ['no token', '', true],
    ['null', null, true],
  ])('%s → %s', (_name, token, due) => {
    expect(accessNeedsRefresh(token, now)).toBe(due);
  });
});
