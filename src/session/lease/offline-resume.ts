// Offline resume: a cold start without a network may go on with the work already on the device when
// an earlier authenticated sign-in left a marker with its organisation, the lease is valid and bound
// to this device, and nobody logged out in this run. No token is made up; requests go without one
// until a renewal succeeds online.
import { storageGet } from '../../base/storage';
import { idText, isRecord, trimmedString } from '../../base/values';
import { decodeJwt } from '../auth/claims';
import { deviceOffline, nativeSettings } from '../auth/env';
import { LOGOUT_BLOCK_RESUME_KEY } from '../auth/tokens';
import type {
  Membership,
  MembershipEmployee,
  OfflineResumeExtras,
  OfflineResumeMarker,
  OfflineResumeResult,
} from '../auth/types';
import { OFFLINE_RESUME_KEY } from '../keystore/values';
import { getLocalState, type LeaseState } from './state';

/** A text field, trimmed; any other type reads as empty. */
/** An id: text (trimmed), or a finite number as its text; "" for none. */
function id(value: unknown): string {
  return idText(value) ?? '';
}

function first(read: (value: unknown) => string, ...values: unknown[]): string {
  for (const value of values) {
    const t = read(value);
    if (t) return t;
  }
  return '';
}

function records(list: unknown[]): Membership[] {
  return list.filter(isRecord) as Membership[];
}

function pageOrganisations(): Membership[] {
  const held: unknown = globalThis.GlimtvaktNative?.organisations;
  if (!Array.isArray(held)) return [];
  return records(held).map((m) => ({ id: m.id, name: m.name, slug: m.slug }));
}

/** Builds the marker from the extras, the page and the token's claims; none without an organisation. */
export function buildOfflineResumeMarker(
  token: string | null | undefined,
  extras: OfflineResumeExtras = {},
  now: Date = new Date(),
): OfflineResumeMarker | null {
  const claims = decodeJwt(token) ?? {};
  const page = globalThis.GlimtvaktNative;
  const employee: unknown = page?.employee;
  const held = isRecord(employee) ? employee : {};
  const orgId = first(id, extras.orgId, claims.org_id);
  if (!orgId) return null;
  return {
    v: 1,
    email: first(trimmedString, extras.email, page?.loginEmail, claims.email).toLowerCase(),
    orgId,
    employeeId: first(id, extras.employeeId, held.id, claims.employee_id, claims.sub),
    employeeName: first(trimmedString, extras.employeeName, held.name),
    organisations: Array.isArray(extras.organisations)
      ? (extras.organisations as Membership[])
      : pageOrganisations(),
    savedAt: now.toISOString(),
  };
}

/**
 * Rewrites the marker from what the page knows now. A marker without an organisation is never
 * stored, and the older one stays. A keystore failure propagates; callers swallow it.
 */
export async function rememberOfflineResume(
  token: string | null | undefined,
  extras?: OfflineResumeExtras,
): Promise<boolean> {
  const store = globalThis.GlimtvaktKeystore;
  if (typeof store?.set !== 'function') return false;
  const marker = buildOfflineResumeMarker(token, extras ?? {});
  if (!marker) return false;
  return store.set(OFFLINE_RESUME_KEY, JSON.stringify(marker));
}

/**
 * The stored marker with every field of its own type; a field of another type reads as empty. Text
 * that is not JSON, or JSON that is not a record, is no marker.
 */
export function parseOfflineResumeMarker(raw: unknown): OfflineResumeMarker | null {
  if (typeof raw !== 'string' || !raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  return {
    v: typeof parsed.v === 'number' ? parsed.v : 0,
    email: trimmedString(parsed.email),
    orgId: id(parsed.orgId),
    employeeId: id(parsed.employeeId),
    employeeName: trimmedString(parsed.employeeName),
    organisations: Array.isArray(parsed.organisations) ? records(parsed.organisations) : [],
    savedAt: trimmedString(parsed.savedAt),
  };
}

/** The marker, or null when there is none or it cannot be read. */
export async function readOfflineResume(): Promise<OfflineResumeMarker | null> {
  const store = globalThis.GlimtvaktKeystore;
  if (typeof store?.get !== 'function') return null;
  try {
    return parseOfflineResumeMarker(await store.get(OFFLINE_RESUME_KEY));
  } catch {
    return null;
  }
}

export async function clearOfflineResume(): Promise<void> {
  try {
    await globalThis.GlimtvaktKeystore?.remove(OFFLINE_RESUME_KEY);
  } catch {
    // a marker left behind still cannot resume: the logout also blocks resume for this run
  }
}

const REFUSED_STATES = new Set(['REVOKED', 'LOCKED', 'LEASE_EXPIRED', 'WIPE_PENDING']);
/** A failed online registration can leave these behind while the window and binding are valid. */
const RESUMABLE_STATES = new Set(['ACTIVE', 'RE_ENROLL_REQUIRED', 'UNREGISTERED', 'ENROLLING']);

/** Whether the local lease lets an offline start go on. The lease window is the only time limit. */
export function leaseAllowsResume(lease: Partial<LeaseState> | null | undefined): boolean {
  if (!isRecord(lease)) return false;
  if (lease.revoked || lease.locked || lease.expired) return false;
  if (lease.credentialBound !== true || !lease.expiresAt) return false;
  const state: unknown = lease.state;
  if (typeof state === 'string' && REFUSED_STATES.has(state)) return false;
  if (lease.allowed === true || state === undefined || state === null || state === '') return true;
  return typeof state === 'string' && RESUMABLE_STATES.has(state);
}

function resumeBlocked(): boolean {
  return storageGet('sessionStorage', LOGOUT_BLOCK_RESUME_KEY) === '1';
}

function localLease(): LeaseState | null {
  try {
    return getLocalState();
  } catch {
    return null;
  }
}

function fillPageFromMarker(marker: OfflineResumeMarker): void {
  const page = nativeSettings();
  page.offlineResume = true;
  page.resumeOrgId = marker.orgId;
  page.loginEmail = marker.email || trimmedString(page.loginEmail) || '';
  page.organisations =
    marker.organisations.length > 0
      ? marker.organisations
      : Array.isArray(page.organisations)
        ? page.organisations
        : [];
  if (marker.employeeId || marker.employeeName) {
    const held: unknown = page.employee;
    const employee: Record<string, unknown> = isRecord(held) ? { ...held } : {};
    if (marker.employeeId) employee.id = marker.employeeId;
    if (marker.employeeName) employee.name = marker.employeeName;
    if (marker.email) employee.email = marker.email;
    page.employee = employee as MembershipEmployee;
  }
}

/**
 * The last resort of the session check. Online there is never a resume, even when the server
 * cannot be reached: the session must then come from the server.
 */
export async function tryOfflineResume(): Promise<OfflineResumeResult | null> {
  if (!deviceOffline()) return null;
  if (resumeBlocked()) return null;
  if (!leaseAllowsResume(localLease())) return null;
  const marker = await readOfflineResume();
  if (!marker?.orgId) return null;
  fillPageFromMarker(marker);
  return { ok: true, offline: true, resume: marker };
}
