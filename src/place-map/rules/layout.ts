// A site's stored map layout and the projection of one group of rooms into card boxes for a
// drawing area. Stored coordinates stay in the document's 0-1000 space; nothing here writes them.

export interface MapLayoutNode {
  /**
   * Coordinates are `unknown` because stored values may be numbers, numeric strings or junk;
   * `coordinate` settles them when the group is projected.
   */
  x?: unknown;
  y?: unknown;
  side?: string;
}

export interface MapLayoutCorridor {
  label?: string;
  /**
   * Extra keys are let through and survive the copy made by `copyCorridor`.
   */
  [key: string]: unknown;
}

export interface MapLayoutGroup {
  auto?: boolean;
  nodes?: Record<string, MapLayoutNode>;
  rect?: { x: number; y: number; w: number; h: number } | null;
  corridor?: MapLayoutCorridor | null;
}

export interface MapLayoutDocument {
  v?: number;
  auto?: boolean;
  groups?: Record<string, MapLayoutGroup>;
}

export function defaultLayoutDocument(): MapLayoutDocument {
  return { v: 1, auto: true, groups: {} };
}

export const MIN_CARD_W = 148;
export const MIN_CARD_H = 52;
export const MIN_FONT = 13;
const GAP = 8;
const MAX_COLUMNS = 8;
/**
 * Upper limit of downward steps for one card: 40 × 8 = 320 px.
 */
const NUDGES = 40;

export interface LayoutCard {
  id: string;
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  font: number;
  side?: string;
}

export interface GroupProjection {
  mode: 'empty' | 'summary' | 'grid' | 'placed' | 'stack';
  cards: LayoutCard[];
  font: number;
  /**
   * Set only in `summary` mode, where `cards` is empty and the number of rooms is all there is to
   * show.
   */
  count?: number;
  corridor?: MapLayoutCorridor | null;
}

export interface RoomRef {
  id: string;
  name?: unknown;
  sort?: unknown;
}

/**
 * Stands in for the number of a name without digits, placing it after names whose number is below
 * a million.
 */
const NO_NUMBER = 1_000_000;

function sortKey(place: { name?: unknown; sort?: unknown }): [number, number, string] {
  const name = String(place.name ?? '');
  const digits = /\d+/.exec(name);
  const sort = Number(place.sort);
  // A missing or non-numeric sort value counts as 0, so it comes before positive values and after
  // negative ones.
  return [digits ? Number(digits[0]) : NO_NUMBER, Number.isFinite(sort) ? sort : 0, name];
}

/** First digit run, then the sort value, then the name by character codes. */
export function compareRooms(
  a: { name?: unknown; sort?: unknown },
  b: { name?: unknown; sort?: unknown },
): number {
  const ka = sortKey(a);
  const kb = sortKey(b);
  // The first differing part decides; later parts matter only on a tie.
  for (let i = 0; i < 3; i += 1) {
    if (ka[i] < kb[i]) return -1;
    if (ka[i] > kb[i]) return 1;
  }
  return 0;
}

export function autoColumns(width: number, count: number, labelLength = 8): number {
  // Allows 12 px a character, held between 148 and 220: 8 characters ask for 96 and get 148, 20
  // ask for 240 and get 220.
  const minWidth = Math.max(MIN_CARD_W, Math.min(220, 12 * Math.max(4, labelLength)));
  const columns = Math.max(1, Math.floor((Math.max(0, width) - 16) / (minWidth + GAP)));
  // Never more columns than rooms, nor more than 8, and at least 1 even for zero width or no
  // rooms, so callers can divide by the result.
  return Math.max(1, Math.min(columns, Math.max(1, count), MAX_COLUMNS));
}

/**
 * Accepts finite numbers and non-blank numeric strings; everything else becomes 0. The type test
 * keeps `true` from turning into 1. Values outside 0-1000 are not clamped.
 */
const coordinate = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value);
  return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
    ? Number.isFinite(n)
      ? n
      : 0
    : 0;
};

/**
 * Strict comparisons: cards that merely share an edge do not overlap.
 */
const overlaps = (a: LayoutCard, b: LayoutCard): boolean =>
  a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * A deep copy, so changing the projection's corridor cannot reach the stored document.
 */
const copyCorridor = (corridor: MapLayoutCorridor | null | undefined): MapLayoutCorridor | null =>
  corridor ? structuredClone(corridor) : null;

/**
 * Sorts a copy of the rooms, then either computes a grid (`auto`) or scales the stored coordinates
 * to the area. An unfocused group that does not fit collapses to a summary; a focused one gets
 * cards regardless, even if they run past the area.
 */
export function projectGroup(
  rooms: readonly RoomRef[],
  corridor?: MapLayoutCorridor | null,
  nodes?: Record<string, MapLayoutNode> | null,
  auto = true,
  width = 800,
  height = 600,
  focused = false,
): GroupProjection {
  const sorted = [...rooms].sort(compareRooms);
  // Spreading the string counts code points, so a character outside the basic plane counts once.
  const longest = sorted.reduce((n, room) => Math.max(n, [...String(room.name ?? '')].length), 0);
  if (sorted.length === 0) return { mode: 'empty', cards: [], font: MIN_FONT };
  const card = (room: RoomRef, x: number, y: number, w: number, side?: string): LayoutCard => {
    const out: LayoutCard = {
      id: room.id,
      name: String(room.name ?? ''),
      x,
      y,
      w,
      h: MIN_CARD_H,
      font: MIN_FONT,
    };
    if (side !== undefined) out.side = side;
    return out;
  };

  if (auto) {
    const columns = autoColumns(width, sorted.length, longest);
    const rows = Math.ceil(sorted.length / columns);
    const needed = GAP + rows * (MIN_CARD_H + GAP);
    // A single row is never summarised, however low the area is.
    if (!focused && needed > height && sorted.length > columns) {
      return { mode: 'summary', cards: [], font: MIN_FONT, count: sorted.length };
    }
    // Shares what the gaps leave: at 800 px and 5 columns, (800 - 48) / 5 = 150.4. In very narrow
    // areas the minimum wins and the cards overflow.
    const w = Math.max(MIN_CARD_W, (width - GAP * (columns + 1)) / columns);
    const cards = sorted.map((room, i) => {
      const column = i % columns;
      const row = Math.floor(i / columns);
      return card(room, GAP + column * (w + GAP), GAP + row * (MIN_CARD_H + GAP), w);
    });
    return { mode: 'grid', cards, font: MIN_FONT };
  }

  const areaW = Math.max(0, width);
  const areaH = Math.max(0, height);
  const stored = sorted.map((room) => {
    // A room without a stored node starts at 0, 0; several of them are pulled apart by the nudging
    // below.
    const node = nodes?.[room.id] ?? {};
    const x = coordinate(node.x);
    const y = coordinate(node.y);
    return {
      room,
      x,
      y,
      side: node.side,
      box: card(room, (x * areaW) / 1000, (y * areaH) / 1000, MIN_CARD_W),
    };
  });
  // Tests the right and bottom edges only, with 1 px of slack.
  const tooSmall = stored.some(({ box }) => box.x + box.w > width + 1 || box.y + box.h > height + 1);
  if (tooSmall && !focused) return { mode: 'summary', cards: [], font: MIN_FONT, count: sorted.length };
  if (tooSmall && corridor) {
    // The sort is stable, so rooms stored on the same spot keep their `compareRooms` order.
    const order = [...stored].sort((a, b) => a.y - b.y || a.x - b.x);
    const w = Math.max(MIN_CARD_W, width - 16);
    const cards = order.map(({ room, side }, i) => card(room, GAP, GAP + i * (MIN_CARD_H + GAP), w, side));
    return { mode: 'stack', cards, font: MIN_FONT, corridor: copyCorridor(corridor) };
  }
  const placed: LayoutCard[] = [];
  // Cards settle in room order: an earlier one keeps its spot and a later one moves straight down.
  // When the steps run out, the card is placed even if it still overlaps. Only the fresh `box`
  // changes, not the stored node.
  for (const { box } of stored) {
    for (let step = 0; step < NUDGES && placed.some((other) => overlaps(box, other)); step += 1) box.y += GAP;
    placed.push(box);
  }
  return { mode: 'placed', cards: placed, font: MIN_FONT, corridor: copyCorridor(corridor) };
}
