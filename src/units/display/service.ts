// A unit taken off-site: its predicates and labels.
import { recOf, upperText } from '../../rules/values';

export function unitIsAtService(row: unknown): boolean {
  return upperText(recOf(row).status) === 'SENT_FOR_SERVICE';
}

export function unitServiceCoverage(row: unknown): string {
  const r = recOf(row);
  const cover = upperText(r.service_coverage) || upperText(r.coverage);
  return cover === 'LOAN' || cover === 'NONE' ? cover : '';
}

export function takenAwayReasonLabel(reason: unknown): string {
  const text = typeof reason === 'string' ? reason.trim() : '';
  if (text === '' || text === 'Ekstern service') return 'Tatt med';
  return text.split(':')[0].trim() || 'Tatt med';
}

export function takenAwayStatusLabel(cover: unknown, reason: unknown): string {
  const label = takenAwayReasonLabel(reason);
  return upperText(cover) === 'NONE' ? `${label} · uten dekning` : label;
}
