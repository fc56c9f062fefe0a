// Helpers for the page boot tests (happy-dom): a fresh page frame, a scripted sign-in service and
// the window names the boot calls, all reset between tests.
import { vi } from 'vitest';
import type { GlimtvaktAuthService } from '../../src/session/publish';

export function installPageFrame(main = ''): HTMLElement {
  document.body.innerHTML = `<main id="app">${main}</main>`;
  return document.getElementById('app') as HTMLElement;
}

/** The main area's visible text, white space folded. */
export function mainText(): string {
  return (document.getElementById('app')?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A sign-in service whose members are mocks; `setAccessToken` writes the settings object. */
export function installAuth(members: Partial<GlimtvaktAuthService> = {}) {
  const auth = {
    ensureSession: vi.fn(async () => null),
    loginWithPassword: vi.fn(async () => ({})),
    requestPasswordReset: vi.fn(async () => ({})),
    refreshAccessToken: vi.fn(async () => null),
    fetchWithSession: vi.fn(),
    accessNeedsRefresh: vi.fn(() => false),
    setAccessToken: vi.fn((token: string | null | undefined) => {
      if (globalThis.GlimtvaktNative) globalThis.GlimtvaktNative.accessToken = token ?? '';
    }),
    ...members,
  } as unknown as GlimtvaktAuthService & Record<string, ReturnType<typeof vi.fn>>;
  globalThis.GlimtvaktAuth = auth;
  return auth;
}

/** The window names of a page before its boot: settings object, lease, local database and keystore. */
export function installBootWindow() {
  globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
  globalThis.gvBootStarted = undefined;
  const startLocalDb = vi.fn(async () => {});
  const registerOrRefreshLease = vi.fn(async () => ({ ok: true }));
  const setRefreshToken = vi.fn(async () => true);
  globalThis.gvStartLocalDb = startLocalDb;
  globalThis.GlimtvaktLease = { registerOrRefreshLease } as unknown as typeof globalThis.GlimtvaktLease;
  globalThis.GlimtvaktKeystore = { setRefreshToken } as unknown as typeof globalThis.GlimtvaktKeystore;
  globalThis.gvCheckAutoLogout = undefined;
  return { startLocalDb, registerOrRefreshLease, setRefreshToken };
}

export function clearBootWindow(): void {
  globalThis.GlimtvaktAuth = undefined;
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktLease = undefined;
  globalThis.GlimtvaktKeystore = undefined;
  globalThis.gvStartLocalDb = undefined;
  globalThis.gvBootStarted = undefined;
  globalThis.gvCheckAutoLogout = undefined;
}
