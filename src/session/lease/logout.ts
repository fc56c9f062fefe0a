// Ends the session but keeps the device's work: the replica, the passphrase and the binding stay.
import { setAccessToken } from '../auth/tokens';

export async function logoutPreserveWork(): Promise<void> {
  try {
    await globalThis.fetch?.('/logout', { method: 'GET', credentials: 'include' });
  } catch {
    // the server's cookie session ends on its own
  }
  setAccessToken(null);
  await globalThis.GlimtvaktKeystore?.clearRefreshToken();
}
