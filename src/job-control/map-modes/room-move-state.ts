// The room move's page-wide state, kept across full paints of the same job's map.

export interface RoomMoveState {
  jobId: string;
  active: boolean;
  phase: 'pick' | 'place' | '';
  roomIds: string[];
  roomId: string | null;
  sourceFocusId: string | null;
  busy: boolean;
}

/** A fresh, inactive state of a job. */
export function idleRoomMove(jobId: string): RoomMoveState {
  return { jobId, active: false, phase: 'pick', roomIds: [], roomId: null, sourceFocusId: null, busy: false };
}

/** The page's room-move state when it belongs to this job. */
export function roomMoveOf(jobId: string): RoomMoveState | null {
  const state = globalThis.__gvRoomMove;
  return state && String(state.jobId ?? '') === jobId ? state : null;
}
