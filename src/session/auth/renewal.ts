// The once-a-minute check that keeps a running page's session alive, signed in or not.
import { currentAccessToken, deviceOffline, pageHidden } from './env';

export const RENEWAL_CHECK_MS = 60_000;

/** One check; every failure is swallowed. */
export async function renewalTick(): Promise<void> {
  try {
    if (deviceOffline() || pageHidden()) return;
    const auth = globalThis.GlimtvaktAuth;
    if (typeof auth?.accessNeedsRefresh !== 'function' || typeof auth.refreshAccessToken !== 'function')
      return;
    if (!auth.accessNeedsRefresh(currentAccessToken())) return;
    const fresh = await auth.refreshAccessToken();
    // Work queued while the session was out goes now.
    if (fresh && globalThis.gvdb) await globalThis.gvFlushOutbox?.();
  } catch {
    // the next tick tries again
  }
}

/** Starts the repeating check; gives the function that stops it. */
export function startRenewalTimer(): () => void {
  const timer = setInterval(() => void renewalTick(), RENEWAL_CHECK_MS);
  return () => clearInterval(timer);
}
