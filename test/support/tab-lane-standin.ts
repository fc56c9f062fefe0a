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
  type LaneId,
  laneLockName,
  presenceMessage,
  readLaneMessage,
  sameLane,
  takeMessage,
  workMessage,
} from '../../src/replica/lane/messages';
import { installTabLane } from '../../src/replica/lane/page-lane';
import { type HeldWork, isEmptyWork } from '../../src/replica/lane/transfer';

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
  /** The work handed to it, which it hands on when it lets go or closes. */
  held(): HeldWork;
  /** Work of its own, queued while it holds the lane and not yet sent. */
  queue(work: HeldWork): void;
  /** The tab freezes: it hears nothing until the lock is taken from it, then hands its work on. */
  freeze(): void;
  /** The tab closed: its work and the lane go to the other tabs. */
  close(): void;
}

function merged(works: readonly HeldWork[]): HeldWork {
  return {
    ops: works.flatMap((w) => w.ops),
    conflicts: works.flatMap((w) => w.conflicts),
    refused: works.flatMap((w) => w.refused),
    answers: works.flatMap((w) => w.answers),
  };
}

/**
 * A second tab of the lane on the hub. It holds no database: the work handed to it stays with it
 * and goes on with the lane, when the page's tab asks for the lane back or when it closes.
 */
export function createOtherTab(hub: TabHub, lane: LaneId, tab = 2): OtherTab {
  const name = laneLockName(lane);
  const tabId = `other-tab-${tab}`;
  const platform = hub.platform(tab);
  let lock: HeldLock | null = null;
  let highest = 0;
  let works: HeldWork[] = [];
  let open = true;
  let frozen = false;
  let handed: ((seq: number) => void) | undefined;
  const takeHanded = (seq: number, work: HeldWork) => {
    highest = Math.max(highest, seq);
    if (!isEmptyWork(work)) works.push(work);
  };
  const channel = platform.open(LANE_CHANNEL, (raw) => {
    const message = readLaneMessage(raw);
    if (!message || !sameLane(message, lane)) return;
    if (message.type === 'handover' && message.to === tabId) {
      takeHanded(message.seq, message.work);
      handed?.(message.seq);
    }
    if (message.type === 'handover' && message.to === '*' && lock) takeHanded(message.seq, message.work);
    // taken in also while it is still taking the lane: the work came before the hand-over
    if (message.type === 'work' && (lock || handed)) takeHanded(message.seq, message.work);
    if (message.type === 'hello') channel.post(presenceMessage(lane, 'here', tabId));
    if (message.type === 'take' && message.tab !== tabId && lock && !frozen) {
      const held = lock;
      lock = null;
      channel.post(handoverMessage(lane, message.tab, highest, merged(works)));
      works = [];
      held.release();
    }
  });
  channel.post(presenceMessage(lane, 'hello', tabId));
  return {
    async takeOver() {
      let held = await platform.acquire(name, 'if-free');
      if (!held) {
        const answer = new Promise<number>((resolve) => {
          handed = resolve;
        });
        channel.post(takeMessage(lane, tabId));
        await answer;
        handed = undefined;
        held = await platform.acquire(name, 'wait');
      }
      lock = held;
      const mine = held;
      // taken by force: the tab wakes and hands on what it holds
      void held?.lost.then(() => {
        if (lock !== mine) return;
        lock = null;
        frozen = false;
        channel.post(handoverMessage(lane, '*', highest, merged(works)));
        works = [];
      });
      channel.post(presenceMessage(lane, 'hello', tabId, true));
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
    freeze() {
      frozen = true;
    },
    held: () => merged(works),
    queue(work) {
      if (!lock) throw new Error('the other tab does not hold the lane');
      works.push(work);
    },
    close() {
      if (!open) return;
      open = false;
      const work = merged(works);
      if (lock || !isEmptyWork(work)) channel.post(workMessage(lane, tabId, highest, work, lock !== null));
      channel.post(presenceMessage(lane, 'bye', tabId));
      works = [];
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
    othersOpen: () => false,
    leave: () => undefined,
    close: () => undefined,
  };
  return {
    letGo: () => {
      state = 'let-go';
    },
    uninstall: installTabLane(lane),
  };
}
