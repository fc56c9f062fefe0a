// Arguments shared by the unit-visit commands.

/** The trimmed note, or null for a missing or blank one. */
export function trimmedNote(value: unknown): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** A visit id: non-blank text or a number, else null. */
export function visitIdOf(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The flush is on unless the option is false. */
export function readFlush(options: Record<string, unknown>): boolean {
  return options.flush !== false;
}
