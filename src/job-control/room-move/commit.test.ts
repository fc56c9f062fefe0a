// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { type MapSpy, makeScreen, mountSpyMap, place } from '../../../test/support/structure-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { gvQueryAll } from '../../store/statements';
import type { PlaceRow } from '../../units/types';
import { showMoveProgress } from '../background/move-progress';
import { publishRoomMove } from '../map-modes/room-move-hint';
import { confirmRoomMoveMarks, startRoomMovePick } from '../map-modes/room-move-pick';
import type { RoomMoveState } from '../map-modes/room-move-state';
import type { StructureScreen } from '../structure/screen';
import { commitRoomMove } from './commit';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));
vi.mock('../background/move-progress', async (original) => {
  const real = await original<typeof import('../background/move-progress')>();
  return { ...real, showMoveProgress: vi.fn(real.showMoveProgress) };
});

const rooms = Array.from({ length: 30 }, (_, i) => place(`R${i + 1}`, 'ROM', 'F1', { name: `Rom ${i + 1}` }));
const PLACES: PlaceRow[] = [
  place('S', 'STED', null),
  place('G', 'GRUPPE', 'S', { name: 'Gruppe <b>' }),
  place('B1', 'BYGG', 'S', { name: 'Hus' }),
  place('F1', 'ETASJE', 'B1', { name: '1. etasje' }),
  place('F2', 'ETASJE', 'B1', { name: '2. etasje' }),
  place('B3', 'BYGG', 'B1', { name: 'Tilbygg' }),
  ...rooms,
];
const ids30 = rooms.map((r) => r.id);
const drop = (parentId: string, roomIds: string[]) => ({
  roomIds,
  roomId: roomIds[0],
  roomName: '',
  parentId,
  parentName: '',
  parentLevel: '',
});

let seen: DialogsStandin;
let map: MapSpy;
let chosen: { mode: string; name?: string } | null;
beforeEach(() => {
  seen = installDialogsStandin();
  map = mountSpyMap();
  chosen = null;
  globalThis.GlimtvaktMap = { askGroupRoomMove: async () => chosen } as never;
  vi.mocked(scheduleOutboxFlush).mockClear();
  vi.mocked(showMoveProgress).mockClear();
  globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
});
afterEach(() => {
  seen.uninstall();
  vi.mocked(gvQueueDraft).mockReset();
  globalThis.GlimtvaktMap = undefined;
  globalThis.__gvRoomMove = undefined;
  globalThis.controlBoard = undefined;
  document.body.innerHTML = '';
});

const progress = () =>
  vi.mocked(showMoveProgress).mock.calls.map(([done, total, verb]) => `${verb} ${done}/${total}`);
const placeMoveState = (screen: StructureScreen, roomIds: string[]) => {
  startRoomMovePick(screen, true);
  const state = globalThis.__gvRoomMove as RoomMoveState;
  globalThis.__gvRoomMove = { ...state, roomIds, roomId: roomIds[0] ?? null };
  confirmRoomMoveMarks(screen);
};

describe.each(ENGINES)('room move of 30 placements (%s)', (engine) => {
  const kit = useCommandKit(engine, async ({ db }) => {
    await seedRows(
      db,
      'locations',
      PLACES.map(({ id, name, level, parent_id }) => ({
        id,
        name,
        level,
        parent_id,
        customer_id: 'C1',
        property_id: 'PR1',
      })),
    );
  });
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
  });
  const parents = async () =>
    (await rowsOf(kit.db, "SELECT DISTINCT parent_id, level FROM locations WHERE id LIKE 'R%'")).map(
      (r) => `${r.parent_id}:${r.level}`,
    );

  it('to a floor: ops of 12, 12 and 6, progress 0, 12, 24, 30, the building opened with the floor selected', async () => {
    const screen = makeScreen(PLACES);
    placeMoveState(screen, ids30);
    seen.answer(true);
    await commitRoomMove(screen, drop('F2', []));
    expect(seen.seen.map((d) => d.message)).toEqual([
      'Flytte 30 steder til «2. etasje»? Utstyret på plasseringene følger med.',
    ]);
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => [o.kind, (o.payload.ids as string[]).length, o.payload.parentId])).toEqual([
      ['location.reparent', 12, 'F2'],
      ['location.reparent', 12, 'F2'],
      ['location.reparent', 6, 'F2'],
    ]);
    expect(progress()).toEqual(['Flytter 0/30', 'Flytter 12/30', 'Flytter 24/30', 'Flytter 30/30']);
    expect(await parents()).toEqual(['F2:ROM']);
    expect(screen.board.kidsOf?.('F2')).toHaveLength(30);
    expect(map.updates.filter((u) => u.selectedId === 'F2' && u.roomMoveActive === false)).toHaveLength(3);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1');
    expect(globalThis.__gvRoomMove).toMatchObject({ active: false, phase: 'pick', roomIds: [], busy: false });
    expect(document.querySelector('[data-room-move-hint]')).toBeNull();
    expect((document.getElementById('gv-move-progress') as HTMLElement).hidden).toBe(true);
  });

  it('converted on a group: three ops with the flag, "Gjør om", buildings under the group', async () => {
    const screen = makeScreen(PLACES);
    placeMoveState(screen, ids30);
    chosen = { mode: 'convert' };
    await commitRoomMove(screen, drop('G', []));
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => [(o.payload.ids as string[]).length, o.payload.convertRoomsToBuildings])).toEqual([
      [12, true],
      [12, true],
      [6, true],
    ]);
    expect(progress()).toEqual(['Gjør om 0/30', 'Gjør om 12/30', 'Gjør om 24/30', 'Gjør om 30/30']);
    expect(await parents()).toEqual(['G:BYGG']);
    expect(ids30.every((id) => screen.board.rootIds?.has(id) && screen.byId.get(id)?.level === 'BYGG')).toBe(
      true,
    );
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=G');
  });

  it('wrapped on a group: one op with all 30, a 26-character building id, the building opened', async () => {
    const screen = makeScreen(PLACES);
    placeMoveState(screen, ids30);
    chosen = { mode: 'wrap', name: 'Nytt <hus>' };
    await commitRoomMove(screen, drop('G', []));
    const ops = await outboxOps(kit.db);
    expect(ops).toHaveLength(1);
    const { ids, parentId, wrapBuildingName, buildingId } = ops[0].payload as Record<string, string>;
    expect([ids.length, parentId, wrapBuildingName]).toEqual([30, 'G', 'Nytt <hus>']);
    expect(buildingId).toMatch(/^[0-9a-z]{26}$/);
    expect(await parents()).toEqual([`${buildingId}:ROM`]);
    expect(screen.byId.get(buildingId)).toMatchObject({ level: 'BYGG', parent_id: 'G', name: 'Nytt <hus>' });
    expect(screen.board.rootIds?.has(buildingId)).toBe(true);
    expect(screen.mapNodes.at(-1)).toEqual({
      id: buildingId,
      parentId: 'G',
      level: 'BYGG',
      name: 'Nytt <hus>',
      sort: 0,
    });
    expect(globalThis.location.hash).toBe(`#/app/oppdrag/J1/kontroll?vis=${buildingId}`);
    expect(map.updates.at(-2)).toMatchObject({ selectedId: buildingId, focusId: buildingId });
  });
});

describe('room move: refusals and failures', () => {
  const queue = vi.mocked(gvQueueDraft);
  beforeEach(() => {
    queue.mockReset().mockResolvedValue({ ok: true, opId: 'op' } as never);
  });

  it.each([
    [
      'a building and a placement on a group',
      ['B1', 'R1'],
      'G',
      'Gå til stedet det skal ligge under, og trykk Flytt hit.',
    ],
    ['a target inside a moved place', ['B1'], 'B3', 'Målet ligger inne i en av plasseringene som flyttes.'],
    ['all already there', ['R1', 'R2'], 'F1', 'Alle valgte plasseringer ligger allerede her.'],
    ['nothing chosen', [], 'F1', 'Velg det som skal flyttes.'],
  ])('%s', async (_label, roomIds, target, text) => {
    const screen = makeScreen(PLACES);
    placeMoveState(screen, roomIds);
    await commitRoomMove(screen, drop(target, roomIds));
    expect(seen.seen.map((d) => d.message)).toEqual([text]);
    expect(queue).not.toHaveBeenCalled();
  });

  it('a building dropped on a group asks the ordinary confirmation', async () => {
    const screen = makeScreen(PLACES);
    await commitRoomMove(screen, drop('G', ['B1']));
    expect(seen.seen.map((d) => d.message)).toEqual([
      'Flytte «Hus» til «Gruppe <b>»? Utstyret på plasseringene følger med.',
    ]);
  });

  it.each([
    ['the confirmation', 'F2', null],
    ['the group dialog', 'G', null],
  ])('cancelling %s keeps the move active in phase "place"', async (_label, target) => {
    const screen = makeScreen(PLACES);
    placeMoveState(screen, ['R1', 'R2']);
    await commitRoomMove(screen, drop(target, []));
    expect(queue).not.toHaveBeenCalled();
    expect(globalThis.__gvRoomMove).toMatchObject({
      active: true,
      phase: 'place',
      roomIds: ['R1', 'R2'],
      busy: false,
    });
    expect(document.querySelector('[data-room-move-hint]')?.textContent).toBe(
      'Flytter 2 steder. Trykk på etasjen eller fløyen de skal inn i, eller gå dit og trykk Flytt hit.',
    );
  });

  it('a failed second chunk: "12 av 30 ble flyttet. Prøv resten på nytt." and the rest unmoved', async () => {
    queue
      .mockReset()
      .mockResolvedValueOnce({ ok: true, opId: 'op1' } as never)
      .mockResolvedValueOnce(null);
    const screen = makeScreen(PLACES);
    placeMoveState(screen, ids30);
    seen.answer(true);
    await commitRoomMove(screen, drop('F2', []));
    expect(seen.seen.at(-1)?.message).toBe('12 av 30 ble flyttet. Prøv resten på nytt.');
    expect(queue).toHaveBeenCalledTimes(2);
    expect(ids30.filter((id) => screen.byId.get(id)?.parent_id === 'F2')).toHaveLength(12);
    expect(globalThis.__gvRoomMove).toMatchObject({ active: false, busy: false });
  });

  it('a refused wrap: "Flyttingen ble ikke lagret." and the new building gone from memory', async () => {
    queue.mockReset().mockResolvedValue(null);
    chosen = { mode: 'wrap', name: 'Bygg' };
    const screen = makeScreen(PLACES);
    await commitRoomMove(screen, drop('G', ['R1']));
    expect(seen.seen.map((d) => d.message)).toEqual(['Flyttingen ble ikke lagret.']);
    expect(screen.places).toHaveLength(PLACES.length);
    expect(screen.mapNodes).toHaveLength(PLACES.length);
  });

  it('a second "Flytt hit" while one is stored does nothing', async () => {
    let release: (v: unknown) => void = () => undefined;
    queue
      .mockReset()
      .mockImplementationOnce(() => new Promise((resolve) => (release = resolve as (v: unknown) => void)));
    seen.answer(true, true);
    const screen = makeScreen(PLACES);
    const first = commitRoomMove(screen, drop('F2', ['R1']));
    await vi.waitFor(() => expect(queue).toHaveBeenCalledTimes(1));
    await commitRoomMove(screen, drop('F2', ['R2']));
    release({ ok: true, opId: 'op1' });
    await first;
    expect(queue).toHaveBeenCalledTimes(1);
    expect(seen.seen).toHaveLength(1);
  });
});

describe('room move hint', () => {
  it.each([
    [
      'pick',
      [],
      'Trykk på plasseringene som skal flyttes. Utstyret på plasseringene følger med, og navnene beholdes.',
    ],
    ['pick', ['R1'], '1 plasseringer merket. Trykk Flytt disse når du er klar.'],
    [
      'place',
      ['R1'],
      'Flytter «Rom 1». Trykk på etasjen eller fløyen det skal inn i, eller gå dit og trykk Flytt hit.',
    ],
    [
      'place',
      ['zz'],
      'Flytter «stedet». Trykk på etasjen eller fløyen det skal inn i, eller gå dit og trykk Flytt hit.',
    ],
  ])('%s with %j', (phase, roomIds, text) => {
    const screen = makeScreen(PLACES);
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: true,
      phase: phase as 'pick',
      roomIds,
      roomId: null,
      sourceFocusId: null,
      busy: false,
    };
    publishRoomMove(screen);
    publishRoomMove(screen);
    const hints = document.querySelectorAll('[data-hmap] > p.rename-pick-hint[data-room-move-hint]');
    expect([...hints].map((h) => h.textContent)).toEqual([text]);
    expect(map.updates.at(-1)).toEqual({
      roomMoveActive: true,
      roomMovePhase: phase,
      roomMoveIds: roomIds,
      roomMoveId: roomIds[0] ?? null,
    });
  });

  it('"Flytt plassering" needs the right to edit the map', () => {
    const screen = makeScreen(PLACES, [], { editMap: false });
    startRoomMovePick(screen, true);
    expect(seen.seen.map((d) => d.message)).toEqual(['Du har ikke rettighet til å flytte plassering.']);
    expect(globalThis.__gvRoomMove).toBeUndefined();
  });
});
