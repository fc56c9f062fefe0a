// Snapshot mappings of the office records: catalogue, manufacturers, suppliers, employees,
// agreements, checklist packs, service history, photo records and the binary cache.
import { jsonText } from '../../base/values';
import { num } from '../merge/values';
import { EMPLOYEE_COLUMNS } from '../office-columns';
import { offUnless, onUnless, plain, setOr } from './read';
import type { SnapshotTable } from './types';

/**
 * A reply without a `catalogue` list leaves this table empty, since `loadSnap` deletes the old
 * rows before it reads any collection.
 */
export const CATALOGUE: SnapshotTable = {
  table: 'catalogue',
  keys: ['catalogue'],
  shaped: true,
  columns: ['id', 'sku', 'name', 'kind', 'row_version'],
  map: (r) => [plain(r, 'id'), setOr(r, ['sku']), plain(r, 'name'), setOr(r, ['kind']), num(r.row_version)],
};

export const MANUFACTURERS: SnapshotTable = {
  table: 'manufacturers',
  keys: ['manufacturers'],
  shaped: true,
  columns: ['id', 'name', 'row_version'],
  map: (r) => [plain(r, 'id'), plain(r, 'name'), num(r.row_version)],
};

/**
 * The spread shares the same `columns` array and `map` function with the manufacturers, so a
 * change to either one changes both tables. Only the table name and the collection key differ.
 */
export const SUPPLIERS: SnapshotTable = { ...MANUFACTURERS, table: 'suppliers', keys: ['suppliers'] };

/**
 * Gives the column text or null. Text passes through unparsed, a list becomes JSON text, and
 * anything else, such as an object or a number, becomes null. An empty list is still a list and
 * goes through `jsonText`.
 */
function appMenus(value: unknown): unknown {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return jsonText(value) ?? null;
  return null;
}

export const EMPLOYEES: SnapshotTable = {
  table: 'employees',
  keys: ['employees'],
  shaped: true,
  columns: EMPLOYEE_COLUMNS,
  // The twelve values must follow the order of `EMPLOYEE_COLUMNS`, which is defined elsewhere; the
  // length check finds a missing value but not a misplaced one. The flags and the menus are read
  // from their snake_case field alone, whereas the platform id, the colour and the logout time
  // also accept a camelCase name.
  map: (r) => [
    plain(r, 'id'),
    setOr(r, ['display_name', 'name'], 'Ansatt'),
    setOr(r, ['email']),
    setOr(r, ['platform_user_id', 'platformUserId']),
    setOr(r, ['schedule_color', 'scheduleColor']),
    onUnless(r.app_auto_logout, [false, 0, '0']),
    setOr(r, ['app_logout_at', 'appLogoutAt'], '04:00'),
    appMenus(r.app_menus),
    offUnless(r.can_add_place, [true, 1, '1', 't']),
    offUnless(r.can_delete_room, [true, 1, '1', 't']),
    onUnless(r.can_edit_place_map, [false, 0, '0', 'f']),
    num(r.row_version),
  ],
};

export const AGREEMENTS: SnapshotTable = {
  table: 'agreements',
  keys: ['agreements'],
  shaped: true,
  columns: ['id', 'customer_id', 'title', 'status', 'row_version'],
  map: (r) => [
    plain(r, 'id'),
    setOr(r, ['customer_id']),
    plain(r, 'title'),
    setOr(r, ['status']),
    num(r.row_version),
  ],
};

export const PROCEDURE_PACKS: SnapshotTable = {
  table: 'procedure_packs',
  keys: ['procedure_packs'],
  shaped: true,
  columns: ['id', 'name', 'version', 'row_version'],
  map: (r) => [plain(r, 'id'), plain(r, 'name'), setOr(r, ['version']), num(r.row_version)],
};

/**
 * `subject_id` is not listed as `required`, so `rowValues` does not skip a row for lacking it;
 * whatever `map` returns goes on to the writer.
 */
export const SERVICE_HISTORY: SnapshotTable = {
  table: 'service_history',
  keys: ['service_history'],
  shaped: true,
  columns: ['id', 'subject_id', 'kind', 'summary', 'occurred_at', 'row_version'],
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'subject_id'),
    setOr(r, ['kind']),
    setOr(r, ['summary']),
    setOr(r, ['occurred_at']),
    num(r.row_version),
  ],
};

/** The office's photo records, without the device's own photo columns. */
export const EVIDENCE_META: SnapshotTable = {
  table: 'evidence_meta',
  keys: ['evidence_meta'],
  shaped: true,
  columns: ['id', 'inspection_id', 'kind', 'mime', 'size_bytes', 'captured_at'],
  // The order here is that of the six columns above. Any other column of the table is left out of
  // the insert.
  map: (r) => [
    plain(r, 'id'),
    plain(r, 'inspection_id'),
    setOr(r, ['kind']),
    setOr(r, ['mime']),
    setOr(r, ['size_bytes']),
    setOr(r, ['captured_at']),
  ],
};

/**
 * Last in the write order, yet a failing statement here still fails the load as a whole:
 * `loadSnap` catches nothing, and the caller has to discard the tables already filled.
 */
export const BINARY_CACHE: SnapshotTable = {
  table: 'binary_cache',
  keys: ['binary_cache'],
  shaped: true,
  columns: ['id', 'ref_type', 'ref_id', 'policy', 'size_bytes', 'cached_at'],
  map: (r) => [
    plain(r, 'id'),
    setOr(r, ['ref_type']),
    setOr(r, ['ref_id']),
    setOr(r, ['policy']),
    setOr(r, ['size_bytes']),
    setOr(r, ['cached_at']),
  ],
};
