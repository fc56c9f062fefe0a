// One test file's world: the stand-in field server with the demo office serving the built
// plain-browser page, one Chromium, and small steps through the boot.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../devserver/demo';
import type { OfficeSeed } from '../../devserver/office';
import { type DevServer, startDevServer } from '../../devserver/server';
import { launchChromium } from './browser';
import { builtBrowserPage } from './page-build';

export { DEMO_EMAIL };
export const E2E_PASSWORD = 'riktig-passord-e2e';
export const ORG_FIRST = 'org-nordbrann';
export const ORG_SECOND = 'org-kystvakt';

export interface E2eApp {
  server: DevServer;
  browser: Browser;
  close(): Promise<void>;
}

/** The stand-in with the demo technician (the whole demo office when given its seed). */
export async function startApp(
  seed: OfficeSeed = demoSeed(E2E_PASSWORD),
  chromiumArgs: readonly string[] = [],
): Promise<E2eApp> {
  const staticDir = await builtBrowserPage();
  const server = await startDevServer({ staticDir, seed });
  let browser: Browser;
  try {
    browser = await launchChromium(chromiumArgs);
  } catch (error) {
    await server.close();
    throw error;
  }
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** What the trace saw in one page load: each card painted into the main area, and the open's events. */
export interface BootTrace {
  cards: string[];
  events: string[];
}

interface TracedWindow {
  __gvTrace: BootTrace;
}

/** Set by a page of `openSynced` once a sync has ended since the page loaded. */
interface SyncedWindow {
  __synced?: boolean;
}

/**
 * Installed before the page's own scripts at every load: notes each new card heading in the main
 * area (so that a card shown only briefly is still seen) and the open's window events.
 */
function installTrace(): void {
  const trace: BootTrace = { cards: [], events: [] };
  (window as unknown as TracedWindow).__gvTrace = trace;
  for (const name of ['gvdb-ready', 'gvdb-halted']) addEventListener(name, () => trace.events.push(name));
  new MutationObserver(() => {
    const card = document.querySelector('#app h2');
    const text = card ? `${card.textContent} | ${card.nextElementSibling?.textContent ?? ''}` : '';
    if (text && text !== trace.cards[trace.cards.length - 1]) trace.cards.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

export interface OpenOptions {
  /** The viewport of the new context (Playwright's default otherwise). */
  viewport?: { width: number; height: number };
  /** Run before the page's own scripts at every load (window names a test stands in for, say). */
  initScript?: () => void;
  /** The hash the page is opened at ("" by default). */
  hash?: string;
}

/** A page in a context of its own (empty storage), opened on the app. */
export async function openApp(
  app: E2eApp,
  opts: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext(opts.viewport ? { viewport: opts.viewport } : {});
  await context.addInitScript(installTrace);
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  await page.goto(`${app.server.url}/${opts.hash ?? ''}`);
  return { context, page };
}

export interface AppPerTest {
  readonly app: E2eApp;
  readonly context: BrowserContext;
  readonly page: Page;
}

/**
 * The hooks of a test file with one app and a fresh page for each test: the server's controls are
 * reset, `prepare` runs (a fault to set, say), then the page opens in a context of its own.
 */
export function useAppPerTest(prepare?: (app: E2eApp) => void): AppPerTest {
  let app: E2eApp | undefined;
  let opened: { context: BrowserContext; page: Page } | undefined;
  const world = {
    get app(): E2eApp {
      if (!app) throw new Error('the app has not started');
      return app;
    },
    get context(): BrowserContext {
      if (!opened) throw new Error('no page is open');
      return opened.context;
    },
    get page(): Page {
      if (!opened) throw new Error('no page is open');
      return opened.page;
    },
  };
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    world.app.server.control.reset();
    prepare?.(world.app);
    opened = await openApp(world.app);
  });
  afterEach(async () => {
    await opened?.context.close();
    opened = undefined;
  });
  return world;
}

export function bootTrace(page: Page): Promise<BootTrace> {
  return page.evaluate(() => (window as unknown as TracedWindow).__gvTrace);
}

export async function signIn(
  page: Page,
  { email = DEMO_EMAIL, password = E2E_PASSWORD, remember = false } = {},
): Promise<void> {
  await page.waitForSelector('#gv-login-form');
  await page.fill('input[name="email"]', email);
  await page.fill('input[name="password"]', password);
  await page.setChecked('input[name="remember"]', remember);
  await page.click('#gv-login-form button[type="submit"]');
}

export function waitForOpen(
  page: Page,
  event: 'gvdb-ready' | 'gvdb-halted' = 'gvdb-ready',
): Promise<unknown> {
  return page.waitForFunction(
    (name) => (window as unknown as TracedWindow).__gvTrace.events.includes(name),
    event,
  );
}

/** Signs in as the demo technician, picks `orgId` and waits for the open local database. */
/** Taps the client in the picker when it shows and takes a tap; a picker gone between the looks is no wait. */
export async function pickClientIfShown(page: Page, orgId = ORG_SECOND): Promise<void> {
  const client = page.locator(`button[data-org="${orgId}"]`);
  // the picker's buttons stay disabled while a choice is being made
  const enabled = () => client.isEnabled({ timeout: 500 }).catch(() => false);
  if ((await client.isVisible()) && (await enabled()))
    await client.click({ timeout: 2_000 }).catch(() => undefined);
}

export async function signInAndOpen(page: Page, orgId = ORG_SECOND): Promise<void> {
  await signIn(page);
  await page.click(`button[data-org="${orgId}"]`);
  await waitForOpen(page);
}

/**
 * Holds the replica feed unanswered (until the next `control.reset()`), so that the first pull
 * after the open cannot replace the database while a test looks at the open itself.
 */
export function holdReplicaFeed(app: E2eApp): void {
  app.server.control.fault({ method: 'GET', path: '/api/replica', hang: true });
}

/** Every key and value of the page's local and session storage. */
export function storageEntries(
  page: Page,
): Promise<{ local: [string, string][]; session: [string, string][] }> {
  return page.evaluate(() => {
    const entries = (storage: Storage): [string, string][] =>
      Object.keys(storage).map((key) => [key, storage.getItem(key) ?? '']);
    return { local: entries(localStorage), session: entries(sessionStorage) };
  });
}

/**
 * A fresh context and page signed in as the demo technician in `orgId`, once the first sync has
 * ended; `initScript` runs before the page's own scripts; `baseUrl` is another address of the
 * same server (a host name that makes the page a non-secure context, say); `viewport` the page's
 * size (Playwright's default otherwise).
 */
export async function openSynced(
  app: E2eApp,
  initScript?: () => void,
  orgId = ORG_SECOND,
  problems?: string[],
  baseUrl = app.server.url,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await app.browser.newContext(viewport ? { viewport } : {});
  await context.addInitScript(() => {
    addEventListener('gv-synced', () => {
      (window as unknown as SyncedWindow).__synced = true;
    });
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  if (problems) page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  await page.goto(`${baseUrl}/`);
  await signInSynced(page, orgId);
  return { context, page };
}

/** Until the first sync since the page loaded has ended (on a page of `openSynced`, which notes it). */
export async function synced(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(() => (window as unknown as SyncedWindow).__synced === true, undefined, {
    timeout,
  });
}

/** From the sign-in form of a page of `openSynced`: the demo technician in `orgId`, synced once. */
export async function signInSynced(page: Page, orgId: string, timeout = 30_000): Promise<void> {
  await signIn(page);
  await page.click(`button[data-org="${orgId}"]`);
  await synced(page, timeout);
}

/** "Logg ut": the page reloads to the sign-in form. */
export async function logOut(page: Page, timeout = 30_000): Promise<void> {
  await page.click('#gv-logout');
  await page.waitForSelector('#gv-login-form', { timeout });
}

/** Chromium's fake camera, granted without asking. */
export const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Moves the page's hash route, as a tap on an app link does. */
export function goToHash(page: Page, hash: string): Promise<void> {
  return page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * The text of the first element matching `selector` as the page holds it now (null when there is
 * none): a poll's read that returns at once, where a locator would wait for the element itself.
 */
export function textNow(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, selector);
}

/** The texts of every element matching `selector` as the page holds them now. */
export function textsNow(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) => Array.from(document.querySelectorAll(sel), (element) => element.textContent ?? ''),
    selector,
  );
}
