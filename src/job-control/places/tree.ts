// Small readers over a site's place tree and its units that the job screens share: level
// predicates, the kind word, the inherited project number, the standard message box and the
// page-run sets of what was deleted on the device.
import { esc } from '../../base/esc';
import { asRecord, textOf, trimmedString } from '../../base/values';
import { normalizeStandardMessageLevel } from '../../replica/merge/fields';
import type { PlaceRow } from '../../units/types';

const levelOf = (place: unknown): string => {
  const level = asRecord(place).level;
  return typeof level === 'string' ? level.trim().toUpperCase() : '';
};
const levelIn =
  (...codes: string[]) =>
  (place: unknown): boolean =>
    place != null && codes.includes(levelOf(place));

export const isBuilding = levelIn('BYGG', 'BUILDING');
/** `GROUP` is the map's code, not the app's. */
export const isGroup = levelIn('GRUPPE');
export const isOutdoor = levelIn('UTE');
export const isFloor = levelIn('ETASJE', 'FLOOR');
export const isRoom = levelIn('ROM', 'ROOM');
/** Only placements hold units; an outdoor area is a container like a building. */
export const isEquipmentHost = levelIn('ROM', 'ROOM');
/** Shown as a map card. */
export function isMapVisLoc(place: unknown): boolean {
  return isBuilding(place) || isOutdoor(place) || isGroup(place);
}

const KINDS: Readonly<Record<string, string>> = {
  ETASJE: 'etasje',
  FLOOR: 'etasje',
  GRUPPE: 'gruppe',
  GROUP: 'gruppe',
  BYGG: 'bygg',
  BUILDING: 'bygg',
  UTE: 'ute',
  OMRADE: 'omrade',
  AREA: 'omrade',
  ROM: 'rom',
  ROOM: 'rom',
};

/** The kind word of a place's level; "" for a site and every other level. */
export function placeKind(place: unknown): string {
  const level = levelOf(place);
  return Object.hasOwn(KINDS, level) ? KINDS[level] : '';
}

export interface ProjectResolution {
  value: string;
  own: boolean;
  sourceName: string;
}

const lookupPlace = (
  byId: Map<string, PlaceRow> | Record<string, PlaceRow> | null | undefined,
  id: string,
): PlaceRow | undefined => {
  if (!byId || id === '') return undefined;
  if (byId instanceof Map) return byId.get(id);
  return Object.hasOwn(byId, id) ? byId[id] : undefined;
};

/** The internal project number that applies to a place: its own, else the nearest one above it. */
export function resolveLocationProject(
  byId: Map<string, PlaceRow> | Record<string, PlaceRow> | null | undefined,
  placeId: unknown,
): ProjectResolution {
  const start = textOf(placeId);
  const seen = new Set<string>();
  let id = start;
  let place = lookupPlace(byId, id);
  while (place && !seen.has(id)) {
    seen.add(id);
    const value = trimmedString(place.internal_project_number) || trimmedString(place.internalProjectNumber);
    if (value) return { value, own: id === start, sourceName: trimmedString(place.name) || 'stedet' };
    id = textOf(place.parent_id);
    place = lookupPlace(byId, id);
  }
  return { value: '', own: false, sourceName: '' };
}

/** Where a place's internal number comes from, as plain text ("" when none applies). */
export function projectLineHtml(found: ProjectResolution | null | undefined): string {
  const value = trimmedString(found?.value);
  if (!value) return '';
  return found?.own
    ? `Regnskap ID ${value}`
    : `Arvet fra ${trimmedString(found?.sourceName) || 'stedet'} · ${value}`;
}

/** The standard message box of a place; "" when the place has no message. */
export function locationStandardMessageHtml(place: unknown): string {
  const p = asRecord(place);
  const message = trimmedString(p.standard_message) || trimmedString(p.standardMessage);
  if (!message) return '';
  const level = normalizeStandardMessageLevel(p.standard_message_level ?? p.standardMessageLevel);
  const body = esc(message).replace(/\r\n|\r|\n/g, '<br>');
  return `<aside class="loc-std-msg loc-std-msg--${level}" role="note"><span class="loc-std-msg-label">Standardmelding</span><div class="loc-std-msg-text">${body}</div></aside>`;
}

/** Place ids deleted on this device during the page run. */
export function deletedPlaceIds(): Set<string> {
  globalThis.__gvDeletedPlaces ??= new Set();
  return globalThis.__gvDeletedPlaces;
}

/** Unit ids removed together with a deleted place during the page run. */
export function deletedSubjectIds(): Set<string> {
  globalThis.__gvDeletedSubjects ??= new Set();
  return globalThis.__gvDeletedSubjects;
}

/** The unit takes part in the control unless its flag is false, 0 or "0". */
export function unitForKontroll(unit: unknown): boolean {
  const u = asRecord(unit);
  const flag = u.for_kontroll;
  if (flag === false || flag === 0 || flag === '0') return false;
  return u.forKontroll !== false;
}

/** "Utført" and "Utført · avvik" both tone a row as done. */
export function isUtførtLabel(label: unknown): boolean {
  return typeof label === 'string' && label.startsWith('Utført');
}
