// The signed-in user's employee record from the field server: the sign-in endpoint first (given
// up after 8 000 ms, so that a stalled link never holds the menu gate), then GET /v1/field/me.
import { isRecord, trimmedText } from '../../base/values';
import { fieldMeEmployee } from '../../replica/sync-employee';
import { authRequest } from '../../session/auth/http';
import type { EmployeeRecord } from './card';

export const NATIVE_ME_TIMEOUT_MS = 8_000;

function withId(value: unknown): EmployeeRecord | null {
  return isRecord(value) && trimmedText(value.id) ? value : null;
}

/** The record with an id, else null; never fails. */
export async function fetchServerEmployee(): Promise<EmployeeRecord | null> {
  const token = globalThis.GlimtvaktNative?.accessToken || undefined;
  try {
    const reply = await authRequest('/api/native/me', {
      method: 'GET',
      bearer: token,
      timeoutMs: NATIVE_ME_TIMEOUT_MS,
    });
    const employee = reply.ok ? withId(reply.body.employee) : null;
    if (employee) return employee;
  } catch {
    // no answer: the field route below
  }
  try {
    return withId(await fieldMeEmployee());
  } catch {
    return null;
  }
}
