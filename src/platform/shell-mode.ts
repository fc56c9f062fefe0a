// The mode value of the native settings object that marks the native shell. The page as shipped
// declares it; a page variant for plain browsers (tests, `npm start`) declares another.
export const NATIVE_SHELL_MODE = 'native-shell';

/** The mode a plain-browser page declares. */
export const BROWSER_MODE = 'browser';

export function isNativeShellMode(mode: unknown): boolean {
  return mode === NATIVE_SHELL_MODE;
}

/** The plain-browser page's offline shell worker, which the build writes beside the page. */
export const SHELL_WORKER_FILE = 'shell-worker.js';
