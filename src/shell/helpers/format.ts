// Display forms shared by every screen: status words, dates, finished job statuses, result notes.
import { formatDato } from '../../base/dates';
import { esc } from '../../base/esc';
import { FINISHED_JOB_STATUSES } from '../../replica/words';

export const NB: Readonly<Record<string, string>> = {
  PLANNED: 'Ikke påbegynt',
  ON_HOLD: 'Ventende',
  IN_PROGRESS: 'Pågår',
  OPEN: 'Åpen',
  PAUSED: 'Pauset',
  DONE: 'Ferdig',
  DONE_WITH_DEVIATIONS: 'Ferdig med avvik',
  READY_FOR_REVIEW: 'Til gjennomgang',
  APPROVED: 'Godkjent',
  SEALED: 'Forseilet',
  DEVIATION: 'Avvik',
  OK: 'Godkjent',
  NA: 'Ikke aktuelt',
};

/** Job statuses that count as finished (compared with the upper-cased status). */
export const DONE: ReadonlySet<string> = FINISHED_JOB_STATUSES;

/** The office's marker of an evidence exception in a result note; kept in storage, never shown. */
export const EVIDENCE_WAIVER_PREFIX = '[evidens-unntak]';

/** The escaped Norwegian word of a status code, else the escaped code, else "". */
export function nb(code: unknown): string {
  const key = String(code ?? '');
  return esc(Object.hasOwn(NB, key) ? NB[key] : key);
}

export { formatDato };

/** The first ten characters as day.month.year when they split into three parts at "-", escaped. */
export function dato(value: unknown): string {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return '';
  const head = String(value).slice(0, 10);
  const parts = head.split('-');
  if (parts.length >= 3 && parts[2] !== '') return esc(`${parts[2]}.${parts[1]}.${parts[0]}`);
  return esc(head);
}

const WAIVER = /\[evidens-unntak\]/gi;

/** The note as shown: the evidence marker removed in any case, white space runs made one blank. */
export function fieldNoteDisplay(note: unknown): string {
  return String(note ?? '')
    .replace(WAIVER, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
}
