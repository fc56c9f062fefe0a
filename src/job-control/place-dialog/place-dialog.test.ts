// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { LOC_DIALOG_HTML, makeScreen, mountSpyMap, place } from '../../../test/support/structure-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { gvExec, gvQueryAll } from '../../store/statements';
import { mergePendingPlaces, pendingPlaces, placeNamePins } from '../../units/overlays/maps';
import type { StructureScreen } from '../structure/screen';
import { openLoc } from './open';
import { saveLoc } from './save';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const PLACES = [
  place('S', 'STED', null, { name: 'Stedet' }),
  place('B1', 'BYGG', 'S', { name: 'Hus' }),
  place('F1', 'ETASJE', 'B1', { name: '1. etasje' }),
  place('R1', 'ROM', 'F1', { name: 'Kjøkken', sort_order: 0 }),
  place('R2', 'ROM', 'F1', { name: 'Gang', sort_order: 3 }),
  place('F2', 'ETASJE', 'B1', { name: '2. etasje' }),
  place('B2', 'BYGG', 'S', { name: 'Garasje' }),
  place('F3', 'ETASJE', 'B2', { name: 'Kjeller' }),
];

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const dialogOpen = () => $<HTMLDialogElement>('loc-dialog').open;
const options = () => [...$<HTMLSelectElement>('loc-parent').options].map((o) => [o.value, o.selected]);
const type = (name: string) => {
  $<HTMLInputElement>('loc-name').value = name;
};

let seen: DialogsStandin;
function paint(): void {
  document.body.innerHTML = LOC_DIALOG_HTML;
  mountSpyMap();
  const stage = document.createElement('div');
  stage.className = 'gv-map-stage';
  stage.innerHTML =
    '<p class="gv-map-empty">Tomt</p><div class="gv-map-grid"></div><div class="gv-map-grid is-rooms"></div>';
  document.querySelector('[data-gv-map]')?.append(stage);
  const aside = document.createElement('aside');
  aside.className = 'job-loc-equip';
  aside.innerHTML =
    '<h3>Kjøkken</h3><ul class="equip-overview"><li><a href="#/app/oppdrag/J1/kontroll?rom=R1" data-place="R1">Kjøkken</a></li></ul><div class="aside-tools"></div>';
  document.body.append(aside);
}
beforeEach(() => {
  seen = installDialogsStandin();
  pendingPlaces().clear();
  globalThis.__gvPlaceNames = {};
  vi.mocked(scheduleOutboxFlush).mockClear();
  paint();
});
afterEach(() => {
  seen.uninstall();
  globalThis.gvQueueDraft = undefined;
  globalThis.gvExec = undefined;
  vi.mocked(gvQueueDraft).mockReset();
  globalThis.controlBoard = undefined;
  document.body.innerHTML = '';
});

describe('opening the place dialog for a new place', () => {
  it.each([
    ['"Ny plassering" from the map menu on a floor', 'room', 'F1', '', 'F1', 'Ny plassering'],
    [
      '"Ny plassering" from the side panel with a floor chosen',
      'room',
      null,
      '?vis=B1&rom=F1',
      'B1',
      'Ny plassering',
    ],
    ['"Ny etasje" with one building opened', 'floor', null, '?vis=B2', 'B2', 'Ny etasje'],
    ['a building without a parent', 'building', null, '?vis=B1&rom=R1', 'S', 'Nytt bygg'],
    ['an outdoor area without a parent', 'outdoor', null, '', 'S', 'Nytt uteområde'],
    ['a group without a parent', 'group', null, '', 'S', 'Bygg-gruppe'],
    ['a wing under a chosen placement', 'zone', null, '?rom=R1', 'B1', 'Ny fløy'],
  ])('%s', (_label, kind, parentId, query, parent, title) => {
    globalThis.location.hash = `#/app/oppdrag/J1/kontroll${query}`;
    const screen = makeScreen(PLACES);
    openLoc(screen, kind, parentId);
    expect(dialogOpen()).toBe(true);
    expect(screen.roomParentId).toBe(parent);
    expect($('loc-title').textContent).toBe(title);
    expect(options()).toEqual([[parent, true]]);
    expect($('loc-parent-label').hidden).toBe(true);
  });

  it('no parent to be found: "Velg hvor den skal ligge." and the dialog stays closed', () => {
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll';
    openLoc(makeScreen(PLACES), 'floor');
    expect(seen.seen.map((d) => d.message)).toEqual(['Velg hvor den skal ligge.']);
    expect(dialogOpen()).toBe(false);
  });
});

describe('opening the place dialog for a new name', () => {
  it.each([
    [
      'a placement offered its current parent first',
      'R1',
      '?vis=B2',
      'Bytt navn på plassering',
      [
        ['F1', true],
        ['F3', false],
      ],
      false,
    ],
    [
      'a placement among its floors',
      'R1',
      '?vis=B1',
      'Bytt navn på plassering',
      [
        ['F1', true],
        ['F2', false],
      ],
      false,
    ],
    ['a floor, without the list', 'F1', '?vis=B1', 'Bytt navn på etasje', [], true],
    ['a building', 'B1', '', 'Bytt navn på bygg', [], true],
    ['the site', 'S', '', 'Bytt navn på lokasjon', [], true],
  ])('%s', (_label, target, query, title, list, hidden) => {
    globalThis.location.hash = `#/app/oppdrag/J1/kontroll${query}`;
    openLoc(makeScreen(PLACES), 'rename', null, target);
    expect($('loc-title').textContent).toBe(title);
    expect($<HTMLInputElement>('loc-name').value).toBe(PLACES.find((p) => p.id === target)?.name);
    expect(options()).toEqual(list);
    expect($('loc-parent-label').hidden).toBe(hidden);
  });

  it('without a target the rename pick starts instead', () => {
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll';
    const screen = makeScreen(PLACES);
    openLoc(screen, 'rename');
    expect(dialogOpen()).toBe(false);
    expect(screen.renamePickActive).toBe(true);
    expect(document.querySelector('[data-rename-pick-hint]')?.textContent).toBe(
      'Trykk på etasje, plassering eller bygg i kartet for å bytte navn.',
    );
  });
});

describe.each(ENGINES)('saving the place dialog (%s)', (engine) => {
  const kit = useCommandKit(engine, async ({ db }) => {
    await seedRows(
      db,
      'locations',
      PLACES.map(({ id, name, level, parent_id, sort_order }) => ({
        id,
        name,
        level,
        parent_id,
        sort_order,
      })),
    );
  });
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
    globalThis.gvExec = gvExec;
    globalThis.gvQueueDraft = gvQueueDraft;
  });
  const drafts = async (n: number) => {
    await vi.waitFor(async () => expect(await outboxOps(kit.db)).toHaveLength(n));
    return (await outboxOps(kit.db)).map((o) => o.payload);
  };

  it('new placements: sort orders, the row, the draft, painted and opened at once; a double submit is one op', async () => {
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
    const screen = makeScreen(PLACES);
    openLoc(screen, 'room', 'F2');
    type('Vaskerom <b>1</b>');
    saveLoc(screen);
    saveLoc(screen);
    const first = screen.places.at(-1)?.id ?? '';
    expect(globalThis.location.hash).toBe(`#/app/oppdrag/J1/kontroll?vis=B1&rom=${first}`);
    const card = document.querySelector(`.gv-map-grid.is-rooms [data-gv-node="${first}"] .gv-map-card-body`);
    expect(card?.textContent).toBe('Vaskerom <b>1</b>');
    expect(document.querySelector('.gv-map-stage b')).toBeNull();
    expect(document.querySelector('.gv-map-empty')).toBeNull();
    expect(document.querySelector(`.job-loc-equip a[data-place="${first}"]`)?.getAttribute('href')).toBe(
      `#/app/oppdrag/J1/kontroll?rom=${first}`,
    );
    expect(dialogOpen()).toBe(false);
    openLoc(screen, 'room', 'F1');
    type('Bod');
    saveLoc(screen);
    const second = screen.places.at(-1)?.id ?? '';
    const payloads = await drafts(2);
    expect(payloads[0]).toMatchObject({
      id: first,
      name: 'Vaskerom <b>1</b>',
      level: 'ROM',
      parentId: 'F2',
      customerId: 'C1',
      propertyId: 'PR1',
      sortOrder: 0,
      notes: 'Ny i oppdrag J1',
    });
    expect(payloads[1]).toMatchObject({ id: second, parentId: 'F1', sortOrder: 4 });
    const rows = await rowsOf(
      kit.db,
      'SELECT id, parent_id, level, sort_order, notes FROM locations WHERE id IN (?, ?)',
      [first, second],
    );
    expect(rows).toHaveLength(2);
    expect(screen.board.kidsOf?.('F2').map((p) => p.id)).toEqual([first]);
    expect(screen.mapNodes.at(-1)).toEqual({
      id: second,
      parentId: 'F1',
      level: 'ROM',
      name: 'Bod',
      sort: 4,
    });
    // a later load that does not return the new place yet still shows it
    expect(mergePendingPlaces(PLACES).map((p) => p.id)).toContain(first);
  });

  it('a new building goes under the site and opens alone', async () => {
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1&rom=R1';
    const screen = makeScreen(PLACES);
    openLoc(screen, 'building');
    type('Lager');
    saveLoc(screen);
    const id = screen.places.at(-1)?.id ?? '';
    expect(globalThis.location.hash).toBe(`#/app/oppdrag/J1/kontroll?vis=${id}`);
    expect(screen.board.rootIds?.has(id)).toBe(true);
    expect((await drafts(1))[0]).toMatchObject({ parentId: 'S', level: 'BYGG', sortOrder: 1 });
    expect(document.querySelector(`.gv-map-grid:not(.is-rooms) [data-gv-node="${id}"]`)).not.toBeNull();
  });

  it('with the lease locked the draft is refused: its alert, and the painted place stays', async () => {
    kit.storage.setItem('gv-device-revoked', '1');
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
    const screen = makeScreen(PLACES);
    openLoc(screen, 'room', 'F1');
    type('Bod');
    saveLoc(screen);
    await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual(['Ny lokasjon ble ikke lagret.']));
    expect(await outboxOps(kit.db)).toEqual([]);
    const id = screen.places.at(-1)?.id ?? '';
    expect(document.querySelector(`[data-gv-node="${id}"]`)?.textContent).toBe('Bod');
    expect(pendingPlaces().has(id)).toBe(true);
    await vi.waitFor(async () =>
      expect(await rowsOf(kit.db, 'SELECT id FROM locations WHERE id = ?', [id])).toHaveLength(1),
    );
  });

  it('a rename is painted everywhere, kept through a stale read, and a floor never moves', async () => {
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1&rom=R1';
    const screen = makeScreen(PLACES);
    openLoc(screen, 'rename', null, 'R1');
    type('Storkjøkken');
    $<HTMLSelectElement>('loc-parent').value = 'F2';
    saveLoc(screen);
    expect(document.querySelector('.job-loc-equip h3')?.textContent).toBe('Storkjøkken');
    expect(document.querySelector('a[data-place="R1"]')?.textContent).toBe('Storkjøkken');
    expect(screen.mapNodes.find((n) => n.id === 'R1')?.name).toBe('Storkjøkken');
    expect(placeNamePins().R1).toBe('Storkjøkken');
    openLoc(screen, 'rename', null, 'F1');
    type('Første');
    fillOtherParent();
    saveLoc(screen);
    const [room, floor] = await drafts(2);
    expect(room).toMatchObject({ id: 'R1', name: 'Storkjøkken', level: 'ROM', parentId: 'F2', sortOrder: 0 });
    expect(floor).toMatchObject({ id: 'F1', name: 'Første', parentId: 'B1' });
    const stale = PLACES.map((p) => ({ ...p }));
    expect(mergePendingPlaces(stale).find((p) => p.id === 'R1')?.name).toBe('Storkjøkken');
    const rows = await rowsOf(
      kit.db,
      "SELECT id, name, parent_id FROM locations WHERE id IN ('R1', 'F1') ORDER BY id",
    );
    expect(rows).toEqual([
      { id: 'F1', name: 'Første', parent_id: 'B1' },
      { id: 'R1', name: 'Storkjøkken', parent_id: 'F2' },
    ]);
  });
});

function fillOtherParent(): void {
  const select = $<HTMLSelectElement>('loc-parent');
  select.innerHTML = '<option value="B2" selected>Garasje</option>';
}

describe('saving the place dialog: refusals', () => {
  const queue = vi.mocked(gvQueueDraft);
  beforeEach(() => {
    queue.mockReset();
    queue.mockReturnValue(undefined as never);
    globalThis.gvQueueDraft = queue;
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
  });

  it('a refused draft: "Ny lokasjon ble ikke lagret." and the painted place stays', async () => {
    queue.mockResolvedValue(null);
    const screen = makeScreen(PLACES);
    openLoc(screen, 'room', 'F1');
    type('Bod');
    saveLoc(screen);
    await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual(['Ny lokasjon ble ikke lagret.']));
    expect(screen.places).toHaveLength(PLACES.length + 1);
    expect(document.querySelectorAll('.gv-map-stage [data-gv-node]')).toHaveLength(1);
  });

  it('a blank name is told in Norwegian and nothing is queued', () => {
    const screen = makeScreen(PLACES);
    openLoc(screen, 'room', 'F1');
    type('   ');
    saveLoc(screen);
    expect(seen.seen.map((d) => d.message)).toEqual(['Skriv inn navnet.']);
    expect($<HTMLFormElement>('loc-form').noValidate).toBe(true);
    expect(queue).not.toHaveBeenCalled();
  });

  it('a refused rename: "Navnebyttet ble ikke lagret."', async () => {
    queue.mockRejectedValue(new Error('disk'));
    const screen = makeScreen(PLACES);
    openLoc(screen, 'rename', null, 'B1');
    type('Hus 2');
    saveLoc(screen);
    await vi.waitFor(() => expect(seen.seen.map((d) => d.message)).toEqual(['Navnebyttet ble ikke lagret.']));
    expect(screen.byId.get('B1')?.name).toBe('Hus 2');
  });

  it('a renamed "uten plassering" also renames the links that carry its id encoded', async () => {
    queue.mockResolvedValue({ ok: true, opId: 'op1' } as never);
    const unplaced = place('uten-plassering:B2', 'ROM', 'B2', { name: 'uten plassering' });
    const screen = makeScreen([...PLACES, unplaced]);
    document
      .querySelector('.equip-overview')
      ?.insertAdjacentHTML(
        'beforeend',
        '<li><a id="up" href="#/app/oppdrag/J1/kontroll?rom=uten-plassering%3AB2">uten plassering</a></li>',
      );
    openLoc(screen, 'rename', null, 'uten-plassering:B2');
    type('Fyrrom');
    saveLoc(screen);
    expect(document.getElementById('up')?.textContent).toBe('Fyrrom');
  });

  it.each([
    [
      'without a customer',
      (s: StructureScreen) =>
        Object.assign(s, {
          customerId: '',
          job: { property_id: 'PR1' },
          places: s.places.map((p) => ({ ...p, customer_id: '' })),
        }),
    ],
    ['without a property', (s: StructureScreen) => Object.assign(s, { job: { customer_id: 'C1' } })],
    [
      'without the command writer',
      (s: StructureScreen) => {
        globalThis.gvQueueDraft = undefined;
        return s;
      },
    ],
  ])('%s: "Lokasjonen kan ikke lagres ennå." and the form re-armed', (_label, spoil) => {
    const screen = spoil(makeScreen(PLACES));
    openLoc(screen, 'room', 'F1');
    type('Bod');
    saveLoc(screen);
    expect(seen.seen.map((d) => d.message)).toEqual(['Lokasjonen kan ikke lagres ennå.']);
    expect(document.querySelector<HTMLButtonElement>('#loc-form button[type="submit"]')?.disabled).toBe(
      false,
    );
    expect(document.querySelector('.gv-map-stage [data-gv-node]')).toBeNull();
  });
});
