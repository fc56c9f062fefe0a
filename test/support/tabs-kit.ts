// Tabs of one browser in one test process: each tab has its own empty local database and its own
// lane on a shared hub, while the key-value storage (the device id, the mark of numbers sent) is
// the browser's one. One tab at a time is in front: its database is `gvdb` (and, on the native
// engine, its plugin is the bridge's) and its lane is the page's, so the app's writers and flush
// act for it. A tab asked to hand its lane over sends what it holds with itself in front.
import { newId } from '../../src/base/ids';
import { createTabLane, type LaneState, type TabLane } from '../../src/replica/lane/lane';
import { installTabLane } from '../../src/replica/lane/page-lane';
import { raiseOpCounterToSentMark } from '../../src/replica/op-numbers/op-numbers';
import { currentDeviceId, stampedOrgId } from '../../src/store/org-gate/identity';
import type { DbHandle } from '../../src/store/types';
import { installBridge } from './bridge-standin';
import type { EngineName, TestEngine } from './engines';
import { openSchemaEngine } from './schema';
import type { TabHub } from './tab-lane-standin';

export interface AppTab {
  readonly db: DbHandle;
  readonly lane: TabLane;
  /** Puts this tab in front. */
  front(): void;
  /** Runs `act` with this tab in front, then puts back the tab that was. */
  inFront<T>(act: () => Promise<T>): Promise<T>;
  /** "Bruk her" on this tab, with it in front. */
  take(): Promise<LaneState>;
  close(): Promise<void>;
}

let inFrontNow: AppTab | undefined;

/**
 * Opens a tab as the page opens its database: schema, the counters' raise, then the lane's claim
 * (`seed` fills the empty copy first, as the first pull would). The new tab is in front.
 */
export async function openAppTab(
  engine: EngineName,
  hub: TabHub,
  tabNumber: number,
  seed?: (db: DbHandle) => Promise<void>,
): Promise<AppTab> {
  const opened: TestEngine = await openSchemaEngine(engine);
  const db = opened.db;
  let tab: AppTab | undefined;
  const lane = createTabLane({
    platform: () => hub.platform(tabNumber),
    deviceId: currentDeviceId,
    orgId: () => stampedOrgId(db),
    db: () => db,
    flush: () => (tab ? tab.inFront(async () => globalThis.gvFlushOutbox?.()) : Promise.resolve()),
    asTab: (work) => (tab ? tab.inFront(work) : work()),
    tabId: newId(),
  });
  const self: AppTab = {
    db,
    lane,
    front() {
      inFrontNow = self;
      globalThis.gvdb = db;
      installTabLane(lane);
      if (opened.plugin)
        installBridge({ platform: 'android', native: true, plugins: { sqlite: opened.plugin } });
    },
    async inFront(act) {
      const before = inFrontNow;
      self.front();
      try {
        return await act();
      } finally {
        before?.front();
      }
    },
    take: () => self.inFront(() => lane.take()),
    async close() {
      lane.close();
      if (inFrontNow === self) {
        inFrontNow = undefined;
        globalThis.gvdb = undefined;
        installTabLane(undefined);
      }
      await opened.close();
    },
  };
  tab = self;
  self.front();
  await seed?.(db);
  await raiseOpCounterToSentMark(db);
  await lane.claim();
  return self;
}
