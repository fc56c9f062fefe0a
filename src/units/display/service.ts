// A unit taken off-site: its predicates and labels.
import { asRecord, upperWord } from '../../base/values';

export function unitIsAtService(row: unknown): boolean {
  return upperWord(asRecord(row).status) === 'SENT_FOR_SERVICE';
}

/**
 * Reads service_coverage first, then coverage; anything other than LOAN or NONE becomes ''.
 */
export function unitServiceCoverage(row: unknown): string {
  const r = asRecord(row);
  const cover = upperWord(r.service_coverage) || upperWord(r.coverage);
  return cover === 'LOAN' || cover === 'NONE' ? cover : '';
}

/**
 * Keeps only the part before the first colon: "Verksted: trykktest" gives "Verksted".
 */
export function takenAwayReasonLabel(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '' || text === 'Ekstern service') return 'Tatt med';
  return text.split(':')[0].trim() || 'Tatt med';
}

/**
 * Only NONE adds the suffix; a loan or unknown coverage shows the bare reason.
 */
export function takenAwayStatusLabel(cover: unknown, reason: unknown): string {
  const label = takenAwayReasonLabel(reason);
  return upperWord(cover) === 'NONE' ? `${label} · uten dekning` : label;
}
