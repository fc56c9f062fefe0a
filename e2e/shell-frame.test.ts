// The shell frame in headless Chromium: the hash made a route, one render loop painting stand-in
// screens (declared before the page loads), the error card, the menu gate, the layout on a turn of
// the device, and the daily auto-logout back to the sign-in form.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_EMAIL,
  type E2eApp,
  holdReplicaFeed,
  type OpenOptions,
  openApp,
  signInAndOpen,
  startApp,
} from './support/app';

interface ShellWindow {
  __shellCalls: string[];
  __pwned?: number;
}

/**
 * Stand-ins for the screens, recording each call; job detail fails with markup. They are fixed on
 * the window so that the shell's own screens, published later, do not replace them.
 */
function standInScreens(): void {
  const w = window as unknown as Record<string, unknown> & ShellWindow;
  w.__shellCalls = [];
  const standIn = (name: string, screen: (...args: string[]) => Promise<void>) =>
    Object.defineProperty(w, name, { configurable: true, get: () => screen, set: () => {} });
  standIn('renderHome', async () => {
    w.__shellCalls.push(`home ${location.hash}`);
  });
  standIn('renderJobList', async (kind: string) => {
    w.__shellCalls.push(`list ${kind}`);
  });
  standIn('renderJobDetail', async (id: string) => {
    w.__shellCalls.push(`detail ${id}`);
    throw new Error(`<img src=x onerror="window.__pwned=1">Oppdrag ${id} mangler`);
  });
}

let app: E2eApp;
let opened: { context: BrowserContext; page: Page } | undefined;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function open(opts: OpenOptions = {}): Promise<Page> {
  opened = await openApp(app, { initScript: standInScreens, ...opts });
  return opened.page;
}

function calls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as ShellWindow).__shellCalls);
}

function demoEmployee(orgIndex: number): Record<string, unknown> {
  const user = app.server.office.userByEmail(DEMO_EMAIL);
  if (!user) throw new Error('no demo user');
  return user.memberships[orgIndex].employee;
}

describe('the shell frame', () => {
  it('"#/app/" becomes "#/app/hjem" and, after sign-in, home is painted once the database is open', async () => {
    app.server.control.reset();
    const page = await open({ hash: '#/app/' });
    await page.waitForSelector('#gv-login-form');
    expect(await page.evaluate(() => location.hash)).toBe('#/app/hjem');
    expect(await calls(page)).toEqual([]);
    await signInAndOpen(page);
    await expect.poll(() => calls(page)).toContain('home #/app/hjem');
    expect(await page.evaluate(() => location.hash)).toBe('#/app/hjem');
  });

  it('a failing screen shows its message as text under "Noe gikk galt", and runs nothing', async () => {
    app.server.control.reset();
    const page = await open();
    await signInAndOpen(page);
    await page.evaluate(() => {
      location.hash = '#/app/oppdrag/J-1';
    });
    await page.waitForSelector('#app .gv-error-card');
    expect(await page.textContent('#app h2')).toBe('Noe gikk galt');
    expect(await page.textContent('#app .gv-error-card .muted')).toBe(
      '<img src=x onerror="window.__pwned=1">Oppdrag J-1 mangler',
    );
    expect(await page.locator('#app img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as ShellWindow).__pwned)).toBeUndefined();
  });

  it('an employee the office has not given "ventende" is sent home without the list being painted', async () => {
    app.server.control.reset();
    // Both organisations: after the picker the sign-in data still holds the first one's employee.
    for (const org of [0, 1]) demoEmployee(org).app_menus = ['nytt', 'hent'];
    // No pull answers, so no sync repaints home in between.
    holdReplicaFeed(app);
    const page = await open();
    await signInAndOpen(page);
    await expect.poll(() => calls(page)).toContain('home #/app/hjem');
    // Home is also repainted after the assignment reconcile, so the paints after the hash change
    // are looked at, not a count of them.
    const before = await page.evaluate(() => {
      location.hash = '#/app/ventende';
      return (window as unknown as ShellWindow).__shellCalls.length;
    });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/app/hjem');
    await expect.poll(async () => (await calls(page)).slice(before)).toContain('home #/app/hjem');
    expect((await calls(page)).filter((c) => c.startsWith('list'))).toEqual([]);
  });

  it('turning a tablet from 800 × 1280 to 1280 × 800 makes the layout "pro" without painting a screen', async () => {
    app.server.control.reset();
    holdReplicaFeed(app);
    const page = await open({ viewport: { width: 800, height: 1280 } });
    await signInAndOpen(page);
    await expect.poll(() => calls(page)).toContain('home #/app/hjem');
    const layout = () =>
      page.evaluate(() => [
        document.body.getAttribute('data-gv-layout'),
        document.body.getAttribute('data-gv-cols'),
      ]);
    expect(await layout()).toEqual(['field', '2']);
    // Let the repaints that follow the first sync settle, so only the turn itself is measured.
    let last = '';
    await expect
      .poll(
        async () => {
          const now = JSON.stringify(await calls(page));
          const settled = now === last;
          last = now;
          return settled;
        },
        { interval: 600, timeout: 20_000 },
      )
      .toBe(true);
    const before = await calls(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(layout).toEqual(['pro', '3']);
    expect(await calls(page)).toEqual(before);
  });

  it('a login from before the daily cutoff is logged out to the sign-in form with the reason', async () => {
    app.server.control.reset();
    const user = app.server.office.userByEmail(DEMO_EMAIL);
    app.server.office.changes.change('employee', {
      id: 'emp-kystvakt-1',
      name: 'Demo Tekniker',
      email: DEMO_EMAIL,
      platform_user_id: user?.id,
      app_auto_logout: true,
      app_logout_at: '04:00',
    });
    const page = await open();
    await signInAndOpen(page);
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const db = globalThis.gvdb;
          const rows = db ? await globalThis.gvQueryAll?.(db, 'SELECT id FROM employees') : [];
          return (rows ?? []).map((r) => r.id);
        }),
      )
      .toContain('emp-kystvakt-1');
    // Two days ago lies before the last 04:00 whatever the machine's clock says.
    await page.evaluate(() => {
      localStorage.setItem('gv-login-at', new Date(Date.now() - 2 * 86_400_000).toISOString());
      location.hash = '#/app/mer';
    });
    await page.waitForSelector('#gv-login-notice', { timeout: 15_000 });
    expect(await page.textContent('#gv-login-notice')).toBe('Økten er avsluttet. Logg inn på nytt.');
    expect(await page.evaluate(() => localStorage.getItem('gv-login-at'))).toBeNull();
  });
});
