// The office's evidence-waiver marker survives a note written back from the field.
import { EVIDENCE_WAIVER_PREFIX } from '../../shell/helpers/format';

export function fieldNotePersist(next: unknown, previous: unknown): string {
  const note = typeof next === 'string' ? next.trim() : '';
  if (note === '') return '';
  const marker = EVIDENCE_WAIVER_PREFIX.toLowerCase();
  const had = typeof previous === 'string' && previous.toLowerCase().includes(marker);
  if (had && !note.toLowerCase().includes(marker)) return `${EVIDENCE_WAIVER_PREFIX} ${note}`;
  return note;
}
