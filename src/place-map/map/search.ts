// The search at the bar's end: units by the external id marked on them, or places by name, over
// the whole site. A pick goes to the host first; without a take-over the map opens the hit's level.
import { isSiteLevel } from '../rules/levels';
import { type MapInstance, type MapNode, type MapUnitSnapshot, parentOf } from './types';
import { levelWord, pathLabel } from './words';

export const MAX_HITS = 40;
/**
 * Numeric comparison sorts Rom 2 before Rom 10, and the Norwegian locale places æ, ø and å after
 * z.
 */
const collator = new Intl.Collator('nb', { numeric: true });

const externalIdOf = (unit: MapUnitSnapshot): string =>
  String(unit.external_id ?? unit.externalId ?? '').trim();

/**
 * Gives each unit a rank, sorts by rank and then by external id, and returns the units alone.
 * Units without an external id can never be hits, and a null unit list gives no hits.
 */
export function searchExternalUnits(
  units: readonly MapUnitSnapshot[] | null,
  query: string,
): MapUnitSnapshot[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  const ranked: { unit: MapUnitSnapshot; rank: number; ext: string }[] = [];
  for (const unit of units ?? []) {
    const ext = externalIdOf(unit);
    if (!ext) continue;
    const id = ext.toLowerCase();
    // Cuts at everything but letters a to z, digits and æøå, so bs-12 becomes bs and 12; the
    // filter drops the empty pieces a leading or trailing separator leaves. A query holding a
    // separator can equal no segment, so bs-1 finds bs-12 only through the substring test.
    const segments = id.split(/[^a-z0-9æøå]+/).filter(Boolean);
    let rank = -1;
    if (id === q) rank = 0;
    else if (segments.includes(q)) rank = 1;
    else if (q.length >= 3 && id.includes(q)) rank = 2;
    if (rank >= 0) ranked.push({ unit, rank, ext });
  }
  // Sorting comes before the cut, so the cap drops the weakest matches and not the last ones in
  // the unit list.
  ranked.sort((a, b) => a.rank - b.rank || collator.compare(a.ext, b.ext));
  return ranked.slice(0, MAX_HITS).map((r) => r.unit);
}

export function searchNodes(nodes: readonly MapNode[], query: string): MapNode[] {
  const q = query.trim().toLowerCase();
  if (!q) return [];
  // The filter also makes a new array, which the sort below may reorder without touching the
  // caller's node list.
  const hits = nodes.filter(
    (n) =>
      !isSiteLevel(n.level) &&
      String(n.name ?? '')
        .toLowerCase()
        .includes(q),
  );
  const starts = (n: MapNode) =>
    String(n.name ?? '')
      .toLowerCase()
      .startsWith(q);
  hits.sort(
    (a, b) =>
      Number(starts(b)) - Number(starts(a)) || collator.compare(String(a.name ?? ''), String(b.name ?? '')),
  );
  return hits.slice(0, MAX_HITS);
}

const CHROME = {
  external: {
    placeholder: 'Søk ekstern ID',
    label: 'Søk på ekstern ID merket på apparatet',
    none: 'Ingen treff på ekstern ID',
  },
  room: {
    placeholder: 'Søk plassering, etasje og bygg',
    label: 'Søk i hele kartet — bygg, etasje og plassering',
    none: 'Ingen treff i kartet',
  },
} as const;

function unitName(unit: MapUnitSnapshot): string {
  return String(unit.subject_name ?? unit.subjectName ?? unit.name ?? '').trim();
}

/**
 * Ends a pick the host did not take over. The view moves to the parent of the place, where the
 * place is one of the children. With no parent, or an unknown place, the focus stays, but the
 * scale is still reset and the map drawn. A unit without a place changes nothing here.
 */
function finishPick(map: MapInstance, place: string, took: boolean): void {
  if (took || !place) return;
  const node = map.nodeById(place);
  const parent = parentOf(node);
  if (node && parent !== null && parent !== map.state.focusId) map.state.focusId = parent;
  map.state.scale = 1;
  map.draw();
}

/**
 * Builds the mode choice, the field and the hit list. Query and mode are read from the map's state
 * and written back to it, so a bar built again starts with the same text and mode; the hit list
 * itself starts hidden until the field gets input or focus.
 */
export function buildSearch(map: MapInstance): HTMLElement {
  const { doc, state } = map;
  const end = doc.createElement('div');
  end.className = 'gv-map-end';
  const box = doc.createElement('div');
  box.className = 'gv-map-search';
  const mode = doc.createElement('select');
  mode.setAttribute('aria-label', 'Søketype');
  for (const [value, label] of [
    ['external', 'Ekstern ID'],
    ['room', 'Plassering'],
  ]) {
    const option = doc.createElement('option');
    option.value = value;
    option.textContent = label;
    mode.append(option);
  }
  mode.value = state.searchMode;
  const field = doc.createElement('input');
  field.type = 'search';
  field.autocomplete = 'off';
  field.value = state.query;
  const hits = doc.createElement('div');
  hits.className = 'gv-map-search-hits';
  hits.setAttribute('role', 'listbox');
  hits.hidden = true;

  const applySearchChrome = () => {
    // Narrows the value to the two known modes, since it is also the key into `CHROME`.
    state.searchMode = mode.value === 'room' ? 'room' : 'external';
    field.placeholder = CHROME[state.searchMode].placeholder;
    field.setAttribute('aria-label', CHROME[state.searchMode].label);
  };

  const clear = () => {
    state.query = '';
    field.value = '';
    hits.replaceChildren();
    hits.hidden = true;
  };

  const hitButton = (first: string, second: string, pick: () => void) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.setAttribute('role', 'option');
    const b = doc.createElement('b');
    b.textContent = first;
    const line = doc.createElement('span');
    line.className = 'muted';
    line.textContent = second;
    button.append(b, doc.createElement('br'), line);
    // Keeps the focus in the field.
    button.addEventListener('pointerdown', (event) => event.preventDefault());
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', pick);
    return button;
  };

  const paintSearchHits = () => {
    hits.replaceChildren();
    if (!state.query.trim()) {
      hits.hidden = true;
      return;
    }
    // One index per repaint, shared by the path labels of the hits, so that they need not build
    // their own.
    const byId = new Map(map.nodes.map((n) => [String(n.id), n]));
    const buttons: HTMLButtonElement[] = [];
    if (state.searchMode === 'external') {
      for (const unit of searchExternalUnits(map.units, state.query)) {
        // A unit without a place is still a hit; its second line then shows the name alone.
        const place = String(unit.location_id ?? unit.locationId ?? '');
        const second = [unitName(unit), place ? pathLabel(map.nodes, place, byId) : '']
          .filter(Boolean)
          .join(' · ');
        buttons.push(
          hitButton(externalIdOf(unit), second, () => {
            // The query is emptied before the host hears of the pick and before the map draws, so
            // neither meets the old search text.
            clear();
            if (place) state.selected = place;
            // A true answer means the host has taken over, and `finishPick` then does nothing. The
            // level sent falls back to ROM when the unit's place is not in the node list.
            const took = map.emit('gv-map-select', {
              id: place,
              inspectionId: String(unit.id ?? ''),
              externalId: externalIdOf(unit),
              name: unitName(unit) || String(unit.name ?? '').trim() || externalIdOf(unit),
              level: String(byId.get(place)?.level ?? '') || 'ROM',
            });
            finishPick(map, place, took);
          }),
        );
      }
    } else {
      for (const node of searchNodes(map.nodes, state.query)) {
        const word = levelWord(node.level);
        const first = word ? `${word}: ${node.name ?? ''}` : String(node.name || node.level || '');
        buttons.push(
          hitButton(first, pathLabel(map.nodes, String(node.id), byId), () => {
            clear();
            const id = String(node.id);
            // The selection is set before the host is told, so it stands whether or not the host
            // takes over.
            state.selected = id;
            const took = map.emit('gv-map-select', {
              id,
              name: String(node.name ?? ''),
              level: String(node.level ?? ''),
            });
            finishPick(map, id, took);
          }),
        );
      }
    }
    // Blank queries have already returned, so an empty list here means that nothing matched.
    if (!buttons.length) {
      const none = doc.createElement('div');
      none.className = 'gv-map-search-empty';
      none.textContent = CHROME[state.searchMode].none;
      hits.append(none);
    } else hits.append(...buttons);
    hits.hidden = false;
  };

  mode.addEventListener('change', () => {
    // The mode must be stored first: the repaint reads it to choose the search and the text for no
    // hits.
    applySearchChrome();
    paintSearchHits();
  });
  field.addEventListener('input', () => {
    state.query = field.value;
    paintSearchHits();
  });
  // Returning to a field that still holds a query opens its hits again, worked out from the
  // current nodes and units.
  field.addEventListener('focus', paintSearchHits);
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    clear();
    field.blur();
  });
  // Sets the first placeholder and label, which otherwise come only with a change of mode.
  applySearchChrome();
  box.append(mode, field, hits);
  end.append(box);
  return end;
}
