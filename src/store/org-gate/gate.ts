// The organisation gate: at every open, before the handle is published, the session's organisation
// is compared with the one stamped in the database; the gate continues, switches (holding the old
// organisation's unsent work aside and restoring the new one's) or halts.

import { runStatement } from '../statements';
import { orgStampMark } from '../sync-state/sync-marks';
import { imageSavePending, persistDurably, runOutboxStatements, withDbTransaction } from '../transactions';
import type { DbHandle } from '../types';
import { quarantineOutboxForOrg } from './hold';
import { stampedOrgId, tokenOrgId } from './identity';
import { restoreOutboxHoldForOrg } from './restore';
import { wipeTenantTables } from './tables';
import { ORG_GATE_LOGOUT_REASONS, ORG_GATE_REASONS, type OrgGateResult, type OrgHoldResult } from './types';

async function resumeOrgId(): Promise<string> {
  let marker: unknown;
  try {
    marker = await globalThis.GlimtvaktAuth?.readOfflineResume?.();
  } catch {
    marker = undefined;
  }
  const fromMarker =
    typeof marker === 'object' && marker !== null ? (marker as { orgId?: unknown }).orgId : undefined;
  const fromSettings = globalThis.GlimtvaktNative?.resumeOrgId;
  const org =
    typeof fromMarker === 'string' && fromMarker.trim() !== ''
      ? fromMarker
      : typeof fromSettings === 'string'
        ? fromSettings
        : '';
  return org.trim();
}

async function secureLogout(reason: string): Promise<void> {
  try {
    await globalThis.GlimtvaktAuth?.performSecureLogout?.(reason);
  } catch {
    // the halt stands all the same
  }
}

/** Rewrites the resume marker with this organisation; a failure is ignored (the stamp decides). */
async function rememberOrg(orgId: string, orSettings: boolean): Promise<void> {
  try {
    const token = globalThis.GlimtvaktNative?.accessToken;
    const remember = globalThis.GlimtvaktAuth?.rememberOfflineResume;
    if (typeof token === 'string' && token !== '' && typeof remember === 'function') {
      await remember(token, { orgId });
    } else if (orSettings && globalThis.GlimtvaktNative) {
      globalThis.GlimtvaktNative.resumeOrgId = orgId;
    }
  } catch {
    // ignored
  }
}

function failIfNotOk(result: { ok: boolean; error?: string }, fallback: string): void {
  if (!result.ok) throw new Error(result.error || fallback);
}

async function offlineResumeGate(db: DbHandle, stamped: string): Promise<OrgGateResult> {
  const org = await resumeOrgId();
  if (org === '') {
    await secureLogout(ORG_GATE_LOGOUT_REASONS.missingOrg);
    return { ok: false, action: 'halted', reason: ORG_GATE_REASONS.OFFLINE_MISSING_ORG, orgId: stamped };
  }
  if (stamped !== '' && stamped !== org) {
    await secureLogout(ORG_GATE_LOGOUT_REASONS.otherOrg);
    return { ok: false, action: 'halted', reason: ORG_GATE_REASONS.OFFLINE_MISMATCH, orgId: org };
  }
  if (stamped === '') await runOutboxStatements(db, [orgStampMark.set(org)]);
  return { ok: true, action: 'continue', reason: ORG_GATE_REASONS.OFFLINE_OK, orgId: org };
}

function savePendingOf(db: DbHandle): Pick<OrgGateResult, 'savePending'> {
  return imageSavePending(db) ? { savePending: true } : {};
}

function nothingHeld(): OrgHoldResult {
  return { ok: true, held: 0, conflicts: 0, evidence: 0 };
}

async function switchOrg(db: DbHandle, from: string, to: string): Promise<OrgGateResult> {
  const outcome = await withDbTransaction(db, async (token) => {
    // A switch queued behind another one finds the work done; the stamp read in the turn names
    // whose work is held.
    const current = await stampedOrgId(db);
    if (current === to) return undefined;
    let quarantined = nothingHeld();
    if (current !== '') {
      quarantined = await quarantineOutboxForOrg(db, current, token);
      failIfNotOk(quarantined, 'org_quarantine_failed');
      await wipeTenantTables(db);
    }
    await runStatement(db, orgStampMark.set(to));
    // Each organisation's office keeps its own lane of the device id: the wipe removed the old
    // organisation's counter, the new one's comes back with its hold, else the open raises it to
    // the highest number sent in that organisation's lane.
    const restored = await restoreOutboxHoldForOrg(db, to, token);
    failIfNotOk(restored, 'org_restore_failed');
    await persistDurably(db);
    return { previous: current, quarantined, restored };
  });
  await rememberOrg(to, true);
  return {
    ok: true,
    action: 'switched',
    reason: ORG_GATE_REASONS.ORG_CHANGED,
    orgId: to,
    previousOrgId: outcome?.previous || from,
    quarantined: outcome?.quarantined ?? nothingHeld(),
    restored: outcome?.restored ?? { ok: true, restored: 0, conflicts: 0 },
    ...savePendingOf(db),
  };
}

/** The gate; fails when the switch or the stamp fails (nothing of it is then committed). */
export async function resetReplicaIfOrgChanged(db: DbHandle): Promise<OrgGateResult> {
  const sessionOrg = tokenOrgId().trim();
  const offlineResume = globalThis.GlimtvaktNative?.offlineResume === true;
  const stamped = await stampedOrgId(db);

  if (offlineResume) return offlineResumeGate(db, stamped);

  if (sessionOrg === '') {
    return stamped !== ''
      ? { ok: false, action: 'halted', reason: ORG_GATE_REASONS.MISSING_TOKEN_ORG, orgId: stamped }
      : { ok: true, action: 'continue', reason: ORG_GATE_REASONS.NO_ORG_YET, orgId: '' };
  }

  if (stamped !== '' && stamped !== sessionOrg) return switchOrg(db, stamped, sessionOrg);

  const restored = await withDbTransaction(db, async (token) => {
    await runStatement(db, orgStampMark.set(sessionOrg));
    const result = await restoreOutboxHoldForOrg(db, sessionOrg, token);
    failIfNotOk(result, 'org_restore_failed');
    if (stamped === '' || result.deviceSeq !== undefined) await persistDurably(db);
    return result;
  });
  await rememberOrg(sessionOrg, false);
  return { ok: true, action: 'continue', orgId: sessionOrg, restored, ...savePendingOf(db) };
}
