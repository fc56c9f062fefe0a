// The contract between a mounted map and its host: the records it is given, the callbacks it
// calls, and the state one mounted map keeps.
import type { MapLayoutDocument } from '../rules/layout';
import type { LocationRollup, MapFilterId } from '../rules/work-status';

/**
 * Stands for the bucket wherever a place id is expected: as focus, as node id and as parent of the
 * loose unit cards. It must not collide with a real place id.
 */
export const ORPHAN_FOCUS_ID = '__gv_uten_bygg__';
export const UNPLACED_PREFIX = 'uten-plassering:';

/**
 * The parent may come under either spelling, so read it through `parentOf` and not from the
 * fields.
 */
export interface MapNode {
  id: string;
  parentId?: string | null;
  parent_id?: string | null;
  level?: string;
  name?: string;
  sort?: number;
  coverUrl?: string | null;
  /**
   * Marks a node made up for display, such as the bucket; `placeAcceptsMove` refuses it as a
   * destination.
   */
  synthetic?: boolean;
  orphanCount?: number;
  orphanUnitCount?: number;
}

/** One unit of equipment on the job; the work-status fields are read as they come. */
export type MapUnitSnapshot = Record<string, unknown>;

export interface WorkFilterContext {
  hasJob?: boolean;
  jobId?: string | null;
  allowJobPick?: boolean;
  jobs?: { id: string; label?: string }[];
  filter?: string;
}

export interface MapPickDetail {
  id: string;
  name?: string;
  level?: string;
  inspectionId?: string;
  externalId?: string;
}

/**
 * `roomIds` holds every moved place and `roomId` repeats the first. `roomName` is display text and
 * may be a count, so it cannot identify a room.
 */
export interface RoomMoveDrop {
  roomIds: string[];
  roomId: string;
  roomName: string;
  parentId: string;
  parentName: string;
  parentLevel: string;
}

export interface PlaceCreateRequest {
  kind: string;
  level: string;
  parentId: string;
  parentLevel: string;
}

export interface CoverRequest {
  locationId: string;
  level: string;
}

export interface PlaceMenuDetail {
  id: string;
  name: string;
  level: string;
  parentId: string | null;
  synthetic: boolean;
}

/**
 * Each callback is optional, and the tools call them with `?.`, so a button whose callback is
 * absent simply has no effect on the host.
 */
export interface MapCallbacks {
  onSelect?(detail: MapPickDetail): unknown;
  onFocus?(detail: MapPickDetail): unknown;
  onClear?(detail: { id: string | null }): unknown;
  onRenamePick?(detail: { active: boolean }): unknown;
  onRename?(node: MapNode): unknown;
  onRoomMovePick?(detail: { active: boolean }): unknown;
  onRoomMoveConfirm?(detail: { roomIds: string[] }): unknown;
  onRoomMoveHere?(drop: RoomMoveDrop): unknown;
  onCreate?(request: PlaceCreateRequest): unknown;
  onBuildingCover?(request: CoverRequest): unknown;
  onPlaceMove?(detail: PlaceMenuDetail): unknown;
  onPlaceDelete?(detail: PlaceMenuDetail): unknown;
  onReparent?(ids: string[], targetId: string): unknown;
  /**
   * `moveTo` passes the document held in the map's state, not a copy, so later edits show in an
   * object the host has kept.
   */
  onLayout?(doc: MapLayoutDocument): unknown;
  onJobChange?(detail: { jobId: string | null; filter: string }): unknown;
}

/**
 * Data fields are typed `unknown` because they come from the host unverified; they need checking
 * before they are used as nodes, units or layout.
 */
export interface MapMountOptions extends MapCallbacks {
  siteId?: string;
  layout?: unknown;
  nodes?: unknown;
  units?: unknown;
  stats?: unknown;
  focusId?: string;
  selectedId?: string;
  workFilter?: unknown;
  filter?: string;
  canEdit?: boolean;
  canAdd?: boolean;
  renamePickActive?: boolean;
  roomMoveActive?: boolean;
  roomMovePhase?: unknown;
  roomMoveIds?: unknown;
  roomMoveId?: unknown;
}

export interface MapUpdate {
  nodes?: unknown;
  layout?: unknown;
  focusId?: string;
  selectedId?: string | null;
  selected?: string | null;
  stats?: unknown;
  units?: unknown;
  workFilter?: unknown;
  filter?: string;
  renamePickActive?: unknown;
  roomMoveActive?: unknown;
  roomMovePhase?: unknown;
  roomMoveIds?: unknown;
  roomMoveId?: unknown;
}

export interface MapApi {
  focus(id: string): void;
  setFocus(id: string, opts?: { silent?: boolean }): void;
  zoom(delta: number): void;
  reset(): void;
  update(update?: MapUpdate): void;
  getLayout(): MapLayoutDocument;
  redraw(): void;
  filter(id?: string): string;
}

/**
 * Changing a field here shows nothing by itself; the tools and the search follow their changes
 * with `draw`.
 */
export interface MapViewState {
  focusId: string;
  query: string;
  searchMode: 'external' | 'room';
  edit: boolean;
  /**
   * Has meaning only while `edit` is true; `buildTools` resets it when adjusting ends.
   */
  mark: boolean;
  scale: number;
  /**
   * Place ids, used before `selected` when cards are moved, and cleared once the move is carried
   * out.
   */
  marked: Set<string>;
  selected: string | null;
  openScrolledFor: string | null;
  doc: MapLayoutDocument;
  filter: MapFilterId;
}

/** What the drawing, the cards, the tools and the search share of one mounted map. */
export interface MapInstance {
  host: HTMLElement;
  doc: Document;
  options: MapMountOptions;
  state: MapViewState;
  nodes: MapNode[];
  children: Map<string, MapNode[]>;
  stats: Record<string, LocationRollup>;
  /**
   * Null is allowed, and both the search and the orphan functions read it as an empty list.
   */
  units: MapUnitSnapshot[] | null;
  context: WorkFilterContext | null;
  /** Set by a long press that opened the place menu: the next tap on that card only ends it. */
  heldCard: Element | null;
  draw(): void;
  setFocus(id: string, opts?: { silent?: boolean }): void;
  /**
   * True means the host took over, and the caller must then leave out its own follow-up, as
   * `finishPick` does.
   */
  emit(name: 'gv-map-select' | 'gv-map-focus' | 'gv-map-clear' | 'gv-map-filter', detail: unknown): boolean;
  recomputeStats(): void;
  nodeById(id: string): MapNode | undefined;
  hasJob(): boolean;
}

/**
 * Takes undefined, so a failed lookup can be passed straight in. The second spelling is read only
 * when the first is null or missing: an empty `parentId` beside a `parent_id` of F1 gives null,
 * not F1.
 */
export const parentOf = (node: MapNode | undefined): string | null => {
  const parent = node?.parentId ?? node?.parent_id ?? null;
  return parent === null || parent === undefined || parent === '' ? null : String(parent);
};

/** `roomMovePhase`: "place" when it says so, else "pick". */
export function roomMovePhaseOf(options: { roomMovePhase?: unknown }): 'pick' | 'place' {
  // Case is ignored, and missing or unknown values fall back to picking, the step that comes
  // first.
  return String(options.roomMovePhase ?? '').toLowerCase() === 'place' ? 'place' : 'pick';
}

/** The moved places: `roomMoveIds` trimmed, blanks and repeats dropped, else `roomMoveId`. */
export function roomMoveIdsOf(options: { roomMoveIds?: unknown; roomMoveId?: unknown }): string[] {
  // Anything but an array counts as an empty list, which leaves the choice to the single id.
  const list = Array.isArray(options.roomMoveIds) ? options.roomMoveIds : [];
  const ids: string[] = [];
  for (const entry of list) {
    // Trimmed before the repeat check, so " R1 ", "R1" and "" together give just R1; first-seen
    // order is kept.
    const id = String(entry ?? '').trim();
    if (id && !ids.includes(id)) ids.push(id);
  }
  // A list with at least one usable id wins, and `roomMoveId` is then ignored even if it differs.
  if (ids.length) return ids;
  const one = String(options.roomMoveId ?? '').trim();
  return one ? [one] : [];
}
