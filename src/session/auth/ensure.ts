// The session check of the page boot.
import { accessNeedsRefresh } from './claims';
import { elevateToProduct } from './elevate';
import { currentAccessToken, nativeSettings } from './env';
import { refreshAccessToken } from './refresh';

/** A product-plane access token, "offline-resume", or null when there is no session. */
export async function ensureSession(): Promise<string | 'offline-resume' | null> {
  const held = currentAccessToken();
  if (held && !accessNeedsRefresh(held)) return elevateToProduct(held);
  const fresh = await refreshAccessToken();
  if (fresh) {
    nativeSettings().offlineResume = false;
    return elevateToProduct(fresh);
  }
  // Near or past expiry and not renewed: the server decides what the old token is still worth.
  const stale = currentAccessToken();
  if (stale) return elevateToProduct(stale);
  const resume = await globalThis.GlimtvaktAuth?.tryOfflineResume?.();
  if (resume?.ok) return 'offline-resume';
  return null;
}
