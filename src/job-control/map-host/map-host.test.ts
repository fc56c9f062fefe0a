// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  type FileChooserStandin,
  installFileChooserStandin,
} from '../../../test/support/file-chooser-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvQueueLocationCover } from '../../media/place-media/covers';
import type { MapMountOptions, MapNode } from '../../place-map/map/types';
import type { ControlBoard, PlaceRow } from '../../units/types';
import { placeLookups } from '../board/board';
import type { JobScreen } from '../job-screen';
import { publishRoomMove, publishRoomMoveOnDisplay } from '../map-modes/room-move-hint';
import { controlSelection } from '../route/selection';
import { bindMapFilterToJob, listenForMapEvents, rememberMountedSite } from './filter';
import { mapCallbacks, mountFocusOf, mountJobMap } from './mount';

vi.mock('../../place-map/engine/load', () => ({
  loadPlaceMapEngine: vi.fn(async () => {
    throw new Error('chunk missing');
  }),
}));

const place = (id: string, level: string, parent: string | null): PlaceRow => ({
  id,
  level,
  name: id,
  parent_id: parent,
});

// the writers answer nothing unless a test scripts them
vi.mock('../../commands/drafts/queue', async (original) => ({
  ...(await original<typeof import('../../commands/drafts/queue')>()),
  gvQueueDraft: vi.fn(),
}));
vi.mock('../../media/place-media/covers', async (original) => ({
  ...(await original<typeof import('../../media/place-media/covers')>()),
  gvQueueLocationCover: vi.fn(),
}));
vi.mock('../map-modes/room-move-hint', async (original) => {
  const real = await original<typeof import('../map-modes/room-move-hint')>();
  return { ...real, publishRoomMoveOnDisplay: vi.fn(real.publishRoomMoveOnDisplay) };
});
const places = [
  place('S', 'STED', null),
  place('G', 'GRUPPE', 'S'),
  place('B', 'BYGG', 'G'),
  place('F', 'ETASJE', 'B'),
  place('R', 'ROM', 'F'),
  place('R2', 'ROM', 'F'),
  place('U', 'UTE', 'S'),
];

function makeScreen(rights = { editMap: true, add: true }): JobScreen {
  const look = placeLookups(places);
  const board: ControlBoard = {
    ready: true,
    jobId: 'J1',
    locations: places,
    units: [],
    placeRights: rights,
    ...look,
  };
  return {
    jobId: 'J1',
    hash: '',
    job: {},
    board,
    places,
    units: [],
    byId: look.byId,
    mapNodes: places.map((p) => ({ id: String(p.id) })) as MapNode[],
    mapFocusId: 'F',
    siteId: 'S',
    renamePickActive: false,
    renameOverrideId: null,
    locMode: '',
    roomParentId: '',
    customerId: '',
  };
}

let said: DialogsStandin;
const alerts = (): string[] => said.seen.filter((d) => d.kind === 'alert').map((d) => d.message);
beforeEach(() => {
  said = installDialogsStandin();
  window.location.hash = '#/app/oppdrag/J1/kontroll';
});
afterEach(() => {
  said.uninstall();
  vi.mocked(gvQueueDraft).mockReset();
  vi.mocked(gvQueueLocationCover).mockReset();
  globalThis.__gvRoomMove = undefined;
  globalThis.__gvMapFilter = undefined;
  globalThis.GlimtvaktMap = undefined;
  document.body.innerHTML = '';
});

const cb = (screen = makeScreen()) => mapCallbacks(screen) as Required<MapMountOptions>;

describe('map callbacks', () => {
  it.each([
    ['', 'R', 'F'],
    ['?vis=G', '', 'G'],
    ['', '', 'S'],
  ])('mount focus for %s rom=%s', (query, rom, focus) => {
    const screen = makeScreen();
    const q = new URLSearchParams(`${query.slice(1)}${rom ? `&rom=${rom}` : ''}`);
    expect(mountFocusOf(screen, controlSelection(screen.board, q))).toBe(focus);
  });

  it.each([
    ['', 'R', '#/app/oppdrag/J1/kontroll?vis=B&rom=R'],
    ['', 'F', '#/app/oppdrag/J1/kontroll?vis=B&rom=F'],
    ['', 'B', '#/app/oppdrag/J1/kontroll?vis=B'],
    ['?flytt=u1,u2&fra=R&insp=i1', 'F', '#/app/oppdrag/J1/kontroll?vis=B&rom=F&flytt=u1,u2&fra=R&insp=i1'],
    ['?flytt=u1&fra=R&insp=i1', 'R2', '#/app/oppdrag/J1/kontroll?vis=B&rom=R2&flytt=u1&fra=R&insp=i1'],
    ['?flytt=u1&fra=R', 'U', '#/app/oppdrag/J1/kontroll?vis=U&flytt=u1&fra=R'],
  ])('a tap with %s on %s', (query, id, hash) => {
    window.location.hash = `#/app/oppdrag/J1/kontroll${query}`;
    expect(cb().onSelect({ id })).toBe(true);
    expect(window.location.hash).toBe(hash);
  });

  it('a unit search hit opens the room, even during a unit move', () => {
    window.location.hash = '#/app/oppdrag/J1/kontroll?flytt=u1';
    expect(cb().onSelect({ id: 'R', inspectionId: 'V 1' })).toBe(true);
    expect(window.location.hash).toBe('#/app/oppdrag/J1/rom/R?enhet=V%201');
  });

  it('the empty stage drops rom for the vis place, and keeps the selection during moves', () => {
    window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B&rom=R';
    expect(cb().onClear({ id: null })).toBe(true);
    expect(window.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B');
    window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B&rom=R&flytt=u1';
    expect(cb().onClear({ id: null })).toBe(false);
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: true,
      phase: 'pick',
      roomIds: [],
      roomId: null,
      sourceFocusId: null,
      busy: false,
    };
    window.location.hash = '#/app/oppdrag/J1/kontroll?vis=B&rom=R';
    expect(cb().onClear({ id: null })).toBe(false);
  });

  it('a focus change while picking rooms empties the picks', () => {
    const publish = vi.mocked(publishRoomMoveOnDisplay);
    publish.mockClear();
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: true,
      phase: 'pick',
      roomIds: ['R'],
      roomId: 'R',
      sourceFocusId: 'F',
      busy: false,
    };
    const callbacks = cb();
    callbacks.onSelect({ id: 'R2' });
    expect(globalThis.__gvRoomMove.roomIds).toEqual(['R', 'R2']);
    callbacks.onFocus({ id: 'U' });
    expect(globalThis.__gvRoomMove).toEqual(
      expect.objectContaining({ roomIds: [], roomId: null, sourceFocusId: 'U' }),
    );
    expect(publish).toHaveBeenCalledTimes(2);
  });

  it("the place menu's Flytt on an engine-made card starts a move of that id as ROM", () => {
    const screen = makeScreen();
    mapCallbacks(screen).onPlaceMove?.({
      id: 'uten-plassering:B',
      name: '',
      level: '',
      parentId: 'B',
      synthetic: true,
    });
    expect(globalThis.__gvRoomMove).toEqual(
      expect.objectContaining({
        active: true,
        phase: 'place',
        roomIds: ['uten-plassering:B'],
        sourceFocusId: 'B',
      }),
    );
    expect(screen.byId.get('uten-plassering:B')?.level).toBe('ROM');
    mapCallbacks(makeScreen({ editMap: false, add: false })).onPlaceMove?.({
      id: 'R',
      name: 'R',
      level: 'ROM',
      parentId: 'F',
      synthetic: false,
    });
    expect(alerts()).toEqual(['Du har ikke rettighet til å flytte.']);
  });

  it('"Flytt til…" queues a reparent only when the checks pass', () => {
    const queued: unknown[] = [];
    vi.mocked(gvQueueDraft).mockImplementation(async (...args: unknown[]) => void queued.push(args) as never);
    const callbacks = cb();
    callbacks.onReparent(['F'], 'R');
    callbacks.onReparent(['R', 'R2'], 'F');
    callbacks.onReparent(['F'], 'F');
    callbacks.onReparent(['R'], 'G');
    callbacks.onReparent(['R', 'R2'], 'B');
    expect(alerts()).toEqual([
      'Gå til stedet det skal ligge under, og trykk Flytt hit.',
      'Alle valgte plasseringer ligger allerede her.',
      'Gå til stedet det skal ligge under, og trykk Flytt hit.',
      'Gå til stedet det skal ligge under, og trykk Flytt hit.',
    ]);
    expect(queued).toEqual([['location.reparent', { ids: ['R', 'R2'], parentId: 'B' }]]);
  });
});

describe('building covers', () => {
  let chooser: FileChooserStandin;
  beforeEach(() => {
    chooser = installFileChooserStandin();
  });
  afterEach(() => chooser.uninstall());

  it.each([
    [2_000_000, ['Bilde av bygg er lagret.'], 1],
    [2_000_001, ['Bildet er for stort (maks 2 MB).'], 0],
  ])('%s bytes', async (size, want, queuedCount) => {
    const queued: unknown[] = [];
    vi.mocked(gvQueueLocationCover).mockImplementation(async (input: unknown) => {
      queued.push(input);
      return { ok: true, locationId: 'B' };
    });
    document.body.innerHTML = '<div data-gv-node="B"><div class="gv-map-card-media"></div></div>';
    const screen = makeScreen();
    cb(screen).onBuildingCover({ locationId: 'B', level: 'BYGG' });
    await vi.waitFor(() => expect(chooser.openings).toHaveLength(1));
    expect(chooser.openings[0].choice).toEqual({ camera: true, accept: 'image/jpeg,image/png' });
    chooser.openings[0].answer(new File([new Uint8Array(size)], 'hus.png', { type: 'image/png' }));
    await vi.waitFor(() => expect(alerts()).toEqual(want), { timeout: 10_000 });
    expect(queued).toHaveLength(queuedCount);
    if (queuedCount) {
      expect(screen.mapNodes.find((n) => n.id === 'B')?.coverUrl).toMatch(/^data:image\/png;base64,AAAA/);
      expect(document.querySelector('.gv-map-card-media img')).not.toBeNull();
    }
  });

  it('a cover not queued says so', async () => {
    vi.mocked(gvQueueLocationCover).mockResolvedValue(null);
    cb().onBuildingCover({ locationId: 'B', level: 'BYGG' });
    await vi.waitFor(() => expect(chooser.openings).toHaveLength(1));
    chooser.openings[0].answer(new File([new Uint8Array(3)], 'a.jpg', { type: 'image/jpeg' }));
    await vi.waitFor(() => expect(alerts()).toEqual(['Kunne ikke lagre bilde av bygg']));
  });
});

describe('filter and page-wide listeners', () => {
  it('keeps the filter per job', () => {
    bindMapFilterToJob('J1');
    globalThis.__gvMapFilter = 'deviation';
    bindMapFilterToJob('J1');
    expect(globalThis.__gvMapFilter).toBe('deviation');
    bindMapFilterToJob('J2');
    expect(globalThis.__gvMapFilter).toBe('all');
  });

  it('takes a layout from the feed for its own site only; the filter bar sets the kept filter', () => {
    listenForMapEvents();
    const update = vi.fn();
    document.body.innerHTML = '<div id="app"><div data-gv-map></div></div>';
    Object.assign(document.querySelector('[data-gv-map]') as object, { __gvMap: { update } });
    rememberMountedSite('S');
    const doc = { auto: true, groups: {} };
    window.dispatchEvent(new CustomEvent('gv-map-remote', { detail: { siteId: 'OTHER', document: doc } }));
    expect(update).not.toHaveBeenCalled();
    window.dispatchEvent(
      new CustomEvent('gv-map-remote', { detail: { siteId: 'S', document: JSON.stringify(doc) } }),
    );
    expect(update).toHaveBeenCalledWith({ layout: doc });
    document
      .querySelector('[data-gv-map]')
      ?.dispatchEvent(
        new CustomEvent('gv-map-filter', { bubbles: true, detail: { filter: 'deviation', jobId: 'J1' } }),
      );
    expect(globalThis.__gvMapFilter).toBe('deviation');
  });

  it('an engine that cannot load leaves the text in the host', async () => {
    document.body.innerHTML = '<div data-gv-map></div>';
    const host = document.querySelector<HTMLElement>('[data-gv-map]');
    await mountJobMap(makeScreen(), host, controlSelection(null));
    expect(host?.textContent).toBe('Kartet kunne ikke lastes. Resten av appen virker.');
  });
});

describe('the room-move marks after the mount', () => {
  afterEach(() => {
    globalThis.GlimtvaktMap = undefined;
    globalThis.__gvRoomMove = undefined;
    document.body.innerHTML = '';
  });

  it('the publish of the wiring draws nothing the mount drew; a changed move is drawn, every time', async () => {
    document.body.innerHTML = '<div data-hmap><div data-gv-map></div></div>';
    const host = document.querySelector<HTMLElement>('[data-gv-map]');
    const update = vi.fn();
    let mounted: MapMountOptions | undefined;
    globalThis.GlimtvaktMap = {
      mount: (el: HTMLElement, options: MapMountOptions) => {
        mounted = options;
        Object.assign(el, { __gvMap: { update } });
      },
    } as never;
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: false,
      phase: 'pick',
      roomIds: [],
      roomId: null,
      busy: false,
    } as never;
    const screen = makeScreen();
    await mountJobMap(screen, host, controlSelection(null));
    expect(mounted).toMatchObject({ roomMoveActive: false, roomMovePhase: 'pick', roomMoveIds: [] });
    publishRoomMove(screen);
    expect(update).not.toHaveBeenCalled();
    Object.assign(globalThis.__gvRoomMove as object, {
      active: true,
      phase: 'place',
      roomIds: ['R'],
      roomId: 'R',
    });
    publishRoomMove(screen);
    Object.assign(globalThis.__gvRoomMove as object, { active: false, roomIds: [], roomId: null });
    publishRoomMove(screen);
    publishRoomMove(screen);
    expect(update.mock.calls.map(([marks]) => marks)).toEqual([
      { roomMoveActive: true, roomMovePhase: 'place', roomMoveIds: ['R'], roomMoveId: 'R' },
      { roomMoveActive: false, roomMovePhase: 'pick', roomMoveIds: [], roomMoveId: null },
      { roomMoveActive: false, roomMovePhase: 'pick', roomMoveIds: [], roomMoveId: null },
    ]);
  });
});
