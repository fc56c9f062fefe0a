// This page's lane, claimed by the open before the database is published, and the work gate the
// writers read. Tests install a lane of their own for each tab they drive.
import { newId } from '../../base/ids';
import { tabPlatform } from '../../platform/tab-lane';
import { sendWindowEvent } from '../../store/open/events';
import { currentDeviceId } from '../../store/org-gate/identity';
import type { DbHandle } from '../../store/types';
import { createTabLane, type LaneState, type TabLane } from './lane';
import { setLaneGate } from './work-gate';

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

export { laneRefusesWork } from './work-gate';

/** "Bruk her". */
export function takeTabLane(): Promise<LaneState> {
  return current ? current.take() : Promise.resolve(laneState());
}

function pageLane(): TabLane {
  return createTabLane({
    platform: tabPlatform,
    deviceId: currentDeviceId,
    db: () => globalThis.gvdb ?? openingDb,
    flush: () => Promise.resolve(globalThis.gvFlushOutbox?.()),
    tabId: newId(),
    onChange: (state) => sendWindowEvent(LANE_STATE_EVENT, { state }),
  });
}

/**
 * `gvClaimTabLane`: the open's claim; never fails. The page opens once; a second open in one
 * process (a test's page reload) is a new page run, whose lane replaces the last one's.
 */
export async function claimTabLane(db: DbHandle): Promise<LaneState> {
  openingDb = db;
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
