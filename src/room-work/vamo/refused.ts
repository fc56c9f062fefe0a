// The words for a unit completion the office refused: what it says is missing, and the message.

/** What is missing, in the technician's words; the registration number is the office's to add. */
export function missingText(missing: unknown): string {
  const items = (Array.isArray(missing) ? missing : [])
    .map((item) => (item === null || item === undefined ? '' : String(item).trim()))
    .filter((item) => item !== '');
  if (items.length === 0) return '';
  const own = items.filter((item) => item.toLowerCase() !== 'registreringsnummer');
  const parts: string[] = [];
  if (own.length > 0) parts.push(`mangler ${own.join(', ')}`);
  if (own.length < items.length)
    parts.push('kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt');
  return parts.join('; ');
}

/** The message of a refused unit completion. */
export function refusedUnitText(told: { error?: unknown; missing?: unknown } | null | undefined): string {
  const missing = missingText(told?.missing);
  if (missing !== '') return `Kontoret tok ikke imot fullføringen: ${missing}. Svarene dine er lagret.`;
  const error = told?.error === null || told?.error === undefined ? '' : String(told.error);
  if (error === 'incomplete')
    return 'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.';
  if (error === 'forbidden')
    return 'Kontoret tok ikke imot fullføringen: oppdraget er ikke tildelt deg lenger. Svarene dine er sendt til kontoret.';
  return `Kontoret tok ikke imot fullføringen (${error || 'ukjent årsak'}). Svarene dine er lagret.`;
}
