// The place levels of a site's tree: which level may stand directly under which, what the "Legg
// til" menu offers on each, and the predicates that tell levels apart. Norwegian codes and their
// older English twins are equal everywhere.

/** A place's level as the office stores it; compared upper-cased, absent = "". */
export type LocationLevel = string;

const up = (level: unknown): string => String(level ?? '').toUpperCase();

export const PARENTS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  STED: Object.freeze([]),
  PROPERTY: Object.freeze([]),
  GRUPPE: Object.freeze(['STED', 'PROPERTY']),
  BYGG: Object.freeze(['STED', 'BYGG', 'GRUPPE']),
  BUILDING: Object.freeze(['PROPERTY']),
  ETASJE: Object.freeze(['BYGG', 'BUILDING', 'OMRADE', 'AREA']),
  FLOOR: Object.freeze(['BYGG', 'BUILDING', 'OMRADE', 'AREA']),
  UTE: Object.freeze(['STED']),
  OMRADE: Object.freeze(['BYGG', 'BUILDING', 'ETASJE', 'FLOOR', 'UTE']),
  AREA: Object.freeze(['BYGG', 'BUILDING', 'ETASJE', 'FLOOR', 'UTE']),
  ROM: Object.freeze(['BYGG', 'BUILDING', 'ETASJE', 'FLOOR', 'OMRADE', 'AREA', 'UTE', 'ROM']),
  ROOM: Object.freeze(['BYGG', 'BUILDING', 'ETASJE', 'FLOOR', 'OMRADE', 'AREA', 'UTE', 'ROM']),
});

export type CreateKind = 'building' | 'outdoor' | 'floor' | 'zone' | 'room' | 'group';

export const CREATE_KIND_LEVEL: Readonly<Record<CreateKind, string>> = Object.freeze({
  building: 'BYGG',
  outdoor: 'UTE',
  floor: 'ETASJE',
  zone: 'OMRADE',
  room: 'ROM',
  group: 'GRUPPE',
});

export interface CreateMenuEntry {
  label: string;
  kind: CreateKind;
  /** `self`: under the focused place; `parent`: a sibling, under the focused place's parent. */
  parent: 'self' | 'parent';
}

/** A fresh copy of the level's allowed parents, or undefined for a level outside the table. */
export function allowedParents(level: unknown): string[] | undefined {
  const list = Object.hasOwn(PARENTS, up(level)) ? PARENTS[up(level)] : undefined;
  return list ? [...list] : undefined;
}

export function parentAllowed(childLevel: unknown, parentLevel: unknown): boolean {
  const list = allowedParents(childLevel);
  if (!list) return false;
  const parent = up(parentLevel);
  if (list.length === 0) return parent === '';
  return list.includes(parent);
}

const entry = (label: string, kind: CreateKind, parent: 'self' | 'parent' = 'self'): CreateMenuEntry => ({
  label,
  kind,
  parent,
});

function menuOf(level: string): CreateMenuEntry[] {
  switch (level) {
    case 'STED':
    case 'PROPERTY':
      return [
        entry('Nytt bygg', 'building'),
        entry('Nytt uteområde', 'outdoor'),
        entry('Bygg-gruppe', 'group'),
      ];
    case 'GRUPPE':
      return [entry('Nytt bygg', 'building')];
    case 'BYGG':
    case 'BUILDING':
      return [entry('Ny etasje', 'floor'), entry('Ny plassering', 'room')];
    case 'ETASJE':
    case 'FLOOR':
      return [
        entry('Ny fløy', 'zone'),
        entry('Ny plassering', 'room'),
        entry('Ny etasje', 'floor', 'parent'),
      ];
    case 'UTE':
      return [entry('Ny fløy', 'zone'), entry('Ny plassering', 'room')];
    case 'OMRADE':
    case 'AREA':
    case 'ROM':
    case 'ROOM':
      return [entry('Ny plassering', 'room')];
    default:
      return [];
  }
}

/** The "Legg til" entries for a focused place of this level, in order. */
export function createMenuForLevel(level: unknown): CreateMenuEntry[] {
  return menuOf(up(level));
}

const oneOf =
  (...codes: string[]) =>
  (level: unknown): boolean =>
    codes.includes(up(level));

export const isSiteLevel = oneOf('STED', 'PROPERTY');
export const isGroupLevel = oneOf('GRUPPE');
export const isBuildingLevel = oneOf('BYGG', 'BUILDING');
export const isFloorLevel = oneOf('ETASJE', 'FLOOR');
export const isZoneLevel = oneOf('OMRADE', 'AREA');
export const isRoomLevel = oneOf('ROM', 'ROOM');

const OUTDOOR = new Set(['UTE', 'OUTDOOR', 'UTEOMRADE', 'UTEOMRÅDE']);

/** The engine's wider outdoor test: upper-cased, white space removed. */
export function isOutdoorLevel(level: unknown): boolean {
  return OUTDOOR.has(up(level).replace(/\s+/g, ''));
}

/** Only buildings, building groups and outdoor areas carry a cover picture on the map. */
export function isCoverLevel(level: unknown): boolean {
  return isBuildingLevel(level) || isGroupLevel(level) || isOutdoorLevel(level);
}

export function coverMenuLabel(level: unknown): string {
  if (isGroupLevel(level)) return 'Bilde av bygg-gruppe';
  if (isOutdoorLevel(level)) return 'Bilde av uteområde';
  return 'Bilde av bygg';
}
