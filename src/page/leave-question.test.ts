// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { wireLeaveQuestion } from './leave-question';

const leave = () => {
  const event = new Event('beforeunload', { cancelable: true });
  globalThis.dispatchEvent(event);
  return event.defaultPrevented;
};

describe('the leave-page question', () => {
  afterEach(() => {
    globalThis.__gvSyncState = undefined;
    globalThis.GvNativeBridge = undefined;
  });

  it.each<[string, number | undefined, boolean, boolean]>([
    ['asked with two ops queued in a plain browser', 2, false, true],
    ['not asked with an empty outbox', 0, false, false],
    ['not asked before any sync state', undefined, false, false],
    ['not asked in the native app, whose copy survives a restart', 2, true, false],
  ])('%s', (_case, pending, native, asked) => {
    wireLeaveQuestion();
    if (pending !== undefined) {
      globalThis.__gvSyncState = {
        pending,
        evidencePending: 0,
        conflicts: 0,
        label: 'Venter på synkronisering',
      };
    }
    if (native) globalThis.GvNativeBridge = { isNativePlatform: () => true } as never;
    expect(leave()).toBe(asked);
  });
});
