// The place map engine in headless Chromium on a fixture page: the looks of the work tones, the
// map's buttons against the host page's button rule, and the room-move question's focus.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

const world = useFixturePage('place-map');
let page: Page;

// Gives each test a fresh page and waits for the fixture's ready flag, since the checks measure
// elements that are there only after setup. The clock is the real one here.
beforeEach(async () => {
  page = await world.open();
  await page.waitForFunction(() => (window as unknown as { __mounted?: boolean }).__mounted === true);
});

afterEach(async () => {
  await page?.context().close();
});

/**
 * Reads the computed value, that is, what remains after the map's rules and the host page's rules
 * have been weighed against each other. It fails if the selector finds nothing.
 */
const look = (selector: string, property: string) =>
  page.$eval(selector, (el, p) => getComputedStyle(el).getPropertyValue(p), property);

describe('the place map in Chromium', () => {
  it('loads once with one ready event and one style element', async () => {
    expect(await page.evaluate(() => (window as unknown as { __mapReady: number }).__mapReady)).toBe(1);
    expect(await page.locator('head style#gv-place-map-style').count()).toBe(1);
  });

  it('splits a done card with a deviation diagonally at 52 % with a red bar, and dims it when filtered out', async () => {
    const face = await look('#split', 'background-image');
    expect(face).toContain('linear-gradient');
    expect(face).toContain('52%');
    // The computed shadow may be written with the colour first or with `inset` first, so both
    // orders are accepted.
    expect(await look('#split', 'box-shadow')).toMatch(
      /rgb\(198, 40, 40\) 4px 0px 0px 0px inset|inset 4px 0px 0px 0px rgb\(198, 40, 40\)/,
    );
    expect(await look('#split', 'opacity')).toBe('1');
    expect(await look('#dimmed', 'opacity')).toBe('0.38');
  });

  it('keeps the map’s buttons out of the host page’s full-width rule', async () => {
    const width = await page.$eval('#tool', (el) => el.getBoundingClientRect().width);
    expect(width).toBeLessThan(300);
    // its own least size as a touch target, not the host page's 48 px
    expect(await look('#tool', 'min-height')).toBe('44px');
    expect(await look('#tool', 'color')).not.toBe('rgb(255, 255, 255)');
  });

  it('puts the focus into the name field of the room-move question', async () => {
    // Left without `await` on purpose: the promise settles once the question is answered, and the
    // clicks that answer it come below.
    const answer = page.evaluate(() => globalThis.GlimtvaktMap?.askGroupRoomMove(3));
    await page.click('[data-gv-group-room-move] button:has-text("Lag et bygg og flytt plasseringene inn")');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('  Bygg C ');
    await page.keyboard.press('Enter');
    // Enter in the name field must not answer the question; it stays open until the button is
    // pressed.
    expect(await page.locator('[data-gv-group-room-move]').count()).toBe(1);
    await page.click('[data-gv-group-room-move] button:has-text("Flytt plasseringene inn i bygget")');
    // The name was typed as `  Bygg C ` and comes back without the outer spaces.
    expect(await answer).toEqual({ mode: 'wrap', name: 'Bygg C' });
    expect(await page.locator('[data-gv-group-room-move]').count()).toBe(0);
  });
});
