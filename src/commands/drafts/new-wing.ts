// A new wing with the rooms gathered under it: the place, the moves and their two ops in one
// transaction, so no room can point at a wing that was never stored.
import { asRecord, firstNonEmpty } from '../../base/values';
import type { DbHandle, SqlStatement } from '../../store/types';
import {
  commandDb,
  commitCommand,
  enqueueOutboxWrite,
  scheduleFlush,
  takeOpNumbers,
  workRefusal,
} from '../command-frame';
import { commandTime, newOpId, outboxInsertStatement, outboxOp, withEnvelope } from '../outbox-op';
import { firstId, firstText } from './fields';
import { ancestorChain } from './mirrors/moves';

export const STRUCTURE_REQUIRED = 'structure_required';
export const DEFAULT_WING_NAME = 'Fløy';
export const DEFAULT_WING_LEVEL = 'OMRADE';

export interface StructureResult {
  ok: true;
  wingId: string;
  wingOp: string;
  moveOp: string;
  savePending: boolean;
}

interface Structure {
  wing: Record<string, unknown>;
  wingId: string;
  parentId: string;
  level: string;
  name: string;
  ids: string[];
  baseVersions: Record<string, unknown>;
}

function readStructure(args: unknown): Structure {
  const { wing: rawWing, moves: rawMoves } = asRecord(args);
  const wing = asRecord(rawWing);
  const moves = asRecord(rawMoves);
  const wingId = firstId(wing, ['id']);
  const parentId = firstId(wing, ['parentId']);
  const ids = Array.isArray(moves.ids)
    ? moves.ids.map((id) => firstId({ id }, ['id'])).filter((id): id is string => id !== null)
    : [];
  if (!wingId || !parentId || !firstId(moves, ['parentId']) || ids.length === 0) {
    throw new Error(STRUCTURE_REQUIRED);
  }
  const baseVersions = moves.baseVersions;
  return {
    wing,
    wingId,
    parentId,
    level: firstText(wing, ['level']) ?? DEFAULT_WING_LEVEL,
    name: firstText(wing, ['name']) ?? DEFAULT_WING_NAME,
    ids,
    baseVersions: asRecord(baseVersions),
  };
}

/**
 * Leaves out the wing itself and every place on its parent's chain: moving one of them under the
 * wing would make a place its own ancestor. Refuses a wing that is on that chain itself (its own
 * parent, or a place above its parent), and a move with nothing left to move.
 */
async function movableIds(db: DbHandle, s: Structure): Promise<string[]> {
  const above = await ancestorChain(db, s.parentId);
  if (above.includes(s.wingId)) throw new Error(STRUCTURE_REQUIRED);
  const chain = [s.wingId, ...above];
  const ids = s.ids.filter((id) => !chain.includes(id));
  if (ids.length === 0) throw new Error(STRUCTURE_REQUIRED);
  return ids;
}

/**
 * Stores a new wing and moves the given places under it. Nothing (undefined) without a database
 * or while the lease blocks work; raises "structure_required" for incomplete arguments.
 */
export function gvQueueStructure(args: unknown): Promise<StructureResult | undefined> {
  return enqueueOutboxWrite(async (token) => {
    const db = commandDb();
    if (!db || workRefusal(false)) return undefined;
    const read = readStructure(args);
    const s = { ...read, ids: await movableIds(db, read) };
    const numbers = await takeOpNumbers(db, 2);
    const [wingSeq, moveSeq] = numbers.deviceSeqs;
    const wingOpId = numbers.opId;
    const moveOpId = newOpId();
    const { deviceId } = numbers;
    const createdAt = commandTime();
    const customerId = firstNonEmpty(s.wing, ['customerId', 'customer_id']) ?? null;
    const propertyId = firstNonEmpty(s.wing, ['propertyId', 'property_id']) ?? null;
    // the defaulted name and level travel too: the office never stores a nameless place
    const wingPayload = withEnvelope(
      { ...s.wing, id: s.wingId, parentId: s.parentId, level: s.level, name: s.name },
      {
        deviceSeq: wingSeq,
        deviceId,
        created_by_device: deviceId,
        provenance: { source: 'device_outbox', kind: 'location.draft.upsert', op_id: wingOpId },
      },
    );
    const movePayload = withEnvelope(
      { ids: s.ids, parentId: s.wingId, baseVersions: s.baseVersions },
      {
        deviceSeq: moveSeq,
        deviceId,
        provenance: { source: 'device_outbox', kind: 'location.reparent', op_id: moveOpId },
      },
    );
    const statements: SqlStatement[] = [
      numbers.deviceSeqStatement,
      {
        statement:
          'INSERT OR REPLACE INTO locations (id, customer_id, parent_id, level, name, property_id, row_version, sort_order, ' +
          "notes, standard_message, standard_message_level) VALUES (?, ?, ?, ?, ?, ?, 1, 0, NULL, NULL, 'low')",
        values: [s.wingId, customerId, s.parentId, s.level, s.name, propertyId],
      },
      ...s.ids.map((id) => ({
        statement: 'UPDATE locations SET parent_id = ? WHERE id = ?',
        values: [s.wingId, id],
      })),
      outboxInsertStatement(outboxOp(wingOpId, 'location.draft.upsert', wingPayload, createdAt, wingSeq)),
      outboxInsertStatement(outboxOp(moveOpId, 'location.reparent', movePayload, createdAt, moveSeq)),
    ];
    const { savePending } = await commitCommand(db, statements, token);
    scheduleFlush();
    return { ok: true as const, wingId: s.wingId, wingOp: wingOpId, moveOp: moveOpId, savePending };
  });
}
