// Shapes of the session layer: token claims, the sign-in answers and the offline-resume marker.

/** The payload of an access token (read without checking the signature). */
export interface AccessClaims {
  /** Expiry, seconds since 1970 (UTC). */
  exp?: number;
  /** "product" is the plane the app works with. */
  plane?: string;
  org_id?: string;
  email?: string;
  employee_id?: string;
  /** The user's platform id. */
  sub?: string;
  /** The user's platform id when `sub` is missing. */
  user_id?: string;
  device_id?: string;
  deviceId?: string;
  [claim: string]: unknown;
}

/** The user's employee record in one organisation, as the server gives it. */
export interface MembershipEmployee {
  id: string;
  name?: string;
  [field: string]: unknown;
}

/** One organisation of the user. */
export interface Membership {
  id: string;
  name?: string;
  slug?: string;
  employee?: MembershipEmployee | null;
  [field: string]: unknown;
}

/** The answer of the login, refresh, elevate and switch-org endpoints. */
export interface TokenAnswer {
  token?: string;
  refresh_token?: string;
  /** Login only. */
  organisations?: Membership[];
  /** Login only: the account's e-mail. */
  email?: string;
  error?: string;
  message?: string;
  [field: string]: unknown;
}

/** The answer of the password-reset request. */
export interface PasswordResetAnswer {
  ok?: boolean;
  message?: string;
  error?: string;
  [field: string]: unknown;
}

/** One renewal event for the sync log. */
export interface AuthNote {
  direction: 'auth';
  status: 'ok' | 'retry' | 'error';
  error_code: string | null;
  http_status: number | null;
  message: string;
}

/** Request options of `fetchWithSession`; any `credentials` setting is dropped. */
export type SessionRequestInit = Omit<RequestInit, 'credentials'> & { credentials?: RequestCredentials };

/**
 * Builds the request for one attempt: 0 for the first send, 1 for the retry after a 401. It is
 * called right before each send, after any renewal, so a caller can sign each send afresh.
 */
export type SessionRequestBuilder = (attempt: number) => SessionRequestInit | Promise<SessionRequestInit>;

/**
 * The offline-resume marker: identity only, never a token. Kept as JSON text in the keystore; a
 * stored marker always names its organisation.
 */
export interface OfflineResumeMarker {
  /** Format version, 1. */
  v: number;
  /** Trimmed, lower case. */
  email: string;
  orgId: string;
  employeeId: string;
  employeeName: string;
  /** The list the caller handed over, as it is, or the page's list reduced to id, name and slug. */
  organisations: Membership[];
  /** ISO 8601 time (UTC) of writing. */
  savedAt: string;
}

/** What `tryOfflineResume` gives when a resume is allowed. */
export interface OfflineResumeResult {
  ok: true;
  offline: true;
  resume: OfflineResumeMarker;
}

/** Extras for the offline-resume marker. */
export interface OfflineResumeExtras {
  email?: string;
  orgId?: string;
  employeeId?: string;
  employeeName?: string;
  organisations?: unknown[];
}
