// @vitest-environment happy-dom
// The leave-page question in a plain browser when the office refused an answer: the answer then
// sits only in the conflicts or the refused ledger, which a reload throws away with the copy.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, openCommandKit, outboxOps } from '../../test/support/command-kit';
import { ENGINES } from '../../test/support/engines';
import { installOffice, type OfficeAnswer, resetOutboxWindow } from '../../test/support/outbox-kit';
import { json } from '../../test/support/session-kit';
import { gvQueueResult } from '../commands/answers/answers';
import { flushOutbox } from '../outbox/flush/flush';
import { wireLeaveQuestion } from './leave-question';

// The page is a plain browser's; the native engine's stand-in is still reached through its bridge.
vi.mock('../platform/bridge', async (original) => ({
  ...(await original<typeof import('../platform/bridge')>()),
  bridgeIsNative: () => false,
}));

const leaveAsks = () => {
  const event = new Event('beforeunload', { cancelable: true });
  globalThis.dispatchEvent(event);
  return event.defaultPrevented;
};

/** The first request's ops refused with `error`, every later one applied. */
const refuseFirst =
  (error: string): OfficeAnswer =>
  (body, n) =>
    n === 0
      ? json({ ok: true, applied: [], rejected: body.items.map((i) => ({ opId: i.opId, error })) })
      : json({ ok: true, applied: body.items.map((i) => i.opId) });

describe.each(ENGINES)('the leave question over refused answers, on the %s engine', (engine) => {
  let kit: CommandKit;
  beforeEach(async () => {
    kit = await openCommandKit(engine);
    wireLeaveQuestion();
  });
  afterEach(async () => {
    resetOutboxWindow();
    await kit.close();
  });

  it.each<[string, string | null, boolean, boolean]>([
    // label, refusal of the first upload, answered again after it, asked at the end
    // each row that is not asked follows one that is, so its answer is a recount's
    ['parked as a version conflict', 'conflict', false, true],
    ['applied', null, false, false],
    ['taken out of the queue into the refused ledger', 'forbidden', false, true],
    ['refused, then answered again and applied', 'forbidden', true, false],
  ])('%s', async (_label, refusal, answeredAgain, asked) => {
    installOffice(refusal ? refuseFirst(refusal) : undefined);
    await gvQueueResult('i1', 'p1', 'DEVIATION', 'Lavt trykk', { flush: false });
    await flushOutbox();
    if (answeredAgain) {
      await gvQueueResult('i1', 'p1', 'OK', null, { flush: false });
      await flushOutbox();
    }
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(globalThis.__gvSyncState).toMatchObject({ pending: 0, evidencePending: 0 });
    await expect.poll(leaveAsks).toBe(asked);
  });
});
