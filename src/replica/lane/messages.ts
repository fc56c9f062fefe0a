// What the tabs of one device say to each other about a lane (an organisation's and a device
// id's): a tab asks the holder to let go; the holder hands the lane over with the highest number
// it has given and all the work it holds; a tab that closes hands its work on; a tab that opens
// or takes the lane says so.
import { filledText, isRecord } from '../../base/values';
import { type HeldWork, heldWorkOf, NO_WORK } from './transfer';

export const LANE_CHANNEL = 'gv-lane';

/** An organisation's lane of a device id. */
export interface LaneId {
  orgId: string;
  deviceId: string;
}

/** One lock per organisation and device id: the tab that holds it numbers that lane's ops. */
export function laneLockName(lane: LaneId): string {
  return `gv-lane:${JSON.stringify([lane.orgId, lane.deviceId])}`;
}

/** The addressee of a hand-over from a tab that lost the lock: whichever tab took it. */
export const ANY_TAB = '*';

export type LaneMessage = LaneId &
  (
    | { type: 'take'; tab: string }
    | { type: 'handover'; to: string; seq: number; work: HeldWork }
    /** Work a tab that does not work the lane passes on; `holder`: it was the holder, now closing. */
    | { type: 'work'; from: string; seq: number; work: HeldWork; holder: boolean }
    /** A tab opened, or took the lane: every other tab learns it is there. */
    | { type: 'hello'; tab: string; holding: boolean }
    /** An answer to a hello: this tab is open too. */
    | { type: 'here'; tab: string }
    | { type: 'bye'; tab: string }
  );

export function takeMessage(lane: LaneId, tab: string): LaneMessage {
  return { type: 'take', ...lane, tab };
}

export function handoverMessage(
  lane: LaneId,
  to: string,
  seq: number,
  work: HeldWork = NO_WORK,
): LaneMessage {
  return { type: 'handover', ...lane, to, seq, work };
}

export function workMessage(
  lane: LaneId,
  from: string,
  seq: number,
  work: HeldWork,
  holder: boolean,
): LaneMessage {
  return { type: 'work', ...lane, from, seq, work, holder };
}

export function presenceMessage(
  lane: LaneId,
  type: 'hello' | 'here' | 'bye',
  tab: string,
  holding = false,
): LaneMessage {
  return type === 'hello' ? { type, ...lane, tab, holding } : { type, ...lane, tab };
}

function seqOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(Math.max(0, value)) : 0;
}

/** A message of the lane protocol, or null for anything else heard on the channel. */
export function readLaneMessage(value: unknown): LaneMessage | null {
  if (!isRecord(value)) return null;
  const deviceId = filledText(value.deviceId);
  const orgId = typeof value.orgId === 'string' ? value.orgId : '';
  if (!deviceId) return null;
  const lane = { orgId, deviceId };
  const tab = filledText(value.tab);
  switch (value.type) {
    case 'take':
      return tab ? { type: 'take', ...lane, tab } : null;
    case 'handover': {
      const to = filledText(value.to);
      const work = value.work === undefined ? NO_WORK : heldWorkOf(value.work);
      return to && work ? { type: 'handover', ...lane, to, seq: seqOf(value.seq), work } : null;
    }
    case 'work': {
      const from = filledText(value.from);
      const work = heldWorkOf(value.work);
      return from && work
        ? { type: 'work', ...lane, from, seq: seqOf(value.seq), work, holder: value.holder === true }
        : null;
    }
    case 'hello':
      return tab ? { type: 'hello', ...lane, tab, holding: value.holding === true } : null;
    case 'here':
    case 'bye':
      return tab ? { type: value.type, ...lane, tab } : null;
    default:
      return null;
  }
}

export function sameLane(a: LaneId, b: LaneId): boolean {
  return a.orgId === b.orgId && a.deviceId === b.deviceId;
}
