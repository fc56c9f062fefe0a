// Local rows of the visit ops besides the answers: replaced, billing boxes, re-classified
// replacements, type conversions, service sends and returns, and the reset of one care level.

import { anyText, anyTextOrNull, firstPresent, isFalsy, isRecord, yesNoAnyCase } from '../../../base/values';
import { gateFlag } from '../../../replica/merge/values';
import { RESULT_KINDS } from '../../../store/answer-kinds';
import { dropOpStatement } from '../../../store/sync-state/queued-ops';
import type { SqlStatement } from '../../../store/types';
import { levelDayColumn } from '../../care/visit-dates';
import { firstText } from '../fields';
import {
  BUMP_VERSION,
  type LocalMirror,
  type MirrorInput,
  type Rec,
  readFirst,
  readRows,
  recordOf,
  STATUS_WORD,
  sql,
  trimmedOf,
  uniqueIds,
} from './fields';

/**
 * Lists id ahead of inspectionId, so an op that carries both is addressed by id. billingGate lists
 * them the other way round.
 */
function visitIdOf(fields: Rec): string | null {
  return firstText(fields, ['id', 'inspectionId', 'inspection_id']);
}

/** The visit's billing boxes: a JSON object; a list, another value or unreadable text gives {}. */
export function readBillingBoxes(value: unknown): Record<string, boolean> {
  return recordOf(value) as Record<string, boolean>;
}

/** Yes or no of the conversion ops: words in any case; null when neither. */
export function convertFlag(value: unknown): boolean | null {
  return yesNoAnyCase(value);
}

/**
 * The mirrors here write nothing themselves: they read through db where needed and return the
 * statements to run. An empty list, as for a missing visit id, means no local change.
 */
const replaced: LocalMirror = async ({ fields }) => {
  const visitId = visitIdOf(fields);
  return visitId ? [sql("UPDATE inspections SET status = 'REPLACED' WHERE id = ?", [visitId])] : [];
};

/**
 * Stores the whole object, not a single box. Callers must start from the boxes already stored, or
 * the other boxes of the visit are lost.
 */
function boxesWrite(visitId: string, boxes: Record<string, boolean>): SqlStatement {
  return sql(`UPDATE inspections SET billing_gate = ?, ${BUMP_VERSION} WHERE id = ?`, [
    JSON.stringify(boxes),
    visitId,
  ]);
}

const billingGate: LocalMirror = async ({ db, fields }) => {
  const visitId = firstText(fields, ['inspectionId', 'inspection_id', 'id']);
  // Upper case makes "service" and "SERVICE" hit the same box, the spelling that convertReplaced
  // also writes.
  const key = trimmedOf(fields, ['key', 'gate'])?.toUpperCase() ?? '';
  const on = gateFlag(firstPresent(fields, ['on', 'checked', 'value']));
  // A value that is neither yes nor no is null here and drops the op. A plain no goes on and is
  // stored as false.
  if (!visitId || key === '' || on === null) return [];
  const visit = await readFirst(db, 'SELECT billing_gate FROM inspections WHERE id = ?', [visitId]);
  // Read, change one key, write back: stored {"SERVICE":true} with key "new" and a no becomes
  // {"SERVICE":true,"NEW":false}.
  const boxes = readBillingBoxes(visit?.billing_gate);
  boxes[key] = on;
  return [boxesWrite(visitId, boxes)];
};

type ExchangeMode = 'none' | 'service' | 'convert';

/**
 * Only the listed words, in any case, select none or service. A missing or unknown word falls
 * through to convert, the branch that turns the level boxes off or removes them.
 */
function exchangeMode(fields: Rec): ExchangeMode {
  const mode = trimmedOf(fields, ['mode', 'convert'])?.toLowerCase() ?? '';
  if (mode === 'none' || mode === 'ingen' || mode === 'ingen-bytte') return 'none';
  if (mode === 'service' || mode === 'service-bytte' || mode === 'servicebytte') return 'service';
  return 'convert';
}

const MARKER_LINES = ['[fakturer-arbeid]', '[konvertert-nytt]', '[ingen-bytte]'];

/** The unit's note lines without empty lines and without the exchange markers. */
function keptNoteLines(notes: unknown, jobMarker: string | null): string[] {
  // Removing the earlier markers first lets convertReplaced add the current ones without piling up
  // copies when a visit is converted again. Only this job's marker goes: a line that names another
  // job stays, and a null jobMarker matches no line.
  return anyText(notes)
    .split('\n')
    .map((line) => line.replace(/\r$/, '').trim())
    .filter(
      (line) =>
        line !== '' &&
        !MARKER_LINES.includes(line) &&
        line.toLowerCase() !== 'service bytte' &&
        line !== jobMarker,
    );
}

/**
 * Rebuilds the unit's notes and the visit's boxes from their stored values, changes both according
 * to the mode, and returns them as full replacements. The left join keeps the visit's row even
 * when its unit is not stored, so the boxes can still be written.
 */
const convertReplaced: LocalMirror = async ({ db, fields }) => {
  const mode = exchangeMode(fields);
  // Only a clear yes counts. A missing or unreadable answer is treated as no, which sets the level
  // boxes to false below.
  const invoiceWork = convertFlag(firstPresent(fields, ['invoiceWork', 'invoice_work'])) === true;
  const visitId = visitIdOf(fields);
  if (!visitId) return [];
  const visit = await readFirst(
    db,
    'SELECT i.subject_id, i.job_id, i.billing_gate, s.notes FROM inspections i ' +
      'LEFT JOIN subjects s ON s.id = i.subject_id WHERE i.id = ?',
    [visitId],
  );
  const jobId = firstText(fields, ['jobId', 'job_id']) ?? anyTextOrNull(visit?.job_id);
  const jobMarker = jobId ? `Ny i oppdrag ${jobId}` : null;
  const lines = keptNoteLines(visit?.notes, jobMarker);
  const boxes = readBillingBoxes(visit?.billing_gate);
  if (mode === 'none') {
    lines.push('[ingen-bytte]');
    boxes.NEW = false;
  } else if (mode === 'service') {
    lines.push('Service bytte');
    boxes.KONTROLL = true;
    boxes.SERVICE = true;
    boxes.NEW = false;
  } else {
    if (jobMarker) lines.push(jobMarker);
    lines.push('[konvertert-nytt]');
    if (invoiceWork) lines.push('[fakturer-arbeid]');
    for (const level of ['KONTROLL', 'SERVICE', 'PERIODISK']) {
      // With invoiced work the keys are removed, so the stored object holds no choice for these
      // levels. Without it each is an explicit false: {"SERVICE":true} becomes {} in the first
      // case and {"SERVICE":false,"KONTROLL":false,"PERIODISK":false} in the second.
      if (invoiceWork) delete boxes[level];
      else boxes[level] = false;
    }
  }
  const statements: SqlStatement[] = [];
  const oldVisitId = firstText(fields, ['oldInspectionId', 'old_inspection_id']);
  // A service exchange leaves the old visit as it is. In the other modes it is cancelled only
  // while its status still reads REPLACED, so a visit that has moved on keeps its status.
  if (oldVisitId && mode !== 'service') {
    statements.push(
      sql(`UPDATE inspections SET status = 'CANCELLED' WHERE id = ? AND ${STATUS_WORD} = 'REPLACED'`, [
        oldVisitId,
      ]),
    );
  }
  const unitId = anyTextOrNull(visit?.subject_id);
  if (unitId) statements.push(sql('UPDATE subjects SET notes = ? WHERE id = ?', [lines.join('\n'), unitId]));
  statements.push(boxesWrite(visitId, boxes));
  return statements;
};

const NAME_SEPARATORS = [' - ', ' · ', ' – '];

/** The unit's new name: the new type's name, keeping a suffix after the old type's name. */
export function convertedName(newTypeName: unknown, currentName: unknown, oldTypeName: unknown): string {
  const typeName = anyText(newTypeName).trim();
  const current = anyText(currentName).trim();
  const oldType = anyText(oldTypeName).trim();
  const base = typeName || current || 'Enhet';
  // Without both old names there is no suffix to find, and a unit named exactly after its old type
  // simply takes the new type's name.
  if (!typeName || current === '' || oldType === '' || current === oldType) return base;
  for (const sep of NAME_SEPARATORS) {
    // The separator must follow the old type name directly. With old type "Pulver" and new type
    // "Skum", "Pulver - Kjeller" becomes "Skum - Kjeller", while "Pulver 6 kg" has no separator
    // and becomes plain "Skum".
    if (!current.startsWith(`${oldType}${sep}`)) continue;
    const rest = current.slice(oldType.length + sep.length).trim();
    return rest === '' ? typeName : `${typeName}${sep}${rest}`;
  }
  return base;
}

function headDate(fields: Rec, names: readonly string[]): string | null {
  // Keeps the first ten characters, the date part of an ISO timestamp: "2024-05-03T08:00:00Z"
  // gives "2024-05-03".
  return anyTextOrNull(firstText(fields, names)?.slice(0, 10));
}

const convertUnit: LocalMirror = async ({ db, fields }) => {
  const visitId = visitIdOf(fields);
  const typeId = firstText(fields, ['equipmentTypeId', 'equipment_type_id']);
  const keep = convertFlag(firstPresent(fields, ['keepIdentity', 'keep_identity']));
  // An unclear keep answer stops the conversion, because it decides whether the unit's maker, year
  // and last dates are overwritten.
  if (!visitId || !typeId || keep === null) return [];
  const visit = await readFirst(
    db,
    'SELECT i.subject_id, i.procedure_version_id, s.id AS unit_id, s.name, t.name AS old_type_name ' +
      'FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id ' +
      'LEFT JOIN equipment_types t ON t.id = s.equipment_type_id WHERE i.id = ?',
    [visitId],
  );
  const type = await readFirst(
    db,
    'SELECT id, name, equipment_family, agent_group, medium, capacity_label, hose_dim, drive_type, ' +
      'group_category, default_kontroll_procedure_id FROM equipment_types WHERE id = ?',
    [typeId],
  );
  // unit_id comes from the joined subjects row, not from the visit, so it is null when the visit
  // names a unit that is not stored here. Nothing is converted then.
  const unitId = anyTextOrNull(visit?.unit_id);
  if (!visit || !unitId || !type) return [];

  const statements: SqlStatement[] = [];
  const checklist = anyText(type.default_kontroll_procedure_id);
  // The checklist changes only when the new type has a different one and the visit has no answer
  // yet. Once one answer exists, the visit keeps the procedure it was answered under.
  if (checklist !== '' && checklist !== anyText(visit.procedure_version_id)) {
    const answered = await readRows(db, 'SELECT 1 AS present FROM results WHERE inspection_id = ? LIMIT 1', [
      visitId,
    ]);
    if (answered.length === 0) {
      statements.push(
        sql('UPDATE inspections SET procedure_version_id = ? WHERE id = ?', [checklist, visitId]),
      );
    }
  }
  const columns: [string, unknown][] = [
    ['name', convertedName(type.name, visit.name, visit.old_type_name)],
    ['equipment_type_id', anyTextOrNull(type.id)],
    ['equipment_family', anyTextOrNull(type.equipment_family)],
    ['agent_group', anyTextOrNull(type.agent_group)],
    ['capacity_label', anyTextOrNull(type.capacity_label)],
    ['drive_type', anyTextOrNull(type.drive_type)],
    ['group_category', anyTextOrNull(type.group_category)],
    ['medium', anyTextOrNull(anyText(type.medium).trim())],
    ['hose_type', anyTextOrNull(type.hose_dim)],
  ];
  // All four columns are written when the identity is not kept, so a field the op leaves out does
  // not preserve the old value.
  if (!keep) {
    columns.push(
      ['manufacturer_name', trimmedOf(fields, ['manufacturer', 'manufacturerName'])],
      ['production_year', trimmedOf(fields, ['productionYear', 'production_year'])],
      ['last_kontroll_on', headDate(fields, ['lastKontrollOn', 'last_kontroll_on'])],
      ['last_service_on', headDate(fields, ['lastServiceOn', 'last_service_on'])],
    );
  }
  // Column names and values come from the same array in the same order, which keeps each
  // placeholder matched to its value, with the unit id last.
  statements.push(
    sql(`UPDATE subjects SET ${columns.map(([c]) => `${c} = ?`).join(', ')} WHERE id = ?`, [
      ...columns.map(([, v]) => v),
      unitId,
    ]),
  );
  return statements;
};

function serviceReference(
  unit: Rec | undefined,
  coverage: 'LOAN' | 'NONE',
  reason: string,
  loanField: Rec | null,
): Rec {
  const loan = loanField ?? {};
  // The unit id stored in this JSON is what returnedFromService later searches for to close the
  // deviation, so it must stay in the text.
  return {
    kind: 'EXTERNAL_SERVICE',
    equipment: { subjectId: anyTextOrNull(unit?.subject_id), name: anyText(unit?.name) },
    placement: { locationId: anyTextOrNull(unit?.location_id) },
    point: { id: null, label: 'Ekstern service', sectionLevel: 'SERVICE' },
    original: { result: 'SENT_FOR_SERVICE', note: reason },
    coverage,
    loan:
      coverage === 'LOAN'
        ? {
            equipmentTypeId: anyTextOrNull(loan.equipmentTypeId),
            typeName: anyText(loan.typeName),
            serial: anyText(loan.serial),
            note: anyText(loan.note),
            ok: true,
          }
        : null,
    reason,
    recommendedAction: coverage === 'LOAN' ? 'Låneapparat satt ut' : 'Ingen låneapparat',
  };
}

function loanRecord(value: unknown): Rec | null {
  return isRecord(value) ? value : null;
}

const sentForService: LocalMirror = async ({ db, fields, opId }, patch) => {
  const coverageWord = anyText(firstText(fields, ['coverage', 'loanCoverage']) ?? 'NONE').toUpperCase();
  const coverage = coverageWord === 'LOAN' ? 'LOAN' : 'NONE';
  // The fallback id is built from the op id, so running the same op again replaces its own row
  // instead of adding a second deviation.
  const deviationId = firstText(fields, ['deviationId', 'deviation_id']) ?? `svc-${opId}`;
  // The patch is filled before the visit is checked, so it carries the id and coverage even when
  // no statement is returned.
  patch.deviationId = deviationId;
  patch.coverage = coverage;
  const visitId = visitIdOf(fields);
  if (!visitId) return [];
  const visit = await readFirst(
    db,
    'SELECT i.job_id, i.subject_id, s.name, s.location_id FROM inspections i ' +
      'LEFT JOIN subjects s ON s.id = i.subject_id WHERE i.id = ?',
    [visitId],
  );
  const jobId = firstText(fields, ['jobId', 'job_id']) ?? anyTextOrNull(visit?.job_id);
  const reason = trimmedOf(fields, ['reason', 'note']) ?? 'Ekstern service';
  const statements: SqlStatement[] = [];
  // A deviation needs a parent job. Without one only the visit's status changes.
  if (jobId) {
    const reference = serviceReference(visit, coverage, reason, loanRecord(fields.loan));
    statements.push(
      sql(
        'INSERT OR REPLACE INTO remediation_deviations ' +
          '(id, parent_job_id, origin, status, reference_json, held_by_round_id) ' +
          "VALUES (?, ?, 'EXTERNAL_SERVICE', 'OPEN', ?, NULL)",
        [deviationId, jobId, JSON.stringify(reference)],
      ),
    );
  }
  statements.push(sql("UPDATE inspections SET status = 'SENT_FOR_SERVICE' WHERE id = ?", [visitId]));
  return statements;
};

const returnedFromService: LocalMirror = async ({ db, fields }) => {
  const visitId = visitIdOf(fields);
  if (!visitId) return [];
  const visit = await readFirst(db, 'SELECT job_id, subject_id FROM inspections WHERE id = ?', [visitId]);
  const unitId = anyTextOrNull(visit?.subject_id);
  const jobId = anyTextOrNull(visit?.job_id);
  const statements: SqlStatement[] = [];
  if (unitId && jobId) {
    statements.push(
      sql(
        "UPDATE remediation_deviations SET status = 'CLOSED' WHERE parent_job_id = ? " +
          "AND origin = 'EXTERNAL_SERVICE' AND instr(COALESCE(reference_json, ''), ?) > 0",
        [jobId, unitId],
      ),
    );
  }
  // Removes the unit's open deviations that are tied to no control point. Those bound to a point
  // stay, as do rows whose id starts with "unit:".
  if (unitId) {
    statements.push(
      sql(
        'DELETE FROM open_deviations WHERE subject_id = ? ' +
          "AND (control_point_id IS NULL OR control_point_id = '') AND substr(id, 1, 5) <> 'unit:'",
        [unitId],
      ),
    );
  }
  statements.push(sql('DELETE FROM open_deviations WHERE id = ?', [visitId]));
  // Reopens the visit only if it is still marked as sent, so a late return does not overwrite
  // another status.
  statements.push(
    sql(
      `UPDATE inspections SET status = 'IN_PROGRESS' WHERE id = ? AND ${STATUS_WORD} = 'SENT_FOR_SERVICE'`,
      [visitId],
    ),
  );
  return statements;
};

function pointIdsOf(fields: Rec): string[] {
  // The first field with a value is used alone; the spellings are not merged. A single id is
  // wrapped into a list.
  for (const name of ['controlPointIds', 'control_point_ids', 'pointIds', 'point_ids']) {
    const value = fields[name];
    if (isFalsy(value)) continue;
    return uniqueIds(Array.isArray(value) ? value : [value]);
  }
  return [];
}

const COMPLETE_KIND = 'inspection.complete';

/** The queued answer ops of the reset points and the queued completion of the visit. */
async function opsToDrop(
  input: MirrorInput,
  visitId: string,
  points: ReadonlySet<string>,
): Promise<string[]> {
  // The text search only narrows the rows, since the visit id may occur anywhere in a payload; the
  // parsed payload decides below. The three kind placeholders require RESULT_KINDS to hold exactly
  // two kinds.
  const rows = await readRows(
    input.db,
    "SELECT op_id, kind, payload FROM outbox WHERE kind IN (?, ?, ?) AND instr(COALESCE(payload, ''), ?) > 0 " +
      'ORDER BY device_seq, op_id',
    [...RESULT_KINDS, COMPLETE_KIND, visitId],
  );
  const dropped: string[] = [];
  for (const row of rows) {
    const payload = recordOf(row.payload);
    if (firstText(payload, ['inspectionId', 'inspection_id', 'id']) !== visitId) continue;
    const kind = anyText(row.kind);
    const point = firstText(payload, ['controlPointId', 'control_point_id']);
    // A queued completion goes whichever points are reset, while an answer goes only if its point
    // is among them.
    if (kind === COMPLETE_KIND || (point !== null && points.has(point))) dropped.push(anyText(row.op_id));
  }
  return dropped;
}

const FROZEN_WORDS = ['SEALED', 'APPROVED', 'REPLACED', 'CANCELLED', 'SENT_FOR_SERVICE'];

const resetLevel: LocalMirror = async (input) => {
  const { db, fields } = input;
  const visitId = visitIdOf(fields);
  const points = pointIdsOf(fields);
  if (!visitId || points.length === 0) return [];
  const marks = points.map(() => '?').join(', ');
  // Looks for answers outside the reset points, before any delete has run. COALESCE matters
  // because NULL NOT IN (...) is not true in SQL, so an answer without a point would be missed.
  // Resetting p1 and p2 while p3 is answered gives IN_PROGRESS; with nothing else answered it
  // gives OPEN.
  const others = await readRows(
    db,
    `SELECT 1 AS present FROM results WHERE inspection_id = ? AND COALESCE(control_point_id, '') NOT IN (${marks}) LIMIT 1`,
    [visitId, ...points],
  );
  const nextStatus = others.length > 0 ? 'IN_PROGRESS' : 'OPEN';
  const dropped = await opsToDrop(input, visitId, new Set(points));
  // Visits in these states keep their status in the CASE below, though their level day is still
  // cleared and their answers deleted.
  const frozen = FROZEN_WORDS.map((w) => `'${w}'`).join(', ');
  return [
    sql(`DELETE FROM results WHERE inspection_id = ? AND control_point_id IN (${marks})`, [
      visitId,
      ...points,
    ]),
    sql(
      `UPDATE inspections SET ${levelDayColumn(fields.level)} = NULL, ` +
        `status = CASE WHEN ${STATUS_WORD} IN (${frozen}) THEN status ELSE ? END, ${BUMP_VERSION} WHERE id = ?`,
      [nextStatus, visitId],
    ),
    ...dropped.map(dropOpStatement),
  ];
};

/**
 * The mirrors are not exported themselves, so a new one is reachable from other modules only
 * through an entry here under its op kind.
 */
export const VISIT_OP_MIRRORS: Readonly<Record<string, LocalMirror>> = {
  'inspection.replaced': replaced,
  'inspection.billing_gate': billingGate,
  'inspection.convert_replaced': convertReplaced,
  'inspection.convert_unit': convertUnit,
  'inspection.sent_for_service': sentForService,
  'inspection.returned_from_service': returnedFromService,
  'inspection.reset_level': resetLevel,
};
