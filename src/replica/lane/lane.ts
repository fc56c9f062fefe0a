// One tab at a time works a lane: an organisation's and a device id's numbers. Tabs of one browser
// share the device id but each keeps its local copy in its own page memory, so two tabs numbering
// ops at once would give the office the same numbers twice. The tab holding the lane's lock numbers
// ops; a tab opened while another holds it takes no new work until the technician takes the lane
// over ("Bruk her"). The holder then stops taking new work, sends what it can, and hands over the
// highest number it has given with everything it still holds (queued ops, open conflicts, refused
// answers), which the new holder queues and sends in its own lane. A tab that does not work the
// lane never numbers an op and passes on whatever it comes to hold; a tab that closes hands its
// work on, and when it held the lane another open tab takes it. Without locks or a channel: one
// tab, as always.
import type { HeldLock, TabChannel, TabPlatform } from '../../platform/tab-lane';
import { raiseOpCounterTx, readDeviceSeq } from '../../store/sync-state/meta-keys';
import { persist, withDbTransaction } from '../../store/transactions';
import type { DbHandle } from '../../store/types';
import { givenSeqMark, sentSeqMark } from '../op-numbers/op-numbers';
import {
  ANY_TAB,
  handoverMessage,
  LANE_CHANNEL,
  type LaneId,
  type LaneMessage,
  laneLockName,
  presenceMessage,
  readLaneMessage,
  sameLane,
  takeMessage,
  workMessage,
} from './messages';
import {
  dropHeldWorkTx,
  type HeldWork,
  isEmptyWork,
  NO_WORK,
  readHeldWork,
  takeInHeldWorkTx,
} from './transfer';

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

/** The waits a lane keeps; a test that drives many hand-overs may shorten them. */
export const laneWaits = { handoverMs: HANDOVER_WAIT_MS };
/** How long a tab tries to take the lane of a holder that closed, and how often. */
export const CLOSED_HOLDER_WAIT_MS = 5_000;
const CLOSED_HOLDER_POLL_MS = 100;

export interface LaneDeps {
  platform(): TabPlatform | null;
  deviceId(): Promise<string | null | undefined>;
  /** The organisation this tab's database belongs to ("" when none is stamped). */
  orgId(): Promise<string>;
  /** This tab's open database. */
  db(): DbHandle | undefined;
  /** Sends what this tab holds; its failure is ignored. */
  flush(): Promise<unknown>;
  /** This tab's name on the channel. */
  tabId: string;
  onChange?(state: LaneState): void;
  /** Work from another tab was queued here. */
  onWorkTaken?(): void;
  /** Runs database work as this tab (a test's tabs share one process); the page runs it as is. */
  asTab?<T>(work: () => Promise<T>): Promise<T>;
}

export interface TabLane {
  /** At the open: takes the lane when no other tab holds it. Runs once. */
  claim(): Promise<LaneState>;
  /** "Bruk her": takes the lane from the tab holding it. */
  take(): Promise<LaneState>;
  state(): LaneState;
  /** True while another tab works the lane (or is being asked to let go). */
  refusesWork(): boolean;
  /** Another tab of the lane is open: a close here hands this tab's work to it. */
  othersOpen(): boolean;
  /** The page is going: its work goes to the other tabs, which take the lane when it held it. */
  leave(): void;
  /** Lets go of the lock and the channel without a hand-over (a page run replaced in one process). */
  close(): void;
}

const later = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

interface Handed {
  seq: number;
  work: HeldWork;
}

export function createTabLane(deps: LaneDeps): TabLane {
  let state: LaneState = 'alone';
  let claimed = false;
  let platform: TabPlatform | null = null;
  let lane: LaneId = { orgId: '', deviceId: '' };
  let channel: TabChannel | undefined;
  let lock: HeldLock | null = null;
  let handed: ((answer: Handed) => void) | undefined;
  const peers = new Set<string>();
  /** Work of a holder that closed, for whichever tab takes the lane next. */
  let orphaned: Handed[] = [];
  let takingAfterClose: Promise<void> | undefined;

  const asTab = <T>(work: () => Promise<T>): Promise<T> => (deps.asTab ? deps.asTab(work) : work());

  const setState = (next: LaneState) => {
    if (next === state) return;
    state = next;
    try {
      deps.onChange?.(next);
    } catch {
      // a listener's failure is its own
    }
  };

  const post = (message: LaneMessage) => {
    try {
      channel?.post(message);
    } catch {
      // a closed channel carries nothing
    }
  };

  /** The marks every tab reads: the highest number sent, and given, in this lane. */
  const marks = () =>
    Math.max(sentSeqMark(lane.orgId, lane.deviceId), givenSeqMark(lane.orgId, lane.deviceId));

  /** The highest number this tab has given or sent; behind every write already queued. */
  const highestGiven = async () => {
    const db = deps.db();
    try {
      return db
        ? Math.max(marks(), await asTab(() => withDbTransaction(db, () => readDeviceSeq(db))))
        : marks();
    } catch {
      // the marks are all there is to hand over
      return marks();
    }
  };

  /**
   * In one turn: the handed work queued here and the counter raised above every number the other
   * tabs gave, sent or handed. Nothing is lost when this tab has no database yet: the work waits.
   */
  const takeIn = async (answers: readonly Handed[]) => {
    const db = deps.db();
    if (!db) {
      orphaned.push(...answers);
      return;
    }
    let work = false;
    await asTab(() =>
      withDbTransaction(db, async () => {
        let to = marks();
        for (const answer of answers) {
          to = Math.max(to, answer.seq, await takeInHeldWorkTx(db, answer.work));
          work ||= !isEmptyWork(answer.work);
        }
        if (to > 0) await raiseOpCounterTx(db, to);
        await persist(db);
      }),
    );
    if (!work) return;
    try {
      deps.onWorkTaken?.();
    } catch {
      // a listener's failure is its own
    }
    void Promise.resolve()
      .then(() => deps.flush())
      .catch(() => undefined);
  };

  /** In one turn: everything this tab holds, read and let go of, for the tab that works the lane. */
  const giveUp = async (): Promise<HeldWork> => {
    const db = deps.db();
    if (!db) return NO_WORK;
    try {
      return await asTab(() =>
        withDbTransaction(db, async () => {
          const work = await readHeldWork(db);
          if (isEmptyWork(work)) return NO_WORK;
          await dropHeldWorkTx(db, work);
          await persist(db);
          return work;
        }),
      );
    } catch {
      // kept here: the next pass tries again
      return NO_WORK;
    }
  };

  /** Hand-overs made, so that a late pass belongs to the one it follows. */
  let handOvers = 0;

  /**
   * A tab that does not work the lane passes on whatever it came to hold (a late refusal) to the
   * tab it handed the lane to, unless it has held the lane again since.
   */
  const passOn = async (generation: number) => {
    if (generation !== handOvers || lock || state !== 'let-go') return;
    const work = await giveUp();
    if (!isEmptyWork(work)) post(workMessage(lane, deps.tabId, await highestGiven(), work, false));
  };

  const announce = () => post(presenceMessage(lane, 'hello', deps.tabId, lock !== null));

  /** The lock taken by force: the taker still gets this tab's work and highest number. */
  const lostLock = async () => {
    const work = await giveUp();
    post(handoverMessage(lane, ANY_TAB, await highestGiven(), work));
  };

  const hold = (held: HeldLock) => {
    lock = held;
    orphaned = [];
    setState('holding');
    announce();
    void held.lost.then(() => {
      if (lock !== held) return;
      lock = null;
      setState('let-go');
      return lostLock();
    });
  };

  /** The holder lets go: no new work from now, what it can send is sent, the rest is handed over. */
  const handOver = async (to: string) => {
    const held = lock;
    if (!held) return;
    lock = null;
    const generation = ++handOvers;
    setState('let-go');
    let sent: Promise<unknown> = Promise.resolve();
    if (deps.db()) {
      sent = Promise.resolve()
        .then(() => deps.flush())
        .catch(() => undefined);
      await Promise.race([sent, later(HANDOVER_FLUSH_MS)]);
    }
    const work = await giveUp();
    post(handoverMessage(lane, to, await highestGiven(), work));
    held.release();
    // an upload still under way may yet park a refusal here
    void sent.then(() => passOn(generation));
  };

  /** A holder that closed leaves the lane free: this tab takes it, and the holder's work with it. */
  const takeAfterClose = () => {
    if (takingAfterClose || !platform || lock) return;
    takingAfterClose = tryTakeAfterClose(platform).finally(() => {
      takingAfterClose = undefined;
    });
  };

  const tryTakeAfterClose = async (platform: TabPlatform) => {
    try {
      const name = laneLockName(lane);
      for (let waited = 0; waited <= CLOSED_HOLDER_WAIT_MS && orphaned.length > 0 && !lock; ) {
        const held = await platform.acquire(name, 'if-free');
        if (held) {
          const answers = orphaned;
          await takeIn(answers);
          hold(held);
          return;
        }
        await later(CLOSED_HOLDER_POLL_MS);
        waited += CLOSED_HOLDER_POLL_MS;
      }
    } catch {
      // the work waits for "Bruk her"
    }
  };

  const onMessage = (raw: unknown) => {
    const message = readLaneMessage(raw);
    if (!message || !sameLane(message, lane)) return;
    switch (message.type) {
      case 'take':
        if (message.tab !== deps.tabId && lock) void handOver(message.tab);
        return;
      case 'handover': {
        const mine = message.to === deps.tabId;
        if (!mine && message.to !== ANY_TAB) return;
        const answer = { seq: message.seq, work: message.work };
        if (mine && handed) handed(answer);
        // a hand-over after the lock was taken without it (or from a tab it was taken from by
        // force) still brings its work and lifts the counter
        else if (state === 'holding' || state === 'taking') void takeIn([answer]).catch(() => undefined);
        return;
      }
      case 'work': {
        const answer = { seq: message.seq, work: message.work };
        if (lock) {
          void takeIn([answer]).catch(() => undefined);
        } else if (message.holder) {
          orphaned.push(answer);
          takeAfterClose();
        } else if (state === 'taking') {
          // the tab letting go passed it on before its hand-over came: it comes in with the lane
          orphaned.push(answer);
        }
        return;
      }
      case 'hello':
        peers.add(message.tab);
        post(presenceMessage(lane, 'here', deps.tabId));
        // another tab took the lane: a closed holder's work is its
        if (message.holding && !lock) orphaned = [];
        return;
      case 'here':
        peers.add(message.tab);
        return;
      case 'bye':
        peers.delete(message.tab);
        return;
    }
  };

  return {
    async claim() {
      if (claimed) return state;
      claimed = true;
      platform = deps.platform();
      const deviceId = (await deps.deviceId()) ?? '';
      if (!platform || !deviceId) return state;
      lane = { orgId: await deps.orgId(), deviceId };
      channel = platform.open(LANE_CHANNEL, onMessage);
      const held = await platform.acquire(laneLockName(lane), 'if-free');
      if (held) {
        // numbers another tab gave in the lane stay its own, also when it cannot say so
        await takeIn([]).catch(() => undefined);
        hold(held);
      } else {
        setState('elsewhere');
        announce();
      }
      return state;
    },

    async take() {
      // a closed holder's lane being taken already
      if (takingAfterClose) await takingAfterClose;
      if (!platform || (state !== 'elsewhere' && state !== 'let-go')) return state;
      const before = state;
      setState('taking');
      try {
        const name = laneLockName(lane);
        let held = await platform.acquire(name, 'if-free');
        let answer: Handed = { seq: 0, work: NO_WORK };
        if (!held) {
          const got = new Promise<Handed>((resolve) => {
            handed = resolve;
          });
          post(takeMessage(lane, deps.tabId));
          const reply = await Promise.race([got, later(laneWaits.handoverMs)]);
          handed = undefined;
          if (reply) answer = reply;
          // a holder that does not answer (a frozen tab) loses the lock all the same
          held = await platform.acquire(name, reply === null ? 'steal' : 'wait');
        }
        if (!held) {
          setState(before);
          return state;
        }
        try {
          await takeIn([...orphaned, answer]);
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

    othersOpen: () => channel !== undefined && peers.size > 0,

    leave() {
      if (!channel) return;
      const db = deps.db();
      const holder = lock !== null;
      const bye = () => post(presenceMessage(lane, 'bye', deps.tabId));
      if (!db) {
        bye();
        return;
      }
      // On the in-page engine each read ends at once, inside the page's last task.
      void readHeldWork(db)
        .then((work) => {
          if (holder || !isEmptyWork(work)) post(workMessage(lane, deps.tabId, marks(), work, holder));
        })
        .catch(() => undefined)
        .finally(bye);
    },

    close() {
      lock?.release();
      lock = null;
      channel?.close();
      channel = undefined;
      peers.clear();
    },
  };
}
