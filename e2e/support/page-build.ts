// The plain-browser variant of the page, built once per test run into the run's temporary folder.
// Test files run in several processes: the first takes a lock folder and builds, the others wait
// for its result.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { inject } from 'vitest';
import { BROWSER_MODE } from '../../src/platform/shell-mode';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BUILD_WAIT_MS = 120_000;

/** Builds the plain-browser page (in-page engine) into `outDir`; unminified keeps function names. */
export async function buildBrowserPage(outDir: string, { minify = true } = {}): Promise<void> {
  await build({
    configFile: join(REPO_ROOT, 'vite.config.ts'),
    root: join(REPO_ROOT, 'src/page'),
    mode: BROWSER_MODE,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, ...(minify ? {} : { minify: false }) },
  });
}

async function waitForResult(resultFile: string): Promise<void> {
  const deadline = Date.now() + BUILD_WAIT_MS;
  while (!existsSync(resultFile)) {
    if (Date.now() > deadline) throw new Error('the browser page build did not finish in time');
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** The folder of a build that the run makes at most once, whichever test file asks first. */
export async function builtOnce(name: string, make: (outDir: string) => Promise<void>): Promise<string> {
  const runDir = inject('gvE2eRunDir');
  const outDir = join(runDir, name);
  const resultFile = join(runDir, `${name}-result.json`);
  let builder = false;
  try {
    mkdirSync(join(runDir, `${name}.lock`));
    builder = true;
  } catch {
    // another test file is building
  }
  if (builder) {
    try {
      await make(outDir);
      writeFileSync(resultFile, JSON.stringify({ ok: true }));
    } catch (error) {
      writeFileSync(resultFile, JSON.stringify({ ok: false, error: String(error) }));
      throw error;
    }
  } else {
    await waitForResult(resultFile);
  }
  const result = JSON.parse(readFileSync(resultFile, 'utf8')) as { ok: boolean; error?: string };
  if (!result.ok) throw new Error(`the ${name} build failed: ${result.error}`);
  return outDir;
}

/** The folder of the built page; the run builds it at most once. */
export function builtBrowserPage(): Promise<string> {
  return builtOnce('page', buildBrowserPage);
}

/** Builds a fixture page of `e2e/fixtures/<name>/` from the real modules (never shipped). */
export function builtFixturePage(name: string): Promise<string> {
  return builtOnce(`fixture-${name}`, (outDir) =>
    build({
      configFile: false,
      root: join(REPO_ROOT, 'e2e/fixtures', name),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    }).then(() => undefined),
  );
}
