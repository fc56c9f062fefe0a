// The hash route: `#/app/...` turned into the screen's name, its ids and the query.

export const ROUTE_NAMES = [
  'hjem',
  'ventende',
  'pabegynte',
  'historikk',
  'hent',
  'nytt',
  'nytt-sted',
  'innstillinger',
  'mer',
  'konflikter',
  'skann',
  'job-detail',
  'job-control',
  'job-utbedring',
  'room-work',
  'room-add-equipment',
  'vamo-detail',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/**
 * An id is set only on a route whose path carries it. On `job-utbedring`, `roundId` is an empty
 * string when the hash names no round.
 */
export interface RouteMatch {
  name: RouteName;
  id?: string;
  roomId?: string;
  roundId?: string;
  query: URLSearchParams;
}

export const HOME_HASH = '#/app/hjem';

/**
 * `matchSegments` casts a member straight to RouteName, so an entry here must also stand in
 * ROUTE_NAMES; the compiler does not check it.
 */
const PLAIN_MENUS: ReadonlySet<string> = new Set([
  'ventende',
  'pabegynte',
  'nytt',
  'hent',
  'historikk',
  'innstillinger',
  'mer',
]);

/**
 * `decodeURIComponent` throws on a malformed escape such as `P%ZZ`; the raw text is kept, so the
 * hash still finds its screen.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function jobRoute(rest: string[]): Omit<RouteMatch, 'query'> | null {
  const [id, third, placeId, fourth] = rest;
  if (!id) return null;
  // A room route needs the place id too: `oppdrag/J1/rom` falls through to the job detail.
  if (third === 'rom' && placeId) {
    return fourth === 'utstyr'
      ? { name: 'room-add-equipment', id, roomId: placeId }
      : { name: 'room-work', id, roomId: placeId };
  }
  if (third === 'kontroll') return { name: 'job-control', id };
  if (third === 'utbedring') return { name: 'job-utbedring', id, roundId: rest[2] ?? '' };
  return { name: 'job-detail', id };
}

function matchSegments(segments: string[]): Omit<RouteMatch, 'query'> {
  if (segments[0] !== 'app') return { name: 'hjem' };
  // For `#/app/` the segments are just `app`, so the default makes it home.
  const [, second = 'hjem', ...rest] = segments;
  if (second === 'oppdrag') return jobRoute(rest) ?? { name: 'hjem' };
  if (second === 'vamo') return rest[0] ? { name: 'vamo-detail', id: rest[0] } : { name: 'hjem' };
  if (second === 'nytt' && rest[0] === 'sted') return { name: 'nytt-sted' };
  if (second === 'skann' || second === 'hjem' || second === 'konflikter') return { name: second };
  if (PLAIN_MENUS.has(second)) return { name: second as RouteName };
  return { name: 'hjem' };
}

/** The RouteMatch of a hash (default: the page's); a new record on every call. */
export function route(hash: string = globalThis.location?.hash ?? ''): RouteMatch {
  const text = (hash || HOME_HASH).replace(/^#/, '');
  const [path, queryText = ''] = text.split('?');
  // Split before decoding, so an id with an encoded slash (`A%2FB`) stays one segment. Empty parts
  // are dropped, which makes leading, doubled and trailing slashes harmless.
  const segments = path
    .split('/')
    .filter((s) => s !== '')
    .map(decodeSegment);
  return { ...matchSegments(segments), query: new URLSearchParams(queryText) };
}
