/*
 * Checks that one publishRules call puts the lookups and the unit-done object on globalThis, and
 * calls through two of them to show that working rules are attached.
 */
import { afterEach, expect, it } from 'vitest';
import { publishRules } from './publish';

const NAMES = [
  'gvSuccessorPointId',
  'gvPredecessorPointId',
  'gvAnswerForPoint',
  'gvIncomingIsCurrentMal',
  'gvWorkloadMoveIsCurrentMal',
  'gvFreshPointsOnFinishedLevel',
  'GvUnitDone',
];
afterEach(() => {
  // The names live on the shared global object, so they would otherwise outlast the test.
  for (const name of NAMES) Reflect.deleteProperty(globalThis, name);
});

it('publishes the succession lookups and the unit-done rule under their window names', () => {
  publishRules();
  const window = globalThis as unknown as Record<string, unknown>;
  // The slice leaves out GvUnitDone, which is an object and not a function.
  for (const name of NAMES.slice(0, 6)) expect(typeof window[name], name).toBe('function');
  expect(globalThis.gvSuccessorPointId?.('ns3910-co2-v2-p3', 'ns3910-co2-v3')).toBe('ns3910-co2-v3-p3');
  expect(globalThis.GvUnitDone?.unitIsDone({ status: 'SEALED' })).toBe(true);
  expect(globalThis.GvUnitDone?.INSPECTION_CLOSED_FOR_PROGRESS).toContain('READY_FOR_REVIEW');
});
