// Group 8 of the bundle merge: the job's remediation rounds, deviations and events rebuilt from
// the bundle around the rows queued work names, and the open deviations of the site's units.
import { firstPresent } from '../../base/values';
import { filledOr, firstFilled, textOf } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';
import { numberOr0 } from '../../replica/snapshot/read';
import { replaceSql } from '../../replica/statements';
import { META_UPSERT } from '../../store/meta';
import { recordsUnder } from '../lists';
import { append, type MergeContext } from './context';

/**
 * Values are bound by position: this column order must match roundValues, just as the lists below
 * must match deviationValues and the arrays built where their statements are appended.
 */
const ROUND_SQL = replaceSql('remediation_rounds', [
  'id',
  'parent_job_id',
  'round_no',
  'status',
  'basis_snapshot_id',
  'basis_version',
  'flagged_reason',
  'row_version',
  'payload_json',
]);
const DEVIATION_SQL = replaceSql('remediation_deviations', [
  'id',
  'parent_job_id',
  'origin',
  'status',
  'reference_json',
  'held_by_round_id',
]);
const OPEN_DEVIATION_SQL = replaceSql('open_deviations', [
  'id',
  'subject_id',
  'source_job_id',
  'control_point_id',
]);
const EVENT_SQL = replaceSql('remediation_events', [
  'id',
  'round_id',
  'deviation_id',
  'event_type',
  'result',
  'note',
  'created_at',
  'seq',
]);

/**
 * Takes the spared ids as one JSON text, so a set of any size needs a single parameter. An empty
 * set binds as [], NOT IN is then true for every row, and nothing is spared.
 */
const SPARED = 'id NOT IN (SELECT value FROM json_each(?))';

/**
 * Spreads the set first because JSON.stringify turns a Set into {}.
 */
function ids(set: ReadonlySet<string>): string {
  return JSON.stringify([...set]);
}

function roundValues(ctx: MergeContext, round: Rec, id: string): unknown[] {
  // Undefined means no basis version was given, and the round starts at 1. A version that is given
  // goes through numberOr0 instead, so a real 0 is not raised to 1.
  const basisVersion = firstPresent(round, ['basis_version', 'basisVersion']);
  return [
    id,
    ctx.jobId,
    numberOr0(firstPresent(round, ['round_no', 'roundNo'])),
    filledOr(round, ['status'], 'OPEN'),
    filledOr(round, ['basis_snapshot_id', 'basisSnapshotId']),
    basisVersion === undefined ? 1 : numberOr0(basisVersion),
    filledOr(round, ['flagged_reason', 'flaggedReason']),
    num(round.row_version),
    JSON.stringify(round),
  ];
}

/**
 * The status is looked for on the row, then inside its state, then falls back to OPEN: { state: {
 * status: 'FIXED' } } gives FIXED. A missing or null reference is stored as '{}', so the column
 * still holds valid JSON.
 */
function deviationValues(ctx: MergeContext, deviation: Rec, id: string): unknown[] {
  return [
    id,
    ctx.jobId,
    filledOr(deviation, ['origin'], 'ORIGINAL'),
    firstFilled(deviation, ['status']) ?? firstFilled(asRecord(deviation.state), ['status']) ?? 'OPEN',
    deviation.reference === undefined || deviation.reference === null
      ? '{}'
      : JSON.stringify(deviation.reference),
    filledOr(deviation, ['heldByRoundId', 'held_by_round_id']),
  ];
}

/**
 * Runs whether or not the bundle carries remediation lists, so a bundle without them leaves the
 * job only the rows that queued work names.
 */
function clearJobRows(ctx: MergeContext): void {
  const rounds = ids(ctx.pending.pendingRemediationRoundIds);
  // Events are found through their round, so they must go before the rounds do. In the other order
  // the subquery would find no stale rounds and their events would stay behind. Inside the
  // subquery the spared id is the round's, which keeps every event of a queued round.
  append(
    ctx,
    `DELETE FROM remediation_events WHERE round_id IN (SELECT id FROM remediation_rounds WHERE parent_job_id = ? AND ${SPARED})`,
    [ctx.jobId, rounds],
  );
  append(ctx, `DELETE FROM remediation_rounds WHERE parent_job_id = ? AND ${SPARED}`, [ctx.jobId, rounds]);
  append(ctx, `DELETE FROM remediation_deviations WHERE parent_job_id = ? AND ${SPARED}`, [
    ctx.jobId,
    ids(ctx.pending.pendingRemediationDeviationIds),
  ]);
}

function mergeOpenDeviations(ctx: MergeContext): void {
  const { pendingRemediationDeviationIds: pendingDeviations, pendingOpenDeviationIds: pendingOpen } =
    ctx.pending;
  // The stored rows stay and the bundle's list is ignored, even if it has entries. Any other
  // status, or none, is treated as ready.
  if (textOf(ctx.bundle.deviationStatus) === 'unavailable') {
    append(ctx, META_UPSERT, ['open_deviations_status', 'unavailable']);
    return;
  }
  append(ctx, META_UPSERT, ['open_deviations_status', 'ready']);
  // Without a site there is no telling which rows the list covers, so nothing is deleted and the
  // office rows are only added.
  const siteId = textOf(firstFilled(ctx.job, ['property_id']));
  if (siteId) {
    // The site's rows are reached through the subjects table, so its units must be stored there by
    // the time this runs. Ids from either pending set are spared.
    append(
      ctx,
      `DELETE FROM open_deviations WHERE subject_id IN (SELECT id FROM subjects WHERE property_id = ?) AND ${SPARED}`,
      [siteId, ids(new Set([...pendingDeviations, ...pendingOpen]))],
    );
  }
  for (const open of recordsUnder(ctx.bundle, ['openDeviations', 'open_deviations'])) {
    const id = textOf(open.id);
    const subjectId = textOf(open.subject_id);
    // A pending id is skipped here as well as spared above, otherwise the office copy would
    // overwrite the row being held.
    if (!id || !subjectId || pendingDeviations.has(id) || pendingOpen.has(id)) continue;
    append(ctx, OPEN_DEVIATION_SQL, [
      id,
      subjectId,
      filledOr(open, ['source_job_id', 'sourceJobId']),
      filledOr(open, ['control_point_id', 'controlPointId']),
    ]);
  }
}

export function mergeRemediation(ctx: MergeContext): void {
  const { pendingRemediationRoundIds: pendingRounds, pendingRemediationDeviationIds: pendingDeviations } =
    ctx.pending;
  // Clearing comes first so that it removes only old rows and not the ones appended below.
  clearJobRows(ctx);
  for (const round of recordsUnder(ctx.bundle, ['remediationRounds', 'remediation_rounds'])) {
    const id = textOf(round.id);
    if (id && !pendingRounds.has(id)) append(ctx, ROUND_SQL, roundValues(ctx, round, id));
  }
  for (const deviation of recordsUnder(ctx.bundle, ['remediationDeviations', 'remediation_deviations'])) {
    const id = textOf(deviation.id);
    if (id && !pendingDeviations.has(id)) append(ctx, DEVIATION_SQL, deviationValues(ctx, deviation, id));
  }
  mergeOpenDeviations(ctx);
  for (const event of recordsUnder(ctx.bundle, ['remediationEvents', 'remediation_events'])) {
    const id = textOf(event.id);
    const roundId = textOf(firstFilled(event, ['round_id', 'roundId']));
    const deviationId = textOf(firstFilled(event, ['deviation_id', 'deviationId']));
    // Either link to queued work is enough to hold an event back: one in the new round rd-new is
    // still skipped when it names dv-queued. Absent links read as empty text and are stored as
    // null.
    if (!id || pendingRounds.has(roundId) || pendingDeviations.has(deviationId)) continue;
    append(ctx, EVENT_SQL, [
      id,
      roundId || null,
      deviationId || null,
      filledOr(event, ['event_type', 'eventType']),
      filledOr(event, ['result']),
      filledOr(event, ['note']),
      filledOr(event, ['created_at', 'createdAt']),
      numberOr0(event.seq),
    ]);
  }
}
