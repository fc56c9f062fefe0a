// Mounting a map in a host element: the map's state, its operations (MapApi, kept on the host as
// `__gvMap`), updates that retone in place or redraw, and the events and callbacks to the host.
import { isRecord } from '../../base/values';
import { defaultLayoutDocument, type MapLayoutDocument } from '../rules/layout';
import { isSiteLevel } from '../rules/levels';
import { type LocationRollup, normalizeFilter, rollupByLocation } from '../rules/work-status';
import { setCardLabel, statsLabel, toneCard } from './cards';
import { draw, relabelOntoUnplaced } from './draw';
import { centreOpenWorkNextFrame } from './filters';
import { ensureStyle } from './style';
import type {
  MapApi,
  MapInstance,
  MapMountOptions,
  MapNode,
  MapUnitSnapshot,
  MapUpdate,
  MapViewState,
  WorkFilterContext,
} from './types';
import { ORPHAN_FOCUS_ID, parentOf } from './types';

/**
 * Keeps one map's nodes, units, stats and view state together and repaints the host element when
 * they change. Mounting computes the stats before the first drawing; after that, the api's
 * closures change the state and then draw. An update gathers its changes first and ends in one
 * paint: a retone of the existing cards if the stats or units alone changed, a full drawing
 * otherwise. The children index and the stats are derived data, so they have to be rebuilt after
 * the nodes, units or filter they come from and before that paint.
 */
function childrenIndex(nodes: readonly MapNode[]): Map<string, MapNode[]> {
  const index = new Map<string, MapNode[]>();
  const ids = new Set(nodes.map((n) => String(n.id)));
  for (const node of nodes) {
    const parent = parentOf(node);
    // A node whose parent is not in the list is filed under the empty key together with the true
    // roots, so it can still be found.
    const key = parent !== null && ids.has(parent) ? parent : '';
    let list = index.get(key);
    if (!list) index.set(key, (list = []));
    list.push(node);
  }
  return index;
}

/**
 * The filter event has no entry because emit returns before this lookup for it.
 */
const CALLBACK_OF = {
  'gv-map-select': 'onSelect',
  'gv-map-focus': 'onFocus',
  'gv-map-clear': 'onClear',
} as const;

/**
 * Works on the host's own objects where it can: the node array is kept as given, and update writes
 * the rename and move settings back into the options object.
 */
class MountedMap implements MapInstance {
  doc: Document;
  state: MapViewState;
  nodes: MapNode[];
  children: Map<string, MapNode[]>;
  stats: Record<string, LocationRollup>;
  units: MapUnitSnapshot[] | null;
  context: WorkFilterContext | null;
  heldCard: Element | null = null;

  constructor(
    readonly host: HTMLElement,
    readonly options: MapMountOptions,
  ) {
    this.doc = host.ownerDocument;
    this.nodes = Array.isArray(options.nodes) ? (options.nodes as MapNode[]) : [];
    this.children = childrenIndex(this.nodes);
    const firstSite = this.nodes.find((n) => isSiteLevel(n.level));
    // The first of these that is set wins: the asked focus, the first site, the first node, and an
    // empty id for an empty list.
    this.state = {
      focusId: String(options.focusId || firstSite?.id || this.nodes[0]?.id || ''),
      query: '',
      searchMode: 'external',
      edit: false,
      mark: false,
      scale: 1,
      marked: new Set(),
      selected: options.selectedId ? String(options.selectedId) : null,
      openScrolledFor: null,
      doc: isRecord(options.layout)
        ? (structuredClone(options.layout) as MapLayoutDocument)
        : defaultLayoutDocument(),
      filter: 'all',
    };
    this.stats = isRecord(options.stats) ? (options.stats as Record<string, LocationRollup>) : {};
    // Null and an empty array differ: with null the host's stats are used as they are, while an
    // empty array still goes through the rollup.
    this.units = Array.isArray(options.units) ? (options.units as MapUnitSnapshot[]) : null;
    this.context = isRecord(options.workFilter) ? { ...(options.workFilter as WorkFilterContext) } : null;
    // Must come after the context is set, because hasJob reads it and decides whether a filter
    // such as "open" may stand.
    this.state.filter = normalizeFilter(options.filter || this.context?.filter || 'all', {
      hasJob: this.hasJob(),
    });
  }

  hasJob(): boolean {
    return this.context?.hasJob === true;
  }

  nodeById(id: string): MapNode | undefined {
    return this.nodes.find((n) => String(n.id) === id);
  }

  recomputeStats(): void {
    if (!this.units) return;
    const places = this.nodes.map((n) => ({ id: n.id, parentId: parentOf(n) }));
    this.stats = Object.fromEntries(
      rollupByLocation(places, this.units, this.state.filter, { hasJob: this.hasJob() }),
    );
  }

  /**
   * Sends the DOM event first and then calls the matching callback. The result is true for a
   * callback that returns exactly true, so a missing callback and other answers read as false.
   */
  emit(name: 'gv-map-select' | 'gv-map-focus' | 'gv-map-clear' | 'gv-map-filter', detail: unknown): boolean {
    // Taken from the host's own window where there is one, so the event belongs to the same
    // document as the host.
    const Custom = this.doc.defaultView?.CustomEvent ?? CustomEvent;
    this.host.dispatchEvent(new Custom(name, { bubbles: true, detail }));
    if (name === 'gv-map-filter') return false;
    const callback = this.options[CALLBACK_OF[name]] as ((d: unknown) => unknown) | undefined;
    return callback ? callback.call(this.options, detail) === true : false;
  }

  draw(): void {
    draw(this);
  }

  /**
   * Moves to another level and resets what belonged to the old one; an empty id or the current one
   * does nothing. With silent set, the host is not told.
   */
  setFocus(id: string, opts: { silent?: boolean } = {}): void {
    if (!id || id === this.state.focusId) return;
    const s = this.state;
    s.focusId = id;
    s.scale = 1;
    s.edit = false;
    s.mark = false;
    // Marks belong to the level they were made on.
    s.marked.clear();
    s.openScrolledFor = null;
    const node = this.nodeById(id);
    if (!opts.silent && node) {
      // The state has changed already, so a host that reads the map in its callback sees the new
      // level.
      const took = this.emit('gv-map-focus', {
        id: String(node.id),
        name: String(node.name ?? ''),
        level: String(node.level ?? ''),
      });
      // A true answer leaves the drawing to the host; until something draws, the old level stays
      // on the page.
      if (took) return;
    }
    this.draw();
  }

  retone(): void {
    for (const card of this.host.querySelectorAll<HTMLElement>('[data-gv-node]')) {
      const id = card.getAttribute('data-gv-node') ?? '';
      toneCard(this, card, id);
      // The bucket's label counts places and units, not stats.
      if (id === ORPHAN_FOCUS_ID) continue;
      // A missing or non-numeric child count is read as 0.
      setCardLabel(card, statsLabel(this, id, Number(card.getAttribute('data-gv-kids') ?? 0) || 0));
    }
    if (this.state.openScrolledFor !== String(this.state.focusId ?? '')) centreOpenWorkNextFrame(this);
  }

  /**
   * Applies the named changes in a fixed order and paints once at the end. A key read with "in"
   * counts even when its value is null, so null can clear a selection.
   */
  update(update: MapUpdate = {}): void {
    const u = isRecord(update) ? (update as MapUpdate) : {};
    const o = this.options;
    let redraw = false;
    if (Array.isArray(u.nodes)) {
      const copy = [...u.nodes] as MapNode[];
      // Refills the same array instead of replacing it, so whoever holds the list sees the new
      // nodes. The index has to follow, since it still points at the old ones.
      this.nodes.splice(0, this.nodes.length, ...copy);
      this.children = childrenIndex(this.nodes);
      redraw = true;
    }
    if (isRecord(u.layout)) {
      this.state.doc = u.layout as MapLayoutDocument;
      redraw = true;
    }
    if (u.focusId) {
      // the same level again is no new arrival: it is not centred a second time
      if (String(u.focusId) !== String(this.state.focusId)) {
        this.state.focusId = String(u.focusId);
        this.state.openScrolledFor = null;
      }
      redraw = true;
    }
    if ('selectedId' in u) {
      this.state.selected = u.selectedId ? String(u.selectedId) : null;
      redraw = true;
    }
    if ('selected' in u) {
      this.state.selected = u.selected ? String(u.selected) : null;
      redraw = true;
    }
    let retone = false;
    if (isRecord(u.stats)) {
      // Stats from the host are taken only while the map has no units; otherwise its own rollup
      // stands.
      if (!this.units) this.stats = u.stats as Record<string, LocationRollup>;
      retone = true;
    }
    if (Array.isArray(u.units)) {
      this.units = u.units as MapUnitSnapshot[];
      retone = true;
    }
    if (isRecord(u.workFilter)) {
      // Merged over the earlier context, so a partial workFilter keeps the fields it does not
      // name.
      this.context = { ...(this.context ?? {}), ...(u.workFilter as WorkFilterContext) };
      redraw = true;
    }
    if (u.filter) {
      // Runs after the workFilter step, so the filter is judged by the hasJob of this same update.
      this.state.filter = normalizeFilter(u.filter, { hasJob: this.hasJob() });
      redraw = true;
    }
    if ('renamePickActive' in u) {
      o.renamePickActive = !!u.renamePickActive;
      redraw = true;
    }
    if ('roomMoveActive' in u) {
      o.roomMoveActive = !!u.roomMoveActive;
      redraw = true;
    }
    if ('roomMovePhase' in u) {
      o.roomMovePhase = u.roomMovePhase ? u.roomMovePhase : 'pick';
      redraw = true;
    }
    if ('roomMoveIds' in u) {
      const ids = Array.isArray(u.roomMoveIds) ? u.roomMoveIds : [];
      o.roomMoveIds = ids;
      // The single id mirrors the first of the list, and the branch below mirrors the other way,
      // so both forms agree. If both keys are given, the list wins.
      o.roomMoveId = ids.length ? ids[0] : null;
      redraw = true;
    } else if ('roomMoveId' in u) {
      const id = u.roomMoveId ? u.roomMoveId : null;
      o.roomMoveId = id;
      o.roomMoveIds = id ? [id] : [];
      redraw = true;
    }
    // Fresh unit records still name the focused building or floor: they belong to its unplaced room.
    if (Array.isArray(u.units) && relabelOntoUnplaced(this) === 'needs-room') redraw = true;
    // After the relabelling above, so the moved units are counted in the unplaced room.
    if (Array.isArray(u.units) || u.filter || isRecord(u.workFilter)) this.recomputeStats();
    // A needed redraw outranks a retone, and an update with neither also ends in a drawing.
    if (retone && !redraw) this.retone();
    else this.draw();
  }
}

/**
 * Puts the styles in place, computes the stats and draws before the api exists, so a caller never
 * holds an api for an undrawn map.
 */
export function mountMap(host: HTMLElement, options?: MapMountOptions): MapApi {
  ensureStyle(host.ownerDocument);
  const map = new MountedMap(host, isRecord(options) ? (options as MapMountOptions) : {});
  host.classList.add('gv-map');
  map.recomputeStats();
  map.draw();
  const api: MapApi = {
    focus: (id) => map.setFocus(id, { silent: true }),
    setFocus: (id, opts) => map.setFocus(id, opts),
    zoom: (delta) => {
      // Held between 0.45 and 1.8: from 1, a delta of 0.12 gives 1.12 and a delta of -1 gives
      // 0.45.
      map.state.scale = Math.min(1.8, Math.max(0.45, map.state.scale + (Number(delta) || 0)));
      map.draw();
    },
    reset: () => {
      map.state.scale = 1;
      map.draw();
    },
    update: (update) => map.update(update),
    getLayout: () => map.state.doc,
    redraw: () => {
      // The host may have changed the node array in place, so the index is built again before
      // drawing.
      map.children = childrenIndex(map.nodes);
      map.draw();
    },
    filter: (id) => {
      // Without an argument this is a pure read: nothing is recomputed or drawn.
      if (id === undefined) return map.state.filter;
      map.state.filter = normalizeFilter(id, { hasJob: map.hasJob() });
      map.recomputeStats();
      map.draw();
      return map.state.filter;
    },
  };
  (host as HTMLElement & { __gvMap?: MapApi }).__gvMap = api;
  return api;
}
