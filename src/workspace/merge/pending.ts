// The device's unsent work that a job bundle must not overwrite: queued ops, open conflicts and
// photos not yet uploaded, read once per apply, and the ids each of them protects.

import { firstPresent, recordOrJson, upperText } from '../../base/values';
import { idListOf } from '../../commands/drafts/mirrors/fields';
import { pointKey } from '../../replica/answer-way/points';
import { firstFilled, textOf, trimmedText } from '../../replica/feed/read';
import { asRecord, type Rec } from '../../replica/merge/fields';
import { readOrNone } from '../../replica/statements';
import { DEVIATION_RESULTS } from '../../replica/words';
import { isResultKind } from '../../store/answer-kinds';
import { readOpenRowsOrNone } from '../../store/sync-state/conflicts';
import type { DbHandle } from '../../store/types';

export interface QueuedWork {
  kind: string;
  payload: Rec;
}

export interface OpenConflictWork {
  entityType: string;
  entityId: string;
  clientValue: Rec;
}

export interface PendingWorkKeys {
  pendingOutbox: QueuedWork[];
  openConflicts: OpenConflictWork[];
  pendingResultKeys: Set<string>;
  pendingSubjectIds: Set<string>;
  pendingLocationIds: Set<string>;
  pendingInspectionIds: Set<string>;
  pendingJobIds: Set<string>;
  pendingRemediationRoundIds: Set<string>;
  pendingRemediationDeviationIds: Set<string>;
  pendingOpenDeviationIds: Set<string>;
  pendingContactIds: Set<string>;
  pendingPriceClientIds: Set<string>;
  pendingEvidenceIds: Set<string>;
  localEvidenceIds: Set<string>;
}

export type PendingIdSet = Exclude<keyof PendingWorkKeys, 'pendingOutbox' | 'openConflicts'>;

export function emptyPendingWork(): PendingWorkKeys {
  return {
    pendingOutbox: [],
    openConflicts: [],
    pendingResultKeys: new Set(),
    pendingSubjectIds: new Set(),
    pendingLocationIds: new Set(),
    pendingInspectionIds: new Set(),
    pendingJobIds: new Set(),
    pendingRemediationRoundIds: new Set(),
    pendingRemediationDeviationIds: new Set(),
    pendingOpenDeviationIds: new Set(),
    pendingContactIds: new Set(),
    pendingPriceClientIds: new Set(),
    pendingEvidenceIds: new Set(),
    localEvidenceIds: new Set(),
  };
}

/** A payload given as JSON text or as a record; text that does not parse is the empty record. */
export function payloadRecord(payload: unknown): Rec {
  return recordOrJson(payload) ?? {};
}

const UNIT_KINDS: ReadonlySet<string> = new Set([
  'subject.draft.upsert',
  'subject.move',
  'subject.archive',
  'asset_tag.bind',
]);
const VISIT_CHANGE_KINDS: ReadonlySet<string> = new Set([
  'inspection.replaced',
  'inspection.convert_replaced',
  'inspection.convert_unit',
  'inspection.sent_for_service',
  'inspection.returned_from_service',
  'inspection.reset_level',
]);
const VISIT_OF_UNIT_KINDS: ReadonlySet<string> = new Set(['inspection.complete', 'job.scope.add']);
const VISIT_NOTE_KINDS: ReadonlySet<string> = new Set([
  'inspection.unit_deviation',
  'inspection.note',
  'inspection.billing_gate',
]);
const PRICE_LINE_KINDS: ReadonlySet<string> = new Set([
  'price_line.register',
  'price_line.correct',
  'price_line.note',
  'price_line.void',
]);

/** Whether a payload's result is a deviation. */
export function isDeviationResult(payload: Rec): boolean {
  return DEVIATION_RESULTS.has(upperText(payload.result));
}

/**
 * Adds the ids that one queued op or one open conflict protects. The kind is the given one, else
 * the payload's own; each rule is tested on its own, so one payload can add to several sets.
 */
export function absorbPendingPayload(keys: PendingWorkKeys, kind: unknown, payload: unknown): void {
  const p = payloadRecord(payload);
  const k = textOf(kind) || textOf(p.kind);
  const add = (set: PendingIdSet, value: unknown) => {
    const id = trimmedText(value);
    if (id) keys[set].add(id);
  };
  const pick = (names: readonly string[]) => firstFilled(p, names);
  const addAll = (set: PendingIdSet, names: readonly string[]) => {
    const list = firstPresent(p, names);
    if (Array.isArray(list)) for (const id of list) add(set, id);
  };
  const inspection = trimmedText(pick(['inspectionId', 'inspection_id']));
  const point = trimmedText(pick(['controlPointId', 'control_point_id']));

  if (isDeviationResult(p)) {
    add('pendingOpenDeviationIds', pick(['id']) ?? (inspection && point ? `${inspection}-${point}` : ''));
  }
  if ((isResultKind(k) || point) && inspection && point) {
    keys.pendingResultKeys.add(pointKey(inspection, point));
  }
  if (UNIT_KINDS.has(k)) {
    add('pendingSubjectIds', pick(['id', 'subjectId', 'subject_id']));
    // The queue gives an op without a caller's id one of its own; the unit is then named here.
    add('pendingSubjectIds', pick(['subjectId', 'subject_id']));
    // A move writes its linked units' places too; they wait for the office as the unit does.
    if (k === 'subject.move') {
      for (const id of idListOf(p, ['linkedSubjectIds', 'linked_subject_ids'], true)) {
        add('pendingSubjectIds', id);
      }
    }
    if (k === 'subject.archive') {
      add('pendingInspectionIds', inspection);
      add('pendingJobIds', pick(['jobId', 'job_id']));
    }
    // A due-date change may set the named visit's Denne day: the visit waits for the office too.
    if (k === 'subject.draft.upsert') add('pendingInspectionIds', inspection);
  }
  if (VISIT_CHANGE_KINDS.has(k)) {
    const visit = trimmedText(pick(['id', 'inspectionId', 'inspection_id']));
    add('pendingInspectionIds', visit);
    add('pendingInspectionIds', pick(['newInspectionId', 'new_inspection_id']));
    // A conversion without a swap cancels the replaced visit on the device.
    if (k === 'inspection.convert_replaced') {
      add('pendingInspectionIds', pick(['oldInspectionId', 'old_inspection_id']));
    }
    add('pendingSubjectIds', pick(['subjectId', 'subject_id']));
    add('pendingSubjectIds', pick(['newSubjectId', 'new_subject_id']) ?? asRecord(p.newSubject).id);
    add('pendingJobIds', pick(['jobId', 'job_id']));
    add('pendingRemediationDeviationIds', pick(['deviationId', 'deviation_id']));
    // A reset cleared these answers on the device: the office's copies must not come back first.
    if (k === 'inspection.reset_level' && visit) {
      const names = ['controlPointIds', 'control_point_ids', 'pointIds', 'point_ids'];
      for (const cleared of idListOf(p, names, true)) keys.pendingResultKeys.add(pointKey(visit, cleared));
    }
  }
  if (VISIT_OF_UNIT_KINDS.has(k)) {
    add('pendingInspectionIds', pick(['inspectionId', 'inspection_id', 'id']));
    add('pendingSubjectIds', pick(['subjectId', 'subject_id']));
  }
  if (VISIT_NOTE_KINDS.has(k)) {
    const visit = trimmedText(pick(['inspectionId', 'inspection_id', 'id']));
    add('pendingInspectionIds', visit);
    if (k === 'inspection.unit_deviation' && visit) keys.pendingOpenDeviationIds.add(`unit:${visit}`);
  }
  if (k === 'location.draft.upsert' || k === 'location.archive') {
    add('pendingLocationIds', pick(['id', 'locationId', 'location_id']));
    if (k === 'location.archive') {
      addAll('pendingLocationIds', ['ids', 'locationIds']);
      addAll('pendingSubjectIds', ['subjectIds', 'subject_ids']);
      addAll('pendingInspectionIds', ['inspectionIds', 'inspection_ids']);
    }
  }
  if (k === 'location.reparent') addAll('pendingLocationIds', ['ids', 'locationIds']);
  if (k === 'job.finish' || k === 'job.join') add('pendingJobIds', pick(['jobId', 'job_id', 'id']));
  if (k.startsWith('remediation.') || textOf(p.kind).startsWith('remediation.')) {
    add('pendingRemediationRoundIds', pick(['roundId', 'round_id']));
    add('pendingRemediationDeviationIds', pick(['deviationId', 'deviation_id']));
  }
  if (k === 'customer_contact.upsert' || k === 'customer_contact.remove') {
    add('pendingContactIds', pick(['id', 'contact_id', 'contactId']));
  }
  if (PRICE_LINE_KINDS.has(k)) add('pendingPriceClientIds', pick(['clientLineId', 'client_line_id']));
}

/** Every queued op and every open conflict, absorbed; a failing read counts as no rows. */
export async function readPendingWork(db: DbHandle): Promise<PendingWorkKeys> {
  const keys = emptyPendingWork();
  for (const row of await readOrNone(db, 'SELECT kind, payload FROM outbox')) {
    keys.pendingOutbox.push({ kind: textOf(row.kind), payload: payloadRecord(row.payload) });
  }
  const conflicts = await readOpenRowsOrNone(db);
  for (const row of conflicts) {
    keys.openConflicts.push({
      entityType: textOf(row.entity_type),
      entityId: trimmedText(row.entity_id),
      clientValue: payloadRecord(row.client_value),
    });
  }
  for (const op of keys.pendingOutbox) absorbPendingPayload(keys, op.kind, op.payload);
  for (const conflict of keys.openConflicts) {
    absorbPendingPayload(keys, conflict.entityType, conflict.clientValue);
    if (isDeviationResult(conflict.clientValue) && conflict.entityId) {
      keys.pendingOpenDeviationIds.add(conflict.entityId);
    }
  }
  return keys;
}

/** The photos not yet acknowledged by the office, and those whose picture is on the device. */
export async function readPendingEvidence(db: DbHandle, keys: PendingWorkKeys): Promise<void> {
  const queued = await readOrNone(
    db,
    "SELECT evidence_id FROM evidence_upload_queue WHERE UPPER(COALESCE(state, '')) NOT IN ('ACKED', 'VERIFIED')",
  );
  for (const row of queued) {
    const id = trimmedText(row.evidence_id);
    if (id) keys.pendingEvidenceIds.add(id);
  }
  const local = await readOrNone(db, "SELECT id FROM evidence_meta WHERE COALESCE(local_path, '') <> ''");
  for (const row of local) {
    const id = trimmedText(row.id);
    if (id) keys.localEvidenceIds.add(id);
  }
}

/** The ids that the queued ops of one kind name under the given fields (first present). */
export function queuedIds(
  keys: PendingWorkKeys,
  kind: string,
  names: readonly string[],
  accept: (payload: Rec) => boolean = () => true,
): Set<string> {
  const ids = new Set<string>();
  for (const op of keys.pendingOutbox) {
    if (op.kind !== kind || !accept(op.payload)) continue;
    const id = trimmedText(firstFilled(op.payload, names));
    if (id) ids.add(id);
  }
  return ids;
}
