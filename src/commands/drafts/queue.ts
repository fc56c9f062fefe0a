// The one writer of every draft kind: the kind's mirror rows and its op in one turn and one
// transaction, between the device-sequence write and the outbox row.
import { asRecord } from '../../base/values';

import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  leaseRefuses,
  scheduleFlush,
  takeOpNumbers,
} from '../command-frame';
import {
  type CommandPayload,
  commandTime,
  newOpId,
  outboxInsertStatement,
  outboxOp,
  withEnvelope,
} from '../outbox-op';
import { firstId } from './fields';
import { type DraftKind, isDraftKind } from './kinds';
import { DRAFT_MIRRORS } from './registry';

export const UNKNOWN_OFFLINE_COMMAND = 'unknown_offline_command';

export interface DraftQueueResult {
  ok: true;
  opId: string;
  /** The payload's `deviationId` when set, else its `id`. */
  id: string;
  kind: DraftKind;
  deviceSeq: number;
  deviationId: string | null;
  newSubjectId: string | null;
  newInspectionId: string | null;
  /** Committed, but the in-page image is not saved yet (the next save that works catches up). */
  savePending: boolean;
}

const idOrNull = (payload: CommandPayload, key: string): string | null => firstId(payload, [key]);

/**
 * Queues one op of an accepted kind with its mirror rows. Null without a database or while the
 * lease blocks work; rejects with "unknown_offline_command", with a mirror's refusal, or with the
 * database's error.
 */
export function gvQueueDraft(kind: unknown, fields: unknown = {}): Promise<DraftQueueResult | null> {
  return enqueueOutboxWrite(async (token) => {
    const db = commandDb();
    if (!db) return null;
    if (leaseRefuses(true)) return null;
    if (!isDraftKind(kind)) throw new Error(UNKNOWN_OFFLINE_COMMAND);
    const caller = asRecord(fields);
    const entityId = firstId(caller, ['id']) ?? newOpId();
    const numbers = await takeOpNumbers(db);
    const deviceSeq = numbers.deviceSeqs[0];
    const payload = withEnvelope(caller, {
      id: entityId,
      deviceSeq,
      deviceId: numbers.deviceId,
      created_by_device: numbers.deviceId,
      needs_review: true,
      provenance: { source: 'device_outbox', kind, op_id: numbers.opId, captured_at: commandTime() },
    });
    const createdAt = commandTime();
    const mirror = DRAFT_MIRRORS[kind];
    const outcome = mirror
      ? await mirror({
          kind,
          fields: caller,
          entityId,
          opId: numbers.opId,
          deviceId: numbers.deviceId,
          createdAt,
          db,
          payload,
        })
      : { statements: [] };
    const stored: CommandPayload = { ...payload, ...(outcome.payloadPatch ?? {}) };
    const op = outboxOp(numbers.opId, kind, stored, createdAt, deviceSeq);
    const { savePending } = await commitCommand(
      db,
      [numbers.deviceSeqStatement, ...outcome.statements, outboxInsertStatement(op)],
      token,
    );
    scheduleFlush();
    const deviationId = idOrNull(stored, 'deviationId');
    return {
      ok: true,
      opId: numbers.opId,
      id: deviationId ?? idOrNull(stored, 'id') ?? entityId,
      kind,
      deviceSeq,
      deviationId,
      newSubjectId: idOrNull(stored, 'newSubjectId'),
      newInspectionId: idOrNull(stored, 'newInspectionId'),
      savePending,
    };
  });
}
