// The upload's Norwegian status texts, sync-note messages and sync chip labels.

export const FLUSH_STATUS = {
  missingDeviceId: 'Enhets-id mangler — synk venter til enheten er registrert',
  network: 'Nett/API utilgjengelig — arbeid er lagret lokalt',
  expired: 'Synk venter. Økten fornyes av seg selv — arbeidet ligger på nettbrettet.',
  failed: 'Synk feilet midlertidig — prøver igjen',
  placeRefused: 'Kartendring avvist — henter riktig etasje/rom fra kontoret på nytt',
  conflict: 'Et svar kolliderte med serveren. Ditt svar ligger på enheten til du velger.',
  answerRules: 'Et svar ble avvist (validering). Det er bevart lokalt; øvrige svar synkes videre.',
  pointMismatch: 'Et gammelt kontrollpunkt ble avvist. Øvrige svar synkes videre.',
} as const;

/** Any other refusal code. */
export function refusedStatus(code: string): string {
  // The code goes into the text as it came; this is the wording for codes that have no entry of
  // their own in FLUSH_STATUS.
  return `Konflikt: ${code}. Arbeidet er bevart lokalt.`;
}

/**
 * `need` is the sequence number that was missing; this text is for a gap already closed, with the
 * upload starting again.
 */
export function gapHealedStatus(need: number): string {
  return `Synk reparerte manglende sekvens ${need} — sender på nytt`;
}

/**
 * The counterpart for a gap that is still open: the same number, but the upload is waiting for it.
 */
export function gapWaitingStatus(need: number): string {
  return `Synk venter på sekvens ${need} — prøver igjen`;
}

/**
 * Each text is far below the 300 units a sync note's message is cut to, so it is stored whole.
 */
export const FLUSH_NOTE = {
  network: 'Nett utilgjengelig. Svarene ligger på nettbrettet.',
  expired: 'Serveren avviste økten. Svarene ligger på nettbrettet til økten er fornyet.',
  failed: 'Synk feilet midlertidig',
} as const;

/** The trace of an op that left the queue on a refusal without a conflict. */
export function absorbedNote(kind: string, code: string): string {
  // `||` also catches empty strings, so absorbedNote('', '') reads 'ukjent (uten kode)' and not a
  // blank with empty brackets.
  return `Avvist av kontoret og tatt ut av køen: ${kind || 'ukjent'} (${code || 'uten kode'}). En kopi er bevart på enheten.`;
}

/**
 * `as const` keeps each label a literal type; SyncState.label accepts them as plain strings.
 */
export const SYNC_LABELS = {
  conflict: 'Konflikt – krever handling',
  waiting: 'Venter på synkronisering',
  synced: 'Synkronisert',
  syncing: 'Synkroniserer',
} as const;
