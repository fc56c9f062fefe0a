// What the organisation gate answers, its reasons and the texts of its halts.
import { errorMessage } from '../types';

export type OrgGateAction = 'continue' | 'switched' | 'halted';

export const ORG_GATE_REASONS = Object.freeze({
  OFFLINE_MISSING_ORG: 'offline_resume_missing_org',
  OFFLINE_MISMATCH: 'offline_resume_org_mismatch',
  OFFLINE_OK: 'offline_resume_ok',
  MISSING_TOKEN_ORG: 'missing_token_org_with_local_db',
  NO_ORG_YET: 'no_org_yet',
  ORG_CHANGED: 'org_changed',
  GATE_FAILED: 'org_gate_failed',
} as const);

/** The reasons given to the secure logout when an offline resume cannot open this database. */
export const ORG_GATE_LOGOUT_REASONS = Object.freeze({
  missingOrg: 'Offline-økt mangler klient-ID. Logg inn på nytt.',
  otherOrg: 'Lokal database tilhører en annen klient. Logg inn på nytt.',
} as const);

/** Status texts of a halted gate. */
export const ORG_GATE_HALT_STATUS = Object.freeze({
  wrongClient: 'Feil klient for lokal database — logg inn på nytt',
  blocked: 'Lokal database er sperret til klienten er bekreftet',
} as const);

export const MISSING_ORG = 'missing_org';

export interface OrgHoldResult {
  ok: boolean;
  /** Outbox ops moved into the hold; journal rows are not counted. */
  held: number;
  conflicts: number;
  /** Photo rows moved (records and queue rows without a record). */
  evidence: number;
  /** Other rows moved: queued drawings and covers, the local rows of queued drawings, pending price lines. */
  rows?: number;
  /** The counters at the quarantine. */
  deviceSeq?: number;
  afterSeq?: number;
  error?: typeof MISSING_ORG;
}

export interface OrgRestoreResult {
  ok: boolean;
  /** Outbox ops put back; journal rows are not counted. */
  restored: number;
  /** The device sequence written; absent when nothing was held. */
  deviceSeq?: number;
  conflicts: number;
  /** Other held rows put back (see `OrgHoldResult.rows`). */
  rows?: number;
  error?: typeof MISSING_ORG;
}

export interface OrgGateResult {
  ok: boolean;
  action: OrgGateAction;
  /** Absent on the plain same-organisation path. */
  reason?: string;
  orgId: string;
  /** Switch only. */
  previousOrgId?: string;
  /** Switch only. */
  quarantined?: OrgHoldResult;
  /** Switch and same organisation. */
  restored?: OrgRestoreResult;
  /** The switch or stamp is committed but its image save failed; the next save catches up. */
  savePending?: true;
}

/** The opener's result for a gate that failed: halted with the failure's message. */
export function orgGateFailure(error: unknown): OrgGateResult {
  const message = error instanceof Error || typeof error === 'string' ? errorMessage(error) : '';
  return {
    ok: false,
    action: 'halted',
    reason: message.trim() !== '' ? message : ORG_GATE_REASONS.GATE_FAILED,
    orgId: '',
  };
}

/** The status text for a halted gate: an offline resume that cannot open, or any other halt. */
export function orgGateHaltStatus(result: Pick<OrgGateResult, 'reason'>): string {
  const reason = result.reason;
  return reason === ORG_GATE_REASONS.OFFLINE_MISMATCH || reason === ORG_GATE_REASONS.OFFLINE_MISSING_ORG
    ? ORG_GATE_HALT_STATUS.wrongClient
    : ORG_GATE_HALT_STATUS.blocked;
}

/** Whether the open must halt on this result. */
export function orgGateHalts(result: Pick<OrgGateResult, 'ok' | 'action'>): boolean {
  return result.ok !== true || result.action === 'halted';
}
