// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, seedRows } from '../../../test/support/command-kit';
import { installOffice, queueOps, resetOutboxWindow } from '../../../test/support/outbox-kit';
import { flushOutbox, wireFlushOnHide } from '../flush/flush';
import { SYNC_LABELS } from '../texts';
import type { SyncState } from '../types';
import { refreshSyncChip, SYNC_STATE_EVENT } from './sync-chip';

/**
 * Each test gets its own database through `kit`, while `seen` is one array shared by the tests. It
 * collects the state carried by every chip event, so a test can check the order of states as well
 * as the last one.
 */
let kit: CommandKit;
const seen: SyncState[] = [];
/**
 * Kept under a name because removeEventListener only takes off the very function that was added.
 */
const listen = (e: Event) => seen.push((e as CustomEvent<SyncState>).detail);
beforeEach(async () => {
  kit = await openCommandKit('page');
  // Emptied in place, since `listen` pushes to this same array, and before listening starts, so a
  // test's first entry is its own.
  seen.length = 0;
  window.addEventListener(SYNC_STATE_EVENT, listen);
});
afterEach(async () => {
  window.removeEventListener(SYNC_STATE_EVENT, listen);
  resetOutboxWindow();
  await kit.close();
});

/**
 * OPEN but with neither client nor server value: such a row is read by the count, yet the rules do
 * not find it actionable.
 */
const openConflict = (id: string) => ({ id, entity_type: 'result', entity_id: id, status: 'OPEN' });
const actionableConflict = (id: string) => ({
  ...openConflict(id),
  client_value: JSON.stringify({ inspectionId: 'i1', controlPointId: 'p1', result: 'AVVIK' }),
  server_value: JSON.stringify({ error: 'answer_rules' }),
});

describe('the sync chip', () => {
  // The conflict case also queues an op: with pending 1 and conflicts 1 the conflict label wins,
  // because `syncLabel` tests conflicts first.
  it.each([
    ['nothing waits', [], [], [], 'Synkronisert'],
    ['an op waits', [{ seq: 1 }], [], [], 'Venter på synkronisering'],
    ['a photo waits', [], [{ evidence_id: 'e1', state: 'QUEUED' }], [], 'Venter på synkronisering'],
    ['an acknowledged photo', [], [{ evidence_id: 'e1', state: 'ACKED' }], [], 'Synkronisert'],
    ['an open conflict', [{ seq: 1 }], [], [actionableConflict('c1')], 'Konflikt – krever handling'],
    ['a retried record only', [], [], [{ ...openConflict('c1'), status: 'RETRIED' }], 'Synkronisert'],
  ])('%s', async (_, ops, photos, conflicts, label) => {
    await queueOps(kit.db, ops);
    await seedRows(kit.db, 'evidence_upload_queue', photos);
    await seedRows(kit.db, 'conflicts', conflicts);
    await refreshSyncChip(kit.db);
    expect(globalThis.__gvSyncState?.label).toBe(label);
    // Compared by value, as the event carries a copy of the state and not the global object
    // itself.
    expect(seen.at(-1)).toEqual(globalThis.__gvSyncState);
  });

  it('counts only the conflicts the rules call actionable', async () => {
    await seedRows(kit.db, 'conflicts', [openConflict('c1'), openConflict('c2')]);
    await refreshSyncChip(kit.db);
    expect(globalThis.__gvSyncState).toEqual({
      pending: 0,
      evidencePending: 0,
      conflicts: 0,
      label: SYNC_LABELS.synced,
    });
  });

  it('says "Synkroniserer" past the reachability check with the last counts, then the outcome', async () => {
    await queueOps(kit.db, [{ seq: 1 }]);
    // This refresh publishes pending 1, which `markSyncing` then carries over from `__gvSyncState`
    // without recounting. Without it the syncing entry would show 0.
    await refreshSyncChip(kit.db);
    installOffice();
    await flushOutbox();
    expect(seen.map((s) => [s.label, s.pending])).toEqual([
      [SYNC_LABELS.waiting, 1],
      [SYNC_LABELS.syncing, 1],
      [SYNC_LABELS.synced, 0],
    ]);
  });

  it('the page becoming hidden flushes at once', async () => {
    await queueOps(kit.db, [{ seq: 1 }]);
    const office = installOffice();
    wireFlushOnHide();
    // Dispatching the event does not change `visibilityState`, so the getter must already answer
    // 'hidden' when the listener runs.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // The event hands back no promise to await, so the test polls until the upload has reached the
    // office.
    await vi.waitFor(() => expect(office.posts()).toHaveLength(1));
    await flushOutbox();
  });
});
