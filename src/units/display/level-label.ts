// Norwegian labels of place level codes.

const LEVEL_LABELS: Readonly<Record<string, string>> = Object.freeze({
  BYGG: 'Bygg',
  BUILDING: 'Bygg',
  GRUPPE: 'Bygg-gruppe',
  ETASJE: 'Etasje',
  FLOOR: 'Etasje',
  ROM: 'Plassering',
  ROOM: 'Plassering',
  UTE: 'Ute',
  OMRADE: 'Område',
  AREA: 'Område',
  STED: 'Sted',
  PROPERTY: 'Sted',
});

/**
 * Codes match in any letter case, so " bygg " gives "Bygg". Blank or missing codes read as "Sted";
 * unknown ones come back trimmed.
 */
export function levelLabel(code: unknown): string {
  const text = typeof code === 'string' ? code.trim() : code == null ? '' : String(code);
  if (text === '') return 'Sted';
  const key = text.toUpperCase();
  // The own-key check keeps inherited object members from being matched.
  return Object.hasOwn(LEVEL_LABELS, key) ? LEVEL_LABELS[key] : text;
}
