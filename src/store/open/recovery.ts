// The recovery state of the local database, read by the pull and the outbox.

export type RecoveryStateName =
  'ok' | 'decrypt_failed' | 'native_sqlcipher_open_failed' | 'org_identity_halt';

export interface GvRecovery {
  state: RecoveryStateName;
  /** Why the state is not "ok"; null when it is. */
  reason: string | null;
  /** The stored image could not be read and is kept untouched. */
  preservedCiphertext?: boolean;
}

export function setRecovery(
  state: RecoveryStateName,
  reason: string | null,
  preservedCiphertext?: boolean,
): void {
  const next: GvRecovery = { state, reason };
  if (preservedCiphertext !== undefined) next.preservedCiphertext = preservedCiphertext;
  globalThis.gvRecovery = next;
}

/** The current state's name; a missing or malformed record counts as "ok". */
export function recoveryState(): string {
  const state = globalThis.gvRecovery?.state;
  return typeof state === 'string' ? state : 'ok';
}

/** The state at load: "ok", unless a record is already there. */
export function ensureRecoveryDefault(): void {
  if (globalThis.gvRecovery === undefined || globalThis.gvRecovery === null) setRecovery('ok', null);
}
