// Group 7 of the bundle merge: checklist points (always written), the locked point packs of the
// visits, frozen under a visit being worked on unless the succession rules allow the move, and
// the planned care levels. Nothing here deletes a point, a pack or a planned level.
import { firstPresent, upperText } from '../../base/values';
import { pointKey, visitOfPointKey } from '../../replica/answer-way/points';
import { filledOr, idList, textOf } from '../../replica/feed/read';
import { isTruthy, type Rec } from '../../replica/merge/fields';
import { num } from '../../replica/merge/values';
import { openVisitSql } from '../../replica/open-visits';
import {
  INSPECTION_LEVEL_WORKLOADS,
  INSPECTION_PLANNED_LEVELS,
  POINTS,
} from '../../replica/snapshot/map-work';
import { anySet, numberOr0 } from '../../replica/snapshot/read';
import { readOrNone, replaceSql } from '../../replica/statements';
import { recordsUnder } from '../lists';
import { storedAnswers } from './answers';
import { append, appendMapped, type MergeContext } from './context';

interface StoredPack {
  pointIds: string[];
  procedureVersionId: string;
}

const PACK_SQL = replaceSql(INSPECTION_LEVEL_WORKLOADS.table, INSPECTION_LEVEL_WORKLOADS.columns);

const OPEN_VISIT_SQL = `SELECT id FROM inspections WHERE ${openVisitSql()}`;

// Runs after the answer merge: an answer the bundle put on the successor blocks the move.
const MOVE_ANSWER_SQL =
  'UPDATE results SET control_point_id = ? WHERE inspection_id = ? AND control_point_id = ? ' +
  'AND NOT EXISTS (SELECT 1 FROM results WHERE inspection_id = ? AND control_point_id = ?)';

/** The number rule on the first present of the names; the last one's explicit null counts. */
function versionUnder(row: Rec, names: readonly string[]): number {
  return num(firstPresent(row, names) ?? row[names[names.length - 1]]);
}

/** A pack's point list: a list, else JSON text of one; anything else is the empty list. */
export function packPointIds(pack: Rec): unknown[] {
  for (const list of [pack.pointIds, pack.point_ids]) if (Array.isArray(list)) return list;
  const text = pack.point_ids_json;
  if (Array.isArray(text)) return text;
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function visitOf(row: Rec): string {
  return textOf(firstPresent(row, ['inspectionId', 'inspection_id']));
}

function procedureOf(row: Rec): string {
  return textOf(firstPresent(row, ['procedureVersionId', 'procedure_version_id']));
}

function mergePoints(ctx: MergeContext): void {
  for (const point of recordsUnder(ctx.bundle, ['control_points', 'controlPoints'])) {
    const truth = (names: readonly string[]) => anySet(point, names);
    appendMapped(ctx, POINTS, point, {
      ordinal: numberOr0(point.ordinal),
      label: textOf(point.label),
      procedure_version_id: textOf(point.procedure_version_id),
      requires_evidence: truth(['requires_evidence', 'protocol_required', 'protocolRequired']),
      protocol_required: truth(['protocol_required', 'protocolRequired']),
    });
  }
}

async function readStoredPacks(ctx: MergeContext): Promise<Map<string, StoredPack>> {
  const packs = new Map<string, StoredPack>();
  const rows = await readOrNone(
    ctx.db,
    'SELECT inspection_id, level, procedure_version_id, point_ids_json FROM inspection_level_workloads',
  );
  for (const row of rows) {
    packs.set(`${textOf(row.inspection_id)}:${upperText(row.level)}`, {
      pointIds: idList(packPointIds(row)),
      procedureVersionId: textOf(row.procedure_version_id),
    });
  }
  return packs;
}

function sameIds(stored: string[], incoming: string[]): boolean {
  if (stored.length !== incoming.length) return false;
  const set = new Set(incoming);
  return stored.every((id) => set.has(id));
}

function moveAllowed(local: string, incoming: string, answered: string[], incomingIds: string[]): boolean {
  const ask = globalThis.gvWorkloadMoveIsCurrentMal;
  if (typeof ask !== 'function') return false;
  return ask(local, incoming, answered, incomingIds) === true;
}

/** Appends the moves of a visit's answers onto their successor points in `procedure`. */
export function remapAnswersOntoCurrentMal(
  ctx: MergeContext,
  remapped: Set<string>,
  visitId: string,
  procedure: string,
  answered: readonly string[],
  incoming: ReadonlySet<string>,
): void {
  const successorOf = globalThis.gvSuccessorPointId;
  if (!visitId || typeof successorOf !== 'function') return;
  const claimed = new Set<string>();
  for (const answeredId of answered) {
    const oldId = textOf(answeredId);
    if (!oldId || incoming.has(oldId) || remapped.has(pointKey(visitId, oldId))) continue;
    const outcome = successorOf(oldId, procedure);
    const successor = typeof outcome === 'string' ? outcome : '';
    if (!successor || successor === oldId || !incoming.has(successor) || claimed.has(successor)) continue;
    claimed.add(successor);
    remapped.add(pointKey(visitId, oldId));
    append(ctx, MOVE_ANSWER_SQL, [successor, visitId, oldId, visitId, successor]);
  }
}

async function mergePacks(ctx: MergeContext, held: ReadonlySet<string>): Promise<void> {
  const packs = recordsUnder(ctx.bundle, ['inspection_level_workloads', 'inspectionLevelWorkloads']);
  if (packs.length === 0) return;
  const { answeredByInspection } = await storedAnswers(ctx);
  const storedPacks = await readStoredPacks(ctx);
  const openVisits = new Set((await readOrNone(ctx.db, OPEN_VISIT_SQL)).map((row) => textOf(row.id)));
  const remapped = new Set<string>();
  for (const pack of packs) {
    const visitId = visitOf(pack);
    if (visitId && held.has(visitId)) continue;
    const level = upperText(pack.level);
    const list = packPointIds(pack);
    const incomingIds = idList(list);
    const incomingSet = new Set(incomingIds);
    const procedure = procedureOf(pack);
    const answered = [...(answeredByInspection.get(visitId) ?? [])];
    const stored = storedPacks.get(`${visitId}:${level}`);
    let allowed = false;
    if (stored && openVisits.has(visitId)) {
      allowed = moveAllowed(stored.procedureVersionId, procedure, answered, incomingIds);
      // Saved answers freeze the pack the technician is answering.
      if (!sameIds(stored.pointIds, incomingIds) && answered.length > 0 && !allowed) continue;
    } else if (!stored && answered.length > 0) {
      const dropsAnswer = answered.some((id) => !incomingSet.has(id));
      allowed = moveAllowed('', procedure, answered, incomingIds);
      if (dropsAnswer && !allowed) continue;
    }
    if (allowed) remapAnswersOntoCurrentMal(ctx, remapped, visitId, procedure, answered, incomingSet);
    // These columns are NOT NULL: a pack without them cannot be stored and would fail the apply.
    if (!visitId || !level || !procedure) continue;
    append(ctx, PACK_SQL, [
      visitId,
      textOf(pack.level),
      procedure,
      JSON.stringify(list),
      filledOr(pack, ['manifestSha256', 'manifest_sha256']),
      filledOr(pack, ['lockedAt', 'locked_at']),
      versionUnder(pack, ['rowVersion', 'row_version']),
    ]);
  }
}

function mergePlannedLevels(ctx: MergeContext, held: ReadonlySet<string>): void {
  for (const planned of recordsUnder(ctx.bundle, ['inspection_planned_levels', 'inspectionPlannedLevels'])) {
    const visitId = visitOf(planned);
    if (visitId && held.has(visitId)) continue;
    if (!visitId || !isTruthy(planned.level)) continue;
    appendMapped(ctx, INSPECTION_PLANNED_LEVELS, planned, {
      inspection_id: visitId,
      row_version: versionUnder(planned, ['rowVersion', 'row_version']),
    });
  }
}

/** Visits whose answers wait in the outbox: their packs and planned levels stay as stored. */
function heldVisits(ctx: MergeContext): Set<string> {
  const held = new Set(ctx.pending.pendingInspectionIds);
  for (const key of ctx.pending.pendingResultKeys) held.add(visitOfPointKey(key));
  return held;
}

export async function mergePointsAndPacks(ctx: MergeContext): Promise<void> {
  mergePoints(ctx);
  const held = heldVisits(ctx);
  await mergePacks(ctx, held);
  mergePlannedLevels(ctx, held);
}
