// @vitest-environment happy-dom
// Structure edits on the real mounted map: what the map draws after each edit, and what is queued.
import { describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import {
  LOC_DIALOG_HTML,
  makeScreen,
  mountScreenMap,
  place,
  useStructureEdits,
  visit,
} from '../../../test/support/structure-kit';
import type { MapApi } from '../../place-map/map/types';
import { rememberUnitProgress } from '../board/progress';
import { deletePlace } from '../delete-place/delete-place';
import { openLoc } from '../place-dialog/open';
import { saveLoc } from '../place-dialog/save';
import { paintControlSelection } from '../repaint/repaint';
import type { StructureScreen } from './screen';

// the edits schedule an upload; none runs here
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const PLACES = [
  place('S', 'STED', null),
  place('B1', 'BYGG', 'S', { name: 'Hus' }),
  place('F1', 'ETASJE', 'B1', { name: '1. etasje' }),
  place('R1', 'ROM', 'F1', { name: 'Kjøkken' }),
  place('R2', 'ROM', 'F1', { name: 'Gang' }),
  place('F2', 'ETASJE', 'B1', { name: '2. etasje' }),
];
const UNITS = [
  visit('V1', 'U1', 'R1'),
  visit('V2', 'U2', 'R1'),
  visit('V3', 'U3', 'F2', { external_id: 'E-77' }),
];

const card = (id: string) => document.querySelector<HTMLElement>(`[data-gv-map] [data-gv-node="${id}"]`);
const label = (id: string) => card(id)?.querySelector('.muted')?.textContent ?? '';
const cardsShown = () =>
  [...document.querySelectorAll('[data-gv-map] [data-gv-node]')].map((c) => c.getAttribute('data-gv-node'));
const mapButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-gv-map] .gv-map-btn')].find(
    (b) => b.textContent === text,
  );
const deleteDialog = () => document.querySelector('.delete-room-dlg');
async function confirmDelete(): Promise<void> {
  await vi.waitFor(() => expect(deleteDialog()).not.toBeNull());
  (document.getElementById('delete-room-yes') as HTMLButtonElement).click();
}

describe('structure edits on the mounted job map', () => {
  const kit = useCommandKit('page', async ({ db }) => {
    await seedRows(
      db,
      'locations',
      PLACES.map(({ id, name, level, parent_id }) => ({ id, name, level, parent_id })),
    );
    await seedRows(db, 'subjects', [
      { id: 'U1', name: 'Pulver', location_id: 'R1' },
      { id: 'U2', name: 'Skum', location_id: 'R1' },
      { id: 'U3', name: 'Slange', location_id: 'F2' },
    ]);
    await seedRows(
      db,
      'inspections',
      UNITS.map((u) => ({ id: u.id, job_id: 'J1', subject_id: u.subject_id, status: 'OPEN' })),
    );
  });
  const edits = useStructureEdits('#/app/oppdrag/J1/kontroll?vis=B1');
  let map: MapApi;

  const moveByStructure = () => {
    map.update({ selectedId: 'R1' });
    mapButton('Juster')?.click();
    edits.dialogs.answer('2. etasje', false);
    mapButton('Flytt til…')?.click();
  };
  const moveByRename = (screen: StructureScreen) => {
    openLoc(screen, 'rename', null, 'R1');
    (document.getElementById('loc-name') as HTMLInputElement).value = 'Storkjøkken';
    (document.getElementById('loc-parent') as HTMLSelectElement).value = 'F2';
    saveLoc(screen);
  };

  it.each([
    ['"Flytt til…" in the structure', moveByStructure, ['location.reparent', ['R1'], 'F2']],
    ['a rename with a new "Under"', moveByRename, ['location.draft.upsert', undefined, 'F2']],
  ])(
    '%s moves the room on the map, and deleting its old floor leaves it and its units',
    async (_label, move, sent) => {
      document.body.innerHTML = LOC_DIALOG_HTML;
      const screen = makeScreen(PLACES, UNITS);
      map = mountScreenMap(screen, 'F1');
      move(screen);
      await vi.waitFor(async () =>
        expect((await outboxOps(kit.db)).map((o) => [o.kind, o.payload.ids, o.payload.parentId])).toEqual([
          sent,
        ]),
      );
      await vi.waitFor(() => expect(screen.byId.get('R1')?.parent_id).toBe('F2'));
      map.focus('F1');
      expect(cardsShown()).toEqual(['R2']);
      map.focus('F2');
      expect(cardsShown()).toContain('R1');
      expect(label('R1')).toBe('0 av 2');

      const done = deletePlace(screen, { id: 'F1', name: '1. etasje', level: 'ETASJE', parentId: 'B1' });
      await vi.waitFor(() => expect(deleteDialog()).not.toBeNull());
      expect([...(deleteDialog()?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual([
        'Etasje: 1. etasje',
        'Plassering: Gang',
        'Ingen enheter berøres.',
      ]);
      await confirmDelete();
      await done;
      const archive = (await outboxOps(kit.db)).find((o) => o.kind === 'location.archive');
      expect(archive?.payload).toMatchObject({ ids: ['F1', 'R2'], subjectIds: [], inspectionIds: [] });
      map.focus('F2');
      expect(label('R1')).toBe('0 av 2');
      const live = await rowsOf(kit.db, "SELECT id FROM subjects WHERE COALESCE(status, '') <> 'ARCHIVED'");
      expect(live.map((r) => r.id).sort()).toEqual(['U1', 'U2', 'U3']);
    },
  );

  it('a delete repaints the map with the units as last painted, not as mounted', async () => {
    const screen = makeScreen(PLACES, UNITS);
    map = mountScreenMap(screen, 'F1');
    expect(card('R1')?.classList.contains('gv-open')).toBe(true);
    for (const id of ['V1', 'V2'])
      rememberUnitProgress('J1', id, { done: true, answered: 3, ok: 3, total: 3 });
    await vi.waitFor(() => expect(card('R1')?.classList.contains('gv-done')).toBe(true));

    const done = deletePlace(screen, 'R2');
    await confirmDelete();
    await done;
    map.focus('F1');
    expect(cardsShown()).toEqual(['R1']);
    expect(card('R1')?.classList.contains('gv-done')).toBe(true);
    expect(label('R1')).toBe('2 av 2');
  });

  it('the room made up for units on a floor stands for the floor: its taps and search hits open the floor, and it has no place menu', async () => {
    const screen = makeScreen(PLACES, UNITS);
    map = mountScreenMap(screen, 'F2');
    const madeUp = card('uten-plassering:F2');
    expect(label('uten-plassering:F2')).not.toBe('');
    madeUp?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(document.querySelector('.gv-place-hold')).toBeNull();
    madeUp?.click();
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1&rom=F2');

    const field = document.querySelector<HTMLInputElement>('[data-gv-map] .gv-map-search input');
    if (!field) throw new Error('no search field');
    field.value = 'E-77';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    const hit = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.gv-map-search-hits button');
      if (!button) throw new Error('no hit yet');
      return button;
    });
    hit.click();
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/rom/F2?enhet=V3');
    expect((await outboxOps(kit.db)).length).toBe(0);
  });

  it('a pick on the map and its selection repaint do not centre the level again', async () => {
    // the centring waits for the frame after the level is drawn
    const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    const centred = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1&rom=F1';
    map = mountScreenMap(makeScreen(PLACES, UNITS), 'F1');
    await nextFrame();
    expect(centred).toHaveBeenCalledTimes(1);
    card('R2')?.click();
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1&rom=R2');
    paintControlSelection();
    expect(card('R2')?.classList.contains('on')).toBe(true);
    await nextFrame();
    expect(centred).toHaveBeenCalledTimes(1);
    centred.mockRestore();
  });
});
