// The unit record the control screens share, and the job board's record as these screens read it.

/** One visit of one unit in one job: the `inspections` row joined with its `subjects` row. */
export interface ControlUnit {
  id: string;
  status?: string;
  procedure_version_id?: string;
  subject_id?: string;
  subject_name?: string;
  name?: string;
  notes?: string;
  location_id?: string;
  property_id?: string;
  job_id?: string;
  equipment_type_id?: string;
  equipment_family?: string;
  agent_group?: string;
  medium?: string;
  variant?: string;
  external_id?: string;
  production_year?: string;
  subject_status?: string;
  replaced?: unknown;
  replaced_by_name?: string;
  replaces_name?: string;
  replaces_inspection_id?: string;
  level_workloads?: unknown[];
  performed_on?: string;
  [key: string]: unknown;
}

/** A place row as the screens read it. */
export interface PlaceRow {
  id: string;
  name?: string;
  level?: string;
  parent_id?: string | null;
  property_id?: string;
  [key: string]: unknown;
}

/** The job board of the job map, as far as the unit and room-work screens read it. */
export interface ControlBoard {
  ready?: boolean;
  jobId?: string;
  job?: Record<string, unknown> | null;
  jobDone?: boolean;
  jobInvoiced?: boolean;
  locations?: PlaceRow[];
  byId?: Map<string, PlaceRow> | Record<string, PlaceRow>;
  site?: PlaceRow | null;
  units?: ControlUnit[];
  marks?: Map<string, Record<string, unknown>> | Record<string, Record<string, unknown>>;
  live?: Map<string, Record<string, unknown>> | Record<string, Record<string, unknown>>;
  /** The nodes last handed to the place map. */
  mapNodes?: unknown[];
  /** Points due on the unit's visit. */
  needOf?: (unit: unknown) => number;
  /** The unit's checklist is known. */
  packsReady?: (unit: unknown) => boolean;
  placeRights?: unknown;
  contacts?: unknown[];
  kidsOf?: (placeId: string) => PlaceRow[];
  orderedKids?: (places: readonly PlaceRow[]) => PlaceRow[];
  holdsUnits?: (place: PlaceRow) => boolean;
  buildingOf?: (place: PlaceRow | null | undefined) => PlaceRow | undefined;
  /** Every place shown as a map card. */
  rootIds?: Set<string>;
  openSubjects?: Set<string>;
  closedSubjects?: Set<string>;
  /** Answer ids whose deviation the office has closed. */
  closedResultIds?: Set<string>;
  /** The open-deviation index is confirmed. */
  devIndexReady?: boolean;
  allGreen?: boolean;
  placeNotes?: Record<string, unknown>;
  locationCodes?: Record<string, unknown>[];
  [key: string]: unknown;
}

/** A keyed lookup over a Map or a plain record. */
export function lookup<T>(
  from: Map<string, T> | Record<string, T> | null | undefined,
  key: string,
): T | undefined {
  if (!from) return undefined;
  if (from instanceof Map) return from.get(key);
  return Object.hasOwn(from, key) ? from[key] : undefined;
}
