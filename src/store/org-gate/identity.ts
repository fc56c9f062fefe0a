// The identities the sync layer reads: the organisation named by the access token, the one
// stamped in the database, and this device's id. The first and last read the session's state
// through its window names.
import { storageGet } from '../../base/storage';

import { tokenPayload } from '../../base/token-payload';
import { anyText, textOf } from '../../base/values';
import { orgStampMark } from '../sync-state/sync-marks';
import type { DbHandle } from '../types';

const DEVICE_ID_STORAGE_KEY = 'gv-device-id';

/** The token's `org_id` claim, or "". The signature is not checked here. */
export function tokenOrgId(): string {
  try {
    // A numeric id is the same organisation as its text, as the session reads it.
    return textOf(tokenPayload(globalThis.GlimtvaktNative?.accessToken)?.org_id);
  } catch {
    return '';
  }
}

/** The organisation the database belongs to (`meta` `org_id`), trimmed; "" when none or unreadable. */
export async function stampedOrgId(db: DbHandle | null | undefined): Promise<string> {
  if (!db) return '';
  try {
    return anyText(await orgStampMark.read(db)).trim();
  } catch {
    return '';
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * This device's id, the one reader of it: the lease's readers, late then immediate (the keystore
 * may answer late on a cold start), then storage; null when none knows it.
 */
export async function currentDeviceId(): Promise<string | null> {
  const lease = globalThis.GlimtvaktLease;
  try {
    const id = nonEmpty(await lease?.deviceIdAsync?.());
    if (id) return id;
  } catch {
    // the immediate reader or storage may still know it
  }
  try {
    const id = nonEmpty(lease?.deviceId?.());
    if (id) return id;
  } catch {
    // ignored
  }
  return nonEmpty(storageGet('localStorage', DEVICE_ID_STORAGE_KEY));
}
