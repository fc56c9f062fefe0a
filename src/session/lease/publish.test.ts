/*
 * Checks the published lease service and the logout that keeps the device's work. publishLease
 * puts one object on globalThis and hands the device id readers to module state, which the local
 * lease state then reads. That state outlives a test, so it has to be reset between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage, removeMemoryStorage } from '../../../test/support/memory-storage';
import { installFetch } from '../../../test/support/session-kit';
import { publishLease } from '../publish';
import { useDeviceIdReaders } from './identity';
import { logoutPreserveWork } from './logout';

// Without the reset of the readers, 'dev-a' would still be reported in a later test.
afterEach(() => {
  globalThis.GlimtvaktLease = undefined;
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktKeystore = undefined;
  useDeviceIdReaders(undefined);
  vi.unstubAllGlobals();
  removeMemoryStorage();
});

describe('GlimtvaktLease', () => {
  it('publishes its members in order and reports the device id it was handed', async () => {
    installMemoryStorage();
    // Two different ids show which reader answered: the immediate state must give 'dev-a', the
    // awaited one 'dev-b'.
    const service = publishLease({ deviceId: () => 'dev-a', deviceIdAsync: async () => 'dev-b' });
    expect(globalThis.GlimtvaktLease).toBe(service);
    expect(Object.keys(service)).toEqual([
      'DEVICE_STATES',
      'STATE_MESSAGES',
      'META_KEYS',
      'deviceId',
      'deviceIdAsync',
      'applyLease',
      'getLocalState',
      'getLocalStateAsync',
      'deriveDeviceState',
      'stateMessage',
      'handleRevokedOnReconnect',
      'logoutPreserveWork',
      'registerOrRefreshLease',
      'sign',
    ]);
    expect(service.getLocalState().deviceId).toBe('dev-a');
    expect((await service.getLocalStateAsync()).deviceId).toBe('dev-b');
  });

  it('logs out keeping the work: the server logout may fail, the tokens go all the same', async () => {
    const fetches = installFetch({
      '/logout': () => {
        // Stands for a lost network; logoutPreserveWork catches it and goes on to clear both
        // tokens.
        throw new TypeError('Failed to fetch');
      },
    });
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: '', accessToken: 'tok' };
    const clearRefreshToken = vi.fn(async () => undefined);
    // Holds only the one method the logout calls, hence the cast.
    globalThis.GlimtvaktKeystore = { clearRefreshToken } as unknown as typeof globalThis.GlimtvaktKeystore;
    await logoutPreserveWork();
    expect(fetches.to('/logout')).toMatchObject([{ method: 'GET', credentials: 'include' }]);
    expect(globalThis.GlimtvaktNative.accessToken).toBe('');
    expect(clearRefreshToken).toHaveBeenCalledOnce();
  });
});
