// What the tabs of one device id say to each other about its lane: a tab asks the holder to let
// go, and the holder hands the lane over with the highest number it has given an op.
import { filledText, isRecord } from '../../base/values';

export const LANE_CHANNEL = 'gv-lane';

/** One lock per device id: the tab that holds it numbers that id's ops. */
export function laneLockName(deviceId: string): string {
  return `gv-lane:${deviceId}`;
}

/** The addressee of a hand-over from a tab that lost the lock: whichever tab took it. */
export const ANY_TAB = '*';

export type LaneMessage =
  | { type: 'take'; deviceId: string; tab: string }
  | { type: 'handover'; deviceId: string; to: string; seq: number };

export function takeMessage(deviceId: string, tab: string): LaneMessage {
  return { type: 'take', deviceId, tab };
}

export function handoverMessage(deviceId: string, to: string, seq: number): LaneMessage {
  return { type: 'handover', deviceId, to, seq };
}

/** A message of the lane protocol, or null for anything else heard on the channel. */
export function readLaneMessage(value: unknown): LaneMessage | null {
  if (!isRecord(value)) return null;
  const deviceId = filledText(value.deviceId);
  if (!deviceId) return null;
  if (value.type === 'take') {
    const tab = filledText(value.tab);
    return tab ? { type: 'take', deviceId, tab } : null;
  }
  if (value.type === 'handover') {
    const to = filledText(value.to);
    const seq = typeof value.seq === 'number' && Number.isFinite(value.seq) ? Math.max(0, value.seq) : 0;
    return to ? { type: 'handover', deviceId, to, seq: Math.floor(seq) } : null;
  }
  return null;
}
