// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installDialogsStandin } from '../../../test/support/dialogs-standin';
import { mountMap } from './mount';
import { siteNodes, siteUnits } from './site-fixture';
import type { MapMountOptions } from './types';

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Given options are spread last and replace the fixture's defaults whole: passing workFilter drops
 * the default hasJob, and passing units: [] leaves the map with no units.
 */
function mount(options: MapMountOptions = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  const events: string[] = [];
  // The listeners are attached before mountMap runs, so an event sent during mounting would show
  // up in the list as well.
  for (const name of ['gv-map-select', 'gv-map-focus', 'gv-map-clear', 'gv-map-filter']) {
    // Select, focus and clear carry an id; a filter event has none and is logged by its filter, as
    // in "gv-map-filter:deviation".
    host.addEventListener(name, (e) =>
      events.push(`${name}:${(e as CustomEvent).detail?.id ?? (e as CustomEvent).detail?.filter}`),
    );
  }
  const api = mountMap(host, {
    nodes: siteNodes(),
    units: siteUnits(),
    workFilter: { hasJob: true },
    ...options,
  });
  // A function rather than a list, so a test reads the cards as they are after its latest action,
  // in document order.
  const cards = () => [...host.querySelectorAll<HTMLElement>('[data-gv-node]')].map((c) => c.dataset.gvNode);
  // The cast hides a null: a missing card makes the test fail where the result is used, not here.
  const card = (id: string) => host.querySelector<HTMLElement>(`[data-gv-node="${id}"]`) as HTMLElement;
  const crumbs = () => [...host.querySelectorAll('.gv-map-crumb')].map((c) => c.textContent);
  const stage = () => host.querySelector<HTMLElement>('.gv-map-stage') as HTMLElement;
  return { host, api, events, cards, card, crumbs, stage };
}

describe('mount and drawing', () => {
  it('shows "Ingen lokasjon å vise." for an empty node list', () => {
    const { host } = mount({ nodes: [], units: [] });
    expect(host.querySelector('.gv-map-empty')?.textContent).toBe('Ingen lokasjon å vise.');
    expect(host.classList.contains('gv-map')).toBe(true);
    // The host gets its class and its api even when there is nothing to draw, so a later update
    // can still reach the map.
    expect((host as unknown as { __gvMap: unknown }).__gvMap).toBeDefined();
  });

  it('draws the overview with the bucket, never a building named "Uten bygg", under "Hoved oversikt"', () => {
    const m = mount();
    expect(m.cards()).toEqual(['B1', 'G', 'U', 'O', '__gv_uten_bygg__']);
    expect(m.crumbs()).toEqual(['Hoved oversikt']);
    // The loose unit counts in both numbers: without units, the same fixture reads one placement
    // in the test further down.
    expect(m.card('__gv_uten_bygg__').querySelector('.muted')?.textContent).toBe('2 plasseringer · 1 enhet');
    expect(m.card('__gv_uten_bygg__').classList.contains('gv-orphan')).toBe(true);
  });

  it("draws the grids without reading the host's size, which would force a layout of the page", () => {
    // The spy lets the real method run and records the element of each call in mock.contexts. Only
    // calls on the host are ruled out, so measuring other elements stays allowed.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const m = mount();
    m.card('B1').click();
    // Guards against a hollow pass: if nothing had been drawn, there would be no reads to find
    // either.
    expect(m.cards().length).toBeGreaterThan(0);
    expect(read.mock.contexts.filter((el) => el === m.host)).toEqual([]);
    read.mockRestore();
  });

  it('opens the bucket with its orphan places and loose units', () => {
    const m = mount();
    m.card('__gv_uten_bygg__').click();
    expect(m.crumbs()).toEqual(['Hoved oversikt', 'Uten bygg']);
    expect(m.cards()).toEqual(['O', 'unit:v5']);
    // Just a select is heard for the bucket, whereas a tap on building B1 sends a focus event as
    // well.
    expect(m.events).toEqual(['gv-map-select:__gv_uten_bygg__']);
    // A unit card has no level below it, so the tap selects it and the crumbs stay as they were.
    m.card('unit:v5').click();
    expect(m.crumbs()).toEqual(['Hoved oversikt', 'Uten bygg']);
    expect(m.card('unit:v5').classList.contains('on')).toBe(true);
  });

  it('reads "1 plassering uten bygg" for one orphan place and no units', () => {
    const m = mount({ units: [] });
    expect(m.card('__gv_uten_bygg__').querySelector('.muted')?.textContent).toBe('1 plassering uten bygg');
  });

  it('orders floors by their number, the one without last, and sends focus before select', () => {
    const m = mount();
    m.card('B1').click();
    // Hosts that listen to both events can rely on this order: the level has changed by the time
    // the select arrives.
    expect(m.events).toEqual(['gv-map-focus:B1', 'gv-map-select:B1']);
    // The made-up room comes after the floors, behind even the floor without a number.
    expect(m.cards()).toEqual(['Fk', 'F1', 'F2', 'Fx', 'uten-plassering:B1']);
  });

  it('makes the unplaced room once across drawings, moves both units into it and tones it', () => {
    // The lists are held here, outside the mount, because the map works on the host's own arrays
    // and records and the test looks for the changes in them.
    const nodes = siteNodes();
    const units = siteUnits();
    const m = mount({ nodes, units });
    m.card('B1').click();
    // A second drawing of the same level must find the room made by the first and not add another
    // to the node list.
    m.api.redraw();
    expect(nodes.filter((n) => n.id === 'uten-plassering:B1')).toHaveLength(1);
    // Both spellings of the field are rewritten, so code reading either one finds the unit in the
    // unplaced room.
    expect(units[2]).toMatchObject({ location_id: 'uten-plassering:B1', locationId: 'uten-plassering:B1' });
    expect(units[3].location_id).toBe('uten-plassering:B1');
    const room = m.card('uten-plassering:B1');
    expect(room.textContent).toContain('uten plassering');
    // The tone and the label agree: one of the two moved units is counted, so the room is neither
    // untouched nor finished.
    expect([...room.classList]).toContain('gv-busy');
    expect(room.querySelector('.muted')?.textContent).toBe('1 av 2');
  });

  it('scales the grids at 0.45', () => {
    const m = mount({ focusId: 'F1' });
    // The scale starts at 1, so a delta of -1 asks for 0 and is held at the lower limit of 0.45.
    m.api.zoom(-1);
    const rooms = m.host.querySelector<HTMLElement>('.gv-map-grid.is-rooms') as HTMLElement;
    expect(rooms.style.gridTemplateColumns).toContain('72px');
    expect(rooms.style.gridAutoRows).toBe('40px');
    // Moving to another level sets the scale back to 1, so the zoom has to be repeated before the
    // place grid is measured.
    m.api.focus('B1');
    m.api.zoom(-1);
    const places = m.host.querySelector<HTMLElement>('.gv-map-grid:not(.is-rooms)') as HTMLElement;
    expect(places.style.gridTemplateColumns).toContain('76px');
    expect(places.style.gridAutoRows).toBe('41px');
  });
});

describe('updates', () => {
  it('retones on units alone, keeping the stage and its scroll; rebuilds with a selection', () => {
    // The scroll position lives on the stage element, so keeping that very element is what keeps
    // the scroll.
    const m = mount({ focusId: 'F1' });
    const stage = m.stage();
    stage.scrollTop = 30;
    const units = siteUnits();
    // A change in one unit must reach its room's tone, which shows that a retone works from
    // recomputed stats.
    units[1].results_count = 2;
    m.api.update({ units });
    expect(m.stage()).toBe(stage);
    expect(stage.scrollTop).toBe(30);
    expect([...m.card('R2').classList]).toContain('gv-done');
    // The same units again, but with a selection key: that alone turns the cheap retone into a
    // full redraw.
    m.api.update({ units, selectedId: 'R2' });
    expect(m.stage()).not.toBe(stage);
    expect(m.card('R2').classList.contains('on')).toBe(true);
  });

  it('keeps the very node list, lets selected null win and redraws on an empty update', () => {
    const nodes = siteNodes();
    const m = mount({ nodes, focusId: 'F1' });
    const before = [...nodes];
    // The list handed in is the array the map already holds and refills in place; its content and
    // order must survive that.
    m.api.update({ nodes });
    expect(nodes).toEqual(before);
    // Both keys set the selection, and selected is read after selectedId, so its null has the last
    // word over R1.
    m.api.update({ selectedId: 'R1', selected: null });
    expect(m.host.querySelector('.on')).toBeNull();
    const stage = m.stage();
    // An update that names nothing is taken as a plain request to draw again.
    m.api.update({});
    expect(m.stage()).not.toBe(stage);
    // Repeated calls give the same layout object, not a fresh copy for each caller.
    expect(m.api.getLayout()).toBe(m.api.getLayout());
  });

  it('sets "all" for "open" without a job and ignores host stats while it has units', () => {
    const m = mount({ workFilter: { hasJob: false } });
    // The filter call returns the value in force after normalizing, which need not be the one
    // asked for.
    expect(m.api.filter('open')).toBe('all');
    const stage = m.stage();
    // Stats from the host give way to the rollup of the map's own units. The update still retones,
    // so the stage stays, but the nine deviations never reach B1.
    m.api.update({ stats: { B1: { total: 9, done: 9, open: 0, busy: 0, dev: 9, visible: 9, mode: 'job' } } });
    expect(m.stage()).toBe(stage);
    expect(m.card('B1').classList.contains('gv-dev')).toBe(false);
  });
});

describe('taps', () => {
  // Each row is the host's answer and the id still selected afterwards. Of these three cases, an
  // explicit false is the one that keeps the selection.
  it.each([
    [true, null],
    [false, 'R1'],
    [undefined, null],
  ])('an empty-stage tap with onClear answering %j leaves %j selected', (answer, left) => {
    // Undefined stands for a host without the callback, not for a callback that returns nothing.
    const onClear = answer === undefined ? undefined : vi.fn(() => answer);
    const m = mount({ focusId: 'F1', selectedId: 'R1', onClear });
    m.stage().click();
    // The clear event goes out in all three cases, also when the selection is then kept.
    expect(m.events).toContain('gv-map-clear:R1');
    expect(m.host.querySelector('.on')?.getAttribute('data-gv-node') ?? null).toBe(left);
  });

  // Unlike a tap on the empty stage, a second tap on the selected room is not held back by the
  // host's false.
  it('clears on a second tap of the selected room even when onClear answers false', () => {
    const m = mount({ focusId: 'F1', onClear: () => false });
    m.card('R1').click();
    m.card('R1').click();
    expect(m.events).toEqual(['gv-map-select:R1', 'gv-map-clear:R1']);
    expect(m.host.querySelector('.on')).toBeNull();
  });

  it('in phase "place" calls only onRoomMoveHere on a place that accepts the rooms', () => {
    const onRoomMoveHere = vi.fn();
    const m = mount({
      focusId: 'B1',
      roomMoveActive: true,
      roomMovePhase: 'PLACE',
      roomMoveIds: ['R1'],
      onRoomMoveHere,
    });
    m.card('F2').click();
    // The ids come from the move options, the room's name from the node list, and the parent
    // fields from the tapped floor.
    expect(onRoomMoveHere).toHaveBeenCalledWith({
      roomIds: ['R1'],
      roomId: 'R1',
      roomName: 'Rom 1',
      parentId: 'F2',
      parentName: '2. etasje',
      parentLevel: 'ETASJE',
    });
    // During placing the tap is an answer to the move: it selects nothing and does not open F2, so
    // the crumbs still end at the building.
    expect(m.events).toEqual([]);
    expect(m.crumbs().at(-1)).toBe('Bygg A');
  });
});

describe('tools', () => {
  // Direct children only, so buttons nested deeper, such as those in a menu panel, are not counted
  // as tools.
  const labels = (host: HTMLElement) =>
    [...host.querySelectorAll('.gv-map-actions > button')].map((b) => b.textContent);

  it('shows each tool under its condition', () => {
    expect(labels(mount({ focusId: 'F1' }).host)).toEqual([]);
    const editing = mount({ focusId: 'F1', canEdit: true });
    expect(labels(editing.host)).toEqual(['Bytt navn', 'Flytt plassering', 'Juster']);
    // The last button is "Juster", which turns editing on; the labels are then read again from the
    // redrawn bar.
    (editing.host.querySelector('.gv-map-actions > button:last-child') as HTMLElement).click();
    expect(labels(editing.host)).toEqual(['Bytt navn', 'Flytt plassering', 'Ferdig', 'Marker', 'Flytt til…']);
    // One picked room is enough for "Flytt disse" to appear, and the running modes turn their
    // buttons into cancel buttons.
    const moving = mount({
      focusId: 'F1',
      canEdit: true,
      roomMoveActive: true,
      roomMoveIds: ['R1'],
      renamePickActive: true,
    });
    expect(labels(moving.host)).toEqual([
      'Avbryt bytt navn',
      'Avbryt flytt plassering',
      'Flytt disse',
      'Juster',
    ]);
    const placing = mount({
      focusId: 'F1',
      canEdit: true,
      roomMoveActive: true,
      roomMovePhase: 'place',
      roomMoveId: 'R1',
    });
    const here = [...placing.host.querySelectorAll('button')].find((b) => b.textContent === 'Flytt hit');
    // R1 already lies on the focused floor F1, so moving it there would change nothing and the
    // button is disabled.
    expect(here?.disabled).toBe(true);
  });

  it('offers "Legg til" by the parent rule, with the cover entry', () => {
    const onCreate = vi.fn();
    const floor = mount({ focusId: 'F1', canAdd: true, onCreate });
    const entries = [...floor.host.querySelectorAll('.gv-map-menu-panel button')];
    expect(entries.map((b) => b.textContent)).toEqual(['Ny fløy', 'Ny plassering', 'Ny etasje']);
    // A new floor asked for while standing on a floor becomes its sibling: the parent sent is
    // building B1, not F1.
    (entries[2] as HTMLElement).click();
    expect(onCreate).toHaveBeenCalledWith({
      kind: 'floor',
      level: 'ETASJE',
      parentId: 'B1',
      parentLevel: 'BYGG',
    });
    const nodes = [{ id: 'P', parentId: null, level: 'PROPERTY', name: 'Eiendom' }];
    // The cover callback is given here too, yet the entry is missing because the focus is a
    // property; the building below does show it.
    const site = mount({ nodes, canAdd: true, onBuildingCover: vi.fn() });
    expect([...site.host.querySelectorAll('.gv-map-menu-panel button')].map((b) => b.textContent)).toEqual([
      'Bygg-gruppe',
    ]);
    const building = mount({ focusId: 'B1', canAdd: true, onBuildingCover: vi.fn() });
    expect(
      [...building.host.querySelectorAll('.gv-map-menu-panel button')].map((b) => b.textContent),
    ).toEqual(['Ny etasje', 'Ny plassering', 'Bilde av bygg']);
  });

  it('gives three marked rooms the positions (40, 40), (120, 40), (200, 40) on a confirmed card move', () => {
    const dialogs = installDialogsStandin();
    try {
      // The answers are given up front, in the order they are needed: the text for the destination
      // prompt, then yes to the confirmation.
      dialogs.answer('1. etasje', true);
      const onLayout = vi.fn();
      // The document starts with auto on and no groups, so the entry for F1 and its auto false
      // both come about after mounting.
      const m = mount({ focusId: 'F1', canEdit: true, onLayout, layout: { v: 1, auto: true, groups: {} } });
      const tap = (label: string) =>
        ([...m.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement).click();
      tap('Juster');
      tap('Marker');
      // The marking order decides the places: the first room gets x 40 and the following ones 80
      // more each, 120 and 200, all at y 40.
      for (const id of ['R1', 'R2', 'R10']) m.card(id).click();
      tap('Flytt til…');
      // The prompt lists the names that may be typed, with the current floor among them, and the
      // answer above must match one.
      expect(dialogs.seen[0].message).toBe(
        'Flytt til fløy eller etasje. Skriv navnet.\n2. etasje\n1. etasje\nKjeller -1\nLoft\nLøs etasje',
      );
      const layout = m.api.getLayout();
      expect(layout.groups?.F1).toMatchObject({
        auto: false,
        nodes: { R1: { x: 40, y: 40 }, R2: { x: 120, y: 40 }, R10: { x: 200, y: 40 } },
      });
      expect(onLayout).toHaveBeenCalledWith(layout);
    } finally {
      dialogs.uninstall();
    }
  });
});

describe('search and filters', () => {
  it('finds by external id with ranks and picks a unit hit', () => {
    const onSelect = vi.fn(() => false);
    const m = mount({ onSelect });
    const field = m.host.querySelector('input[type="search"]') as HTMLInputElement;
    // Setting the value in code sends no event, so the input event is dispatched by hand to start
    // the search.
    field.value = '12';
    field.dispatchEvent(new Event('input'));
    const hits = () => [...m.host.querySelectorAll('.gv-map-search-hits button b')].map((b) => b.textContent);
    // The exact match on "12" ranks ahead of "BS-12", which merely contains it.
    expect(hits()).toEqual(['12', 'BS-12']);
    (m.host.querySelector('.gv-map-search-hits button') as HTMLElement).click();
    // A unit hit reports its room as the id and the unit itself as inspectionId, so the host can
    // tell the two apart.
    expect(onSelect).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'R2', inspectionId: 'v2', externalId: '12', level: 'ROM' }),
    );
    // The pick also moves the map to the floor that holds the room; the false answered by onSelect
    // does not stop it.
    expect(m.crumbs()).toEqual(['Hoved oversikt', 'Bygg A', '1. etasje']);
    expect(m.card('R2').classList.contains('on')).toBe(true);
  });

  it('undoes a disabled view choice silently', () => {
    const m = mount({ workFilter: { hasJob: false } });
    const view = m.host.querySelector('[data-gv-map-view]') as HTMLSelectElement;
    view.value = 'open';
    view.dispatchEvent(new Event('change'));
    expect(view.value).toBe('all');
    expect(m.events).toEqual([]);
    // An allowed choice on the same control does send its event, which shows that the silence
    // before came from the refusal.
    view.value = 'deviation';
    view.dispatchEvent(new Event('change'));
    expect(m.events).toEqual(['gv-map-filter:deviation']);
  });
});

describe('centring on open work', () => {
  // the centring waits for the frame after the level is drawn
  const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  it('centres once per level, again after leaving and coming back, and never during a rename pick', async () => {
    // Replaced by an empty function, so the test counts requests to scroll and needs no real
    // layout.
    const spy = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    try {
      const m = mount({ focusId: 'F1' });
      await nextFrame();
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.contexts[0]).toBe(m.card('R2'));
      // A redraw and a retone on the same level: neither is an arrival, so the count must stay at
      // one.
      m.api.redraw();
      m.api.update({ units: siteUnits() });
      await nextFrame();
      expect(spy).toHaveBeenCalledTimes(1);
      // Leaving and returning are two arrivals, at B1 and at F1, which brings the count from one
      // to three. A frame is awaited after each so that both can run.
      m.api.setFocus('B1');
      await nextFrame();
      m.api.setFocus('F1');
      await nextFrame();
      expect(spy).toHaveBeenCalledTimes(3);
      // Starts the count at zero for the rename case, which would otherwise inherit the three
      // calls above.
      spy.mockClear();
      mount({ focusId: 'F1', renamePickActive: true });
      await nextFrame();
      expect(spy).not.toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the unplaced room and the bucket across later paints', () => {
  it('keeps the unplaced room through taps and zoom, and through a retone with fresh unit records', () => {
    const m = mount({ focusId: 'B1' });
    expect(m.cards()).toContain('uten-plassering:B1');
    m.card('uten-plassering:B1').click();
    // The tap and the zoom both paint the level again, and the made-up room must come through
    // each.
    m.api.zoom(0.12);
    expect(m.cards()).toContain('uten-plassering:B1');
    const stage = m.stage();
    // Fresh records name the building again, so the map has to move them onto the room before
    // counting. The room exists already, so a retone is enough and the stage stays.
    m.api.update({ units: siteUnits() });
    expect(m.stage()).toBe(stage);
    const room = m.card('uten-plassering:B1');
    expect([...room.classList]).toContain('gv-busy');
    expect(room.querySelector('.muted')?.textContent).toBe('1 av 2');
  });

  it("keeps the bucket's own label on a retone", () => {
    const m = mount();
    // A retone relabels cards from stats, but the bucket's text counts places and units and has to
    // be left alone.
    m.api.update({ units: siteUnits() });
    expect(m.card('__gv_uten_bygg__').querySelector('.muted')?.textContent).toBe('2 plasseringer · 1 enhet');
  });

  it('drops the marks of a level when the map moves to another, and ignores a bad zoom', () => {
    const dialogs = installDialogsStandin();
    try {
      const m = mount({ focusId: 'F1', canEdit: true });
      const tap = (label: string) =>
        ([...m.host.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement).click();
      tap('Juster');
      tap('Marker');
      m.card('R1').click();
      // Leaving the level drops the marks and ends editing, which is why "Juster" has to be tapped
      // again after the return.
      m.api.setFocus('B1');
      m.api.setFocus('F1');
      tap('Juster');
      tap('Flytt til…');
      // With no marked rooms the move has nothing to ask about, so no dialog may open.
      expect(dialogs.seen).toEqual([]);
      // A delta that is not a number counts as zero; otherwise the scale would stay NaN through
      // all later zooms.
      m.api.zoom(Number.NaN);
      expect(
        m.host.querySelector<HTMLElement>('.gv-map-grid')?.style.gridTemplateColumns ?? '',
      ).not.toContain('NaN');
    } finally {
      dialogs.uninstall();
    }
  });

  it('names the one known room in a move of several ids', () => {
    const onRoomMoveHere = vi.fn();
    const m = mount({
      focusId: 'B1',
      roomMoveActive: true,
      roomMovePhase: 'place',
      roomMoveIds: ['R1', 'X9'],
      onRoomMoveHere,
    });
    m.card('F2').click();
    // X9 is not in the node list: it stays among the ids, while the name comes from the room that
    // is known.
    expect(onRoomMoveHere).toHaveBeenCalledWith(
      expect.objectContaining({ roomName: 'Rom 1', roomIds: ['R1', 'X9'] }),
    );
  });
});
