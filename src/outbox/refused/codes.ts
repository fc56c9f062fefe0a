// The refusal codes the device acts on and the kinds whose place changes yield to the office.

export const LOCATION_YIELD_TO_SERVER: ReadonlySet<string> = new Set([
  'parent_mismatch',
  'property_mismatch',
  'customer_mismatch',
  'place_forbidden',
  'invalid_location_level',
]);

export const USER_RESOLVE_CONFLICT_ERRORS: ReadonlySet<string> = new Set(['conflict', 'answer_rules']);

export const PLACE_STRUCTURE_KINDS: ReadonlySet<string> = new Set([
  'location.draft.upsert',
  'location.archive',
  'location.reparent',
]);

/** The offices' codes for an op on a number its lane has used (one office says it short): not stored. */
export const SEQUENCE_REUSED_CODES: ReadonlySet<string> = new Set(['sequence_reused', 'seq_reused']);

/** The device's code for an op the office refused for its size even when sent alone. */
export const PAYLOAD_TOO_LARGE = 'payload_too_large';

export function refusalCode(code: unknown): string {
  return typeof code === 'string' ? code.trim() : code == null ? '' : String(code).trim();
}

export function sequenceReusedError(code: unknown): boolean {
  return SEQUENCE_REUSED_CODES.has(refusalCode(code));
}

export function locationYieldError(code: unknown): boolean {
  return LOCATION_YIELD_TO_SERVER.has(refusalCode(code));
}

export function userResolveConflictError(code: unknown): boolean {
  return USER_RESOLVE_CONFLICT_ERRORS.has(refusalCode(code));
}

/** The kind does not matter; an empty code never opens a conflict. */
export function shouldOpenConflictInbox(_kind: unknown, code: unknown): boolean {
  if (refusalCode(code) === '') return false;
  return userResolveConflictError(code);
}
