// The lane without a database: where the page cannot share a lock it works as one tab, and a
// holder that never answers (a frozen tab) loses the lane once the wait is over.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { createTabHub } from '../../../test/support/tab-lane-standin';
import type { TabPlatform } from '../../platform/tab-lane';
import { createTabLane, HANDOVER_WAIT_MS } from './lane';
import { laneLockName } from './messages';

const DEVICE = 'dev-lane-1';

function lane(platform: TabPlatform | null, tabId: string) {
  return createTabLane({
    platform: () => platform,
    deviceId: async () => DEVICE,
    db: () => undefined,
    flush: async () => undefined,
    tabId,
  });
}

afterEach(() => {
  vi.useRealTimers();
  removeMemoryStorage();
});

describe('the lane of one tab', () => {
  it('without locks or a channel works as one tab, as before', async () => {
    const alone = lane(null, 't1');
    expect(await alone.claim()).toBe('alone');
    expect(await alone.take()).toBe('alone');
    expect(alone.refusesWork()).toBe(false);
  });

  it('takes the lock from a holder that never hands over, once the wait is over', async () => {
    installMemoryStorage();
    vi.useFakeTimers();
    const hub = createTabHub();
    const frozen = await hub.platform(1).acquire(laneLockName(DEVICE), 'if-free');
    let lost = false;
    void frozen?.lost.then(() => {
      lost = true;
    });
    const later = lane(hub.platform(2), 't2');
    expect(await later.claim()).toBe('elsewhere');
    expect(later.refusesWork()).toBe(true);

    const taking = later.take();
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
