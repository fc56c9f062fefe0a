// Storing a granted lease, and the state word that every registration step sets.
import { firstNonEmptyTextOf } from '../../base/values';
import { persist } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { META_KEYS, metaSet } from './meta';
import { cacheState } from './mirror';
import { DEFAULT_WIPE_POLICY, DEVICE_STATES, type DeviceState } from './states';

/** A lease as the server grants it; camelCase is read before snake_case. */
export interface GrantedLease {
  id?: unknown;
  expiresAt?: unknown;
  expires_at?: unknown;
  issuedAt?: unknown;
  issued_at?: unknown;
}

export interface ApplyLeaseExtra {
  state?: DeviceState;
  credentialBound?: boolean;
}

/**
 * The first expiry that reads as a time: a text the date parser reads, or a number of milliseconds
 * (stored as ISO text, so the mirror never holds digits that read as passed). None keeps the stored.
 */
function leaseExpiry(...candidates: unknown[]): string | undefined {
  for (const value of candidates) {
    if (typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value))) return value;
    if (typeof value === 'number' && Number.isFinite(value)) {
      const at = new Date(value);
      if (!Number.isNaN(at.getTime())) return at.toISOString();
    }
  }
  return undefined;
}

/**
 * The state word in the mirror, then in `meta` with a handle. A word outside the state table (kept
 * from before a refresh) is stored as it is.
 */
export async function setDeviceState(state: DeviceState | string, db?: DbHandle): Promise<void> {
  cacheState({ state });
  await metaSet(db, META_KEYS.DEVICE_STATE, state);
}

/**
 * Stores a granted lease: the mirror first, then `meta` one statement at a time, then the image
 * (a failed save is ignored; the mirror already holds the grant). A grant always clears the revoke
 * and lock flags and puts the policy back to the default.
 */
export async function applyLease(
  lease: GrantedLease | null | undefined,
  db?: DbHandle,
  extra: ApplyLeaseExtra = {},
): Promise<void> {
  if (!lease || typeof lease !== 'object') return;
  const expiresAt = leaseExpiry(lease.expiresAt, lease.expires_at);
  const issuedAt = firstNonEmptyTextOf(lease.issuedAt, lease.issued_at) || undefined;
  const leaseId = firstNonEmptyTextOf(lease.id) || undefined;
  const state = extra.state ?? DEVICE_STATES.ACTIVE;
  const bound = typeof extra.credentialBound === 'boolean' ? extra.credentialBound : undefined;

  cacheState({
    expiresAt,
    revoked: false,
    locked: false,
    wipePolicy: DEFAULT_WIPE_POLICY,
    state,
    credentialBound: bound,
  });
  if (!db) return;

  if (leaseId !== undefined) await metaSet(db, META_KEYS.LEASE_ID, leaseId);
  if (expiresAt !== undefined) await metaSet(db, META_KEYS.LEASE_EXPIRES, expiresAt);
  if (issuedAt !== undefined) await metaSet(db, META_KEYS.LEASE_ISSUED, issuedAt);
  await metaSet(db, META_KEYS.REVOKED, '0');
  await metaSet(db, META_KEYS.LOCKED, '0');
  await metaSet(db, META_KEYS.WIPE_POLICY, DEFAULT_WIPE_POLICY);
  await metaSet(db, META_KEYS.DEVICE_STATE, state);
  if (bound !== undefined) await metaSet(db, META_KEYS.CREDENTIAL_BOUND, bound ? '1' : '0');

  try {
    await persist(db);
  } catch {
    // the next save carries the grant
  }
}
