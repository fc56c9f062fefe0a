// Renewal events for the sync log, with repeats of the same failure held back for five minutes.
import type { AuthNote } from './types';

export const AUTH_NOTE_REPEAT_MS = 300_000;

export const AUTH_NOTE_TEXT = {
  missingRefresh: 'Ingen lagret økt å fornye. Arbeidet ligger på nettbrettet.',
  network: 'Fikk ikke kontakt for å fornye økten. Prøver igjen.',
  failed: 'Klarte ikke fornye økten. Arbeidet ligger på nettbrettet og sendes når økten er inne.',
  renewed: 'Økt fornyet',
} as const;

let lastKey: string | null = null;
let lastAt = 0;

/** Forgets the last note, so the next one is never held back. */
export function resetAuthNotes(): void {
  lastKey = null;
  lastAt = 0;
}

export function noteAuth(event: Omit<AuthNote, 'direction'>): void {
  const key = event.status + ':' + (event.error_code ?? '');
  const now = Date.now();
  if (event.status !== 'ok' && key === lastKey && now - lastAt < AUTH_NOTE_REPEAT_MS) return;
  lastKey = key;
  lastAt = now;
  const note: AuthNote = { direction: 'auth', ...event };
  try {
    // Not awaited: the note takes a database turn of its own and must not hold the renewal.
    Promise.resolve(globalThis.gvNoteSync?.(note)).catch(() => {});
  } catch {
    // the sync log is best effort
  }
}
