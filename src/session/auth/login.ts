// Password sign-in and password reset. Both throw an error whose message the sign-in form shows.
import { isRecord } from '../../base/values';
import { tokenOrgId } from './claims';
import { nativeSettings } from './env';
import { authRequest, textField } from './http';
import { markSignedIn, storeTokens } from './tokens';
import type { Membership, PasswordResetAnswer, TokenAnswer } from './types';

/** A refusal by the server; the answer travels with it. */
export class AuthAnswerError extends Error {
  /**
   * The parsed body, so a caller can read more than the message; empty when the answer was not a
   * JSON object.
   */
  readonly answer: Record<string, unknown>;
  readonly status: number;

  constructor(message: string, answer: Record<string, unknown>, status: number) {
    super(message);
    this.name = 'AuthAnswerError';
    this.answer = answer;
    this.status = status;
  }
}

/**
 * `{ error: 'locked' }` gives "locked"; a `message` beside it would win, and an empty or non-text
 * field is passed over.
 */
function refusalText(body: Record<string, unknown>, fallback: string): string {
  return textField(body, 'message') || textField(body, 'error') || fallback;
}

/**
 * Only the entries' being objects is checked; their fields are not, so readers test `employee` and
 * its members themselves.
 */
function memberships(value: unknown): Membership[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord) as Membership[];
}

export async function loginWithPassword(email: string, password: string): Promise<TokenAnswer> {
  const reply = await authRequest('/api/native/login', { method: 'POST', body: { email, password } });
  const token = textField(reply.body, 'token');
  // An ok status without a usable token counts as a refusal too.
  if (!reply.ok || !token) {
    throw new AuthAnswerError(refusalText(reply.body, 'invalid_credentials'), reply.body, reply.status);
  }
  // Comes first: if the keystore fails, the login rejects before the user's details below are set.
  await storeTokens(token, textField(reply.body, 'refresh_token'));

  const settings = nativeSettings();
  const organisations = memberships(reply.body.organisations);
  const loginEmail = (textField(reply.body, 'email') || String(email ?? '')).trim().toLowerCase();
  settings.organisations = organisations;
  settings.loginEmail = loginEmail;
  settings.offlineResume = false;

  const orgId = tokenOrgId(token);
  // With organisations o1 and o2, a claim of "o2" picks o2; a missing or unknown claim picks o1.
  // `String` lets a numeric id match the text claim.
  const matched = (orgId && organisations.find((m) => String(m.id) === orgId)) || organisations[0];
  const employee = matched?.employee && typeof matched.employee === 'object' ? matched.employee : null;
  settings.employee = employee;

  try {
    // The member is absent when no module supplied it, and its failure must not undo a sign-in
    // whose tokens are already stored.
    await globalThis.GlimtvaktAuth?.rememberOfflineResume?.(token, {
      email: loginEmail,
      orgId,
      employeeId: employee?.id == null ? '' : String(employee.id),
      employeeName: typeof employee?.name === 'string' ? employee.name : '',
      organisations,
    });
  } catch {
    // the marker is rewritten at the next token store
  }
  markSignedIn();
  return reply.body as TokenAnswer;
}

export async function requestPasswordReset(email: string): Promise<PasswordResetAnswer> {
  const reply = await authRequest('/api/native/forgot', {
    method: 'POST',
    body: { email: String(email ?? '').trim() },
  });
  // A 200 answer with `ok: false` is a refusal; an answer without an `ok` field passes.
  if (!reply.ok || reply.body.ok === false) {
    throw new AuthAnswerError(refusalText(reply.body, 'request_failed'), reply.body, reply.status);
  }
  return reply.body as PasswordResetAnswer;
}
