// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPageFrame } from '../../../test/support/page-kit';
import type { DbHandle } from '../../store/types';

const calls = vi.hoisted(() => ({
  check: vi.fn(async () => false),
  chip: vi.fn(),
  pull: vi.fn(async () => {}),
}));
vi.mock('../employee/auto-logout', () => ({ gvCheckAutoLogout: calls.check }));
vi.mock('../../store/work-chip', async (original) => ({
  ...(await original<typeof import('../../store/work-chip')>()),
  refreshWorkChip: calls.chip,
}));
vi.mock('../../replica/sync/turn-chain', async (original) => ({
  ...(await original<typeof import('../../replica/sync/turn-chain')>()),
  pullBecauseSomethingChanged: calls.pull,
}));
vi.mock('../../workspace/assignments/reconcile', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietAssignmentReconcile(real),
);

describe('the router start', () => {
  const home = vi.fn(async () => {});

  beforeAll(async () => {
    installPageFrame();
    history.replaceState(null, '', '#/app/');
    globalThis.renderHome = home;
    const { startRouter } = await import('./start');
    // The page tells the hash change after a turn of its own; the tests below start after it.
    const told = new Promise((done) => addEventListener('hashchange', done, { once: true }));
    vi.useFakeTimers();
    startRouter();
    await told;
  });

  afterAll(() => {
    vi.useRealTimers();
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    globalThis.renderHome = undefined;
  });

  it('makes "#/app/" the home route and publishes the auto-logout check', () => {
    expect(location.hash).toBe('#/app/hjem');
    expect(typeof globalThis.gvCheckAutoLogout).toBe('function');
  });

  it('paints nothing until the database is ready, then the current route', async () => {
    window.dispatchEvent(new Event('hashchange'));
    await vi.advanceTimersByTimeAsync(100);
    expect(home).not.toHaveBeenCalled();
    globalThis.gvdb = {} as DbHandle;
    globalThis.gvQueryAll = vi.fn(async () => []) as unknown as typeof globalThis.gvQueryAll;
    window.dispatchEvent(new CustomEvent('gvdb-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('runs the auto-logout check every 60 000 ms, a failure ignored', async () => {
    const check = calls.check.mockReset().mockImplementation(async () => {
      throw new Error('ignored');
    });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(check).toHaveBeenCalledTimes(2);
    check.mockReset();
  });

  it('a change of the sync state repaints the painted status line without a finished sync', () => {
    installPageFrame('<div id="gv-sync-status" class="sync-status muted">Synkronisert</div>');
    globalThis.__gvSyncState = {
      pending: 3,
      evidencePending: 0,
      conflicts: 0,
      label: 'Venter på synkronisering',
    };
    try {
      window.dispatchEvent(new CustomEvent('gv-sync-state'));
      expect(document.getElementById('gv-sync-status')?.textContent).toBe(
        'Venter på synkronisering · 3 i kø',
      );
    } finally {
      globalThis.__gvSyncState = undefined;
    }
  });

  it('a finger down holds background work for 2 500 ms', () => {
    window.dispatchEvent(new Event('pointerdown'));
    expect(globalThis.__gvTouchUntil).toBe(Date.now() + 2_500);
  });

  it('online repaints the chip and asks for a forced assignment pull; offline repaints the chip', () => {
    calls.chip.mockClear();
    calls.pull.mockClear();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    expect(calls.chip).toHaveBeenCalledTimes(2);
    expect(calls.pull).toHaveBeenCalledWith({ forceReconcile: true });
  });

  it('a map engine that becomes ready repaints only a page whose map host has no map yet', async () => {
    installPageFrame('<div data-gv-map></div>');
    const mounted = document.querySelector('[data-gv-map]') as Element & { __gvMap?: unknown };
    mounted.__gvMap = {};
    home.mockClear();
    window.dispatchEvent(new Event('gv-map-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(home).not.toHaveBeenCalled();
    mounted.__gvMap = undefined;
    window.dispatchEvent(new Event('gv-map-ready'));
    await vi.advanceTimersByTimeAsync(0);
    expect(home).toHaveBeenCalled();
  });
});
