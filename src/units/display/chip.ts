// The status chip of a unit. Other code classifies units by these exact texts.

export interface UnitChipState {
  done?: boolean;
  busy?: boolean;
  openDev?: boolean;
  skip?: boolean;
}

export function unitWorkStatusLabel(state: UnitChipState | null | undefined): string {
  const s = state ?? {};
  if (s.done) return s.openDev ? 'Utført · avvik' : 'Utført';
  if (s.busy) return s.openDev ? 'Pågår · avvik' : 'Pågår';
  if (s.skip) return 'Ikke relevant for kontroll';
  return s.openDev ? 'Ikke startet · avvik' : 'Ikke startet';
}

/** Labels of the unit status (`subjects.status`). */
export const STATUS_NB: Readonly<Record<string, string>> = Object.freeze({
  ACTIVE: 'Aktiv',
  OUT_OF_SERVICE: 'Ute av drift',
  ARCHIVED: 'Arkivert',
});
