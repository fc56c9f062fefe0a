// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { applyPage, ev } from '../../../test/support/feed-kit';
import {
  makeScreen,
  mountSpyMap,
  place,
  useStructureEdits,
  visit,
} from '../../../test/support/structure-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { deletedPlaceIds, deletedSubjectIds } from '../places/tree';
import { deletePlace } from './delete-place';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));
beforeEach(() => vi.mocked(scheduleOutboxFlush).mockClear());

const PLACES = [
  place('S', 'STED', null),
  place('B1', 'BYGG', 'S', { name: 'Hus <i>A</i>' }),
  place('F1', 'ETASJE', 'B1', { name: '1. etasje' }),
  place('R1', 'ROM', 'F1', { name: 'Kjøkken' }),
  place('R2', 'ROM', 'F1', { name: 'Gang' }),
  place('F2', 'ETASJE', 'B1', { name: '2. etasje' }),
  place('R3', 'ROM', 'F2', { name: 'Loft' }),
  place('B2', 'BYGG', 'S', { name: 'Garasje' }),
  place('R9', 'ROM', 'B2', { name: 'Tom' }),
];
const UNITS = [
  visit('V1', 'U1', 'R1'),
  visit('V2', 'U2', 'R3'),
  visit('V5', 'U5', 'R9', { subject_name: '' }),
];

const dialog = () => document.querySelector('.delete-room-dlg') as HTMLDialogElement | null;
const listed = () => [...(dialog()?.querySelectorAll('li') ?? [])].map((li) => li.textContent);
async function answer(button: 'delete-room-yes' | 'delete-room-no'): Promise<void> {
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  (document.getElementById(button) as HTMLButtonElement).click();
}

describe.each(ENGINES)('deleting a place (%s)', (engine) => {
  const kit = useCommandKit(engine, async ({ db }) => {
    await seedRows(
      db,
      'locations',
      PLACES.map(({ id, name, level, parent_id }) => ({ id, name, level, parent_id })),
    );
    await seedRows(db, 'subjects', [
      { id: 'U1', name: 'Pulver', location_id: 'R1' },
      { id: 'U2', name: 'Skum', location_id: 'R3' },
      // a unit that only the tables still hold on the building, shown elsewhere after a move
      { id: 'U3', name: 'Slange', location_id: 'R2' },
      { id: 'U4', name: 'Arkivert', location_id: 'R2', archived_at: '2026-01-01' },
      { id: 'U5', name: 'Brannteppe', location_id: 'B2' },
    ]);
    await seedRows(db, 'inspections', [
      { id: 'V1', job_id: 'J1', subject_id: 'U1', status: 'OPEN' },
      { id: 'V2', job_id: 'J1', subject_id: 'U2', status: 'OPEN' },
    ]);
  });
  useStructureEdits('#/app/oppdrag/J1/kontroll?vis=B1&rom=R9&rediger=1');

  it('lists a building depth first with every unit, archives it in one op and drops it at once', async () => {
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      UNITS.map((u) => ({ ...u })),
    );
    const map = mountSpyMap();
    const done = deletePlace(screen, 'B1');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(dialog()?.querySelector('h3')?.textContent).toBe('Slett bygget?');
    expect(dialog()?.querySelector('b')?.textContent).toBe('Hus <i>A</i>');
    expect(dialog()?.textContent).toContain('Hus <i>A</i> og alt som ligger under forsvinner fra kartet.');
    expect(dialog()?.querySelector('i')).toBeNull();
    expect(listed()).toEqual([
      'Bygg: Hus <i>A</i>',
      'Etasje: 1. etasje',
      'Plassering: Kjøkken',
      'Plassering: Gang',
      'Etasje: 2. etasje',
      'Plassering: Loft',
      'Enhet U1',
      'Enhet U2',
      'Slange',
    ]);
    await answer('delete-room-yes');
    await done;
    expect(dialog()).toBeNull();
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => o.kind)).toEqual(['location.archive']);
    expect(ops[0].payload).toMatchObject({
      id: 'B1',
      locationId: 'B1',
      parentId: 'S',
      ids: ['B1', 'F1', 'R1', 'R2', 'F2', 'R3'],
      emptyOnly: false,
      subjectIds: ['U1', 'U2', 'U3'],
      inspectionIds: ['V1', 'V2'],
    });
    const archived = await rowsOf(
      kit.db,
      'SELECT id FROM locations WHERE archived_at IS NOT NULL ORDER BY id',
    );
    expect(archived.map((r) => r.id)).toEqual(['B1', 'F1', 'F2', 'R1', 'R2', 'R3']);
    const units = await rowsOf(kit.db, "SELECT id FROM subjects WHERE status = 'ARCHIVED' ORDER BY id");
    expect(units.map((r) => r.id)).toEqual(['U1', 'U2', 'U3']);
    const visits = await rowsOf(kit.db, "SELECT id FROM inspections WHERE status = 'CANCELLED' ORDER BY id");
    expect(visits.map((r) => r.id)).toEqual(['V1', 'V2']);
    expect(screen.places.map((p) => p.id)).toEqual(['S', 'B2', 'R9']);
    expect([...screen.byId.keys()]).toEqual(['S', 'B2', 'R9']);
    expect(screen.units.map((u) => u.id)).toEqual(['V5']);
    expect(screen.board.kidsOf?.('S').map((p) => p.id)).toEqual(['B2']);
    expect(globalThis.controlBoard?.locations).toBe(screen.places);
    expect(map.updates[0]).toMatchObject({ selectedId: null });
    expect(((map.updates[0]?.nodes ?? []) as { id: string }[]).map((n) => n.id)).toEqual(['S', 'B2', 'R9']);
    expect(map.updates[0]?.nodes).not.toBe(screen.mapNodes);
    // vis on the deleted building falls back to nothing above it but the site; rom outside stays
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?rom=R9&rediger=1');
    expect(deletedSubjectIds().has('U3')).toBe(true);
    expect(scheduleOutboxFlush).toHaveBeenCalled();
    // a later feed page that still carries a deleted place does not bring it back
    await applyPage(kit.db, [
      ev('location.updated', { id: 'R1', name: 'Kjøkken', level: 'ROM', parent_id: 'F1' }),
    ]);
    expect(await rowsOf(kit.db, "SELECT id FROM locations WHERE id = 'R1'")).toEqual([]);
  });

  it('an empty placement: "Ingen enheter berøres.", emptyOnly and no units', async () => {
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [],
    );
    const done = deletePlace(screen, { id: 'R1', name: 'Kjøkken', level: 'ROM', parentId: 'F1' });
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    // the tables still hold U1 on R1
    expect(listed()).toEqual(['Plassering: Kjøkken', 'Pulver']);
    await answer('delete-room-no');
    await done;
    const empty = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [],
    );
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1&rom=R2';
    const second = deletePlace(empty, 'R2');
    await vi.waitFor(() => expect(listed()).toEqual(['Plassering: Gang', 'Slange']));
    await answer('delete-room-yes');
    await second;
    const again = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [],
    );
    const third = deletePlace(again, 'F2');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    expect(listed()).toEqual(['Etasje: 2. etasje', 'Plassering: Loft', 'Skum']);
    await answer('delete-room-no');
    await third;
    expect((await outboxOps(kit.db)).map((o) => o.payload.ids)).toEqual([['R2']]);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1');
  });

  it('a placement no table or row fills is empty-only and its route falls back to the building', async () => {
    const places = [...PLACES.map((p) => ({ ...p })), place('R7', 'ROM', 'F2', { name: 'Bod' })];
    const screen = makeScreen(places, []);
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=R7';
    const done = deletePlace(screen, 'R7');
    await vi.waitFor(() => expect(listed()).toEqual(['Plassering: Bod', 'Ingen enheter berøres.']));
    await answer('delete-room-yes');
    await done;
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ ids: ['R7'], emptyOnly: true, subjectIds: [], inspectionIds: [] });
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1');
  });
});

describe('deleting a place: refusals', () => {
  let seen: DialogsStandin;
  const queue = vi.mocked(gvQueueDraft);
  beforeEach(() => {
    seen = installDialogsStandin();
    queue.mockReset();
    queue.mockReturnValue(undefined as never);
    globalThis.gvdb = undefined;
    deletedPlaceIds().clear();
    deletedSubjectIds().clear();
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
  });
  afterEach(() => {
    seen.uninstall();
    queue.mockReset();
    document.body.innerHTML = '';
  });

  it.each([
    ['the site, silently', 'S', { deleteRoom: true }, []],
    ['without the right', 'R1', { deleteRoom: false }, ['Du har ikke rettighet til å slette.']],
  ])('%s', async (_label, id, rights, alerts) => {
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [],
      rights,
    );
    await deletePlace(screen, id);
    expect(dialog()).toBeNull();
    expect(seen.seen.map((d) => d.message)).toEqual(alerts);
    expect(queue).not.toHaveBeenCalled();
  });

  it('a refused queue changes nothing and forgets the ids', async () => {
    queue.mockResolvedValue(null);
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      UNITS.map((u) => ({ ...u })),
    );
    const done = deletePlace(screen, 'F1');
    await answer('delete-room-yes');
    await done;
    expect(seen.seen.map((d) => d.message)).toEqual(['Slettingen ble ikke lagret.']);
    expect(screen.places).toHaveLength(PLACES.length);
    expect(screen.units).toHaveLength(3);
    expect(deletedPlaceIds().size + deletedSubjectIds().size).toBe(0);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1');
  });

  it('Escape dismisses the confirmation as "Avbryt" and leaves no dialog behind', async () => {
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [],
    );
    const done = deletePlace(screen, 'R2');
    await vi.waitFor(() => expect(dialog()).not.toBeNull());
    dialog()?.dispatchEvent(new Event('cancel', { cancelable: true }));
    await done;
    expect(dialog()).toBeNull();
    expect(queue).not.toHaveBeenCalled();
  });

  it('the map\'s "uten plassering" room becomes a provisional place under the map focus', async () => {
    queue.mockResolvedValue({ ok: true, opId: 'op1' } as never);
    const screen = makeScreen(
      PLACES.map((p) => ({ ...p })),
      [visit('V8', 'U8', 'uten-plassering:B2')],
    );
    const done = deletePlace(screen, { id: 'uten-plassering:B2', name: '', level: '', parentId: 'B2' });
    await vi.waitFor(() => expect(listed()).toEqual(['Plassering: uten plassering', 'Enhet U8']));
    await answer('delete-room-yes');
    await done;
    expect(queue).toHaveBeenCalledWith('location.archive', {
      id: 'uten-plassering:B2',
      locationId: 'uten-plassering:B2',
      parentId: 'B2',
      ids: ['uten-plassering:B2'],
      emptyOnly: false,
      subjectIds: ['U8'],
      inspectionIds: ['V8'],
    });
    expect(screen.units).toEqual([]);
  });
});
