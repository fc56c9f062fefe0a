// The unit replacement: in one command frame the old visit is closed and the old unit archived,
// the new unit of the chosen type is created with an open visit on that type's own checklist,
// and one `inspection.replaced` op is queued. The sale choices are remembered after the commit.

import { anyText, filledText, firstFilledOf, firstPresent, YES_NO, yesNo } from '../../base/values';
import { asRecord } from '../../replica/merge/fields';
import { subjectInsertValues, subjectReplaceSql } from '../../replica/merge/subjects';
import { EQUIPMENT_TYPE_UNIT_COLUMNS } from '../../replica/office-columns';
import { setStatus } from '../../store/status';
import {
  type DbHandle,
  type ExclusiveToken,
  errorMessage,
  type Row,
  type SqlStatement,
} from '../../store/types';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  type OpNumbers,
  scheduleFlush,
  takeOpNumbers,
  type WorkRefusal,
  workRefusal,
} from '../command-frame';
import { firstText } from '../drafts/fields';
import { ARCHIVE_ONCE, type Rec, readFirst, readRows, sql, trimmedOf } from '../drafts/mirrors/fields';
import { type CommandPayload, commandTime, newOpId, outboxInsertStatement, outboxOp } from '../outbox-op';
import { type SaleHint, type SaleKind, writeSaleHint } from './sale-hints';

export const REPLACEMENT_KIND = 'inspection.replaced';
export const REPLACEMENT_SAVE_FAILED_TEXT = 'Kunne ikke lagre bytte lokalt';

/**
 * Each of these is returned before op numbers are taken, so a refused replacement leaves the
 * device counter and the rows untouched.
 */
export type ReplacementRefusal =
  | 'no_db'
  | WorkRefusal
  | 'replacement_payload_incomplete'
  | 'equipment_type_missing_procedure'
  | 'new_procedure_points_missing_locally'
  | 'prior_job_required';

/**
 * `error` is wider than the refusal codes because a failed write returns its own message there.
 * Callers must cope with text that is not in `ReplacementRefusal`.
 */
export type ReplacementResult =
  | {
      ok: true;
      opId: string;
      deviceSeq: number;
      newSubjectId: string;
      newInspectionId: string;
      procedureVersionId: string;
      kind: typeof REPLACEMENT_KIND;
      /** Committed, but not yet in the saved image; the next save catches up. */
      savePending: boolean;
    }
  | { ok: false; error: ReplacementRefusal | string };

/** The mounting flag, read the same way for the payload and the sale hint. */
export function mountFlag(value: unknown): boolean {
  // A value that is neither yes nor no counts as false here, unlike in `billInspectionFlag`.
  return yesNo(value) === true;
}

function priorPeriodFlag(value: unknown): boolean {
  // Matches by strict equality with no trimming or case folding, so "on" counts but "ON" and "ja"
  // do not.
  return [true, 1, '1', 'true', 'on'].includes(value as never);
}

function oneOrTrue(fields: Rec, names: readonly string[]): boolean {
  // One matching spelling is enough: false under the first name does not cancel true under the
  // second. The number 1 does not count, only true and the string "1".
  return names.some((name) => fields[name] === true || fields[name] === '1');
}

/** true, false, or undefined when the value is in neither list. */
export function billInspectionFlag(value: unknown): boolean | undefined {
  // `??` replaces only null, so a clear no stays false: "nei" gives false, while "kanskje" gives
  // undefined.
  return yesNo(value, YES_NO) ?? undefined;
}

/**
 * Case is ignored but spaces are not trimmed: "USED_SWAP" becomes "used_swap", and anything
 * unknown or missing becomes "new".
 */
export function saleKindOf(value: unknown): SaleKind {
  const kind = typeof value === 'string' ? value.toLowerCase() : '';
  return kind === 'used_swap' || kind === 'existing' ? kind : 'new';
}

/** Any value as trimmed text; null when nothing is left. */
function trimmedOrNull(value: unknown): string | null {
  return filledText(anyText(value).trim());
}

/**
 * Read once in `planReplacement` and then used for both the payload and the sale hint, so the two
 * start from the same values.
 */
interface Sale {
  saleKind: SaleKind;
  saleProductId: string | null;
  saleDescription: string | null;
  nonBillable: boolean;
  destroyOld: boolean;
  mount: boolean;
  billInspection: boolean | undefined;
}

function readSale(fields: Rec): Sale {
  // Runs of whitespace, line breaks included, shrink to one space: " Ny \n  slokker " becomes "Ny
  // slokker".
  const description = anyText(firstText(fields, ['saleDescription', 'sale_description']))
    .replace(/\s+/g, ' ')
    .trim();
  // For `billInspection` the first spelling present decides. If it holds an unknown word, the flag
  // is undefined even when `bill_inspection` is true.
  return {
    saleKind: saleKindOf(firstText(fields, ['saleKind', 'sale_kind'])),
    saleProductId: trimmedOf(fields, ['saleProductId', 'sale_product_id']),
    saleDescription: description === '' ? null : description,
    nonBillable: oneOrTrue(fields, ['nonBillable', 'non_billable']),
    destroyOld: oneOrTrue(fields, ['destroyOld', 'destroy_old']),
    mount: mountFlag(fields.mount),
    billInspection: billInspectionFlag(firstPresent(fields, ['billInspection', 'bill_inspection'])),
  };
}

function saleHintOf(sale: Sale): SaleHint {
  // A non-billable sale forces `mount` to false in the hint only; the payload still sends the
  // mount flag as it was read.
  const hint: SaleHint = {
    saleKind: sale.saleKind,
    saleProductId: sale.saleProductId,
    nonBillable: sale.nonBillable,
    destroyOld: sale.destroyOld,
    mount: sale.nonBillable ? false : sale.mount,
  };
  // The key is left off when undefined, so a missing answer stays different from a stored false.
  if (sale.billInspection !== undefined) hint.billInspection = sale.billInspection;
  return hint;
}

/**
 * Everything the write needs, settled before any number is taken. `oldUnit` and `type` are
 * undefined when the device has no such row, and the later steps must allow for that.
 */
interface Plan {
  oldVisitId: string;
  oldUnitId: string;
  typeId: string;
  jobId: string | null;
  placeId: string | null;
  newUnitId: string;
  newVisitId: string;
  procedureId: string;
  displayName: string;
  priorJobId: string | null;
  priorPeriod: boolean;
  oldUnit: Row | undefined;
  type: Row | undefined;
  sale: Sale;
}

/**
 * Only reads; a returned string is the refusal code, which `replaceInTurn` tells from a plan by
 * its type.
 */
async function planReplacement(db: DbHandle, fields: Rec): Promise<Plan | ReplacementRefusal> {
  const oldVisitId = firstText(fields, ['id', 'inspectionId', 'inspection_id']);
  const oldUnitId = firstText(fields, ['subjectId', 'subject_id']);
  const typeId = firstText(fields, ['equipmentTypeId', 'equipment_type_id']);
  if (!oldVisitId || !oldUnitId || !typeId) return 'replacement_payload_incomplete';
  const jobId = firstText(fields, ['jobId', 'job_id']);
  const newUnitId = firstText(fields, ['newSubjectId', 'new_subject_id']) ?? newOpId();
  // Job j1 and unit s-new give "scope-j1-s-new"; without a job the middle part is the word "job".
  // The same job and unit therefore lead to the same visit id, which the insert replaces instead
  // of duplicating.
  const newVisitId =
    firstText(fields, ['newInspectionId', 'new_inspection_id']) ?? `scope-${jobId ?? 'job'}-${newUnitId}`;

  const type = await readFirst(
    db,
    `SELECT ${EQUIPMENT_TYPE_UNIT_COLUMNS} FROM equipment_types WHERE id = ?`,
    [typeId],
  );
  // The old visit's checklist is never carried over: the new unit is controlled on its own type's.
  const procedureId = anyText(
    firstFilledOf(
      firstText(fields, ['procedureVersionId', 'procedure_version_id']),
      type?.default_kontroll_procedure_id,
      type?.default_service_procedure_id,
      type?.default_periodisk_procedure_id,
    ),
  );
  // The procedure named by the caller wins, then the type's kontroll, service and periodisk
  // defaults in that order. A type with only a service default of pv-skum gives pv-skum.
  if (procedureId === '') return 'equipment_type_missing_procedure';
  // One row is enough to prove that the checklist has points here. Without this check the new
  // visit could open with nothing to fill in.
  const points = await readRows(db, 'SELECT id FROM points WHERE procedure_version_id = ? LIMIT 1', [
    procedureId,
  ]);
  if (points.length === 0) return 'new_procedure_points_missing_locally';

  // A missing old unit is no refusal; the new unit is then built from the type and the caller's
  // fields alone.
  const oldUnit = await readFirst(db, 'SELECT * FROM subjects WHERE id = ?', [oldUnitId]);
  const priorPeriod = priorPeriodFlag(firstPresent(fields, ['priorPeriod', 'prior_period']));
  const priorJobId = trimmedOf(fields, ['priorJobId', 'prior_job_id']);
  // `trimmedOf` has already turned a blank id into null, so a prior job of " " is refused too.
  if (priorPeriod && !priorJobId) return 'prior_job_required';
  return {
    oldVisitId,
    oldUnitId,
    typeId,
    jobId,
    placeId: firstText(fields, ['locationId', 'location_id']),
    newUnitId,
    newVisitId,
    procedureId,
    displayName: trimmedOrNull(type?.name) ?? firstText(fields, ['name']) ?? 'Nytt utstyr',
    priorJobId,
    priorPeriod,
    oldUnit,
    type,
    sale: readSale(fields),
  };
}

/**
 * Builds the op body from the plan, going back to `fields` only for texts that the plan does not
 * hold. `detail`, `jobId` and `locationId` are present even when null, whereas the optional keys
 * further down are left out.
 */
function buildPayload(
  plan: Plan,
  fields: Rec,
  opId: string,
  deviceSeq: number,
  deviceId: string | null,
): CommandPayload {
  const payload: CommandPayload = {
    id: plan.oldVisitId,
    subjectId: plan.oldUnitId,
    note: firstText(fields, ['note']) ?? 'Erstattet',
    detail: trimmedOf(fields, ['detail', 'specify']),
    name: plan.displayName,
    newSubjectId: plan.newUnitId,
    newInspectionId: plan.newVisitId,
    equipmentTypeId: plan.typeId,
    procedureVersionId: plan.procedureId,
    jobId: plan.jobId,
    locationId: plan.placeId,
    deviceSeq,
    deviceId,
    created_by_device: deviceId,
    needs_review: true,
    provenance: { source: 'device_outbox', kind: REPLACEMENT_KIND, op_id: opId, captured_at: commandTime() },
  };
  // `priorJobId` is filled here because planning refuses a prior period without one.
  if (plan.priorPeriod) {
    payload.priorPeriod = true;
    payload.priorJobId = plan.priorJobId;
  }
  const optional: [string, unknown][] = [
    ['manufacturer', firstText(fields, ['manufacturer'])],
    ['model', firstText(fields, ['model'])],
    ['productionYear', firstText(fields, ['productionYear', 'production_year'])],
    ['newNote', firstText(fields, ['newNote', 'new_note'])],
  ];
  // Only null is skipped, so an absent key means that the caller gave no value.
  for (const [key, value] of optional) if (value !== null) payload[key] = value;
  const { sale } = plan;
  payload.saleKind = sale.saleKind;
  if (sale.saleProductId) payload.saleProductId = sale.saleProductId;
  if (sale.saleDescription) payload.saleDescription = sale.saleDescription;
  // This flag and the two after it are sent only when true, so absence stands for false.
  // `billInspection` has three states and is therefore sent when false as well.
  if (sale.nonBillable) payload.nonBillable = true;
  if (sale.destroyOld) payload.destroyOld = true;
  if (sale.mount) payload.mount = true;
  if (sale.billInspection !== undefined) payload.billInspection = sale.billInspection;
  return payload;
}

/**
 * Merges three sources. The type comes first for family and capacity, with the old unit as
 * fallback: a type without a capacity label keeps the old "6 kg". Agent group, medium and group
 * category come from the type alone, since the old unit's values may not fit the new equipment.
 * Property, location text and housing follow the old unit, while a place given by the caller beats
 * the old one.
 */
function newUnitStatement(plan: Plan, fields: Rec): SqlStatement {
  const old = plan.oldUnit;
  const type = plan.type;
  return sql(
    subjectReplaceSql(),
    subjectInsertValues({
      id: plan.newUnitId,
      property_id: firstFilledOf(old?.property_id, firstText(fields, ['propertyId'])),
      name: plan.displayName,
      kind: 'ASSET',
      location: old?.location,
      location_id: firstFilledOf(plan.placeId, old?.location_id),
      equipment_type_id: plan.typeId,
      equipment_family: firstFilledOf(type?.equipment_family, old?.equipment_family),
      agent_group: type?.agent_group,
      medium: trimmedOrNull(type?.medium),
      group_category: trimmedOrNull(type?.group_category),
      capacity_label: firstFilledOf(type?.capacity_label, old?.capacity_label),
      housing: Number(old?.housing) === 1 || old?.housing === true ? 1 : 0,
      status: 'ACTIVE',
      manufacturer_name: firstText(fields, ['manufacturer']),
      model: firstText(fields, ['model']),
      production_year: firstText(fields, ['productionYear', 'production_year']),
      external_id: firstFilledOf(firstText(fields, ['externalId', 'external_id']), old?.external_id),
      notes: firstText(fields, ['newNote', 'new_note']) ?? 'Nytt utstyr etter utskifting',
      row_version: 1,
    }),
  );
}

/**
 * The local rows that match the op; they must be committed together with it. A prior period marks
 * the old visit CANCELLED instead of REPLACED. `ARCHIVE_ONCE` keeps the archive time of a unit
 * that was already archived. The new visit starts as OPEN at version 1, on the procedure chosen in
 * the plan.
 */
function mirrorStatements(plan: Plan, fields: Rec): SqlStatement[] {
  return [
    sql('UPDATE inspections SET status = ? WHERE id = ?', [
      plan.priorPeriod ? 'CANCELLED' : 'REPLACED',
      plan.oldVisitId,
    ]),
    sql(`UPDATE subjects SET status = 'ARCHIVED', ${ARCHIVE_ONCE} WHERE id = ?`, [plan.oldUnitId]),
    newUnitStatement(plan, fields),
    sql(
      'INSERT OR REPLACE INTO inspections (id, job_id, subject_id, procedure_version_id, status, row_version) ' +
        "VALUES (?, ?, ?, ?, 'OPEN', 1)",
      [plan.newVisitId, plan.jobId, plan.newUnitId, plan.procedureId],
    ),
  ];
}

/**
 * Runs inside the outbox turn: check the database and the right to work, plan, take numbers,
 * commit, then do the follow-up work. The order matters, because every refusal has to come before
 * the first write.
 */
async function replaceInTurn(token: ExclusiveToken, fields: Rec): Promise<ReplacementResult> {
  const db = commandDb();
  if (!db) return { ok: false, error: 'no_db' };
  const refused = workRefusal(false);
  if (refused) return { ok: false, error: refused };
  const plan = await planReplacement(db, fields);
  if (typeof plan === 'string') return { ok: false, error: plan };

  // Declared outside the `try` because the result below needs them after the commit.
  let numbers: OpNumbers;
  let savePending: boolean;
  try {
    // With a stored counter of 41 the op gets 42. The counter itself moves through
    // `deviceSeqStatement` in the commit, so a failed write leaves it at 41.
    numbers = await takeOpNumbers(db);
    const deviceSeq = numbers.deviceSeqs[0];
    const payload = buildPayload(plan, fields, numbers.opId, deviceSeq, numbers.deviceId);
    const op = outboxOp(numbers.opId, REPLACEMENT_KIND, payload, commandTime(), deviceSeq);
    // Counter, mirror rows and op go in as one commit. If the outbox insert fails, the old visit
    // keeps its status, the old unit stays active and no new unit appears.
    ({ savePending } = await commitCommand(
      db,
      [numbers.deviceSeqStatement, ...mirrorStatements(plan, fields), outboxInsertStatement(op)],
      token,
    ));
  } catch (error) {
    setStatus(REPLACEMENT_SAVE_FAILED_TEXT, false);
    // The fallback code covers an error whose message is empty, so `error` is not blank.
    return { ok: false, error: errorMessage(error) || 'local_write_failed' };
  }
  // Written only after the commit, so a failed replacement leaves no hint for a visit that does
  // not exist. The key is the new visit's id, not the old one's.
  writeSaleHint(plan.newVisitId, saleHintOf(plan.sale));
  scheduleFlush();
  return {
    ok: true,
    opId: numbers.opId,
    deviceSeq: numbers.deviceSeqs[0],
    newSubjectId: plan.newUnitId,
    newInspectionId: plan.newVisitId,
    procedureVersionId: plan.procedureId,
    kind: REPLACEMENT_KIND,
    savePending,
  };
}

/** Replaces a unit during a job; never rejects. */
export function gvQueueReplacement(fields?: unknown): Promise<ReplacementResult> {
  // Input that is not a record, such as a bare id string, ends as `replacement_payload_incomplete`
  // because none of the required ids are found in it.
  return enqueueOutboxWrite((token) => replaceInTurn(token, asRecord(fields)));
}
