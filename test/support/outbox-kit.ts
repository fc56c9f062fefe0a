// Helpers for the upload tests: queued ops written straight into the outbox, a scripted office
// behind the fake fetch, and the window state the flush leaves behind, reset between tests.
import { installSingleSenders } from '../../src/outbox/single-send-hook';
import { resetSyncNotes } from '../../src/outbox/sync-notes';
import { exec } from '../../src/store/statements';
import type { DbHandle } from '../../src/store/types';
import { TEST_DEVICE_ID } from './command-kit';
import { installFetch, json, type Route, type SeenRequest } from './session-kit';

export { TEST_DEVICE_ID };

export interface QueuedOpInput {
  seq: number | null;
  kind?: string;
  deviceId?: string | null;
  /** Extra payload keys. */
  fields?: Record<string, unknown>;
  /** Pads the payload text to at least this many characters. */
  size?: number;
  opId?: string;
}

export function opId(seq: number | null, lane = ''): string {
  return `op-${lane ? `${lane}-` : ''}${String(seq).padStart(4, '0')}`;
}

/** Writes the ops as a command would: the number in the row and in the payload. */
export async function queueOps(db: DbHandle, wanted: QueuedOpInput[]): Promise<string[]> {
  const ids: string[] = [];
  for (const op of wanted) {
    const lane = op.deviceId === undefined ? TEST_DEVICE_ID : op.deviceId;
    const id = op.opId ?? opId(op.seq, lane === TEST_DEVICE_ID ? '' : String(lane ?? 'none'));
    const payload: Record<string, unknown> = { id: `e-${id}`, ...op.fields, deviceSeq: op.seq };
    if (lane !== null) payload.deviceId = lane;
    let text = JSON.stringify(payload);
    if (op.size && text.length < op.size) {
      payload.pad = 'x'.repeat(op.size - text.length - 10);
      text = JSON.stringify(payload);
    }
    await exec(
      db,
      'INSERT INTO outbox (op_id, kind, payload, created_at, device_seq) VALUES (?, ?, ?, ?, ?)',
      [id, op.kind ?? 'result', text, new Date().toISOString(), op.seq],
    );
    ids.push(id);
  }
  return ids;
}

export interface PostedBatch {
  items: Record<string, unknown>[];
  events: Record<string, unknown>[];
  queue?: number;
}

export type OfficeAnswer = (body: PostedBatch, n: number) => Response | Promise<Response>;

/** Applies every op it is sent. */
export const applyAll: OfficeAnswer = (body) =>
  json({ ok: true, applied: body.items.map((i) => i.opId), eventsStored: true });

/** A fake office: the probe answers `probe`, the outbox `answer` (its n-th request from 0). */
export function installOffice(answer: OfficeAnswer = applyAll, probe: Route = () => json({ employee: {} })) {
  let n = 0;
  const fetch = installFetch({
    '/api/proxy/v1/field/me': probe,
    '/api/replica/outbox': (req: SeenRequest) => answer(req.body as PostedBatch, n++),
  });
  return {
    ...fetch,
    posts: () => fetch.to('/api/replica/outbox').map((r) => r.body as PostedBatch),
    batches: () =>
      fetch.to('/api/replica/outbox').map((r) => (r.body as PostedBatch).items.map((i) => i.opId)),
  };
}

export function resetOutboxWindow(): void {
  for (const name of [
    '__gvSyncState',
    '__gvLastFlush',
    '__gvRelinkPlaces',
    '__gvTouchUntil',
    '__gvFinishFlush',
    'gvInvalidateWorkspaceFresh',
    'gvFlushEvidence',
    'gvFlushLocationCovers',
    'gvFlushLocationDrawings',
    'gvSettlePlaceMedia',
  ]) {
    Reflect.deleteProperty(globalThis, name);
  }
  installSingleSenders(undefined);
  resetSyncNotes();
}
