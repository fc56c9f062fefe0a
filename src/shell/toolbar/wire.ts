// The handlers of the toolbar's buttons and of the settings screen's sync button.
import { storageRemove, storageSet } from '../../base/storage';

export const LOGOUT_REASON = 'Du er logget ut.';

/** Flush, then pull; the repaint follows from `gv-synced`. A failure ends without the event. */
export async function syncNow(): Promise<void> {
  // the tap on the button must not hold back the flush it asks for
  globalThis.__gvTouchUntil = 0;
  const flush = globalThis.gvFlushOutbox;
  if (flush) await flush();
  const pull = globalThis.gvPullReplica;
  const result = pull ? await pull() : false;
  const ok = result !== false;
  globalThis.__gvLastSyncOk = ok;
  globalThis.dispatchEvent?.(new CustomEvent('gv-synced', { detail: { ok } }));
}

async function swallow(work: (() => unknown) | undefined): Promise<void> {
  try {
    await work?.();
  } catch {
    // ignored
  }
}

export async function logOut(): Promise<void> {
  const auth = globalThis.GlimtvaktAuth;
  if (typeof auth?.performSecureLogout === 'function') {
    await swallow(() => auth.performSecureLogout?.(LOGOUT_REASON));
  } else {
    const native = globalThis.GlimtvaktNative;
    if (native) {
      native.accessToken = '';
      native.offlineResume = false;
      native.employee = null;
    }
    await swallow(auth?.clearOfflineResume);
    storageRemove('localStorage', 'gv-employee');
    storageRemove('localStorage', 'gv-login-at');
    storageSet('sessionStorage', 'gv-logout-block-resume', '1');
    const keystore = globalThis.GlimtvaktKeystore;
    await swallow(keystore ? () => keystore.clearRefreshToken() : undefined);
  }
  if (globalThis.location) {
    globalThis.location.hash = '#/';
    globalThis.location.reload();
  }
}

function onClick(id: string, handler: (button: HTMLElement) => unknown): void {
  const button = globalThis.document?.getElementById(id);
  if (!button) return;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    Promise.resolve()
      .then(() => handler(button))
      .catch(() => {});
  });
}

export function wireToolbar(): void {
  onClick('gv-sync', () => syncNow());
  onClick('finish-control', (button) => globalThis.finishControl?.(button.getAttribute('data-job') ?? ''));
  onClick('gv-logout', () => logOut());
}
