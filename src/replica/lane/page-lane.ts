// This page's lane, claimed by the open before the database is published, and the work gate the
// writers read. Tests install a lane of their own for each tab they drive.
import { newId } from '../../base/ids';
import { tabPlatform } from '../../platform/tab-lane';
import { sendWindowEvent } from '../../store/open/events';
import { currentDeviceId, stampedOrgId } from '../../store/org-gate/identity';
import type { DbHandle } from '../../store/types';
import { setLaneGate } from '../op-numbers/work-gate';
import { createTabLane, type LaneState, type TabLane } from './lane';

/** Sent with the new state whenever this page's lane changes; the screens repaint their banner. */
export const LANE_STATE_EVENT = 'gv-lane-state';

let current: TabLane | undefined;
/** The lane the open made (not one a test installed). */
let own: TabLane | undefined;
let openingDb: DbHandle | undefined;

/** Puts a lane in this page's place (a test's tab); returns the undo. */
export function installTabLane(lane: TabLane | undefined): () => void {
  const before = current;
  current = lane;
  return () => {
    if (current === lane) current = before;
  };
}

export function laneState(): LaneState {
  return current?.state() ?? 'alone';
}

setLaneGate(() => current?.refusesWork() ?? false);

export { laneRefusesWork } from '../op-numbers/work-gate';

/** "Bruk her". */
export function takeTabLane(): Promise<LaneState> {
  return current ? current.take() : Promise.resolve(laneState());
}

/** Sent when work another tab held was queued here; the screens and counts read it again. */
export const LANE_WORK_EVENT = 'gv-lane-work';

function pageLane(): TabLane {
  const db = () => globalThis.gvdb ?? openingDb;
  return createTabLane({
    platform: tabPlatform,
    deviceId: currentDeviceId,
    orgId: () => stampedOrgId(db()),
    db,
    flush: () => Promise.resolve(globalThis.gvFlushOutbox?.()),
    tabId: newId(),
    onChange: (state) => sendWindowEvent(LANE_STATE_EVENT, { state }),
    onWorkTaken: () => {
      const handle = db();
      if (handle) void Promise.resolve(globalThis.gvRefreshSyncChip?.(handle)).catch(() => undefined);
      sendWindowEvent(LANE_WORK_EVENT, {});
    },
  });
}

/** Another tab of this lane is open: closing this one hands its work there, nothing is lost. */
export function otherTabsOpen(): boolean {
  return current?.othersOpen() ?? false;
}

let leaveWired = false;

/** A page that goes for good hands its work to the other tabs. */
function wireLeave(): void {
  if (leaveWired || typeof globalThis.addEventListener !== 'function') return;
  leaveWired = true;
  globalThis.addEventListener('pagehide', (event) => {
    if ((event as PageTransitionEvent).persisted) return;
    current?.leave();
  });
}

/**
 * `gvClaimTabLane`: the open's claim; never fails. The page opens once; a second open in one
 * process (a test's page reload) is a new page run, whose lane replaces the last one's.
 */
export async function claimTabLane(db: DbHandle): Promise<LaneState> {
  openingDb = db;
  wireLeave();
  if (!current || current === own) {
    own?.close();
    own = pageLane();
    current = own;
  }
  try {
    return await (current ?? own).claim();
  } catch {
    return laneState();
  }
}
