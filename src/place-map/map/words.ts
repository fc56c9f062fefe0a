// Words for levels, the path of a place, and the map's one button factory.
import {
  isBuildingLevel,
  isFloorLevel,
  isGroupLevel,
  isOutdoorLevel,
  isRoomLevel,
  isSiteLevel,
  isZoneLevel,
} from '../rules/levels';
import { type MapNode, parentOf } from './types';

const up = (level: unknown): string => String(level ?? '').toUpperCase();

/** The kind word on a place card, or "" for levels that show none. */
export function kindWord(level: unknown): string {
  if (isFloorLevel(level)) return 'Etasje';
  if (isZoneLevel(level)) return 'Fløy';
  if (isBuildingLevel(level)) return 'Bygg';
  if (isGroupLevel(level)) return 'Bygg-gruppe';
  if (isOutdoorLevel(level)) return 'Uteområde';
  if (up(level) === 'ORPHAN') return 'Uten bygg';
  return '';
}

/** The level's word in the place menu's title and in place search hits. */
export function levelWord(level: unknown): string {
  if (isFloorLevel(level)) return 'Etasje';
  if (isZoneLevel(level)) return 'Område';
  if (isBuildingLevel(level)) return 'Bygg';
  if (isGroupLevel(level)) return 'Bygg-gruppe';
  if (isRoomLevel(level)) return 'Plassering';
  if (isSiteLevel(level)) return 'Sted';
  if (up(level) === 'UTE') return 'Ute';
  if (up(level) === 'ORPHAN') return 'Uten bygg';
  return '';
}

/** The chain from the root down to the place, stopping at a missing parent or a repeat. */
export function focusChain(nodes: readonly MapNode[], id: string, byId?: Map<string, MapNode>): MapNode[] {
  const index = byId ?? new Map(nodes.map((n) => [String(n.id), n]));
  const chain: MapNode[] = [];
  const seen = new Set<string>();
  let at = index.get(id);
  while (at && !seen.has(String(at.id))) {
    seen.add(String(at.id));
    chain.unshift(at);
    const parent = parentOf(at);
    at = parent === null ? undefined : index.get(parent);
  }
  return chain;
}

export function pathLabel(nodes: readonly MapNode[], id: string, byId?: Map<string, MapNode>): string {
  return focusChain(nodes, id, byId)
    .map((n) => String(n.name || n.level || ''))
    .filter(Boolean)
    .join(' › ');
}

/** A plain button of class `gv-map-btn` (plus one), showing its label as text. */
export function mapButton(
  doc: Document,
  className: string,
  label = '',
  onTap?: () => void,
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className ? `gv-map-btn ${className}` : 'gv-map-btn';
  button.textContent = label;
  if (onTap) button.addEventListener('click', onTap);
  return button;
}

/** A plain button without the map's class: drop-down rows, search hits, the place menu. */
export function plainButton(doc: Document, label: string, onTap?: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = label;
  if (onTap) button.addEventListener('click', onTap);
  return button;
}
