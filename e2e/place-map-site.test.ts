// A whole site mounted in headless Chromium on the place map's fixture page: markup in names
// stays text, taps through levels and the breadcrumb, selection, zoom, the long press and its
// menu under a fake clock, dragging and marking on the room canvas, search, and the view filter
// with the centring on open work.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { useFixturePage } from './support/fixture-page';

/**
 * Names the fixture page these tests load; `openSite` calls its `open` with a setup callback, and
 * the other helpers work on the page that comes back.
 */
const world = useFixturePage('place-map');
/**
 * Replaced by `openSite` in each test. The helpers below read this variable when they are called,
 * so they work only after `openSite` has run.
 */
let page: Page;

/**
 * Gives a test its own page with a site mounted and the clock stopped. Viewport and fake clock are
 * set up in the callback handed to `world.open`. The site is mounted once the fixture page says it
 * is ready, and the clock is paused last, so after this a timer in the page fires only through
 * `clock.runFor`.
 */
async function openSite(options: { viewport?: { width: number; height: number }; holdTest?: boolean } = {}) {
  page = await world.open(async (p) => {
    await p.setViewportSize(options.viewport ?? { width: 900, height: 900 });
    await p.clock.install();
  });
  // `__mountSite` is called on the next step, so the fixture page must have finished its own setup
  // first.
  await page.waitForFunction(() => (window as unknown as { __mounted?: boolean }).__mounted === true);
  // The callback runs in the browser and cannot see the test's variables, so the flag goes in as
  // an argument. Comparing with `true` turns a left-out option into `false`.
  await page.evaluate((hold) => {
    if (hold) document.body.classList.add('hold-test');
    // A running rename pick keeps the map from centring, so the cards stay where the test put them.
    (window as unknown as { __mountSite(o: unknown): void }).__mountSite(
      hold ? { renamePickActive: true } : {},
    );
  }, options.holdTest === true);
  // From here on the page's timers move only when the test moves them.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
}

// Each test gets a new page, so its context goes with it, along with the paused clock and the
// recorded calls. The `?.` covers a first `openSite` that failed before `page` was set.
afterEach(async () => {
  await page?.context().close();
});

/**
 * Reads the list of callback calls the page has recorded, as pairs of name and argument, oldest
 * first. The result is a serialized copy: a list fetched earlier does not grow, which the
 * long-press test relies on to compare before and after.
 */
const calls = () => page.evaluate(() => (window as unknown as { __calls: [string, unknown][] }).__calls);
const callNames = async () => (await calls()).map(([name]) => name);
const crumbs = () => page.locator('#site .gv-map-crumb').allTextContents();
/**
 * Finds a building, floor or room by its node id. A locator looks the element up anew at each use,
 * so it stays usable after a tap has redrawn the map.
 */
const card = (id: string) => page.locator(`#site [data-gv-node="${id}"]`);
/**
 * `hasText` matches part of the button's text and ignores case, so a label must not also occur in
 * another action button.
 */
const tool = (label: string) => page.locator('#site .gv-map-actions button', { hasText: label });

describe('a mounted site', () => {
  it('shows names with markup as text, and taps through the levels and back', async () => {
    await openSite();
    // `textContent` gives back the tag's characters as written, which shows the name was put in as
    // text. The name ends with both kinds of quote, so markup built with either kind around an
    // attribute would break too.
    expect(await card('B1').textContent()).toContain('Bygg <img src=x onerror="window.__ran=1">\'"');
    // Had the name been parsed as HTML, an image element with `src="x"` would now stand in the
    // map.
    expect(await page.locator('#site img[src="x"]').count()).toBe(0);
    await card('B1').click();
    expect(await crumbs()).toEqual(['Hoved oversikt', 'Bygg <img src=x onerror="window.__ran=1">\'"']);
    await card('F1').click();
    expect((await crumbs()).at(-1)).toBe('1. etasje');
    // Two taps down, building and then floor, report a focus followed by a selection each. The
    // list is checked before the breadcrumb tap, so that tap's calls are not part of it.
    expect(await callNames()).toEqual(['onFocus', 'onSelect', 'onFocus', 'onSelect']);
    await page.locator('#site .gv-map-crumb', { hasText: 'Hoved oversikt' }).click();
    expect(await crumbs()).toEqual(['Hoved oversikt']);
    // The name has by now been painted both on a card and in a crumb. A parsed image would fail to
    // load and its `onerror` would have set `__ran` to 1.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  it('draws crumbs at least 44 px high and square 44 px zoom buttons, whatever the host page says of buttons', async () => {
    await openSite();
    await card('B1').click();
    const crumb = await page.locator('#site .gv-map-crumb').first().boundingBox();
    const zoom = await page.locator('#site .gv-map-icon').first().boundingBox();
    expect(crumb?.height).toBeGreaterThanOrEqual(44);
    // The crumb has a least height and may grow, while the zoom button must be exactly 44 by 44. A
    // hidden button has no box, which gives two `undefined` values and fails here.
    expect([zoom?.width, zoom?.height]).toEqual([44, 44]);
  });

  it('selects and clears a room, and zooms its grid', async () => {
    await openSite();
    await card('B1').click();
    await card('F1').click();
    await card('R1').click();
    // The leading space ties the match to a class name that starts with `on` and follows another
    // one, so letters inside a longer name, as in `icon`, do not count.
    expect(await card('R1').getAttribute('class')).toContain(' on');
    // A second tap on the same room takes the selection away again.
    await card('R1').click();
    expect(await card('R1').getAttribute('class')).not.toContain(' on');
    // One press on plus is expected to give rows of 63 px. The value is read from the grid's
    // inline style, where the map writes it, and not from the computed style.
    await page.locator('#site .gv-map-icon', { hasText: '+' }).click();
    expect(
      await page
        .locator('#site .gv-map-grid.is-rooms')
        .evaluate((g) => (g as HTMLElement).style.gridAutoRows),
    ).toBe('63px');
  });

  it('centres the first open card in the scrolling stage once per level', async () => {
    await openSite();
    await card('B1').click();
    await card('F1').click();
    // The clock stands still after `openSite`, so the timers behind the centring need these two
    // fake seconds to fire.
    await page.clock.runFor(2000);
    // Measuring is repeated until the card is in place, since layout and scrolling need not be
    // finished when the fake clock has moved.
    await expect
      .poll(async () => {
        // Both boxes are asked for together, so that little can move between the two measurements.
        const [stage, open] = await Promise.all([
          page.locator('#site .gv-map-stage').boundingBox(),
          card('R20').boundingBox(),
        ]);
        // The whole card must lie inside the stage from top to bottom. With a stage at y 100 and
        // 600 high, a card at y 300 and 80 high passes: 300 is at least 100, and 380 is at most
        // 700.
        return !!stage && !!open && open.y >= stage.y && open.y + open.height <= stage.y + stage.height;
      })
      .toBe(true);
    // A card that was visible from the start would pass the check above without any centring; a
    // scroll offset above zero rules that out.
    expect(await page.locator('#site .gv-map-stage').evaluate((s) => s.scrollTop)).toBeGreaterThan(0);
  });
});

describe('the long press', () => {
  // Moves the mouse onto a card and presses without letting go. The caller decides how long to
  // hold by running the clock, and must release the button itself. The returned point is where the
  // press began, for tests that go on to move from it.
  async function pressOn(id: string) {
    const box = await card(id).boundingBox();
    if (!box) throw new Error(`no card ${id}`);
    const at = { x: box.x + 20, y: box.y + 12 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    return at;
  }
  // Looked up in the whole page and not under `#site`, unlike the other helpers.
  const menu = () => page.locator('.gv-place-hold');

  it('opens the menu after 480 ms at 212 px on a 400 px viewport, and the release selects nothing', async () => {
    await openSite({ viewport: { width: 400, height: 800 }, holdTest: true });
    // Sends a bare click event with no mouse press before it, so going down a level cannot start a
    // long press of its own.
    await card('B1').dispatchEvent('click');
    await pressOn('F1');
    // Together with the next step this pins the limit: nothing after 479 ms, the menu at 480 ms.
    await page.clock.runFor(479);
    expect(await menu().count()).toBe(0);
    await page.clock.runFor(1);
    expect(await menu().count()).toBe(1);
    expect(await menu().evaluate((m) => (m as HTMLElement).style.left)).toBe('212px');
    // Taken while the button is still down, so that a selection caused by the release would show
    // up as an extra entry.
    const before = await calls();
    await page.mouse.up();
    expect(await calls()).toEqual(before);
    // With the clock paused, work the release has put off with a short timer would still be
    // waiting; one millisecond lets it run before the menu is used.
    await page.clock.runFor(1);
    await menu().locator('button', { hasText: 'Slett' }).click();
    // The menu's callbacks get the parent's id and the `synthetic` flag as well, which the plain
    // selection of a room or floor does not carry.
    expect((await calls()).at(-1)).toEqual([
      'onPlaceDelete',
      { id: 'F1', name: '1. etasje', level: 'ETASJE', parentId: 'B1', synthetic: false },
    ]);
    expect(await menu().count()).toBe(0);
  });

  it('does not open after 300 ms or a 15 px move; "Flytt" reaches its callback; a press outside closes', async () => {
    await openSite({ viewport: { width: 400, height: 800 }, holdTest: true });
    await card('B1').dispatchEvent('click');
    await card('F1').dispatchEvent('click');
    await pressOn('R1');
    await page.clock.runFor(300);
    await page.mouse.up();
    // The press lasted 300 ms and another 500 ms pass after the release. That is 800 ms in all,
    // well past 480, so a timer left running by the release would have opened the menu.
    await page.clock.runFor(500);
    expect(await menu().count()).toBe(0);
    // A press that ends early counts as an ordinary tap and selects the room.
    expect((await calls()).at(-1)).toEqual(['onSelect', { id: 'R1', name: 'Rom 1', level: 'ROM' }]);
    const at = await pressOn('R4');
    // The pointer leaves its starting point by 15 px before time runs. Holding on for 600 ms must
    // then not open the menu, since the press has become a move.
    await page.mouse.move(at.x + 15, at.y);
    await page.clock.runFor(600);
    await page.mouse.up();
    expect(await menu().count()).toBe(0);

    await pressOn('R7');
    await page.clock.runFor(480);
    await page.mouse.up();
    await page.clock.runFor(1);
    await menu().locator('button', { hasText: 'Flytt' }).click();
    expect((await calls()).at(-1)).toEqual([
      'onPlaceMove',
      { id: 'R7', name: 'Rom 7', level: 'ROM', parentId: 'F1', synthetic: false },
    ]);
    await pressOn('R10');
    await page.clock.runFor(480);
    await page.mouse.up();
    await page.clock.runFor(1);
    expect(await menu().count()).toBe(1);
    // A point near the bottom left corner of the 400 by 800 viewport, away from the menu.
    await page.mouse.click(5, 790);
    expect(await menu().count()).toBe(0);
  });
});

describe('the room canvas', () => {
  it('stores x 1000 for a room dragged past the right edge, and marks rooms', async () => {
    await openSite();
    await card('B1').click();
    await card('F1').click();
    await tool('Juster').click();
    expect(await page.locator('#site .gv-wing .gv-room').count()).toBe(24);
    const box = await card('R1').boundingBox();
    // The layer's right edge tells the drag below how far it must go to leave the canvas.
    const layer = await page.locator('#site .gv-map-layer').boundingBox();
    if (!box || !layer) throw new Error('no canvas');
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    // Moves in steps of 40 px, as a real drag would, until 60 px past the layer. With the card at
    // x 100 and the edge at 800, x runs 130, 170 and so on up to 850. The last step always lands
    // at least 20 px outside.
    for (let x = box.x + 30; x < layer.x + layer.width + 60; x += 40) await page.mouse.move(x, box.y + 10);
    await page.mouse.up();
    // A drag may report its layout more than once, so the last report is the one that holds the
    // final position.
    const layout = (await calls()).filter(([name]) => name === 'onLayout').at(-1)?.[1] as {
      auto: boolean;
      groups: Record<string, { auto: boolean; nodes: Record<string, { x: number; y: number }> }>;
    };
    expect(layout.auto).toBe(false);
    // Placing one room by hand turns automatic layout off for its floor's group as well as for the
    // layout as a whole.
    expect(layout.groups.F1.auto).toBe(false);
    // The pointer ended outside the layer, yet the stored position stops at 1000, the upper end of
    // the scale.
    expect(layout.groups.F1.nodes.R1.x).toBe(1000);
    await tool('Marker').click();
    // In marking mode the second tap adds to the first, so both rooms stay marked; outside it a
    // tap selects a single place.
    await card('R2').click();
    await card('R3').click();
    expect(await page.locator('#site .gv-room.on').count()).toBe(2);
  });
});

describe('search and the view filter', () => {
  it('finds by external id and by name and picks the hits', async () => {
    await openSite();
    const field = page.locator('#site input[type="search"]');
    await field.fill('BS-2');
    await page.locator('#site .gv-map-search-hits button').first().click();
    // The query is the room's external id, and the call carries more about the room than this test
    // cares for, so only the listed fields are compared.
    expect((await calls()).at(-1)).toEqual([
      'onSelect',
      expect.objectContaining({ id: 'R2', externalId: 'BS-2', inspectionId: 'v2', level: 'ROM' }),
    ]);
    // Picking a room from the hits also moves the map to the floor that holds it.
    expect((await crumbs()).at(-1)).toBe('1. etasje');
    // The search type is `room`, yet the query `2. et` brings up a floor, listed with its level in
    // front of the name.
    await page.locator('#site select[aria-label="Søketype"]').selectOption('room');
    await field.fill('2. et');
    expect(await page.locator('#site .gv-map-search-hits button b').allTextContents()).toEqual([
      'Etasje: 2. etasje',
    ]);
    await page.locator('#site .gv-map-search-hits button').first().click();
    expect((await calls()).at(-1)).toEqual(['onSelect', { id: 'F2', name: '2. etasje', level: 'ETASJE' }]);
  });

  it('retones by the view filter and tells the document', async () => {
    await openSite();
    await card('B1').click();
    await card('F1').click();
    await page.locator('#site [data-gv-map-view]').selectOption('done');
    // Exactly one event is expected, recorded as its name followed by its detail as JSON, with the
    // job's id beside the chosen filter.
    expect(await page.evaluate(() => (window as unknown as { __docEvents: string[] }).__docEvents)).toEqual([
      'gv-map-filter:{"filter":"done","jobId":"J1"}',
    ]);
    expect(await card('R20').getAttribute('class')).toContain('gv-filtered-out');
    // A room that matches the filter must keep its look, otherwise dimming the whole floor would
    // pass as well.
    expect(await card('R1').getAttribute('class')).not.toContain('gv-filtered-out');
  });
});
