// The one writer of every draft kind: the kind's mirror rows and its op in one turn and one
// transaction, between the device-sequence write and the outbox row.
import { asRecord } from '../../base/values';
import type { DbHandle, SqlStatement } from '../../store/types';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  scheduleFlush,
  takeOpNumbers,
  workRefusal,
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

/** One draft of a list for `gvQueueDrafts`. */
export interface DraftItem {
  kind: unknown;
  fields?: unknown;
}

interface BuiltDraft {
  statements: SqlStatement[];
  result: Omit<DraftQueueResult, 'savePending'>;
}

async function buildDraft(
  db: DbHandle,
  item: DraftItem,
  opId: string,
  deviceSeq: number,
  deviceId: string | null,
): Promise<BuiltDraft> {
  const { kind } = item;
  if (!isDraftKind(kind)) throw new Error(UNKNOWN_OFFLINE_COMMAND);
  const caller = asRecord(item.fields ?? {});
  const entityId = firstId(caller, ['id']) ?? newOpId();
  const payload = withEnvelope(caller, {
    id: entityId,
    deviceSeq,
    deviceId,
    created_by_device: deviceId,
    needs_review: true,
    provenance: { source: 'device_outbox', kind, op_id: opId, captured_at: commandTime() },
  });
  const createdAt = commandTime();
  const mirror = DRAFT_MIRRORS[kind];
  const outcome = mirror
    ? await mirror({ kind, fields: caller, entityId, opId, deviceId, createdAt, db, payload })
    : { statements: [] };
  const stored: CommandPayload = { ...payload, ...(outcome.payloadPatch ?? {}) };
  const op = outboxOp(opId, kind, stored, createdAt, deviceSeq);
  const deviationId = idOrNull(stored, 'deviationId');
  return {
    statements: [...outcome.statements, outboxInsertStatement(op)],
    result: {
      ok: true,
      opId,
      id: deviationId ?? idOrNull(stored, 'id') ?? entityId,
      kind,
      deviceSeq,
      deviationId,
      newSubjectId: idOrNull(stored, 'newSubjectId'),
      newInspectionId: idOrNull(stored, 'newInspectionId'),
    },
  };
}

/**
 * Queues several drafts, in list order, in one turn and one transaction: all are stored or none.
 * Null without a database or while the lease blocks work; rejects as `gvQueueDraft` does.
 */
export function gvQueueDrafts(items: readonly DraftItem[]): Promise<DraftQueueResult[] | null> {
  return enqueueOutboxWrite(async (token) => {
    const db = commandDb();
    if (!db) return null;
    if (workRefusal(true)) return null;
    if (items.length === 0) return [];
    const numbers = await takeOpNumbers(db, items.length);
    const built: BuiltDraft[] = [];
    for (const [i, item] of items.entries()) {
      const opId = i === 0 ? numbers.opId : newOpId();
      built.push(await buildDraft(db, item, opId, numbers.deviceSeqs[i], numbers.deviceId));
    }
    const { savePending } = await commitCommand(
      db,
      [numbers.deviceSeqStatement, ...built.flatMap((b) => b.statements)],
      token,
    );
    scheduleFlush();
    return built.map((b) => ({ ...b.result, savePending }));
  });
}

/**
 * Queues one op of an accepted kind with its mirror rows. Null without a database or while the
 * lease blocks work; rejects with "unknown_offline_command", with a mirror's refusal, or with the
 * database's error.
 */
export async function gvQueueDraft(kind: unknown, fields: unknown = {}): Promise<DraftQueueResult | null> {
  const results = await gvQueueDrafts([{ kind, fields }]);
  return results ? results[0] : null;
}
