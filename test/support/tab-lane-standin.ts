// The browser's locks and broadcast channel for tabs in one test process: a hub that every tab's
// view shares, where a lock has one holder and a queue, a steal takes it from the holder, and a
// message reaches every other tab's channel of that name (never the sender's) a moment later.
// Beside it a second tab of the same device id that speaks the lane protocol without a database:
// it takes the lane over, numbers its own ops, and hands the lane back when asked.
import {
  type HeldLock,
  installTabPlatform,
  type LockMode,
  type TabPlatform,
} from '../../src/platform/tab-lane';
import type { LaneState, TabLane } from '../../src/replica/lane/lane';
import {
  handoverMessage,
  LANE_CHANNEL,
  laneLockName,
  readLaneMessage,
  takeMessage,
} from '../../src/replica/lane/messages';
import { installTabLane } from '../../src/replica/lane/page-lane';

interface Holding {
  tab: number;
  lost: () => void;
}

interface LockSlot {
  holder: Holding | null;
  queue: { tab: number; grant: () => void }[];
}

export interface TabHub {
  /** The view of tab `tab` (any number naming it). */
  platform(tab: number): TabPlatform;
  /** The tab holding the lock, or null. */
  holder(name: string): number | null;
  /** Every message posted, in order, as the channels carried them. */
  posted: { tab: number; channel: string; message: unknown }[];
}

export function createTabHub(): TabHub {
  const locks = new Map<string, LockSlot>();
  const listeners = new Map<string, Set<{ tab: number; hear: (message: unknown) => void }>>();
  const slot = (name: string): LockSlot => {
    let found = locks.get(name);
    if (!found) {
      found = { holder: null, queue: [] };
      locks.set(name, found);
    }
    return found;
  };

  const grant = (name: string, tab: number): HeldLock => {
    const s = slot(name);
    let markLost = () => {};
    const lost = new Promise<void>((resolve) => {
      markLost = resolve;
    });
    const holding: Holding = { tab, lost: markLost };
    s.holder = holding;
    return {
      lost,
      release() {
        if (s.holder !== holding) return;
        s.holder = null;
        s.queue.shift()?.grant();
      },
    };
  };

  const hub: TabHub = {
    posted: [],
    holder: (name) => locks.get(name)?.holder?.tab ?? null,
    platform(tab) {
      return {
        async acquire(name: string, mode: LockMode) {
          const s = slot(name);
          if (mode === 'steal') {
            s.holder?.lost();
            s.holder = null;
            return grant(name, tab);
          }
          if (!s.holder && s.queue.length === 0) return grant(name, tab);
          if (mode === 'if-free') return null;
          return new Promise<HeldLock>((resolve) => {
            s.queue.push({ tab, grant: () => resolve(grant(name, tab)) });
          });
        },
        open(name: string, onMessage: (message: unknown) => void) {
          const own = { tab, hear: onMessage };
          const set = listeners.get(name) ?? new Set();
          set.add(own);
          listeners.set(name, set);
          return {
            post(message: unknown) {
              hub.posted.push({ tab, channel: name, message: structuredClone(message) });
              for (const other of set) {
                if (other === own) continue;
                const copy = structuredClone(message);
                void Promise.resolve().then(() => other.hear(copy));
              }
            },
            close: () => void set.delete(own),
          };
        },
      };
    },
  };
  return hub;
}

/** A hub whose tab 1 view stands in for this page's browser; returns the hub and the undo. */
export function installTabHub(): { hub: TabHub; uninstall: () => void } {
  const hub = createTabHub();
  const uninstall = installTabPlatform(hub.platform(1));
  return { hub, uninstall };
}

export interface OtherTab {
  /** "Bruk her" in the other tab: asks the holder to let go; resolves with the number handed over. */
  takeOver(): Promise<number>;
  /** The next numbers of the lane, as the other tab's writers give them (only while it holds it). */
  nextNumbers(count?: number): number[];
  /** Whether it holds the lane. */
  holds(): boolean;
  /** The highest number it gave or was handed. */
  highest(): number;
  /** The tab closed: the lock goes without a hand-over. */
  close(): void;
}

/**
 * A second tab of `deviceId` on the hub. When the page's tab asks for the lane back it hands it
 * over at once, with the highest number it gave.
 */
export function createOtherTab(hub: TabHub, deviceId: string, tab = 2): OtherTab {
  const name = laneLockName(deviceId);
  const tabId = `other-tab-${tab}`;
  const platform = hub.platform(tab);
  let lock: HeldLock | null = null;
  let highest = 0;
  let handed: ((seq: number) => void) | undefined;
  const channel = platform.open(LANE_CHANNEL, (raw) => {
    const message = readLaneMessage(raw);
    if (!message || message.deviceId !== deviceId) return;
    if (message.type === 'handover' && message.to === tabId) handed?.(message.seq);
    if (message.type === 'take' && message.tab !== tabId && lock) {
      const held = lock;
      lock = null;
      channel.post(handoverMessage(deviceId, message.tab, highest));
      held.release();
    }
  });
  return {
    async takeOver() {
      let held = await platform.acquire(name, 'if-free');
      if (!held) {
        const answer = new Promise<number>((resolve) => {
          handed = resolve;
        });
        channel.post(takeMessage(deviceId, tabId));
        highest = Math.max(highest, await answer);
        handed = undefined;
        held = await platform.acquire(name, 'wait');
      }
      lock = held;
      return highest;
    },
    nextNumbers(count = 1) {
      if (!lock) throw new Error('the other tab does not hold the lane');
      const from = highest;
      highest += count;
      return Array.from({ length: count }, (_, i) => from + i + 1);
    },
    holds: () => lock !== null,
    highest: () => highest,
    close() {
      lock?.release();
      lock = null;
      channel.close();
    },
  };
}

/**
 * This page's lane as a switch: it works the lane until `letGo()`, then refuses work as a tab
 * that handed the lane over does. Installed as the page's lane; `uninstall` puts back the last.
 */
export function installSwitchLane(): { letGo(): void; uninstall: () => void } {
  let state: LaneState = 'holding';
  const lane: TabLane = {
    claim: async () => state,
    take: async () => state,
    state: () => state,
    refusesWork: () => state === 'let-go',
    close: () => undefined,
  };
  return {
    letGo: () => {
      state = 'let-go';
    },
    uninstall: installTabLane(lane),
  };
}
