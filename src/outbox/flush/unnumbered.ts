// An op whose sequence number is not a finite number would never be sent: it gets the next
// number of its lane in one turn and one transaction, the device counter following for this
// device's own lane. A tab that does not work this device's lane gives its ops no numbers.
import { laneRefusesWork } from '../../replica/lane/page-lane';
import { renumberOpStatements } from '../../replica/op-numbers/op-numbers';
import { exec, queryAll } from '../../store/statements';
import { raiseOpCounterTx, readDeviceSeq } from '../../store/sync-state/meta-keys';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import type { QueuedOp } from '../types';
import { type OutboxRow, queuedOp } from './batching';

/** Numbers every unnumbered op that has a lane; the count numbered. */
export async function numberUnnumberedOps(db: DbHandle, currentDeviceId: string | null): Promise<number> {
  return withDbTransaction(db, async () => {
    const rows = await queryAll<OutboxRow & Record<string, unknown>>(
      db,
      'SELECT op_id, kind, payload, device_seq FROM outbox ORDER BY created_at, op_id',
    );
    const ops = rows.map((r) => queuedOp(r, currentDeviceId));
    const highest = new Map<string, number>();
    for (const op of ops) {
      if (op.deviceId === null || !Number.isFinite(op.deviceSeq)) continue;
      highest.set(op.deviceId, Math.max(highest.get(op.deviceId) ?? 0, op.deviceSeq));
    }
    let counter = await readDeviceSeq(db);
    let numbered = 0;
    const otherTab = laneRefusesWork();
    for (const op of ops) {
      if (Number.isFinite(op.deviceSeq) || op.deviceId === null) continue;
      const own = op.deviceId === currentDeviceId;
      if (own && otherTab) continue;
      const next = Math.max(highest.get(op.deviceId) ?? 0, own ? counter : 0) + 1;
      highest.set(op.deviceId, next);
      if (own) counter = next;
      const writes = renumberOpStatements(op.opId, next, {
        ...op.payload,
        deviceSeq: next,
        deviceId: op.deviceId,
      });
      for (const write of writes) await exec(db, write.statement, write.values);
      numbered += 1;
    }
    await raiseOpCounterTx(db, counter);
    if (numbered > 0) await persist(db);
    return numbered;
  });
}

export function hasUnnumbered(ops: readonly QueuedOp[]): boolean {
  return ops.some((op) => !Number.isFinite(op.deviceSeq) && op.deviceId !== null);
}
