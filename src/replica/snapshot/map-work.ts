// Snapshot mappings of units, jobs, work packages, assignments, visits, inspections, answers,
// control points and the level workloads and planned levels of a visit.
import { jsonText } from '../../base/values';
import { isTruthy } from '../merge/fields';
import { jobTypedMergeValues, performedDay } from '../merge/jobs';
import { SUBJECT_COLUMNS, subjectInsertValues } from '../merge/subjects';
import { gateText, num, saleSnapshotText } from '../merge/values';
import {
  ANSWER_DETAIL,
  INSPECTION_COLUMNS,
  JOB_SHELL_COLUMNS,
  RESULT_COLUMNS,
  VISIT_COLUMNS,
  WORK_PACKAGE_COLUMNS,
} from '../office-columns';
import { anySet, givenOr, plain, setOr, versionOr1 } from './read';
import { type SnapshotTable, UnstorableRow } from './types';

/**
 * Columns and values both come from code shared outside the snapshot. `SUBJECT_COLUMNS` and
 * `subjectInsertValues` have to change together, or the length check ends the load at the first
 * unit.
 */
export const SUBJECTS: SnapshotTable = {
  table: 'subjects',
  keys: ['subjects'],
  shaped: true,
  columns: SUBJECT_COLUMNS,
  map: (r) => subjectInsertValues(r),
};

export const JOBS: SnapshotTable = {
  table: 'jobs',
  keys: ['jobs'],
  shaped: true,
  columns: [...JOB_SHELL_COLUMNS, 'performed_on'],
  // Eleven values are written out, `jobTypedMergeValues` adds its own, and `performedDay` comes
  // last because `performed_on` is appended after the shell columns. The spread must therefore
  // supply exactly the shell columns that follow the first eleven, in their order.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'customer_id'),
    plain(r, 'title'),
    plain(r, 'status'),
    setOr(r, ['planned_on']),
    setOr(r, ['notes']),
    setOr(r, ['scheduled_start']),
    setOr(r, ['scheduled_end']),
    setOr(r, ['job_number']),
    setOr(r, ['property_id']),
    num(r.row_version),
    ...jobTypedMergeValues(r),
    performedDay(r),
  ],
};

export const WORK_PACKAGES: SnapshotTable = {
  table: 'work_packages',
  keys: ['work_packages'],
  shaped: true,
  columns: WORK_PACKAGE_COLUMNS,
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'job_id'),
    plain(r, 'title'),
    setOr(r, ['status'], 'PLANNED'),
    setOr(r, ['planned_start']),
    setOr(r, ['planned_end']),
    setOr(r, ['notes']),
    num(r.row_version),
  ],
};

/**
 * `loadSnap` recognises this mapping by object identity to apply the employee filter, so a copy
 * placed in the write order would load everyone's assignments. The filter runs after `map`: a
 * colleague's storable row is dropped silently, while a colleague's unstorable row still appears
 * in the skipped list.
 */
export const TECHNICIAN_ASSIGNMENTS: SnapshotTable = {
  table: 'technician_assignments',
  keys: ['technician_assignments'],
  shaped: true,
  columns: ['id', 'work_package_id', 'employee_id', 'role', 'status', 'assignment_source', 'row_version'],
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'work_package_id'),
    plain(r, 'employee_id'),
    setOr(r, ['role'], 'TECHNICIAN'),
    setOr(r, ['status'], 'ASSIGNED'),
    setOr(r, ['assignment_source', 'assignmentSource'], 'DELEGATED'),
    num(r.row_version),
  ],
};

export const VISITS: SnapshotTable = {
  table: 'visits',
  keys: ['visits'],
  shaped: true,
  columns: VISIT_COLUMNS,
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'work_package_id'),
    setOr(r, ['employee_id']),
    setOr(r, ['started_at']),
    setOr(r, ['ended_at']),
    setOr(r, ['notes']),
    setOr(r, ['status'], 'PLANNED'),
    num(r.row_version),
  ],
};

/**
 * The flag is on unless a field turns it off, and either spelling can do so. With `for_kontroll` 1
 * and `forKontroll` false the result is 0; with both absent or null it is 1.
 */
function forKontroll(r: Record<string, unknown>): 0 | 1 {
  const snake = r.for_kontroll;
  if (snake === false || snake === 0 || snake === '0' || r.forKontroll === false) return 0;
  return 1;
}

export const INSPECTIONS: SnapshotTable = {
  table: 'inspections',
  keys: ['inspections'],
  shaped: true,
  columns: INSPECTION_COLUMNS,
  // Fifteen values in the order of `INSPECTION_COLUMNS`. `saleSnapshotText` and `forKontroll` get
  // the whole row because they choose their fields themselves.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'job_id'),
    plain(r, 'subject_id'),
    plain(r, 'status'),
    setOr(r, ['procedure_version_id']),
    setOr(r, ['work_package_id']),
    setOr(r, ['visit_id']),
    givenOr(r, ['unit_note', 'unitNote']),
    num(r.row_version),
    givenOr(r, ['denne_kontroll_on', 'denneKontrollOn']),
    givenOr(r, ['denne_service_on', 'denneServiceOn']),
    givenOr(r, ['denne_periodisk_on', 'dennePeriodiskOn']),
    gateText(givenOr(r, ['billing_gate', 'billingGate'], undefined)),
    saleSnapshotText(r),
    forKontroll(r),
  ],
};

export const RESULTS: SnapshotTable = {
  table: 'results',
  keys: ['results'],
  shaped: true,
  columns: RESULT_COLUMNS,
  // Each entry of `ANSWER_DETAIL` yields one value between the note and the version, six others
  // being fixed. A new answer detail therefore needs its entry there and its column in
  // `RESULT_COLUMNS` at the matching position.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'inspection_id'),
    plain(r, 'control_point_id'),
    plain(r, 'result'),
    setOr(r, ['note']),
    // snake_case first, then the camelCase twin
    ...ANSWER_DETAIL.map((names) => givenOr(r, names)),
    num(r.row_version),
  ],
};

/**
 * The collection is called `control_points` in the reply but fills the table `points`. With
 * `shaped` false, `rowValues` does not compare lengths, so the sixteen columns and sixteen values
 * have to be kept in step by hand.
 */
export const POINTS: SnapshotTable = {
  table: 'points',
  keys: ['control_points'],
  shaped: false,
  columns: [
    'id',
    'ordinal',
    'label',
    'procedure_version_id',
    'required',
    'requires_evidence',
    'section_level',
    'na_allowed',
    'condition_text',
    'condition_key',
    'measurement_kind',
    'measurement_unit',
    'measurement_value_kind',
    'acceptance_basis',
    'protocol_required',
    'protocol_when',
  ],
  // A point is required, and allows "not applicable", unless the row says otherwise: with those
  // fields absent both columns become 1. The evidence flag is also fed from `protocol_required`,
  // so that one field feeds two columns.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'ordinal'),
    plain(r, 'label'),
    setOr(r, ['procedure_version_id']),
    r.required === false || r.required === 0 ? 0 : 1,
    anySet(r, ['requires_evidence', 'protocol_required']),
    setOr(r, ['section_level', 'sectionLevel']),
    r.na_allowed === false || r.naAllowed === false ? 0 : 1,
    setOr(r, ['condition_text', 'condition']),
    setOr(r, ['condition_key', 'conditionKey']),
    setOr(r, ['measurement_kind', 'measurement']),
    setOr(r, ['measurement_unit', 'unit']),
    setOr(r, ['measurement_value_kind', 'measurementValueKind']),
    setOr(r, ['acceptance_basis', 'acceptanceBasis']),
    anySet(r, ['protocol_required', 'protocolRequired']),
    setOr(r, ['protocol_when', 'protocolWhen']),
  ],
};

/** The point list of a workload as JSON text; a text that is not a JSON list cannot be stored. */
function pointIdsJson(r: Record<string, unknown>): string {
  // A real list is preferred to stored text, camelCase first. An empty `pointIds` list already
  // counts as an answer, so a filled `point_ids` beside it is not looked at.
  for (const list of [r.pointIds, r.point_ids]) {
    if (Array.isArray(list)) return jsonText(list) ?? '[]';
  }
  const stored = r.point_ids_json;
  if (!isTruthy(stored)) return '[]';
  if (Array.isArray(stored)) return jsonText(stored) ?? '[]';
  let parsed: unknown;
  // A parse error must not escape. `rowValues` turns only `UnstorableRow` into a skipped row and
  // rethrows everything else, so a bare syntax error would end the whole load because of one bad
  // text.
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : undefined;
  } catch {
    parsed = undefined;
  }
  // Valid JSON is not enough: the text {"a":1} parses, but it is no list, so the row is skipped
  // like one holding broken JSON.
  if (!Array.isArray(parsed)) throw new UnstorableRow('malformed_point_ids');
  return jsonText(parsed) ?? '[]';
}

/**
 * There is no `id` column; the three `required` names stand for the row's identity, and a null
 * level skips the row as `missing_level`. Every name in `required` must also be in `columns`,
 * since an unknown name finds no value and every row would be skipped. Unreadable point ids are
 * reported ahead of a missing column, because `map` runs first.
 */
export const INSPECTION_LEVEL_WORKLOADS: SnapshotTable = {
  table: 'inspection_level_workloads',
  keys: ['inspection_level_workloads', 'inspectionLevelWorkloads'],
  shaped: false,
  required: ['inspection_id', 'level', 'procedure_version_id'],
  columns: [
    'inspection_id',
    'level',
    'procedure_version_id',
    'point_ids_json',
    'manifest_sha256',
    'locked_at',
    'row_version',
  ],
  map: (r) => [
    setOr(r, ['inspectionId', 'inspection_id']),
    plain(r, 'level'),
    setOr(r, ['procedureVersionId', 'procedure_version_id']),
    pointIdsJson(r),
    setOr(r, ['manifestSha256', 'manifest_sha256']),
    setOr(r, ['lockedAt', 'locked_at']),
    versionOr1(r, ['rowVersion', 'row_version']),
  ],
};

/**
 * Only the inspection and the level are required here, so a planned level without a procedure
 * version is still stored, unlike a workload.
 */
export const INSPECTION_PLANNED_LEVELS: SnapshotTable = {
  table: 'inspection_planned_levels',
  keys: ['inspection_planned_levels', 'inspectionPlannedLevels'],
  shaped: false,
  required: ['inspection_id', 'level'],
  columns: [
    'inspection_id',
    'level',
    'status',
    'procedure_version_id',
    'reason',
    'planned_at',
    'row_version',
  ],
  // Seven values for seven columns, again without a length check. The camelCase names are listed
  // first, the reverse of most mappings above.
  map: (r) => [
    setOr(r, ['inspectionId', 'inspection_id']),
    plain(r, 'level'),
    setOr(r, ['status'], 'UNRESOLVED'),
    setOr(r, ['procedureVersionId', 'procedure_version_id']),
    setOr(r, ['reason']),
    setOr(r, ['plannedAt', 'planned_at']),
    versionOr1(r, ['rowVersion', 'row_version']),
  ],
};
