// The map's work rules: one unit's progress on the job, its open deviation, what a filter keeps,
// the roll-up of counts up the place tree, and a card's tone classes and count label. They decide
// only the map's look; the checklist's own unit-done rule is a different rule by design.
import { firstPresent } from '../../base/values';
import { flagOn } from '../../shell/helpers/readers';

/**
 * Compared with the upper-cased status, so entries must be in upper case.
 */
export const CLOSED_PROGRESS: readonly string[] = Object.freeze([
  'DONE',
  'READY_FOR_REVIEW',
  'APPROVED',
  'SEALED',
  'COMPLETED',
]);

export const MAP_FILTER = Object.freeze({
  ALL: 'all',
  OPEN: 'open',
  DONE: 'done',
  DEVIATION: 'deviation',
} as const);

export type MapFilterId = (typeof MAP_FILTER)[keyof typeof MAP_FILTER];

export interface MapFilterChoice {
  id: MapFilterId;
  label: string;
  /**
   * True for filters that rest on progress, which exists only with a job.
   */
  needsJob: boolean;
}

export const MAP_FILTER_CHOICES: readonly MapFilterChoice[] = Object.freeze([
  Object.freeze({ id: 'all', label: 'Vis alle', needsJob: false }),
  Object.freeze({ id: 'open', label: 'Kun ikke utført', needsJob: true }),
  Object.freeze({ id: 'done', label: 'Kun fullført', needsJob: true }),
  Object.freeze({ id: 'deviation', label: 'Kun avvik', needsJob: false }),
] as MapFilterChoice[]);

export interface WorkContext {
  hasJob?: boolean;
}

export type JobProgress = 'skip' | 'open' | 'busy' | 'done';

export interface UnitWorkFlags {
  /**
   * `none` means there is no job to measure against; `jobDone` and `jobOpen` are then both false,
   * as they are for `skip`.
   */
  progress: JobProgress | 'none';
  jobDone: boolean;
  jobOpen: boolean;
  openDeviation: boolean;
}

/**
 * In `job` mode `done + open = total`, and `busy` is the part of `open` already begun. In
 * `location` mode those three stay 0, while `total`, `dev` and `visible` still count.
 */
export interface LocationRollup {
  total: number;
  done: number;
  open: number;
  busy: number;
  dev: number;
  visible: number;
  mode: 'job' | 'location';
}

export type CardTone = ('gv-done' | 'gv-busy' | 'gv-open' | 'gv-dev' | 'gv-has-dev' | 'gv-filtered-out')[];

type Unit = Readonly<Record<string, unknown>>;

/** The first of the names present on the unit (snake case first). */
const field = (unit: Unit, ...names: string[]): unknown => firstPresent(unit, names);

/** A flag is on for true, "true", "t", 1 and "1". */
const flag = flagOn;

/**
 * Missing and non-numeric values become 0, so callers cannot tell them from a real zero.
 */
function count(unit: Unit, ...names: string[]): number {
  const n = Number(field(unit, ...names));
  return Number.isFinite(n) ? n : 0;
}

const blank = (value: unknown): boolean => String(value ?? '').trim() === '';
const status = (unit: Unit): string => String(unit.status ?? '').toUpperCase();

/**
 * Weighs the evidence in a fixed order: the unit's own flag, an unclosed note, the answer counts,
 * and last the `open_deviation` flag. A closed note does not answer no; it only passes the
 * question on.
 */
function openDeviation(unit: Unit): boolean {
  if (flag(field(unit, 'unit_deviation_open', 'unitDeviationOpen'))) return true;
  const note = field(unit, 'unit_deviation_note', 'unitDeviationNote');
  if (!blank(note) && blank(field(unit, 'unit_deviation_closed_at', 'unitDeviationClosedAt'))) return true;
  const ok = field(unit, 'ok_count', 'okCount');
  const dev = field(unit, 'deviation_count', 'deviationCount');
  // Counts decide only once something is answered. With `ok_count` 0, `deviation_count` 0 and no
  // results, the flag at the end still decides; with one OK answer and no deviations the result is
  // false whatever the flag says.
  if (ok !== undefined || dev !== undefined) {
    const okN = Number(ok) || 0;
    const devN = Number(dev) || 0;
    if (answeredOf(unit) > 0 || okN > 0 || devN > 0) return devN > 0;
  }
  return flag(field(unit, 'open_deviation', 'openDeviation'));
}

const plannedOf = (unit: Unit): number => count(unit, 'point_count', 'pointCount');
const answeredOf = (unit: Unit): number => count(unit, 'results_count', 'answeredCount', 'resultsCount');

/**
 * The order of the tests is the rule. Skipped units leave first, then service and closed units
 * with an open deviation count as done, and only then are answers held against planned points.
 */
export function jobProgressOf(unit: Unit): JobProgress {
  const s = status(unit);
  if (s === 'CANCELLED' || s === 'WITHDRAWN') return 'skip';
  if (s === 'REPLACED' || flag(unit.replaced) || !blank(unit.replaced_by_name)) return 'skip';
  if (s === 'SENT_FOR_SERVICE') return 'done';
  const closed = CLOSED_PROGRESS.includes(s);
  // Must come before the point count: a closed unit with 3 of 10 answered and an open deviation is
  // `done`, not `busy`.
  if (openDeviation(unit) && closed) return 'done';
  const planned = plannedOf(unit);
  const answered = answeredOf(unit);
  if (planned > 0 && answered < planned) return answered > 0 ? 'busy' : 'open';
  if (planned > 0) return 'done';
  // Reached only without planned points, where the status is the sole sign of completion.
  if (closed) return 'done';
  return answered > 0 ? 'busy' : 'open';
}

/**
 * Deviation is worked out with or without a job, since the `deviation` filter and the `dev` count
 * need it in both cases.
 */
export function unitFlags(unit: Unit, context: WorkContext = {}): UnitWorkFlags {
  const progress = context.hasJob ? jobProgressOf(unit) : 'none';
  return {
    progress,
    jobDone: progress === 'done',
    jobOpen: progress === 'open' || progress === 'busy',
    openDeviation: openDeviation(unit),
  };
}

export function filterEnabled(filterId: unknown, context: WorkContext = {}): boolean {
  const choice = MAP_FILTER_CHOICES.find((c) => c.id === filterId);
  return !!choice && (!choice.needsJob || !!context.hasJob);
}

export function normalizeFilter(filterId: unknown, context: WorkContext = {}): MapFilterId {
  // The cast holds because an enabled id has matched one of the choices.
  return filterEnabled(filterId, context) ? (filterId as MapFilterId) : 'all';
}

/**
 * Expects a filter already normalised for the same context. Skipped units are dropped before the
 * filter is looked at, so even `all` hides them.
 */
function visibleWith(flags: UnitWorkFlags, filter: MapFilterId): boolean {
  if (flags.progress === 'skip') return false;
  if (filter === 'all') return true;
  if (filter === 'deviation') return flags.openDeviation;
  return filter === 'open' ? flags.jobOpen : flags.jobDone;
}

export function unitVisible(unit: Unit, filterId: unknown, context: WorkContext = {}): boolean {
  return visibleWith(unitFlags(unit, context), normalizeFilter(filterId, context));
}

export function emptyRollup(mode: LocationRollup['mode'] = 'job'): LocationRollup {
  return { total: 0, done: 0, open: 0, busy: 0, dev: 0, visible: 0, mode };
}

/**
 * The numeric fields added from child to parent; `mode` is a word and stays out.
 */
const SUMMED = ['total', 'done', 'open', 'busy', 'dev', 'visible'] as const;

/**
 * Changes `rollup` in place. A skipped unit adds nothing, not even to `total`, so a room with
 * three done units and one cancelled reads 3 of 3.
 */
function addUnit(rollup: LocationRollup, unit: Unit, filter: MapFilterId, context: WorkContext): void {
  const flags = unitFlags(unit, context);
  if (flags.progress === 'skip') return;
  rollup.total += 1;
  if (context.hasJob) {
    if (flags.jobDone) rollup.done += 1;
    else {
      // A half-answered unit raises both `open` and `busy`.
      rollup.open += 1;
      if (flags.progress === 'busy') rollup.busy += 1;
    }
  }
  if (flags.openDeviation) rollup.dev += 1;
  if (visibleWith(flags, filter)) rollup.visible += 1;
}

interface PlaceRef {
  id?: unknown;
  parentId?: unknown;
  parent_id?: unknown;
}

/** Every place's counts with all its descendants'; a cycle ends the descent. */
export function rollupByLocation(
  locations: readonly PlaceRef[],
  units: readonly Unit[],
  filterId?: unknown,
  context: WorkContext = {},
): Map<string, LocationRollup> {
  const mode = context.hasJob ? 'job' : 'location';
  const filter = normalizeFilter(filterId, context);
  const own = new Map<string, LocationRollup>();
  for (const unit of units) {
    const at = String(field(unit, 'location_id', 'locationId') ?? '');
    // A unit without a place belongs to no card and is left out.
    if (!at) continue;
    let rollup = own.get(at);
    if (!rollup) own.set(at, (rollup = emptyRollup(mode)));
    addUnit(rollup, unit, filter, context);
  }
  const children = new Map<string, string[]>();
  for (const place of locations) {
    const id = String(place.id ?? '');
    if (!id) continue;
    // Places without a parent gather under "", a key that is never rolled up because empty ids are
    // passed over.
    const parent = String(place.parentId ?? place.parent_id ?? '');
    let list = children.get(parent);
    if (!list) children.set(parent, (list = []));
    list.push(id);
  }
  // `memo` holds finished sums and `entered` the places whose descent has begun. A place that is
  // entered but not in `memo` is an ancestor of the current one, so meeting it means a cycle.
  const memo = new Map<string, LocationRollup>();
  const entered = new Set<string>();
  const roll = (id: string): LocationRollup => {
    const done = memo.get(id);
    if (done) return done;
    // Counting nothing here ends the recursion and keeps a unit from being added to the same sum
    // twice.
    if (entered.has(id)) return emptyRollup(mode);
    entered.add(id);
    // Copied before summing, so the counts in `own` stay those of the place alone.
    const sum = { ...(own.get(id) ?? emptyRollup(mode)), mode } as LocationRollup;
    for (const child of children.get(id) ?? []) {
      if (child === id) continue;
      const part = roll(child);
      for (const key of SUMMED) sum[key] += part[key];
    }
    memo.set(id, sum);
    return sum;
  };
  // Starts from each place rather than from roots, so cycles and places whose parent is not in the
  // list get a result too. Finished ones come straight from `memo`.
  for (const place of locations) {
    const id = String(place.id ?? '');
    if (id) roll(id);
  }
  return memo;
}

/**
 * Returns the dimming class first, then the tone. Pass the filter the roll-up was made with, since
 * `visible` was counted under that one.
 */
export function cardTone(rollup: LocationRollup | null | undefined, filterId?: unknown): CardTone {
  if (!rollup || rollup.total === 0) return [];
  const tone: CardTone = [];
  const filter = filterId || 'all';
  if (filter !== 'all' && rollup.visible === 0) tone.push('gv-filtered-out');
  const hasDev = rollup.dev > 0;
  // Without a job there is no progress to colour, only deviations to mark.
  if (rollup.mode === 'location') {
    if (hasDev) tone.push('gv-has-dev');
    return tone;
  }
  const complete = rollup.total > 0 && rollup.done >= rollup.total;
  // `gv-dev` needs all units done and deviating: 4 of 4 with 4 deviations. With fewer deviations
  // the card stays `gv-done`.
  if (complete && rollup.dev >= rollup.total) tone.push('gv-dev');
  else if (complete) tone.push('gv-done');
  else if (rollup.busy > 0 || rollup.done > 0) tone.push('gv-busy');
  else tone.push('gv-open');
  // Added beside a progress tone, but not beside `gv-dev`, which already tells of the deviations.
  if (hasDev && !(complete && rollup.dev >= rollup.total)) tone.push('gv-has-dev');
  return tone;
}

/**
 * With a job, 4 done of 4 and 1 deviation reads "4 av 4 · 1 avvik". Without one, the deviation
 * count replaces the unit count instead of following it.
 */
export function cardLabel(rollup: LocationRollup | null | undefined): string {
  if (!rollup || rollup.total === 0) return '';
  if (rollup.mode === 'location') return rollup.dev > 0 ? `${rollup.dev} avvik` : `${rollup.total} enheter`;
  const base = `${rollup.done} av ${rollup.total}`;
  return rollup.dev > 0 ? `${base} · ${rollup.dev} avvik` : base;
}
