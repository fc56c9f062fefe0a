// Feed rules for the work side of a site: units, visits, inspections and answers. Units and
// answers with unsent local work keep their local values.
import { camelName, firstPresent, missingAsNull, TRUE_FALSE, upperText, yesNo } from '../../../base/values';
import { isResultKind } from '../../../store/answer-kinds';
import { queryAll } from '../../../store/statements';
import type { DbHandle } from '../../../store/types';
import { decideAnswer, type KeptAnswer } from '../../answer-way/decide';
import { pointKey } from '../../answer-way/points';
import { noteOfficeAnswers } from '../../merge/conflict-office';
import { isEmptyValue, pickField, type Rec } from '../../merge/fields';
import { subjectInsertValues, subjectReplaceSql } from '../../merge/subjects';
import { gateText, num } from '../../merge/values';
import { INSPECTION_COLUMNS, RESULT_COLUMNS, VISIT_COLUMNS } from '../../office-columns';
import { bestEffort, type FeedStatement, replaceSql, runFeedStatements, stmt } from '../../statements';
import { LocalWork } from '../local-work';
import { previousRow } from '../previous';
import { filledOr, firstFilled, idList, textOf, versionOf } from '../read';
import type { FeedContext, FeedEvent, FeedHandler } from '../types';
import { dropHeldAnswer, keepAnswerStatement, readKeptAnswer, takeHeldAnswers } from './held-answers';

/**
 * Only these op kinds hold back office changes to a unit. An op of another kind, such as result,
 * may name the unit without blocking the feed.
 */
const UNIT_OP_KINDS = new Set(['subject.draft.upsert', 'subject.move', 'asset_tag.bind']);

/** The unit a queued unit op names. */
function unitOfOp(kind: string, payload: Rec): string {
  // A draft upsert is matched by its own id alone, and a subjectId in its payload is not looked
  // at.
  if (kind === 'subject.draft.upsert') return textOf(payload.id);
  return textOf(firstFilled(payload, ['subjectId', 'subject_id', 'id']));
}

/** True while a change to the unit made on this device waits in the outbox. */
export async function subjectChangeQueued(
  db: DbHandle,
  unitId: string,
  local: LocalWork = new LocalWork(db),
): Promise<boolean> {
  if (!unitId) return false;
  // A failed outbox read counts as no queued ops, so the unit is then reported as having no
  // waiting change. Answers use the read that rejects instead.
  const ops = await local.queuedOpsOrNone();
  // The index narrows the ops to those mentioning the id anywhere, and unitOfOp then checks that
  // it is the op's own unit. A move of u2 with the note 'u1' passes the first step and fails the
  // second.
  return ops
    .naming(unitId)
    .some((op) => UNIT_OP_KINDS.has(op.kind) && unitOfOp(op.kind, op.payload) === unitId);
}

/**
 * One sign is enough, since events mark an archive in different ways. The flag must be the boolean
 * true; the text 'true' or the number 1 does not count.
 */
function isArchive(row: Rec): boolean {
  return row.archived === true || !isEmptyValue(row.archived_at) || upperText(row.status) === 'ARCHIVED';
}

/**
 * Inspections listed by the event are cancelled whatever their status, the unit's own only while
 * unfinished. These are all updates, so a unit with no local row is not created, and a repeated
 * archive keeps the first archive time.
 */
function archiveStatements(row: Rec, unitId: string): FeedStatement[] {
  const list = idList(row.cancelledInspectionIds).map((id) =>
    bestEffort("UPDATE inspections SET status = 'CANCELLED' WHERE id = ?", [id]),
  );
  list.push(
    bestEffort(
      "UPDATE inspections SET status = 'CANCELLED' WHERE subject_id = ? AND UPPER(COALESCE(status, '')) IN ('OPEN', 'IN_PROGRESS', 'DRAFT')",
      [unitId],
    ),
    bestEffort(
      "UPDATE subjects SET status = 'ARCHIVED', archived_at = CASE WHEN archived_at IS NULL OR archived_at = '' THEN datetime('now') ELSE archived_at END WHERE id = ?",
      [unitId],
    ),
  );
  return list;
}

/**
 * An archive is handled before the queue and version tests, so neither unsent local work nor a
 * higher local version stops it.
 */
export const applyUnit: FeedHandler = async (ctx, event) => {
  const { row, id } = event;
  if (isArchive(row)) {
    // Rows read ahead for the page would be stale after these updates. The unit is forgotten by
    // id, but inspections as a whole, because the archive can also reach inspections of other
    // units through the event's list.
    ctx.previous?.forget('subjects', id);
    ctx.previous?.forget('inspections');
    await runFeedStatements(ctx.db, archiveStatements(row, id));
    return;
  }
  const previous = await previousRow(ctx, 'subjects', id);
  if (previous) {
    if (await subjectChangeQueued(ctx.db, id, ctx.local)) return;
    // A missing version reads as 0 and means unknown, so it passes. Otherwise only a strictly
    // higher local version wins: 5 against 3 returns, 5 against 5 writes.
    const incoming = versionOf(row, ['row_version', 'rowVersion'], 0);
    const localVersion = versionOf(previous, ['row_version'], 0);
    if (incoming !== 0 && localVersion > incoming) return;
  }
  await runFeedStatements(ctx.db, [stmt(subjectReplaceSql(), subjectInsertValues(row, previous ?? {}))]);
};

const VISIT_SQL = replaceSql('visits', VISIT_COLUMNS);

export const applyVisit: FeedHandler = async (ctx, { row, id }) => {
  // The values are bound by position and must follow the order of VISIT_COLUMNS. The stored row is
  // not consulted, so a field missing from the event is lost, not kept.
  await runFeedStatements(ctx.db, [
    stmt(VISIT_SQL, [
      id,
      missingAsNull(row.work_package_id),
      missingAsNull(row.employee_id),
      missingAsNull(row.started_at),
      missingAsNull(row.ended_at),
      missingAsNull(row.notes),
      filledOr(row, ['status'], 'PLANNED'),
      versionOf(row, ['row_version'], 1),
    ]),
  ]);
};

// The feed also carries the whole-unit deviation of a visit.
export const FEED_INSPECTION_COLUMNS = [
  ...INSPECTION_COLUMNS,
  'unit_deviation_note',
  'unit_deviation_at',
  'unit_deviation_closed_at',
  'unit_deviation_close_note',
  'unit_deviation_source_id',
  'unit_deviation_control_done',
] as const;

const INSPECTION_SQL = replaceSql('inspections', FEED_INSPECTION_COLUMNS);

/**
 * The first spelling present in the event decides, even when its value is empty, so the office can
 * clear a note. The stored note is used only when neither spelling is there.
 */
function unitNote(row: Rec, previous: Rec): unknown {
  for (const name of ['unit_note', 'unitNote']) {
    if (Object.hasOwn(row, name)) return isEmptyValue(row[name]) ? null : row[name];
  }
  return isEmptyValue(previous.unit_note) ? null : previous.unit_note;
}

function controlDoneFlag(value: unknown): number | null {
  const done = yesNo(value, TRUE_FALSE);
  return done === null ? null : done ? 1 : 0;
}

/**
 * Building the values from the same column list as the SQL keeps both in one order. A column
 * normally takes the event's value under either spelling, then the stored one, then the fallback.
 */
export function inspectionValues(row: Rec, previous: Rec): unknown[] {
  const pick = (column: string, fallback: unknown = null) =>
    pickField(row, previous, [column, camelName(column)], fallback);
  return FEED_INSPECTION_COLUMNS.map((column): unknown => {
    switch (column) {
      case 'id':
        return row.id;
      case 'status':
        return pick(column, 'OPEN');
      case 'unit_note':
        return unitNote(row, previous);
      case 'row_version': {
        const n = num(pick(column, 1));
        return n === 0 ? 1 : n;
      }
      case 'unit_deviation_control_done':
        return controlDoneFlag(pick(column));
      case 'billing_gate':
      case 'sale_snapshot':
        return gateText(pick(column));
      // Only these four forms of no give 0. Everything else gives 1, including a value missing
      // from both the event and the stored row.
      case 'for_kontroll': {
        const value = pick(column, 1);
        return value === false || value === 0 || value === '0' || value === 'false' ? 0 : 1;
      }
      default:
        return pick(column);
    }
  });
}

export const applyInspection: FeedHandler = async (ctx, { row, id }) => {
  const previous = (await previousRow(ctx, 'inspections', id)) ?? {};
  await runFeedStatements(ctx.db, [stmt(INSPECTION_SQL, inspectionValues(row, previous))]);
};

const RESULT_SQL = replaceSql('results', RESULT_COLUMNS);

/** The point's kept office answer; one listed but unreadable still counts as kept. */
async function keptAnswerOf(
  db: DbHandle,
  keys: Set<string> | null,
  inspectionId: string,
  pointId: string,
): Promise<KeptAnswer | null | undefined> {
  // The three results differ: undefined means the kept keys could not be read, null means nothing
  // is kept for this point, and an object means an answer is kept.
  if (!keys) return undefined;
  if (!keys.has(pointKey(inspectionId, pointId))) return null;
  return (await readKeptAnswer(db, inspectionId, pointId)) ?? { version: null, rebased: false };
}

/**
 * Passing just two arguments keeps rebased false for events that come from the feed.
 */
export const applyAnswer: FeedHandler = (ctx, event) => applyAnswerRow(ctx, event);

/** `rebased`: a kept answer of a full reload offered again. */
async function applyAnswerRow(ctx: FeedContext, event: FeedEvent, rebased = false): Promise<void> {
  const { db } = ctx;
  const { row } = event;
  const inspectionId = textOf(firstFilled(row, ['inspection_id', 'inspectionId']));
  const pointId = textOf(firstFilled(row, ['control_point_id', 'controlPointId']));
  if (!inspectionId || !pointId) return;
  const remote = versionOf(row, ['row_version'], 1);
  const locals =
    ctx.previous?.takeAnswers(inspectionId, pointId) ??
    (await queryAll(
      db,
      'SELECT id, row_version, result FROM results WHERE inspection_id = ? AND control_point_id = ? ORDER BY COALESCE(row_version, 0) DESC',
      [inspectionId, pointId],
    ));
  // These reads reject on failure, so the answer is not applied without knowing whether local work
  // should hold it.
  const [ops, conflicts] = await Promise.all([ctx.local.queuedOps(), ctx.local.openConflicts()]);
  const key = pointKey(inspectionId, pointId);
  const heldKeys = await ctx.local.heldAnswerKeys();
  const { steps } = decideAnswer({
    situation: 'feed',
    // Only the same answer: a queued answer to this point on another unit does not hold it.
    queued: ops.namingAll([inspectionId, pointId]).some((op) => isResultKind(op.kind)),
    conflicted: conflicts.namingAll([inspectionId, pointId]).length > 0,
    local: locals.map((r) => ({ id: textOf(r.id), version: versionOf(r, ['row_version'], 0), row: r })),
    office: { id: event.id, row, version: remote },
    rebased,
    kept: await keptAnswerOf(db, heldKeys, inspectionId, pointId),
  });
  const list: FeedStatement[] = [];
  // Keeping an answer runs at once, while drops, deletes and writes are collected in step order
  // and run together at the end. The key set is changed along with the steps so that a later
  // answer in the same page sees what is kept now.
  for (const step of steps) {
    if (step.do === 'note office row') {
      await noteOfficeAnswers(db, [
        { inspectionId, controlPointId: pointId, row: step.row, version: step.version },
      ]);
    } else if (step.do === 'keep office answer') {
      await runFeedStatements(db, [keepAnswerStatement(inspectionId, pointId, step.answer, step.rebased)]);
      heldKeys?.add(key);
    } else if (step.do === 'drop kept answer') {
      heldKeys?.delete(key);
      list.push(dropHeldAnswer(inspectionId, pointId));
    } else if (step.do === 'write office row') {
      // One answer, one row: other rows of the same inspection and point go.
      if (step.removeOthers)
        list.push(
          stmt('DELETE FROM results WHERE inspection_id = ? AND control_point_id = ? AND id <> ?', [
            inspectionId,
            pointId,
            step.id,
          ]),
        );
      list.push(
        stmt(RESULT_SQL, [
          step.id,
          inspectionId,
          pointId,
          filledOr(step.row, ['result'], 'OK'),
          missingAsNull(step.row.note),
          missingAsNull(firstPresent(step.row, ['measurement_value', 'measurementValue'])),
          filledOr(step.row, ['measurement_value_kind', 'measurementValueKind']),
          filledOr(step.row, ['condition_decision', 'conditionDecision']),
          filledOr(step.row, ['prior_result', 'priorResult']),
          filledOr(step.row, ['prior_note', 'priorNote']),
          filledOr(step.row, ['remediated_note', 'remediatedNote']),
          filledOr(step.row, ['remediated_at', 'remediatedAt']),
          step.version,
        ]),
      );
    }
  }
  if (list.length > 0) await runFeedStatements(db, list);
}

/**
 * The office's answers held back for queued answers, offered to the answer rule again; run in the
 * caller's transaction once an outbox answer is settled. One still held is kept again.
 */
export async function applyHeldAnswers(db: DbHandle): Promise<void> {
  const held = await takeHeldAnswers(db);
  if (held.length === 0) return;
  // A fresh LocalWork reads the outbox as it is after the answer was settled. With no previous
  // rows in the context, the local answers are queried from the database.
  const ctx: FeedContext = { db, local: new LocalWork(db) };
  for (const { id, row, rebased } of held) {
    const event = { type: 'result', change: {}, payload: row, row: { ...row, id }, id };
    await applyAnswerRow(ctx, event, rebased === true);
  }
}
