// The two paths a technician feels at the start and the end of the day, in headless Chromium on
// the built app against the stand-in field server with the demo office: the client pick to a
// painted Hjem (a fresh device: the first pull is a full load), and "Avslutt kontroll" (what its
// tap runs) on a job whose every point is answered and sent, to a painted Historikk with the job's
// card. Each at full speed and
// with the CPU slowed four times, beside a baseline timed in the same page and run: one answer of
// the stand-in (the employee card) and the screen's final markup painted and laid out, the floor of
// a screen that waits for the server once. Target: each path within 300 ms at 4x.
// GV_BENCH_PROFILE=1 (or a folder) also prints (writes) a CPU profile of one round of each at 4x.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_EMAIL, demoOffice } from '../devserver/demo';
import { type DevServer, startDevServer } from '../devserver/server';
import { launchChromium } from '../e2e/support/browser';
import { buildBrowserPage } from '../e2e/support/page-build';
import { answerOpenPoints } from '../e2e/support/road';
import { CPU_RATES, fmt, ratio } from './browser-page';
import { type Profile, profileSummary } from './profile';

const PASSWORD = 'riktig-passord-bench';
const ORG = 'org-nordbrann';
const JOB = 'job-bakeriet';
const ROUNDS = 5;

interface World {
  server: DevServer;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** A fresh office and a fresh device (its own context) at the client picker. */
async function atPicker(browser: Browser, staticDir: string): Promise<World> {
  const server = await startDevServer({ staticDir, seed: demoOffice(PASSWORD) });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  // the finish's message is answered at once, as a technician's tap would
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${server.url}/`);
  await page.waitForSelector('#gv-login-form');
  await page.fill('input[name="email"]', DEMO_EMAIL);
  await page.fill('input[name="password"]', PASSWORD);
  await page.click('#gv-login-form button[type="submit"]');
  await page.waitForSelector(`button[data-org="${ORG}"]`);
  const cdp = await context.newCDPSession(page);
  return {
    server,
    page,
    cdp,
    close: async () => {
      await context.close();
      await server.close();
    },
  };
}

/** In the page: `act`, then frames until `ready` holds, then the page laid out; ms from the act. */
function timeInPage(page: Page, act: string, ready: string): Promise<number> {
  return page.evaluate(
    async ([actSource, readySource]) => {
      const isReady = new Function(`return (${readySource});`) as () => boolean;
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      const start = performance.now();
      new Function(actSource)();
      for (let i = 0; !isReady(); i += 1) {
        if (i > 3_000) throw new Error('the screen never came');
        await new Promise((done) => setTimeout(done, 0));
      }
      void document.body.getBoundingClientRect().height;
      return performance.now() - start;
    },
    [act, ready] as const,
  );
}

/** The baseline in the same page: one answer of the stand-in, then `markup` painted and laid out. */
function baselineInPage(page: Page, markup: string): Promise<number> {
  return page.evaluate(async (html) => {
    const app = document.getElementById('app') as HTMLElement;
    const before = app.innerHTML;
    await new Promise((done) => requestAnimationFrame(() => done(undefined)));
    const start = performance.now();
    const token = (globalThis as { GlimtvaktNative?: { accessToken?: string } }).GlimtvaktNative?.accessToken;
    const res = await fetch('/api/proxy/v1/field/me', { headers: { authorization: `Bearer ${token}` } });
    await res.text();
    app.innerHTML = html;
    void document.body.getBoundingClientRect().height;
    const ms = performance.now() - start;
    app.innerHTML = before;
    return ms;
  }, markup);
}

async function throttled<T>(cdp: CDPSession, rate: number, work: () => Promise<T>): Promise<T> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  try {
    return await work();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

async function profiledAt<T>(label: string, cdp: CDPSession, work: () => Promise<T>): Promise<T> {
  const wanted = process.env.GV_BENCH_PROFILE;
  if (!wanted) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    if (wanted !== '1')
      writeFileSync(join(wanted, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
    console.log(`profile of ${label}:\n${profileSummary(profile, /\/assets\//)}`);
  }
}

const HOME_READY = "!!document.querySelector('#app .home-grid .home-tile')";
const PICK = `document.querySelector('button[data-org="${ORG}"]').click();`;

/** Client pick to a painted Hjem on a fresh device; with the baseline and Hjem's markup. */
async function pickToHome(world: World, rate: number, label?: string): Promise<number> {
  const run = () => throttled(world.cdp, rate, () => timeInPage(world.page, PICK, HOME_READY));
  return label ? profiledAt(label, world.cdp, run) : run();
}

/** Every point of the job answered and sent, on the job's detail page, where "Avslutt kontroll" stands. */
async function readyToFinish(world: World): Promise<void> {
  const { page } = world;
  await page.waitForFunction(() => (globalThis as { __gvLastSyncOk?: boolean }).__gvLastSyncOk === true);
  await page.evaluate((job) => {
    location.hash = `#/app/oppdrag/${job}`;
  }, JOB);
  await page.waitForFunction(
    async (id) => (await globalThis.gvJobWorkspaceStatus?.(id))?.ready === true,
    JOB,
    {
      timeout: 60_000,
      polling: 200,
    },
  );
  await page.evaluate(() => {
    location.hash = '#/app/innstillinger';
  });
  await page.waitForFunction(
    async (job) => {
      const db = globalThis.gvdb;
      const rows = db
        ? await globalThis.gvQueryAll?.(
            db,
            'SELECT COUNT(*) AS n FROM inspections i JOIN points p ON p.procedure_version_id = i.procedure_version_id WHERE i.job_id = ?',
            [job],
          )
        : [];
      return Number(rows?.[0]?.n) > 0;
    },
    JOB,
    { polling: 200, timeout: 60_000 },
  );
  await answerOpenPoints(page, JOB, 0);
  await page.evaluate(() => globalThis.gvFlushOutboxNow?.());
  await page.waitForFunction(
    async () => {
      const db = globalThis.gvdb;
      return (
        !!db && Number((await globalThis.gvQueryAll?.(db, 'SELECT COUNT(*) AS n FROM outbox'))?.[0]?.n) === 0
      );
    },
    undefined,
    { polling: 200, timeout: 60_000 },
  );
  await page.evaluate((job) => {
    location.hash = `#/app/oppdrag/${job}`;
  }, JOB);
  await page.waitForSelector('#completed-work-view', { timeout: 60_000 });
}

const HISTORY_READY = `location.hash === '#/app/historikk' && !!document.querySelector('#app .job-card a[href="#/app/oppdrag/${JOB}"]')`;
// what the button's tap runs
const FINISH = `globalThis.finishControl('${JOB}');`;

async function finishToHistory(world: World, rate: number, label?: string): Promise<number> {
  const run = () => throttled(world.cdp, rate, () => timeInPage(world.page, FINISH, HISTORY_READY));
  return label ? profiledAt(label, world.cdp, run) : run();
}

const mainMarkup = (page: Page) => page.evaluate(() => document.getElementById('app')?.innerHTML ?? '');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export default async function main(): Promise<void> {
  const staticDir = mkdtempSync(join(tmpdir(), 'gv-bench-app-'));
  await buildBrowserPage(staticDir, { minify: !process.env.GV_BENCH_PROFILE });
  const browser = await launchChromium();
  try {
    for (const rate of CPU_RATES) {
      const home: number[] = [];
      const homeBase: number[] = [];
      const history: number[] = [];
      const historyBase: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const world = await atPicker(browser, staticDir);
        try {
          home.push(await pickToHome(world, rate));
          homeBase.push(
            await throttled(world.cdp, rate, async () =>
              baselineInPage(world.page, await mainMarkup(world.page)),
            ),
          );
          await readyToFinish(world);
          history.push(await finishToHistory(world, rate));
          historyBase.push(
            await throttled(world.cdp, rate, async () =>
              baselineInPage(world.page, await mainMarkup(world.page)),
            ),
          );
        } finally {
          await world.close();
        }
      }
      const line = (label: string, ours: number[], base: number[]) =>
        `  ${label.padEnd(38)} ${fmt(median(ours)).padStart(9)} (${fmt(Math.min(...ours))} to ${fmt(Math.max(...ours))}); baseline ${fmt(median(base))}; ours/baseline ${ratio(median(ours), median(base))}`;
      console.log(`CPU ${rate}x (median of ${ROUNDS} fresh devices, range in brackets)`);
      console.log(line('client pick to painted Hjem', home, homeBase));
      console.log(line('"Avslutt kontroll" to painted Historikk', history, historyBase));
    }
    if (process.env.GV_BENCH_PROFILE) {
      const world = await atPicker(browser, staticDir);
      try {
        await pickToHome(world, 4, 'client pick to Hjem at 4x');
        await readyToFinish(world);
        await finishToHistory(world, 4, 'Avslutt kontroll to Historikk at 4x');
      } finally {
        await world.close();
      }
    }
  } finally {
    await browser.close();
    rmSync(staticDir, { recursive: true, force: true });
  }
}
