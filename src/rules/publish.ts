// Installs the inspection rules' window names: the template successions and the unit-done rule,
// which the database and screens modules look up when they load.
import { GV_UNIT_DONE } from './done/unit-done';
import {
  answerForPoint,
  freshPointsOnFinishedLevel,
  incomingIsCurrentMal,
  predecessorPointId,
  successorPointId,
  workloadMoveIsCurrentMal,
} from './successions/lookups';

export function publishRules(): void {
  globalThis.gvSuccessorPointId = successorPointId;
  globalThis.gvPredecessorPointId = predecessorPointId;
  globalThis.gvAnswerForPoint = answerForPoint;
  globalThis.gvIncomingIsCurrentMal = incomingIsCurrentMal;
  globalThis.gvWorkloadMoveIsCurrentMal = workloadMoveIsCurrentMal;
  globalThis.gvFreshPointsOnFinishedLevel = freshPointsOnFinishedLevel;
  globalThis.GvUnitDone = GV_UNIT_DONE;
}
