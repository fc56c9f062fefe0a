// The boot's three requests to the sign-in endpoints: straight to the field server with the
// bearer token, no renewal and no retry, and the sign-in module's time limit.
import { isRecord } from '../base/values';
import { authRequest, textField } from '../session/auth/http';
import type { Membership, MembershipEmployee } from '../session/auth/types';

/** The memberships of a list; anything that is not a list, or an entry that is no record, is dropped. */
export function membershipList(value: unknown): Membership[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as Membership[];
}

export function employeeRecord(value: unknown): MembershipEmployee | null {
  return isRecord(value) ? (value as MembershipEmployee) : null;
}

/** The user's organisations; empty when the request fails or the answer has no list. */
export async function fetchMemberships(token: string): Promise<Membership[]> {
  try {
    const reply = await authRequest('/api/native/memberships', { method: 'GET', bearer: token });
    return membershipList(reply.body.organisations);
  } catch {
    return [];
  }
}

/** The user's employee record in the token's organisation; null when not given or the request fails. */
export async function fetchEmployee(token: string): Promise<MembershipEmployee | null> {
  try {
    const reply = await authRequest('/api/native/me', { method: 'GET', bearer: token });
    return reply.ok ? employeeRecord(reply.body.employee) : null;
  } catch {
    return null;
  }
}

export type SwitchOutcome =
  { kind: 'switched'; token: string; refreshToken: string } | { kind: 'refused' } | { kind: 'no_answer' };

/** Asks for a session in another organisation. */
export async function switchOrganisation(token: string, organisationId: string): Promise<SwitchOutcome> {
  let reply: Awaited<ReturnType<typeof authRequest>>;
  try {
    reply = await authRequest('/api/native/switch-org', {
      method: 'POST',
      bearer: token,
      body: { organisationId },
    });
  } catch {
    return { kind: 'no_answer' };
  }
  const next = textField(reply.body, 'token');
  if (!reply.ok || !next) return { kind: 'refused' };
  return { kind: 'switched', token: next, refreshToken: textField(reply.body, 'refresh_token') };
}
