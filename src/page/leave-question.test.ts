// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { wireLeaveQuestion } from './leave-question';

const leave = () => {
  // Without `cancelable`, `preventDefault` would do nothing and each case would read as not asked.
  const event = new Event('beforeunload', { cancelable: true });
  globalThis.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('the leave-page question', () => {
  afterEach(() => {
    // Both globals outlive a test, so a queued count or the native bridge would leak into the next
    // row.
    globalThis.__gvSyncState = undefined;
    globalThis.GvNativeBridge = undefined;
  });

  it.each<[string, number | undefined, number, boolean, boolean]>([
    ['asked with two ops queued in a plain browser', 2, 0, false, true],
    ['asked with only a photo queued', 0, 1, false, true],
    ['not asked with an empty outbox', 0, 0, false, false],
    ['not asked before any sync state', undefined, 0, false, false],
    ['not asked in the native app, whose copy survives a restart', 2, 1, true, false],
  ])('%s', (_case, pending, evidencePending, native, asked) => {
    // Only the first row really adds the listener; later calls return at once. The rows still
    // differ because the listener weighs the state when the event fires.
    wireLeaveQuestion();
    if (pending !== undefined) {
      globalThis.__gvSyncState = {
        pending,
        evidencePending,
        conflicts: 0,
        label: 'Venter på synkronisering',
      };
    }
    if (native) globalThis.GvNativeBridge = { isNativePlatform: () => true } as never;
    expect(leave()).toBe(asked);
  });
});
