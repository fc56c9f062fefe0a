// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeMap } from '../../place-map/engine/engine';
import type { ControlBoard, ControlUnit, PlaceRow } from '../../units/types';
import { placeLookups } from '../board/board';
import { controlSelection } from '../route/selection';
import { controlAsideHtml, controlUnitLabel } from './aside';
import { paintControlSelection } from './repaint';

const place = (id: string, level: string, parent: string | null, name = id): PlaceRow => ({
  id,
  level,
  name,
  parent_id: parent,
});
/**
 * The building name contains markup on purpose: a panel that failed to escape it would produce an
 * element and lose the tags from the text.
 */
const places = [
  place('S', 'STED', null, 'Site'),
  place('B', 'BYGG', 'S', 'Hus <i>A</i>'),
  place('F', 'ETASJE', 'B', '1. etg'),
  place('R1', 'ROM', 'F', 'Gang'),
  place('R2', 'ROM', 'F', 'Kjøkken'),
];

/**
 * Marks are keyed by unit id, and the live map stays empty, so the statuses in these tests come
 * from the marks and from needOf.
 */
function board(units: ControlUnit[], marks: Record<string, Record<string, unknown>> = {}): ControlBoard {
  const look = placeLookups(places);
  return {
    ready: true,
    jobId: 'J1',
    locations: places,
    units,
    marks: new Map(Object.entries(marks)),
    live: new Map(),
    // This is the total a unit falls back to when its mark has none. Unit f has no mark, so it
    // counts as 0 of 6 answered and reads as not started.
    needOf: () => 6,
    packsReady: () => true,
    placeRights: { add: true, editMap: true },
    openSubjects: new Set(['s9']),
    closedSubjects: new Set(),
    devIndexReady: true,
    ...look,
  };
}

const sel = (b: ControlBoard, query: string) => controlSelection(b, new URLSearchParams(query));
/**
 * The markup replaces the whole body, so an element from an earlier call is detached by the next
 * one. Read what you need from a panel before parsing another.
 */
const parse = (html: string): HTMLElement => {
  document.body.innerHTML = html;
  return document.body.firstElementChild as HTMLElement;
};

afterEach(() => {
  document.body.innerHTML = '';
  globalThis.GlimtvaktMap = undefined;
  globalThis.__gvMapFilter = undefined;
  globalThis.controlBoard = undefined;
  globalThis.gvQueryAll = undefined;
});

describe('side panel', () => {
  // R1 is both source and target, so the button is off. R2 is another room and takes the units. F
  // and B are levels above a room, so they explain where to go next and keep the button off.
  it.each([
    ['R1', 'R1', 'Enhetene står allerede her — velg et annet sted.', true],
    ['R2', 'R1', '3 enheter flyttes hit. Historikken følger med og synkes til kontoret.', false],
    ['F', 'R1', 'Dette er en etasje. Velg plasseringen under.', true],
    ['B', 'R1', 'Velg plasseringen under bygget.', true],
  ])('moving three units, target %s', (rom, fra, text, disabled) => {
    // The board holds no units at all: the count of three in the text and the plural on the button
    // come from the ids in the query.
    const b = board([]);
    const aside = parse(controlAsideHtml(b, sel(b, `vis=B&rom=${rom}&flytt=u1,u2,u3&fra=${fra}&insp=i1`)));
    expect(aside.querySelector('p.muted')?.textContent).toBe(text);
    const button = aside.querySelector<HTMLButtonElement>('#move-confirm');
    expect(button?.textContent).toBe('Flytt enhetene hit');
    expect(button?.disabled).toBe(disabled);
    // The two room targets render no link list, so this loop checks something just for the floor
    // and the building, whose links must carry the move on to the next step.
    for (const a of aside.querySelectorAll<HTMLAnchorElement>('.move-targets a'))
      expect(a.getAttribute('href')).toContain('flytt=u1,u2,u3&fra=R1&insp=i1');
    // Cancelling leads back to the source room R1, with insp=i1 turned into the unit opened there.
    expect(aside.querySelector('.move-actions a')?.getAttribute('href')).toBe(
      '#/app/oppdrag/J1/rom/R1?enhet=i1',
    );
  });

  it('a floor link during a move keeps every moved unit', () => {
    const b = board([]);
    const aside = parse(controlAsideHtml(b, sel(b, 'vis=B&rom=F&flytt=u1,u2,u3&fra=R1')));
    const links = [...aside.querySelectorAll('.move-targets a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ]);
    // The selection vis=B is kept and rom changes to the child. The three ids and the source
    // follow along, since the next page knows the move only from its address.
    expect(links).toEqual([
      ['Gang', '#/app/oppdrag/J1/kontroll?vis=B&rom=R1&flytt=u1,u2,u3&fra=R1'],
      ['Kjøkken', '#/app/oppdrag/J1/kontroll?vis=B&rom=R2&flytt=u1,u2,u3&fra=R1'],
    ]);
  });

  const unit = (id: string, more: Partial<ControlUnit> = {}): ControlUnit => ({
    id,
    subject_id: `s-${id}`,
    subject_name: `Enhet ${id}`,
    location_id: 'R1',
    status: 'OPEN',
    ...more,
  });

  // Each row gives a unit, its mark, the label and the list item's classes. Unit a has 4 of 6
  // answered and is under way; b and c have 6 of 6 and differ by the deviation. Unit d is outside
  // the inspection and has no answers, so it is skipped, and e is replaced, which is decided
  // before any counting.
  it.each([
    [unit('a'), { total: 6, n: 4, answered: 4, ok: 4 }, 'Pågår', ['is-busy']],
    [
      unit('b'),
      { total: 6, n: 6, answered: 6, ok: 5, dev: 1, scored: true },
      'Utført · avvik',
      ['is-done', 'is-dev'],
    ],
    [unit('c'), { total: 6, n: 6, answered: 6, ok: 6, scored: true }, 'Utført', ['is-done']],
    [unit('d', { subject_id: 's9', for_kontroll: 0 }), {}, 'Ikke relevant for kontroll', ['is-skip']],
    [unit('e', { status: 'REPLACED', replaced: true }), {}, 'Løst — erstattet', ['is-solved']],
    [unit('f'), {}, 'Ikke startet', []],
  ])('unit %#: label and tones', (u, mark, label, tones) => {
    const b = board([u], { [String(u.id)]: mark });
    expect(controlUnitLabel(b, u)).toBe(label);
    const aside = parse(controlAsideHtml(b, sel(b, 'vis=B&rom=R1')));
    const li = aside.querySelector('li');
    // The status is written as the last span in the item's link, which sets it apart from other
    // muted text in the item.
    expect(li?.querySelector('.muted:last-child')?.textContent).toBe(label);
    // Both sides are sorted because the order of the classes carries no meaning.
    expect([...(li?.classList ?? [])].sort()).toEqual([...tones].sort());
  });

  it("lists a building's units with their place names, and a placement's without", () => {
    const b = board([unit('a', { location_id: 'R1' }), unit('b', { location_id: 'R2' })]);
    const building = parse(controlAsideHtml(b, sel(b, 'vis=B')));
    expect([...building.querySelectorAll('.equip-place')].map((e) => e.textContent)).toEqual([
      'Gang',
      'Kjøkken',
    ]);
    // The tags come back as plain text, which shows that the name was escaped.
    expect(building.querySelector('h3')?.textContent).toBe('Hus <i>A</i>');
    const room = parse(controlAsideHtml(b, sel(b, 'vis=B&rom=R2')));
    expect(room.querySelectorAll('li')).toHaveLength(1);
    expect(room.querySelector('.equip-place')).toBeNull();
    expect(room.querySelector('a.equip-link')?.getAttribute('href')).toBe('#/app/oppdrag/J1/rom/R2?enhet=b');
  });

  it('filters by the map filter once the engine rules are there', () => {
    const b = board([unit('a'), unit('b', { status: 'REPLACED', replaced: true })], {
      a: { total: 6, n: 6, answered: 6, ok: 5, dev: 1, scored: true },
    });
    const names = () =>
      [...parse(controlAsideHtml(b, sel(b, 'vis=B&rom=R1'))).querySelectorAll('.equip-title')].map(
        (e) => e.textContent,
      );
    globalThis.__gvMapFilter = 'deviation';
    // A filter is set but the map engine is not there yet, so there are no rules to ask and both
    // units stay. Once the engine is set, unit b drops out, as it is replaced and has no
    // deviation.
    expect(names()).toEqual(['Enhet a', 'Enhet b']);
    globalThis.GlimtvaktMap = placeMap;
    expect(names()).toEqual(['Enhet a']);
    globalThis.__gvMapFilter = 'all';
    expect(names()).toEqual(['Enhet a', 'Enhet b']);
  });

  it('two buildings in vis and no rom leave the panel empty', () => {
    const two = [...places, place('B2', 'BYGG', 'S')];
    // The lookups are rebuilt from the longer list, since those made by board() do not know B2.
    // With two selected buildings and no rom there is no single place to list.
    const b = { ...board([]), ...placeLookups(two), locations: two };
    const aside = parse(controlAsideHtml(b, sel(b, 'vis=B,B2')));
    expect(aside.textContent).toBe('UtstyrVelg et bygg eller en plassering i kartet.');
  });

  it('paints a long list in view first: 30 rows with the panel, the rest after the paint in parts, once', () => {
    // 95 units make three portions: 30 painted with the panel, then 60, then the last 5.
    const many = Array.from({ length: 95 }, (_, i) => unit(`u${String(i).padStart(2, '0')}`));
    globalThis.controlBoard = board(many);
    const frames: FrameRequestCallback[] = [];
    // Frame callbacks are collected instead of run, so the test decides when the paint has
    // happened. The number returned by push serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.useFakeTimers();
    try {
      document.body.innerHTML =
        '<div class="job-progress-layout"><div data-place-tools></div><aside class="job-loc-equip"></aside></div>';
      window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B&rom=R1';
      const links = () => [...document.querySelectorAll('.job-loc-equip a.equip-link')];
      paintControlSelection();
      expect(links()).toHaveLength(30);
      // painted again before the rest came: only the newest panel takes its rows
      paintControlSelection();
      // Both paints have queued a frame, and each frame now sets a timer of its own.
      for (const cb of frames.splice(0)) cb(0);
      // the first panel's turn finds it gone; the second's appends one part of 60 rows
      vi.advanceTimersToNextTimer().advanceTimersToNextTimer();
      // 30 rows from the second panel plus its first part of 60 make 90. A larger number would
      // mean that the replaced panel's turn had also appended here.
      expect(links()).toHaveLength(90);
      vi.runAllTimers();
      // Comparing the full list of links catches a missing row, a repeated one and a wrong order
      // alike.
      expect(links().map((a) => a.getAttribute('href'))).toEqual(
        many.map((u) => `#/app/oppdrag/J1/rom/R1?enhet=${u.id}`),
      );
    } finally {
      // The clean-up stands in finally so that a failed expectation does not leave fake timers or
      // the stubbed frame function to later tests.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('repaints the selection without a database read', () => {
    const b = board([unit('a')]);
    globalThis.controlBoard = b;
    const spy = vi.fn(async () => []);
    globalThis.gvQueryAll = spy as never;
    const update = vi.fn();
    document.body.innerHTML =
      '<div class="job-progress-layout"><div data-gv-map></div><div data-place-tools></div><aside class="job-loc-equip"></aside></div>';
    // The repaint finds the map through the __gvMap property of the host element, so a plain
    // object with an update method is enough here.
    Object.assign(document.querySelector('[data-gv-map]') as object, { __gvMap: { update } });
    window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B&rom=R1';
    paintControlSelection();
    expect(document.querySelector('.job-loc-equip h3')?.textContent).toBe('Gang');
    // The selected room is R1, while the focus is the floor F that holds it.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ focusId: 'F', selectedId: 'R1' }));
    expect(spy).not.toHaveBeenCalled();
  });
});
