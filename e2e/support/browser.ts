// Headless Chromium for the browser tests: Debian's chromium driven by playwright-core, which
// cannot download a browser here. A missing browser fails the run; it is never skipped.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

const FALLBACK_PATH = '/usr/bin/chromium';

/** Flags that keep Chromium quiet and off hosts this machine cannot reach. */
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | null {
  try {
    const found = execFileSync('which', [name], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || null;
  } catch {
    return null;
  }
}

/** `CHROME_PATH`, else `chromium` on PATH, else /usr/bin/chromium; throws when none exists. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROME_PATH;
  if (fromEnv) {
    if (existsSync(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is set to ${fromEnv}, which does not exist`);
  }
  const found = onPath('chromium') ?? (existsSync(FALLBACK_PATH) ? FALLBACK_PATH : null);
  if (found) return found;
  throw new Error(
    "No Chromium for the browser tests: install Debian's chromium (apt-get install -y chromium) or set CHROME_PATH",
  );
}

/** A fresh browser; playwright gives each launch its own new user-data folder. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}
