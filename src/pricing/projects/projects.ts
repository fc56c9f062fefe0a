// Billing projects of a job's price panel: their keys and labels, the project numbers a place
// carries or inherits (from the place tree in memory, or from the local table), the context a new
// line freezes, the place path, and the overlay of billing projects still queued on the device.

import { esc } from '../../base/esc';
import { parseJsonObject } from '../../base/values';
import { q } from '../../store/q';

/**
 * The number may arrive under either spelling, and missingProjectNumber overrides it in keys,
 * labels and context.
 */
export interface PriceProject {
  projectNumber?: string | null;
  project_number?: string | null;
  projectName?: string | null;
  bannerLabel?: string | null;
  label?: string | null;
  declared?: boolean;
  economyLines?: unknown[];
  missingProjectNumber?: boolean;
}

export interface ProjectSource {
  internal_project_number: string | null;
  external_project_number: string | null;
  /**
   * Refers to the internal number; the external one may come from a different place.
   */
  project_source_location_id: string | null;
  breadcrumb?: string;
}

type Place = Record<string, unknown>;
type PlaceMap = ReadonlyMap<string, Place>;

/**
 * Projects without a number all share this key, so they cannot be told apart by key.
 */
export const MISSING_PROJECT_KEY = '__missing__';

/**
 * Turns null and undefined into an empty string and numbers into text, so callers can test for
 * absence by truthiness.
 */
const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();
const numberOf = (p: PriceProject): string => trimmed(p.projectNumber ?? p.project_number);
/**
 * Case is ignored when queued ops are matched, whereas priceProjectKeyOf keeps the case as
 * written.
 */
const sameNumber = (a: unknown, b: unknown): boolean => trimmed(a).toLowerCase() === trimmed(b).toLowerCase();

export function priceProjectKeyOf(project: PriceProject): string {
  const number = numberOf(project);
  return project.missingProjectNumber || !number ? MISSING_PROJECT_KEY : number;
}

export function activePriceProject(slot: {
  projects?: PriceProject[] | null;
  activeKey?: string | null;
}): PriceProject | undefined {
  const projects = slot.projects ?? [];
  // A key that matches no project falls back to the first one; an empty list gives undefined.
  return projects.find((p) => priceProjectKeyOf(p) === slot.activeKey) ?? projects[0];
}

const nameOf = (p: PriceProject): string => trimmed(p.projectName) || trimmed(p.bannerLabel);

export function priceProjectTabLabel(project: PriceProject): string {
  if (project.missingProjectNumber) return 'Mangler nr';
  const number = numberOf(project) || '—';
  let name = nameOf(project);
  if (!name) return number;
  // Keeps the name within 28 characters, ellipsis included.
  if (name.length > 28) name = `${name.slice(0, 27)}…`;
  return `${number} · ${name}`;
}

export function priceProjectTitle(project: PriceProject | null | undefined): string {
  if (!project) return 'Prosjekt';
  if (project.missingProjectNumber) return 'Mangler prosjektnummer';
  const number = numberOf(project) || '—';
  const name = nameOf(project);
  return name ? `${number} · ${name}` : `Prosjektnr ${number}`;
}

/**
 * An empty result marks the root and ends the walks below.
 */
const parentOf = (place: Place): string => trimmed(place.parent_id ?? place.parentId);
const internalOf = (place: Place): string =>
  trimmed(place.internal_project_number ?? place.internalProjectNumber);
const externalOf = (place: Place): string =>
  trimmed(place.external_project_number ?? place.externalProjectNumber);

/**
 * A function rather than a shared constant, because projectSourceFromBoard writes into the object
 * it gets.
 */
const NO_SOURCE = (): ProjectSource => ({
  internal_project_number: null,
  external_project_number: null,
  project_source_location_id: null,
});

/** Rule A: the internal and external numbers inherited separately up the place tree in memory. */
export function projectSourceFromBoard(byId: PlaceMap | null | undefined, placeId: unknown): ProjectSource {
  const source = NO_SOURCE();
  const start = trimmed(placeId);
  if (!byId || !start) return source;
  // Parent links may form a loop; a place met twice ends the walk.
  const seen = new Set<string>();
  let id = start;
  while (id && !seen.has(id)) {
    seen.add(id);
    const place = byId.get(id);
    if (!place) break;
    // Filled once, so the nearest place with a number wins over those above it.
    if (!source.internal_project_number && internalOf(place)) {
      source.internal_project_number = internalOf(place);
      source.project_source_location_id = id;
    }
    if (!source.external_project_number && externalOf(place))
      source.external_project_number = externalOf(place);
    // Nothing further up could change the result once both are found.
    if (source.internal_project_number && source.external_project_number) break;
    id = parentOf(place);
  }
  return source;
}

/** Rule B: the first place up the local table with an internal number, and the path walked. */
export async function resolveProjectFromLocationDb(
  placeId: unknown,
): Promise<ProjectSource & { breadcrumb: string }> {
  const names: string[] = [];
  const seen = new Set<string>();
  let id = trimmed(placeId);
  while (id && !seen.has(id)) {
    seen.add(id);
    let row: Place | undefined;
    try {
      [row] = await q(
        'SELECT id, parent_id, name, internal_project_number, external_project_number FROM locations WHERE id = ?',
        [id],
      );
    } catch {
      // A failed query is treated like a missing row: the walk ends and the names gathered so far
      // are still returned.
      row = undefined;
    }
    if (!row) break;
    // Prepending while climbing leaves the topmost name first. A place without a name shows its
    // id.
    names.unshift(trimmed(row.name) || id);
    if (internalOf(row)) {
      return {
        internal_project_number: internalOf(row),
        external_project_number: externalOf(row) || null,
        project_source_location_id: id,
        breadcrumb: names.join(' · '),
      };
    }
    id = parentOf(row);
  }
  return { ...NO_SOURCE(), breadcrumb: names.join(' · ') };
}

/** Rule C: what a new line of the place freezes while a tab is open. */
export function projectContextForPriceTab(
  board: { byId?: PlaceMap | null } | null | undefined,
  placeId: unknown,
  project: PriceProject | null | undefined,
): ProjectSource {
  const inherited = projectSourceFromBoard(board?.byId, placeId);
  // A tab without a usable number cannot override anything, so the inherited context is used
  // whole.
  if (!project || project.missingProjectNumber || !numberOf(project)) return inherited;
  // The source stays where the inherited number was found even if the tab's number differs: P-7
  // opened over P-1 from B still records B. With nothing inherited, the place itself is recorded.
  const found = inherited.internal_project_number && inherited.project_source_location_id;
  return {
    internal_project_number: numberOf(project),
    external_project_number: inherited.external_project_number,
    project_source_location_id: found ? inherited.project_source_location_id : trimmed(placeId) || null,
  };
}

const SITE_LEVELS = new Set(['STED', 'SITE', 'PROPERTY']);

/** The names from the top of the tree down to the place, site levels left out unless alone. */
export function locationPathLabel(byId: PlaceMap | null | undefined, placeId: unknown): string {
  const start = trimmed(placeId);
  // An unknown place gives an empty label, not a partial path.
  if (!byId?.has(start)) return '';
  const chain: Place[] = [];
  const seen = new Set<string>();
  let id = start;
  while (id && !seen.has(id)) {
    seen.add(id);
    const place = byId.get(id);
    if (!place) break;
    chain.unshift(place);
    id = parentOf(place);
  }
  // Nameless places go first, so a path whose lower places lack names still falls back to the
  // site's name.
  const named = chain.filter((p) => trimmed(p.name));
  const inner = named.filter((p) => !SITE_LEVELS.has(trimmed(p.level).toUpperCase()));
  return (inner.length ? inner : named).map((p) => trimmed(p.name)).join(' · ');
}

export function priceLineWhereHtml(projectNumber: unknown, placeLabel: unknown): string {
  const number = trimmed(projectNumber);
  const place = trimmed(placeLabel);
  // Both values are escaped before they enter the markup, and an empty one gets a fixed word
  // without bold.
  return (
    `<div class="price-where"><span>Regnskap ID</span> ${number ? `<b>${esc(number)}</b>` : 'mangler'}</div>` +
    `<div class="price-where"><span>Plassering</span> ${place ? `<b>${esc(place)}</b>` : 'Stedet'}</div>`
  );
}

function payloadOf(text: unknown): Record<string, unknown> {
  // An unreadable payload becomes an empty object, which has no number and is therefore skipped by
  // the overlay.
  return parseJsonObject(text) ?? {};
}

/** The projects with the job's queued billing-project ops laid over them, in device order. */
export async function applyPendingBillingProjects(
  jobId: unknown,
  projects: readonly PriceProject[],
): Promise<PriceProject[]> {
  // Works on a copy, so even the early return after a failed query hands back a separate array.
  const list = [...projects];
  let ops: Record<string, unknown>[];
  try {
    // Ops without a device sequence sort first, and rowid settles ties. Order matters: an add
    // followed by a remove leaves nothing, while the reverse puts the project back at the end.
    ops = await q(
      "SELECT kind, payload FROM outbox WHERE kind IN ('job.billing_project.add', 'job.billing_project.remove') ORDER BY COALESCE(device_seq, 0), rowid",
    );
  } catch {
    return list;
  }
  const job = trimmed(jobId);
  let out = list;
  for (const op of ops) {
    const payload = payloadOf(op.payload);
    const opJob = trimmed(payload.jobId ?? payload.job_id);
    // An op that names no job is applied to any job.
    if (opJob && opJob !== job) continue;
    const number = trimmed(payload.project_number ?? payload.projectNumber);
    if (!number) continue;
    if (op.kind === 'job.billing_project.remove') {
      out = out.filter((p) => !sameNumber(numberOf(p), number));
    } else if (!out.some((p) => sameNumber(numberOf(p), number))) {
      // The add is reached only when no listed project has this number, so a repeated add keeps
      // the first label. A blank label becomes null.
      const label = trimmed(payload.label) || null;
      out = [
        ...out,
        {
          projectNumber: String(payload.project_number ?? payload.projectNumber),
          projectName: label,
          label,
          declared: true,
          economyLines: [],
          missingProjectNumber: false,
        },
      ];
    }
  }
  return out;
}
