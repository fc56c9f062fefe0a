// The lane: where the page cannot share a lock it works as one tab; a holder that never answers
// (a frozen tab) loses the lane once the wait is over; a tab whose lock is taken by force tells
// the taker the highest number it gave.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { TEST_DEVICE_ID } from '../../../test/support/outbox-kit';
import { createTabHub, type TabHub } from '../../../test/support/tab-lane-standin';
import { type AppTab, openAppTab } from '../../../test/support/tabs-kit';
import type { TabPlatform } from '../../platform/tab-lane';
import { raiseOpCounterTx, readDeviceSeq } from '../../store/sync-state/meta-keys';
import { withDbTransaction } from '../../store/transactions';
import { noteGivenSeq } from '../op-numbers/sent-mark';
import { createTabLane, HANDOVER_WAIT_MS } from './lane';
import { LANE_CHANNEL, laneLockName } from './messages';

/**
 * The lane that the first group of tests shares. The frozen-holder test builds its lock name from
 * these same values, so its lock is the one that `lane()` asks for.
 */
const DEVICE = { orgId: 'org-lane', deviceId: 'dev-lane-1' };

/**
 * A lane with no database behind it: a hand-over skips the last send and carries no work, so these
 * tests exercise only the lock, the channel and the states.
 */
function lane(platform: TabPlatform | null, tabId: string, orgId = DEVICE.orgId) {
  return createTabLane({
    platform: () => platform,
    deviceId: async () => DEVICE.deviceId,
    orgId: async () => orgId,
    db: () => undefined,
    flush: async () => undefined,
    tabId,
  });
}

// Runs after the tests of both groups, so a test that fails halfway does not leave the next one on
// a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  removeMemoryStorage();
});

describe('the lane of one tab', () => {
  it('without locks or a channel works as one tab, as before', async () => {
    // With no platform `claim` returns before it opens a channel or asks for a lock, and `take`
    // returns the state unchanged.
    const alone = lane(null, 't1');
    expect(await alone.claim()).toBe('alone');
    expect(await alone.take()).toBe('alone');
    expect(alone.refusesWork()).toBe(false);
  });

  // Each organisation's office numbers its own lane of the device id.
  it('is an organisation’s: a tab of another client works its own lane beside the holder', async () => {
    installMemoryStorage();
    const hub = createTabHub();
    const first = lane(hub.platform(1), 't1', 'org-a');
    const sameClient = lane(hub.platform(2), 't2', 'org-a');
    const otherClient = lane(hub.platform(3), 't3', 'org-b');
    expect(await first.claim()).toBe('holding');
    expect(await sameClient.claim()).toBe('elsewhere');
    expect(await otherClient.claim()).toBe('holding');
    expect(otherClient.refusesWork()).toBe(false);
    // a take in the other client's lane leaves this one's holder alone
    const other = lane(hub.platform(4), 't4', 'org-b');
    expect(await other.claim()).toBe('elsewhere');
    // Faked only now, after the claims. Advancing by the full wait ends the take whether the
    // holder's answer or the timeout decides it.
    vi.useFakeTimers();
    const taking = other.take();
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS);
    expect(await taking).toBe('holding');
    // The take message names its organisation, and a lane ignores messages of any other, so only
    // the org-b holder lets go.
    expect(first.state()).toBe('holding');
    expect(otherClient.state()).toBe('let-go');
  });

  it('takes the lock from a holder that never hands over, once the wait is over', async () => {
    installMemoryStorage();
    vi.useFakeTimers();
    const hub = createTabHub();
    // The lock is taken straight from the platform with no lane behind it, so nothing hears the
    // take message or answers it.
    const frozen = await hub.platform(1).acquire(laneLockName(DEVICE), 'if-free');
    let lost = false;
    void frozen?.lost.then(() => {
      lost = true;
    });
    const later = lane(hub.platform(2), 't2');
    expect(await later.claim()).toBe('elsewhere');
    expect(later.refusesWork()).toBe(true);

    const taking = later.take();
    // One millisecond short of the wait (9,999 of 10,000) the lock must still be with tab 1; the
    // last millisecond ends the wait without a reply, and the lock is then stolen.
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS - 1);
    expect(later.state()).toBe('taking');
    expect(hub.holder(laneLockName(DEVICE))).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await taking).toBe('holding');
    expect(later.refusesWork()).toBe(false);
    expect(hub.holder(laneLockName(DEVICE))).toBe(2);
    expect(lost).toBe(true);
  });
});

describe.each(ENGINES)('a lane lock taken by force, on the %s engine', (engine) => {
  let tab: AppTab | undefined;
  afterEach(async () => {
    await tab?.close();
    tab = undefined;
  });

  // The organisation is empty because the opened tab's database has none stamped. The name must
  // match the tab's own, or the steal would hit another lock.
  const LOCK = laneLockName({ orgId: '', deviceId: TEST_DEVICE_ID });
  // Raises the stored counter without queueing any op, as if the numbers up to `to` had been
  // given.
  const give = (db: AppTab['db'], to: number) => withDbTransaction(db, () => raiseOpCounterTx(db, to));
  /** Another tab's view of the hub that hears the lane's channel. */
  const otherView = (hub: TabHub, n: number) => {
    // Only records what it hears: a take message lands in the list and gets no answer.
    const heard: unknown[] = [];
    const channel = hub.platform(n).open(LANE_CHANNEL, (message) => heard.push(message));
    return { platform: hub.platform(n), channel, heard };
  };

  it('the tab that loses it tells every tab the highest number it gave', async () => {
    installMemoryStorage({ 'gv-device-id': TEST_DEVICE_ID });
    const hub = createTabHub();
    tab = await openAppTab(engine, hub, 1);
    // numbers given and not yet sent
    await give(tab.db, 5);
    const other = otherView(hub, 2);
    await other.platform.acquire(LOCK, 'steal');
    // Presence messages travel on the same channel, so only the hand-overs are kept.
    const handovers = () => other.heard.filter((m) => (m as { type?: string }).type === 'handover');
    // Polled because the losing tab posts only after its database turns, which the steal does not
    // wait for. No tab asked by message, so the hand-over goes to every tab.
    await expect
      .poll(handovers)
      .toMatchObject([{ type: 'handover', orgId: '', deviceId: TEST_DEVICE_ID, to: '*', seq: 5 }]);
    expect(tab.lane.state()).toBe('let-go');
  });

  // A frozen holder numbered ops it had not sent: the numbers it marked as given stay its own.
  it('the tab that takes it from a frozen holder goes on above every number marked as given', async () => {
    installMemoryStorage({ 'gv-device-id': TEST_DEVICE_ID });
    const hub = createTabHub();
    const frozen = otherView(hub, 2);
    await frozen.platform.acquire(LOCK, 'if-free');
    // The given mark is the only trace of these numbers. The take gets no answer (seq 0), so the
    // counter is raised to the larger of 0 and 4.
    noteGivenSeq('', TEST_DEVICE_ID, 4);
    tab = await openAppTab(engine, hub, 1);
    expect(tab.lane.state()).toBe('elsewhere');

    // Only the timeouts that the hand-over wait runs on are faked; other timers and the clock stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const taking = tab.take();
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS);
    expect(await taking).toBe('holding');
    const db = tab.db;
    await expect.poll(() => readDeviceSeq(db)).toBe(4);
  });

  it('the tab that takes it from a holder that did not answer goes on above the number it is told', async () => {
    installMemoryStorage({ 'gv-device-id': TEST_DEVICE_ID });
    const hub = createTabHub();
    const holder = otherView(hub, 2);
    // a holder that hears no take (its request came after it had let go to yet another tab)
    const held = await holder.platform.acquire(LOCK, 'if-free');
    // Posts only once the lock is lost, so the number comes after the wait has ended without a
    // reply.
    void held?.lost.then(() =>
      holder.channel.post({ type: 'handover', orgId: '', deviceId: TEST_DEVICE_ID, to: '*', seq: 7 }),
    );
    tab = await openAppTab(engine, hub, 1);
    expect(tab.lane.state()).toBe('elsewhere');

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const taking = tab.take();
    await vi.advanceTimersByTimeAsync(HANDOVER_WAIT_MS);
    expect(await taking).toBe('holding');
    const db = tab.db;
    // The late hand-over is taken in beside the take, which does not wait for it, so the counter
    // may reach 7 only after `take` has resolved.
    await expect.poll(() => readDeviceSeq(db)).toBe(7);
  });
});
