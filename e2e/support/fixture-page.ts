// A fixture page of `e2e/fixtures/<name>/` in a fresh browser context, served from its build
// through the browser's own request routing (no server needed).
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { builtFixturePage } from './page-build';

export const FIXTURE_ORIGIN = 'http://fixture.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export interface FixtureWorld {
  browser: Browser;
  /** Opens the fixture in a new context; `before` runs before the page loads (clock, scripts). */
  open(before?: (page: Page) => Promise<void>): Promise<Page>;
}

export function useFixturePage(name: string): FixtureWorld {
  let dir = '';
  const world: FixtureWorld = {
    browser: undefined as unknown as Browser,
    async open(before) {
      const context = await world.browser.newContext();
      const page = await context.newPage();
      await page.route(`${FIXTURE_ORIGIN}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname;
        const file = join(dir, path === '/' ? 'index.html' : path);
        const body = await readFile(file).catch(() => null);
        if (!body) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({
          status: 200,
          body,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        });
      });
      await before?.(page);
      await page.goto(`${FIXTURE_ORIGIN}/`);
      return page;
    },
  };
  beforeAll(async () => {
    dir = await builtFixturePage(name);
    world.browser = await launchChromium();
  });
  afterAll(async () => {
    await world.browser?.close();
  });
  return world;
}
