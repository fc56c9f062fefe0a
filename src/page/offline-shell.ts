// The plain-browser page registers its offline shell (the worker the build writes beside the page),
// so that a reload without a network still reaches the app's own sign-in form. The native shell
// loads the page from the device and registers nothing.
import { BROWSER_MODE, SHELL_WORKER_FILE } from '../platform/shell-mode';

export function registerOfflineShell(): void {
  if (globalThis.GlimtvaktNative?.mode !== BROWSER_MODE) return;
  const workers = globalThis.navigator?.serviceWorker;
  if (typeof workers?.register !== 'function') return;
  // without it the page works as before: only its reloads need the network
  workers.register(`./${SHELL_WORKER_FILE}`).catch(() => undefined);
}
