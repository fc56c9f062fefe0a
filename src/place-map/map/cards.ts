// What one place card shows: its tone and marks, its picture, its kind word, name and count.
import { isCoverLevel, isGroupLevel, isOutdoorLevel } from '../rules/levels';
import { cardLabel, cardTone } from '../rules/work-status';
import { type MapInstance, type MapNode, ORPHAN_FOCUS_ID, roomMoveIdsOf } from './types';
import { kindWord } from './words';

export const TONE_CLASSES = ['gv-done', 'gv-busy', 'gv-open', 'gv-dev', 'gv-has-dev', 'gv-filtered-out'];

const FRAME =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" class="gv-map-default"><rect width="64" height="64" rx="12" fill="#f3ead8"/>';
const HOUSE =
  '<path d="M14 30 32 15l18 15v20H14z" fill="#2f3b4a"/><rect x="20" y="33" width="8" height="7" fill="#f4e6b8"/><rect x="36" y="33" width="8" height="7" fill="#f4e6b8"/><rect x="29" y="40" width="7" height="10" fill="#8c3b2a"/>';
const PICTURES = {
  outdoor: `${FRAME}<rect y="46" width="64" height="18" fill="#6aa84f"/><circle cx="51" cy="13" r="5" fill="#f2c94c"/><rect x="24" y="34" width="5" height="14" fill="#7a4b2a"/><circle cx="21" cy="30" r="7" fill="#3f8f3a"/><circle cx="32" cy="30" r="7" fill="#3f8f3a"/><circle cx="26.5" cy="21" r="8" fill="#4fa046"/></svg>`,
  group: `${FRAME}<path d="M6 32 19 21l13 11v16H6z" fill="#8795a6"/><path d="M24 34 40 21l16 13v16H24z" fill="#2f3b4a"/><rect x="29" y="37" width="7" height="6" fill="#f4e6b8"/><rect x="44" y="37" width="7" height="6" fill="#f4e6b8"/><rect x="37" y="42" width="6" height="8" fill="#8c3b2a"/></svg>`,
  building: `${FRAME}${HOUSE}</svg>`,
};

/** The default picture of a level: a tree for outdoor areas, two houses for a group, else one house. */
export function defaultCoverSvg(level: unknown): string {
  if (isOutdoorLevel(level)) return PICTURES.outdoor;
  if (isGroupLevel(level)) return PICTURES.group;
  return PICTURES.building;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

function orphanLabel(node: MapNode, kids: number): string {
  const places = node.orphanCount ?? kids ?? 0;
  const units = node.orphanUnitCount ?? 0;
  const placesText = plural(places, 'plassering', 'plasseringer');
  return units > 0 ? `${placesText} · ${plural(units, 'enhet', 'enheter')}` : `${placesText} uten bygg`;
}

/** Writes the count label into the card's `muted` part, or removes the part without a label. */
export function setCardLabel(card: Element, label: string): void {
  let part: Element | undefined = card.getElementsByClassName('muted')[0];
  if (!label) {
    part?.remove();
    return;
  }
  if (!part) {
    part = card.ownerDocument.createElement('span');
    part.className = 'muted';
    (card.getElementsByClassName('gv-map-card-body')[0] ?? card).append(part);
  }
  if (part.textContent !== label) part.textContent = label;
}

const TONES = new Set(TONE_CLASSES);

/** Replaces the card's six tone classes by those of its stats; the class text is written only when it changes. */
export function toneCard(map: MapInstance, card: Element, id: string): void {
  const kept = card.className.split(/\s+/).filter((c) => c && !TONES.has(c));
  const next = [...kept, ...cardTone(map.stats[id], map.state.filter)].join(' ');
  if (card.className !== next) card.className = next;
}

/** The label of a card from its stats, else "<n> under" for a card with children. */
export function statsLabel(map: MapInstance, id: string, kids: number): string {
  return cardLabel(map.stats[id]) || (kids > 0 ? `${kids} under` : '');
}

export function fillCard(map: MapInstance, card: HTMLElement, node: MapNode, kids: number): void {
  const doc = card.ownerDocument;
  const id = String(node.id);
  const level = String(node.level ?? '');
  card.setAttribute('data-gv-node', id);
  card.setAttribute('data-gv-kids', String(kids || 0));
  toneCard(map, card, id);
  if (map.state.selected === id) card.classList.add('on');
  if (id === ORPHAN_FOCUS_ID || level.toUpperCase() === 'ORPHAN') card.classList.add('gv-orphan');
  if (roomMoveIdsOf(map.options).includes(id)) card.classList.add('is-move-src');
  card.replaceChildren();

  if (isCoverLevel(level) || level.toUpperCase() === 'ORPHAN') {
    const media = doc.createElement('span');
    media.className = 'gv-map-card-media';
    const cover = String(node.coverUrl ?? '').replace(/"/g, '');
    if (cover) {
      const img = doc.createElement('img');
      img.loading = 'lazy';
      img.alt = '';
      img.src = cover;
      media.append(img);
    } else {
      media.innerHTML = defaultCoverSvg(level.toUpperCase() === 'ORPHAN' ? 'BYGG' : level);
    }
    card.append(media);
  }

  const body = doc.createElement('span');
  body.className = 'gv-map-card-body';
  const word = kindWord(level);
  if (word) {
    const kind = doc.createElement('span');
    kind.className = 'gv-kind';
    kind.textContent = word;
    body.append(kind);
  }
  const name = doc.createElement('b');
  name.textContent = String(node.name || level);
  body.append(name);
  card.append(body);
  setCardLabel(card, id === ORPHAN_FOCUS_ID ? orphanLabel(node, kids) : statsLabel(map, id, kids));
}

/** Sizes an automatic grid by the zoom scale; at scale 1 the style sheet's sizes stand. */
export function applyGridScale(grid: HTMLElement, rooms: boolean, scale: number): void {
  if (scale === 1) return;
  const column = Math.max(72, Math.round(scale * (rooms ? 148 : 168)));
  const row = Math.max(40, Math.round(scale * (rooms ? 56 : 92)));
  grid.style.gridTemplateColumns = `repeat(auto-fill, minmax(${column}px, 1fr))`;
  grid.style.gridAutoRows = `${row}px`;
}
