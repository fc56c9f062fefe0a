// The sync layer's status sink. Its text is shown nowhere: it keeps the last-sync flag and the
// stop-work error, then repaints the work chip.
import { refreshWorkChip } from './work-chip';

/** A status text holding one of these (any case) means work must stop. */
export const STOP_WORK_WORDS = [
  'kan ikke lagre',
  'tilbakekalt',
  'ble ikke åpnet',
  'kunne ikke åpne',
  'lokal kopi er ikke klar',
] as const;

/** The stop-work texts the app sends. */
export const STOP_WORK_TEXTS = {
  leaseBlocksSave: 'Enheten er låst eller lease utløpt — kan ikke lagre',
  leaseBlocksEvidence: 'Enheten er låst eller lease utløpt — kan ikke lagre bevis',
  deviceRevoked: 'Enheten er tilbakekalt — lokal policy brukt',
  encryptedOpenFailed: 'Kunne ikke åpne kryptert lokal database — start appen på nytt',
  localCopyNotReady: 'Viser dagens liste fra serveren. Lokal kopi er ikke klar i denne nettleseren.',
  localCopyNotOpened: 'Viser dagens liste fra serveren. Lokal kopi ble ikke åpnet.',
} as const;

/** A failed report holding one of these (any case) marks the last sync as failed. */
const SYNC_FAILED_WORDS = ['synk feilet', 'for gammel'] as const;

function holdsAny(text: string, words: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w));
}

export function isStopWork(text: unknown): boolean {
  return typeof text === 'string' && holdsAny(text, STOP_WORK_WORDS);
}

export function setStatus(text?: string | null, ok?: boolean): void {
  // A running job-download prefetch keeps its failures off the chip.
  if (globalThis.__gvPrefetchQuiet && ok !== true) return;
  const message = text == null ? '' : String(text);
  if (ok === true) {
    globalThis.__gvLastSyncOk = true;
    if (isStopWork(globalThis.__gvWorkError)) globalThis.__gvWorkError = '';
  } else if (ok === false && holdsAny(message, SYNC_FAILED_WORDS)) {
    globalThis.__gvLastSyncOk = false;
  }
  if (isStopWork(message)) globalThis.__gvWorkError = message;
  refreshWorkChip();
}
