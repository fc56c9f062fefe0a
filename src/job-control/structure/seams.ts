// The word for a place in the delete texts.

export function placeKindWord(place: { level?: unknown } | null | undefined): string {
  const level = String(place?.level ?? '')
    .trim()
    .toUpperCase();
  if (level === 'ETASJE' || level === 'FLOOR') return 'etasjen';
  if (level === 'BYGG' || level === 'BUILDING') return 'bygget';
  if (level === 'ROM' || level === 'ROOM') return 'plasseringen';
  if (level === 'GRUPPE') return 'bygg-gruppen';
  return 'stedet';
}
