// Whether a job bundle holds everything the job's visits need once it is written: the checklist
// points of every template version, and a place and a type for every unit. Pure: reads the
// bundle only.
import { upperText } from '../../base/values';
import { firstFilled, textOf } from '../../replica/feed/read';
import { asRecord, isEmptyValue, type Rec } from '../../replica/merge/fields';
import { FINISHED_JOB_STATUSES } from '../../replica/words';
import { recordsUnder } from '../lists';

/**
 * The first six reasons arise from a visit; the last two concern places and are the ones that
 * still fail a finished job.
 */
export type GapReason =
  | 'no_procedure'
  | 'empty_manifest'
  | 'incomplete_points'
  | 'no_points'
  | 'no_location'
  | 'no_equipment_type'
  | 'missing_unit_location'
  | 'no_locations';

/**
 * Which ids are filled depends on the reason. Gaps of a visit carry `inspectionId`, a
 * `missing_unit_location` carries the unit and the place id it points to, and `no_locations`
 * carries only `propertyId`.
 */
export interface BundleGap {
  reason: GapReason;
  inspectionId?: string;
  subjectId?: string;
  procedure?: string;
  locationId?: string;
  propertyId?: string;
}

/**
 * `ok` is true exactly when `missing` is empty. The counts are left out for a job of another kind
 * than KONTROLL, and `softMissing` is present only when `finishedView` is true.
 */
export interface BundleCheck {
  ok: boolean;
  inspectionCount?: number;
  pointCount?: number;
  procedureCount?: number;
  requiredProcedureCount?: number;
  missing: BundleGap[];
  softMissing?: BundleGap[];
  placeMissing?: number;
  locationCount?: number;
  finishedView?: boolean;
  jobKind?: string;
}

/**
 * The gaps that a finished job may not have. A new reason left out of this set becomes soft for
 * finished jobs.
 */
const HARD_PLACE_GAPS: ReadonlySet<GapReason> = new Set(['missing_unit_location', 'no_locations']);
/**
 * Both spellings of each default are looked up one by one. If a type carries the same id under
 * both, the set in `neededVersions` keeps it once.
 */
const DEFAULT_PROCEDURE_NAMES = [
  'default_kontroll_procedure_id',
  'default_service_procedure_id',
  'default_periodisk_procedure_id',
  'defaultKontrollProcedureId',
  'defaultServiceProcedureId',
  'defaultPeriodiskProcedureId',
] as const;

function idOf(row: Rec, names: readonly string[]): string {
  return textOf(firstFilled(row, names));
}

/**
 * Rows without an id are left out, and of two rows with the same id the later one wins.
 */
function byId(rows: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const row of rows) {
    const id = idOf(row, ['id']);
    if (id) map.set(id, row);
  }
  return map;
}

/** The point ids a locked pack expects: `pointIds` as a list, else `point_ids_json` parsed. */
function expectedPointIds(pack: Rec): string[] {
  // A `pointIds` list wins even when it is empty, and the stored text is then not looked at. Text
  // that does not parse, or parses to something other than a list, ends as an empty list, which
  // `checkVisit` reports as `empty_manifest`.
  let list: unknown = pack.pointIds;
  if (!Array.isArray(list)) {
    try {
      list = typeof pack.point_ids_json === 'string' ? JSON.parse(pack.point_ids_json) : [];
    } catch {
      list = [];
    }
  }
  return Array.isArray(list) ? list.map(textOf) : [];
}

/**
 * Lookups built once per check. `packs` is keyed by visit id, and `pointsByVersion` has an entry
 * only for a version with at least one point, so `has` on it answers whether the version has
 * points.
 */
interface Indexes {
  types: Map<string, Rec>;
  units: Map<string, Rec>;
  packs: Map<string, Rec[]>;
  pointsByVersion: Map<string, Set<string>>;
}

function index(bundle: Rec): Indexes & { points: Rec[]; places: Rec[]; visits: Rec[] } {
  const points = recordsUnder(bundle, ['control_points', 'controlPoints']);
  const packs = new Map<string, Rec[]>();
  for (const pack of recordsUnder(bundle, ['inspectionLevelWorkloads', 'inspection_level_workloads'])) {
    const visit = idOf(pack, ['inspectionId', 'inspection_id']);
    // A visit can have several packs; they are kept in bundle order and each is checked on its
    // own.
    if (visit) packs.set(visit, [...(packs.get(visit) ?? []), pack]);
  }
  const pointsByVersion = new Map<string, Set<string>>();
  for (const point of points) {
    const version = idOf(point, ['procedure_version_id']);
    // A point without a version still counts in `pointCount`, but cannot satisfy a checklist.
    if (!version) continue;
    const ids = pointsByVersion.get(version) ?? new Set<string>();
    // The set makes a point that the bundle repeats count once, which matters for the size
    // comparison in `checkVisit`.
    ids.add(textOf(point.id));
    pointsByVersion.set(version, ids);
  }
  return {
    points,
    places: recordsUnder(bundle, ['locations']),
    visits: recordsUnder(bundle, ['inspections']),
    types: byId(recordsUnder(bundle, ['equipmentTypes', 'equipment_types'])),
    units: byId(recordsUnder(bundle, ['subjects'])),
    packs,
    pointsByVersion,
  };
}

/** The template versions a visit without locked packs needs, in the order found. */
function neededVersions(visit: Rec, ix: Indexes): string[] {
  // Insertion order decides the order of the gaps: the visit's own version first, then the type's
  // defaults, then its care levels. A version named in several of these is checked once.
  const needed = new Set<string>();
  const own = idOf(visit, ['procedure_version_id']);
  if (own) needed.add(own);
  const unit = ix.units.get(idOf(visit, ['subject_id', 'subjectId']));
  // If the unit or its type is not in the bundle, only the visit's own version remains.
  const type = unit && ix.types.get(idOf(unit, ['equipment_type_id', 'equipmentTypeId']));
  if (type) {
    for (const name of DEFAULT_PROCEDURE_NAMES) {
      const id = idOf(type, [name]);
      if (id) needed.add(id);
    }
    for (const level of Array.isArray(type.care) ? type.care : []) {
      const id = idOf(asRecord(level), ['procedureId']);
      if (id) needed.add(id);
    }
  }
  return [...needed];
}

/** Records the gaps of one visit; the template versions it needs are added to `required`. */
function checkVisit(visit: Rec, ix: Indexes, required: Set<string>, gaps: BundleGap[]): void {
  const inspectionId = idOf(visit, ['id']);
  // Locked packs take precedence: when a visit has one, neither its own version nor the defaults
  // of its type are consulted.
  const packs = ix.packs.get(inspectionId) ?? [];
  if (packs.length > 0) {
    for (const pack of packs) {
      const procedure = idOf(pack, ['procedureVersionId', 'procedure_version_id']);
      if (!procedure) {
        gaps.push({ reason: 'no_procedure', inspectionId });
        // Without a version there are no points to compare with, but the visit's other packs are
        // still checked.
        continue;
      }
      required.add(procedure);
      const expected = expectedPointIds(pack);
      const held = ix.pointsByVersion.get(procedure) ?? new Set<string>();
      // With 17 ids expected and 14 held, the three absent ids give `incomplete_points`. The size
      // test also catches a manifest that repeats an id: two entries of the same id against one
      // held point give 1 < 2. Extra held points do no harm.
      if (expected.length === 0) gaps.push({ reason: 'empty_manifest', inspectionId, procedure });
      else if (expected.some((id) => !held.has(id)) || held.size < expected.length) {
        gaps.push({ reason: 'incomplete_points', inspectionId, procedure });
      }
    }
  } else {
    const needed = neededVersions(visit, ix);
    if (needed.length === 0) {
      gaps.push({ reason: 'no_procedure', inspectionId });
      // Leaving here skips the place and type checks below, so a unit without type or checklist
      // yields this one gap and not several for the same cause.
      return;
    }
    for (const procedure of needed) {
      required.add(procedure);
      // With no manifest there is no list to compare with, so one point of the version is enough.
      if (!ix.pointsByVersion.has(procedure)) gaps.push({ reason: 'no_points', inspectionId, procedure });
    }
  }
  const subjectId = idOf(visit, ['subject_id', 'subjectId']);
  const unit = ix.units.get(subjectId);
  if (!unit) return;
  // A place given as plain text counts as placed here, although it has no id that could be looked
  // up among the places.
  if (['location_id', 'locationId', 'location'].every((name) => isEmptyValue(unit[name]))) {
    gaps.push({ reason: 'no_location', inspectionId, subjectId });
  }
  if (!idOf(unit, ['equipment_type_id', 'equipmentTypeId'])) {
    gaps.push({ reason: 'no_equipment_type', inspectionId, subjectId });
  }
}

/**
 * Visits are checked first, then the place of each unit, then the site as a whole, and the gaps
 * are listed in that order. The job's status decides last which of them count against `ok`.
 */
export function bundleCompleteness(bundle: unknown): BundleCheck {
  const data = asRecord(bundle);
  const job = asRecord(data.job);
  // A job without a kind is treated as a control job and gets the full check.
  const jobKind = upperText(firstFilled(job, ['job_kind', 'jobKind']) ?? 'KONTROLL');
  if (jobKind !== 'KONTROLL') return { ok: true, missing: [], jobKind };

  const ix = index(data);
  const gaps: BundleGap[] = [];
  const required = new Set<string>();
  for (const visit of ix.visits) checkVisit(visit, ix, required, gaps);

  // Archived places are included on purpose of the lookup: a unit on one still finds its place in
  // the bundle.
  const placeIds = new Set(ix.places.map((place) => idOf(place, ['id'])));
  let placeMissing = 0;
  // Goes through the unit rows themselves, so a unit without any visit is also checked. With only
  // `room-1` listed, a unit on `room-gone` adds one gap and raises `placeMissing` to 1.
  for (const unit of recordsUnder(data, ['subjects'])) {
    const locationId = idOf(unit, ['location_id', 'locationId']);
    if (!locationId || placeIds.has(locationId)) continue;
    placeMissing += 1;
    gaps.push({ reason: 'missing_unit_location', subjectId: idOf(unit, ['id']), locationId });
  }
  const propertyId =
    idOf(job, ['property_id']) || idOf(job, ['propertyId']) || idOf(asRecord(data.property), ['id']);
  // A bundle with no visits, or one that names no property, may come without places.
  if (propertyId && ix.visits.length > 0 && ix.places.length === 0) {
    gaps.push({ reason: 'no_locations', propertyId });
  }

  const counts = {
    inspectionCount: ix.visits.length,
    pointCount: ix.points.length,
    procedureCount: ix.pointsByVersion.size,
    requiredProcedureCount: required.size,
  };
  const places = { placeMissing, locationCount: ix.places.length };
  // A finished job with visits is judged by its place gaps alone. One `no_points` gap gives `ok`
  // true with that gap under `softMissing`; one `missing_unit_location` makes it false.
  if (FINISHED_JOB_STATUSES.has(upperText(job.status)) && ix.visits.length > 0) {
    const hard = gaps.filter((gap) => HARD_PLACE_GAPS.has(gap.reason));
    const soft = gaps.filter((gap) => !HARD_PLACE_GAPS.has(gap.reason));
    return {
      ok: hard.length === 0,
      ...counts,
      missing: hard,
      softMissing: soft,
      ...places,
      finishedView: true,
    };
  }
  return { ok: gaps.length === 0, ...counts, missing: gaps, ...places, finishedView: false };
}
