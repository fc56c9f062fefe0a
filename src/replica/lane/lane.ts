// One tab at a time works a device id's lane. Tabs of one browser share the device id but each
// keeps its local copy in its own page memory, so two tabs numbering ops at once would give the
// office the same numbers twice. The tab holding the lane's lock numbers ops; a tab opened while
// another holds it takes no new work until the technician takes the lane over ("Bruk her"). The
// holder then stops taking new work, sends what it holds, and hands over the highest number it
// has given, above which the new holder goes on. Without locks or a channel: one tab, as always.
import type { HeldLock, TabChannel, TabPlatform } from '../../platform/tab-lane';
import { stampedOrgId } from '../../store/org-gate/identity';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { raiseOpCounterTx, readDeviceSeq, sentSeqMark } from '../op-numbers/op-numbers';
import {
  ANY_TAB,
  handoverMessage,
  LANE_CHANNEL,
  laneLockName,
  readLaneMessage,
  takeMessage,
} from './messages';

/**
 * `alone`: no other tab can be asked (or not yet claimed): works as one tab.
 * `holding`: this tab works the lane. `elsewhere`: another tab held it when this one opened.
 * `taking`: asking the holder to let go. `let-go`: this tab handed the lane to another tab.
 */
export type LaneState = 'alone' | 'holding' | 'elsewhere' | 'taking' | 'let-go';

/** How long the holder's last send may hold up a hand-over. */
export const HANDOVER_FLUSH_MS = 5_000;
/** How long a tab waits for the holder's hand-over before it takes the lock without one. */
export const HANDOVER_WAIT_MS = 10_000;

export interface LaneDeps {
  platform(): TabPlatform | null;
  deviceId(): Promise<string | null | undefined>;
  /** This tab's open database. */
  db(): DbHandle | undefined;
  /** Sends what this tab holds; its failure is ignored. */
  flush(): Promise<unknown>;
  /** This tab's name on the channel. */
  tabId: string;
  onChange?(state: LaneState): void;
}

export interface TabLane {
  /** At the open: takes the lane when no other tab holds it. Runs once. */
  claim(): Promise<LaneState>;
  /** "Bruk her": takes the lane from the tab holding it. */
  take(): Promise<LaneState>;
  state(): LaneState;
  /** True while another tab works the lane (or is being asked to let go). */
  refusesWork(): boolean;
  /** Lets go of the lock and the channel without a hand-over (a closed page). */
  close(): void;
}

const later = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

export function createTabLane(deps: LaneDeps): TabLane {
  let state: LaneState = 'alone';
  let claimed = false;
  let platform: TabPlatform | null = null;
  let deviceId = '';
  let channel: TabChannel | undefined;
  let lock: HeldLock | null = null;
  let handed: ((seq: number) => void) | undefined;

  const setState = (next: LaneState) => {
    if (next === state) return;
    state = next;
    try {
      deps.onChange?.(next);
    } catch {
      // a listener's failure is its own
    }
  };

  /** The highest number this tab has given or sent; behind every write already queued. */
  const highestGiven = async () => {
    const db = deps.db();
    const sent = sentSeqMark(await stampedOrgId(db), deviceId);
    try {
      return db ? Math.max(sent, await withDbTransaction(db, () => readDeviceSeq(db))) : sent;
    } catch {
      // the mark of what was sent is all there is to hand over
      return sent;
    }
  };

  /** The lock taken by force: the taker still learns the highest number this tab gave. */
  const lostLock = async () => {
    channel?.post(handoverMessage(deviceId, ANY_TAB, await highestGiven()));
  };

  const hold = (held: HeldLock) => {
    lock = held;
    setState('holding');
    void held.lost.then(() => {
      if (lock !== held) return;
      lock = null;
      setState('let-go');
      return lostLock();
    });
  };

  /** The counter raised above every number the other tab gave or sent, in one turn. */
  const raiseAbove = async (seq: number) => {
    const db = deps.db();
    const to = Math.max(seq, sentSeqMark(await stampedOrgId(db), deviceId));
    if (!db || to <= 0) return;
    await withDbTransaction(db, async () => {
      await raiseOpCounterTx(db, to);
      await persist(db);
    });
  };

  /** The holder lets go: no new work from now, what it holds is sent, then the number is handed. */
  const handOver = async (to: string) => {
    const held = lock;
    if (!held) return;
    lock = null;
    setState('let-go');
    if (deps.db()) {
      const sent = Promise.resolve()
        .then(() => deps.flush())
        .catch(() => undefined);
      await Promise.race([sent, later(HANDOVER_FLUSH_MS)]);
    }
    channel?.post(handoverMessage(deviceId, to, await highestGiven()));
    held.release();
  };

  const onMessage = (raw: unknown) => {
    const message = readLaneMessage(raw);
    if (!message || message.deviceId !== deviceId) return;
    if (message.type === 'take') {
      if (message.tab !== deps.tabId && lock) void handOver(message.tab);
      return;
    }
    const mine = message.to === deps.tabId;
    if (!mine && message.to !== ANY_TAB) return;
    if (mine && handed) handed(message.seq);
    // a hand-over after the lock was taken without it (or from a tab it was taken from by
    // force) still lifts the counter
    else if (state === 'holding' || state === 'taking') void raiseAbove(message.seq).catch(() => undefined);
  };

  return {
    async claim() {
      if (claimed) return state;
      claimed = true;
      platform = deps.platform();
      deviceId = (await deps.deviceId()) ?? '';
      if (!platform || !deviceId) return state;
      channel = platform.open(LANE_CHANNEL, onMessage);
      const held = await platform.acquire(laneLockName(deviceId), 'if-free');
      if (held) hold(held);
      else setState('elsewhere');
      return state;
    },

    async take() {
      if (!platform || (state !== 'elsewhere' && state !== 'let-go')) return state;
      const before = state;
      setState('taking');
      try {
        const name = laneLockName(deviceId);
        let held = await platform.acquire(name, 'if-free');
        let seq = 0;
        if (!held) {
          const answer = new Promise<number>((resolve) => {
            handed = resolve;
          });
          channel?.post(takeMessage(deviceId, deps.tabId));
          const got = await Promise.race([answer, later(HANDOVER_WAIT_MS)]);
          handed = undefined;
          seq = got ?? 0;
          // a holder that does not answer (a frozen tab) loses the lock all the same
          held = await platform.acquire(name, got === null ? 'steal' : 'wait');
        }
        if (!held) {
          setState(before);
          return state;
        }
        try {
          await raiseAbove(seq);
        } catch (error) {
          held.release();
          throw error;
        }
        hold(held);
      } catch {
        handed = undefined;
        if ((state as LaneState) === 'taking') setState(before);
      }
      return state;
    },

    state: () => state,

    refusesWork: () => state === 'elsewhere' || state === 'taking' || state === 'let-go',

    close() {
      lock?.release();
      lock = null;
      channel?.close();
      channel = undefined;
    },
  };
}
