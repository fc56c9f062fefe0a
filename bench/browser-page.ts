// The benchmark page (bench/page/) built from the real modules and opened in headless Chromium,
// one fresh browser per bench; `atCpuRates` runs a measurement at full speed and with the CPU
// slowed four times through the DevTools protocol, as a phone stands to this machine.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/browser';
import type { PageBenches } from './page/main';
import { type Profile, profileSummary } from './profile';

const here = dirname(fileURLToPath(import.meta.url));
const ORIGIN = 'http://127.0.0.1:9';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};
export const CPU_RATES = [1, 4] as const;

export interface BenchPage {
  page: Page;
  /** Calls one of the page's measurements with the CPU slowed `rate` times. */
  run<K extends keyof PageBenches>(
    rate: number,
    name: K,
    ...args: Parameters<PageBenches[K]>
  ): Promise<Awaited<ReturnType<PageBenches[K]>>>;
  /**
   * With `GV_BENCH_PROFILE` set: a CPU profile of one call of the page's measurement at `rate`,
   * apart from the timed rounds (the page is built unminified then, so functions keep their names).
   */
  profile<K extends keyof PageBenches>(
    label: string,
    rate: number,
    name: K,
    ...args: Parameters<PageBenches[K]>
  ): Promise<void>;
  close(): Promise<void>;
}

export async function openBenchPage(): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'gv-bench-page-'));
  await build({
    configFile: false,
    root: join(here, 'page'),
    base: './',
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, target: 'es2022', minify: !process.env.GV_BENCH_PROFILE },
  });
  const browser: Browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({
      status: 200,
      body,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => '__bench' in window);
  // Offline, so that no screen starts a pull or a download while it is timed.
  await context.setOffline(true);
  const cdp: CDPSession = await context.newCDPSession(page);
  const call = (name: keyof PageBenches, args: unknown[]): Promise<never> =>
    page.evaluate(
      ([n, a]) => {
        const benches = (window as unknown as { __bench: Record<string, (...x: unknown[]) => unknown> })
          .__bench;
        return benches[n as string](...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<never>;
  return {
    page,
    async profile(label, rate, name, ...args) {
      const wanted = process.env.GV_BENCH_PROFILE;
      if (!wanted) return;
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdp.send('Profiler.start');
      try {
        await call(name, args);
      } finally {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (wanted !== '1')
          writeFileSync(join(wanted, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
        console.log(`profile of ${label}:\n${profileSummary(profile, /\/assets\//)}`);
      }
    },
    async run(rate, name, ...args) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      try {
        return await call(name, args);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    },
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
/** Ours over the baseline as a throughput (higher is better). */
export const ratio = (ours: number, baseline: number) => (baseline / ours).toFixed(2);
