// Local rows of remediation ops: the round, its numbered events, the deviations and the
// open-deviation index, and for a replacement the new unit and its visit. The ids it makes go
// into the op's payload so that the office applies the op to the rows the device shows.

import { anyText, anyTextOrNull, firstNonEmptyOf, isFalsy } from '../../../base/values';
import { subjectInsertValues, subjectReplaceSql } from '../../../replica/merge/subjects';
import { EQUIPMENT_TYPE_UNIT_COLUMNS } from '../../../replica/office-columns';
import type { DbHandle, Row, SqlStatement } from '../../../store/types';
import { newOpId } from '../../outbox-op';
import { firstText } from '../fields';
import { BUMP_VERSION, type Rec, readFirst, recordOf, sql } from './fields';

/**
 * The caller supplies this for each op. Nothing here reads a clock, so the event time is whatever
 * the caller passes in.
 */
export interface RemediationContext {
  /**
   * Forms the event id, "re-" plus this value, and goes into the patch as opKey, so the local
   * event can be traced back to its op.
   */
  opId: string;
  /** The op's entity id. */
  id: string;
  createdAt: string;
}

/**
 * The statements are only built here, not run. Every lookup behind them therefore shows the tables
 * as they were before the op.
 */
export interface RemediationLocal {
  statements: SqlStatement[];
  /** Merged into the op's payload over the caller's fields and the envelope. */
  patch: Rec;
}

type EventType = 'WORK' | 'RECHECK' | 'NEW_DEVIATION' | 'REPLACE' | 'SERVICE_RETURN' | 'SERVICE_STILL_OUT';

/**
 * State read once per op and shared by the builders below. The row is undefined when the round is
 * not stored locally, and bumpRound then creates it.
 */
interface Round {
  roundId: string;
  row: Row | undefined;
  parentJobId: string | null;
  payload: Rec;
  nextSeq: number;
  eventId: string;
  createdAt: string;
}

/** The first name that is not blank once trimmed. */
function firstName(...values: unknown[]): string | null {
  // Only strings count as names: a number or an object is passed over just like a blank string.
  for (const value of values) {
    const text = typeof value === 'string' ? value.trim() : '';
    if (text !== '') return text;
  }
  return null;
}

/** The one statement that rewrites the round with a status and its payload. */
export function bumpRound(round: Round, status: 'IN_PROGRESS' | 'COMPLETED', payload: Rec): SqlStatement {
  const row = round.row;
  // A round without a local row counts as version 1 and is stored as 2; a stored 4 becomes 5. Text
  // that is not a number also falls back to 1, so NaN never reaches the table.
  const version = Number(firstNonEmptyOf(row?.row_version) ?? 1);
  // The statement replaces the whole row, so a column left out of this list would lose its stored
  // value. The round number and basis come from the stored row first, then from the payload, while
  // flagged_reason comes from the row alone.
  return sql(
    'INSERT OR REPLACE INTO remediation_rounds ' +
      '(id, parent_job_id, round_no, status, basis_snapshot_id, basis_version, flagged_reason, row_version, payload_json) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      round.roundId,
      round.parentJobId,
      firstNonEmptyOf(row?.round_no, payload.round_no) ?? 1,
      status,
      firstNonEmptyOf(row?.basis_snapshot_id, payload.basis_snapshot_id),
      firstNonEmptyOf(row?.basis_version, payload.basis_version) ?? 1,
      firstNonEmptyOf(row?.flagged_reason),
      (Number.isFinite(version) ? version : 1) + 1,
      JSON.stringify(payload),
    ],
  );
}

/**
 * The id and the sequence number both come from the round, so two calls with the same round would
 * produce the same event id. Each op therefore writes a single event.
 */
function eventRow(
  round: Round,
  type: EventType,
  deviationId: string,
  result: string | null,
  note: string | null,
) {
  return sql(
    'INSERT OR REPLACE INTO remediation_events ' +
      '(id, round_id, deviation_id, event_type, result, note, created_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    [round.eventId, round.roundId, deviationId, type, result, note, round.createdAt, round.nextSeq],
  );
}

async function readRound(
  db: DbHandle,
  roundId: string,
  fields: Rec,
  ctx: RemediationContext,
): Promise<Round> {
  const row = await readFirst(db, 'SELECT * FROM remediation_rounds WHERE id = ?', [roundId]);
  // MAX over no events yields NULL, which counts as 0, so the first event of a round gets number
  // 1. With a highest number of 7 the next is 8.
  const last = await readFirst(db, 'SELECT MAX(seq) AS top FROM remediation_events WHERE round_id = ?', [
    roundId,
  ]);
  const top = Number(last?.top ?? 0);
  // The stored parent job wins over the one in the fields, which matters only while the round has
  // no local row or no job on it.
  return {
    roundId,
    row,
    parentJobId:
      anyTextOrNull(row?.parent_job_id) ?? firstText(fields, ['parentJobId', 'parent_job_id', 'jobId']),
    payload: recordOf(row?.payload_json),
    nextSeq: (Number.isFinite(top) ? top : 0) + 1,
    eventId: `re-${ctx.opId}`,
    createdAt: ctx.createdAt,
  };
}

function deviationRead(db: DbHandle, deviationId: string) {
  return readFirst(db, 'SELECT * FROM remediation_deviations WHERE id = ?', [deviationId]);
}

function setDeviation(deviationId: string, status: 'OPEN' | 'CLOSED', reference?: Rec): SqlStatement {
  // Without a reference only the status changes and the stored reference_json stays as it is. Both
  // forms are plain updates, so a deviation that is not stored locally is not created.
  if (!reference)
    return sql('UPDATE remediation_deviations SET status = ? WHERE id = ?', [status, deviationId]);
  return sql('UPDATE remediation_deviations SET status = ?, reference_json = ? WHERE id = ?', [
    status,
    JSON.stringify(reference),
    deviationId,
  ]);
}

async function recheck(db: DbHandle, round: Round, deviationId: string, fields: Rec, note: string | null) {
  // Upper-casing lets "ok" count as OK. A blank result is stored as NULL on the event, while the
  // patch carries the empty text.
  const result = anyText(fields.result).toUpperCase();
  const statements = [eventRow(round, 'RECHECK', deviationId, result === '' ? null : result, note)];
  const deviation = await deviationRead(db, deviationId);
  const reference = recordOf(deviation?.reference_json);
  const original = recordOf(reference.original);
  // Only OK closes the deviation. Any other result, a blank one included, leaves it open and
  // records the finding in its reference.
  if (result === 'OK') {
    statements.push(setDeviation(deviationId, 'CLOSED'));
    // The index entry may stand under the deviation's own id or under the id of the original
    // result, so both are removed. The caller has already ruled out a missing deviation id, so the
    // list holds one or two ids.
    const ids = [deviationId, anyText(original.resultId)].filter((id) => id !== '');
    statements.push(sql(`DELETE FROM open_deviations WHERE id IN (${ids.map(() => '?').join(', ')})`, ids));
  } else {
    original.result = 'DEVIATION';
    // A new note replaces the earlier one; without a new note the earlier text is kept, and an
    // empty string is used when there was none.
    original.note = note ?? (isFalsy(original.note) ? '' : original.note);
    // If the reference had no original, the record filled in above is not yet attached to
    // anything, so it must be set here before the reference is turned into JSON.
    reference.original = original;
    statements.push(setDeviation(deviationId, 'OPEN', reference));
  }
  statements.push(bumpRound(round, 'IN_PROGRESS', round.payload));
  return { statements, patch: { deviationId, result } };
}

function newDeviation(
  round: Round,
  fields: Rec,
  ctx: RemediationContext,
  note: string | null,
): RemediationLocal {
  // The caller's deviation id comes first, then the op's entity id, and a fresh id only when both
  // are missing. The chosen id goes back in the patch under two keys so that local rows and
  // payload agree.
  const id = firstText(fields, ['deviationId']) ?? (ctx.id || newOpId());
  // The second fallback catches a label made only of spaces, which passes the first choice but is
  // empty after trimming.
  const label =
    anyText(firstNonEmptyOf(fields.label, fields.title, fields.note) ?? 'Nytt avvik').trim() || 'Nytt avvik';
  // Later ops read this structure back: recheck updates the original part, and replaceUnit takes
  // the old unit from the equipment part.
  const reference = {
    equipment: {
      subjectId: firstText(fields, ['subjectId', 'subject_id']),
      name: firstText(fields, ['equipmentName']),
    },
    placement: { location: firstText(fields, ['location', 'placement']) },
    point: { id: firstText(fields, ['controlPointId']), label },
    original: { resultId: null, result: 'DEVIATION', note: note ?? label },
    images: [],
    recommendedAction: '',
    procedure: { id: firstText(fields, ['procedureVersionId']) },
  };
  // The payload and its list are copied before the change, so round.payload keeps what was read.
  // With ["d1"] listed, adding d2 gives ["d1","d2"], and adding d2 again changes nothing.
  const payload = { ...round.payload };
  const listed = Array.isArray(payload.deviationIds) ? [...payload.deviationIds] : [];
  if (!listed.includes(id)) listed.push(id);
  payload.deviationIds = listed;
  return {
    statements: [
      sql(
        'INSERT OR REPLACE INTO remediation_deviations ' +
          '(id, parent_job_id, origin, status, reference_json, held_by_round_id) ' +
          "VALUES (?, ?, 'REMEDIATION', 'OPEN', ?, ?)",
        [id, round.parentJobId, JSON.stringify(reference), round.roundId],
      ),
      eventRow(round, 'NEW_DEVIATION', id, 'DEVIATION', label),
      bumpRound(round, 'IN_PROGRESS', payload),
    ],
    patch: { deviationId: id, id, label, note: note ?? label },
  };
}

/**
 * Retires the old unit, creates its successor in the same place and points the deviation at the
 * new unit. The deviation stays open, because a replacement alone does not show that the fault is
 * gone.
 */
async function replaceUnit(
  db: DbHandle,
  round: Round,
  deviationId: string,
  fields: Rec,
  note: string | null,
): Promise<RemediationLocal> {
  const deviation = await deviationRead(db, deviationId);
  const reference = recordOf(deviation?.reference_json);
  const equipment = recordOf(reference.equipment);
  // The unit named in the deviation's stored reference wins over the one the caller says is being
  // replaced.
  const oldUnitId =
    anyTextOrNull(equipment.subjectId) ?? firstText(fields, ['replacedSubjectId', 'replaced_subject_id']);
  const givenSubject = firstText(fields, ['subjectId', 'subject_id']);
  // A plain subjectId may mean the old unit, so it is accepted as the new one only when it
  // differs. With old unit u1, subjectId u1 leads to a fresh id, while u2 is used as it stands.
  const newUnitId =
    firstText(fields, ['newSubjectId', 'new_subject_id']) ??
    (givenSubject && givenSubject !== oldUnitId ? givenSubject : newOpId());
  const typeId = firstText(fields, ['equipmentTypeId', 'equipment_type_id']);
  const type = typeId
    ? await readFirst(db, `SELECT ${EQUIPMENT_TYPE_UNIT_COLUMNS} FROM equipment_types WHERE id = ?`, [typeId])
    : undefined;
  // An explicit procedure wins. Otherwise the type's defaults are tried in the order kontroll,
  // service, periodisk.
  const checklist =
    firstText(fields, ['procedureVersionId']) ??
    anyTextOrNull(
      firstNonEmptyOf(
        type?.default_kontroll_procedure_id,
        type?.default_service_procedure_id,
        type?.default_periodisk_procedure_id,
      ),
    );
  const oldUnit = oldUnitId
    ? await readFirst(db, 'SELECT * FROM subjects WHERE id = ?', [oldUnitId])
    : undefined;

  const statements: SqlStatement[] = [];
  // When the old unit is unknown there is nothing to retire, but the new unit is still created,
  // just without inherited place or property.
  if (oldUnitId) {
    statements.push(
      sql(`UPDATE subjects SET status = 'REPLACED', notes = ?, ${BUMP_VERSION} WHERE id = ?`, [
        note ?? 'Erstattet under utbedring',
        oldUnitId,
      ]),
      sql('DELETE FROM open_deviations WHERE subject_id = ?', [oldUnitId]),
    );
  }
  const name = firstName(fields.name, type?.name, oldUnit?.name) ?? 'Nytt utstyr';
  // Property and place are inherited from the old unit. Family, agent group and capacity prefer
  // the chosen type and fall back to the old unit, whereas medium and group category come from the
  // type alone.
  statements.push(
    sql(
      subjectReplaceSql(),
      subjectInsertValues({
        id: newUnitId,
        name,
        kind: 'ASSET',
        property_id: oldUnit?.property_id,
        location: oldUnit?.location,
        location_id: firstNonEmptyOf(fields.locationId, oldUnit?.location_id),
        equipment_type_id: firstNonEmptyOf(typeId, oldUnit?.equipment_type_id),
        equipment_family: firstNonEmptyOf(type?.equipment_family, oldUnit?.equipment_family),
        agent_group: firstNonEmptyOf(type?.agent_group, oldUnit?.agent_group),
        capacity_label: firstNonEmptyOf(type?.capacity_label, oldUnit?.capacity_label),
        medium: anyText(type?.medium).trim(),
        group_category: anyText(type?.group_category).trim(),
        housing: Number(oldUnit?.housing) === 1 || oldUnit?.housing === true ? 1 : 0,
        status: 'ACTIVE',
        notes: 'Nytt utstyr etter utbedringsbytte',
        row_version: 1,
      }),
    ),
  );
  const patch: Rec = {
    deviationId,
    newSubjectId: newUnitId,
    subjectId: newUnitId,
    replacedSubjectId: oldUnitId,
    equipmentTypeId: typeId,
  };
  // A visit needs both a checklist and a parent job. If either is missing, no visit is written and
  // the patch has no visit keys.
  if (checklist && round.parentJobId) {
    // The default id is derived from job and unit, for example scope-j1-u2, so building it again
    // for the same pair gives the same id.
    const visitId = firstText(fields, ['newInspectionId']) ?? `scope-${round.parentJobId}-${newUnitId}`;
    statements.push(
      sql(
        'INSERT OR REPLACE INTO inspections (id, job_id, subject_id, procedure_version_id, status, row_version) ' +
          "VALUES (?, ?, ?, ?, 'OPEN', 1)",
        [visitId, round.parentJobId, newUnitId, checklist],
      ),
    );
    patch.newInspectionId = visitId;
    patch.procedureVersionId = checklist;
  }
  // Other equipment details survive through the spread. The name falls back to the one already in
  // the reference, and replacedFrom keeps the link to the retired unit.
  reference.equipment = {
    ...equipment,
    subjectId: newUnitId,
    name: firstName(fields.name, type?.name, equipment.name) ?? 'Nytt utstyr',
    replacedFrom: oldUnitId,
  };
  statements.push(
    setDeviation(deviationId, 'OPEN', reference),
    eventRow(round, 'REPLACE', deviationId, null, note),
    bumpRound(round, 'IN_PROGRESS', round.payload),
  );
  return { statements, patch };
}

/** The statements and payload additions of one remediation op. Reads only; never raises. */
export async function buildRemediationLocalStatements(
  db: DbHandle,
  kind: string,
  fields: Rec,
  ctx: RemediationContext,
): Promise<RemediationLocal> {
  const base: Rec = { opKey: ctx.opId };
  const roundId = firstText(fields, ['roundId', 'round_id']);
  // Without a round there is no row to hang an event on, so nothing is written locally and only
  // the op key is returned.
  if (!roundId) return { statements: [], patch: base };
  const round = await readRound(db, roundId, fields, ctx);
  const note = firstText(fields, ['note']);
  const deviationId = firstText(fields, ['deviationId', 'deviation_id']);
  // The op key is spread first, so a builder's own keys take precedence if they ever overlap.
  const merged = (local: RemediationLocal): RemediationLocal => ({
    statements: local.statements,
    patch: { ...base, ...local.patch },
  });
  const roundOnly = (status: 'IN_PROGRESS' | 'COMPLETED'): RemediationLocal => ({
    statements: [bumpRound(round, status, round.payload)],
    patch: base,
  });

  // Completing a round and reporting a new deviation are handled before the deviation check, since
  // the first concerns no single deviation and the second can make its own id.
  if (kind === 'remediation.complete') return roundOnly('COMPLETED');
  if (kind === 'remediation.new_deviation') return merged(newDeviation(round, fields, ctx, note));
  if (!deviationId) return roundOnly('IN_PROGRESS');
  switch (kind) {
    // Both kinds only log an event and bump the round; the deviation's status is left alone.
    case 'remediation.work':
    case 'remediation.service_still_out':
      return merged({
        statements: [
          eventRow(
            round,
            kind === 'remediation.work' ? 'WORK' : 'SERVICE_STILL_OUT',
            deviationId,
            null,
            note,
          ),
          bumpRound(round, 'IN_PROGRESS', round.payload),
        ],
        patch: { deviationId },
      });
    case 'remediation.recheck':
      return merged(await recheck(db, round, deviationId, fields, note));
    case 'remediation.replace':
      return merged(await replaceUnit(db, round, deviationId, fields, note));
    case 'remediation.service_return': {
      const visitId = firstText(fields, ['inspectionId', 'inspection_id']);
      const statements: SqlStatement[] = [];
      // The status condition limits this to a visit that is waiting on service, so one that has
      // moved on keeps its status.
      if (visitId) {
        statements.push(
          sql("UPDATE inspections SET status = 'IN_PROGRESS' WHERE id = ? AND status = 'SENT_FOR_SERVICE'", [
            visitId,
          ]),
        );
      }
      statements.push(
        eventRow(round, 'SERVICE_RETURN', deviationId, 'OK', note),
        setDeviation(deviationId, 'CLOSED'),
        sql('DELETE FROM open_deviations WHERE id = ?', [deviationId]),
        bumpRound(round, 'IN_PROGRESS', round.payload),
      );
      return merged({ statements, patch: { deviationId, inspectionId: visitId } });
    }
    default:
      return { statements: [], patch: base };
  }
}
