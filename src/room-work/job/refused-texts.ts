// What the office's refusal of a unit's Fullfør means, in the technician's words. Shared by the
// single-inspection finish and the job finish's unit lines.
import { anyText, asRecord, trimmedString } from '../../base/values';

const REG_NUMBER = 'registreringsnummer';

/** The office's missing items in the technician's words; "" when there are none. */
export function missingText(missing: unknown): string {
  const items = (Array.isArray(missing) ? missing : []).map((item) => anyText(item).trim()).filter(Boolean);
  if (items.length === 0) return '';
  const own = items.filter((item) => item.toLowerCase() !== REG_NUMBER);
  const parts: string[] = [];
  if (own.length > 0) parts.push(`mangler ${own.join(', ')}`);
  if (own.length < items.length)
    parts.push('kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt');
  return parts.join('; ');
}

/** The message for one refused unit completion. */
export function refusedUnitText(told: unknown): string {
  const answer = asRecord(told);
  const missing = missingText(answer.missing);
  if (missing) return `Kontoret tok ikke imot fullføringen: ${missing}. Svarene dine er lagret.`;
  const error = trimmedString(answer.error);
  if (error === 'incomplete')
    return 'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.';
  if (error === 'forbidden')
    return 'Kontoret tok ikke imot fullføringen: oppdraget er ikke tildelt deg lenger. Svarene dine er sendt til kontoret.';
  return `Kontoret tok ikke imot fullføringen (${error || 'ukjent årsak'}). Svarene dine er lagret.`;
}
