// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { makeScreen, place, visit } from '../../../test/support/structure-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { applyPlacePins, placePins } from '../../room-work/memory/place-pins';
import { gvExec, gvQueryAll } from '../../store/statements';
import { pendingPlaces } from '../../units/overlays/maps';
import { localWorkItems } from '../background/local-work';
import { deletePlace } from '../delete-place/delete-place';
import { deletedPlaceIds } from '../places/tree';
import { confirmUnitMove } from './confirm';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../store/statements', async (original) => {
  const real = await original<typeof import('../../store/statements')>();
  return { ...real, gvExec: vi.fn(real.gvExec) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));
const actual = {
  ...(await vi.importActual<typeof import('../../commands/drafts/queue')>('../../commands/drafts/queue')),
  ...(await vi.importActual<typeof import('../../store/statements')>('../../store/statements')),
};

/** The writer the move calls, published under its window name as the page does. */
function useWriter(write: (kind: string, fields: Record<string, unknown>) => Promise<unknown>): void {
  vi.mocked(gvQueueDraft).mockImplementation(write as typeof gvQueueDraft);
  globalThis.gvQueueDraft = gvQueueDraft;
}

const PLACES = [
  place('S', 'STED', null),
  place('B1', 'BYGG', 'S'),
  place('F1', 'ETASJE', 'B1'),
  place('R1', 'ROM', 'F1', { name: 'Kjøkken' }),
  place('R2', 'ROM', 'F1', { name: 'Gang' }),
  place('R3', 'ROM', 'F1', { name: 'Bod' }),
  place('B2', 'BYGG', 'S'),
  place('uten-plassering:B2', 'ROM', 'B2', { name: 'uten plassering', customer_id: '', property_id: '' }),
];
// U2 replaced U1; U3 stands alone
const units = () => [
  visit('V1', 'U1', 'R1', { status: 'REPLACED', replaced: true, subject_name: 'Gammel' }),
  visit('V2', 'U2', 'R1', { replaces_inspection_id: 'V1', subject_name: 'Ny' }),
  visit('V3', 'U3', 'R1', { subject_name: 'Slange' }),
];
const SUBJECTS = [
  { id: 'U1', name: 'Gammel', location_id: 'R1', row_version: 3 },
  { id: 'U2', name: 'Ny', location_id: 'R1' },
  { id: 'U3', name: 'Slange', location_id: 'R1' },
];
const subjectPlaces = async (db: Parameters<typeof rowsOf>[0]) =>
  Object.fromEntries(
    (await rowsOf(db, 'SELECT id, location_id, location, row_version FROM subjects ORDER BY id')).map((r) => [
      r.id,
      [r.location_id, r.location, r.row_version],
    ]),
  );

let seen: DialogsStandin;
beforeEach(() => {
  seen = installDialogsStandin();
  placePins.clear();
  localWorkItems.length = 0;
  pendingPlaces().clear();
  vi.mocked(scheduleOutboxFlush).mockClear();
});
afterEach(() => {
  seen.uninstall();
  globalThis.gvQueueDraft = undefined;
  vi.mocked(gvQueueDraft).mockReset();
  vi.mocked(gvExec).mockReset();
  globalThis.controlBoard = undefined;
  globalThis.trackLocalWork = undefined;
});

describe.each(ENGINES)('unit move (%s)', (engine) => {
  const kit = useCommandKit(engine, async ({ db }) => {
    await seedRows(
      db,
      'locations',
      PLACES.slice(0, 7).map(({ id, name, level, parent_id }) => ({ id, name, level, parent_id })),
    );
    await seedRows(db, 'subjects', SUBJECTS);
  });
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
  });

  it('a pair moves as one op with the live unit as id; rows, pins and the route follow', async () => {
    const labels: string[] = [];
    useWriter(async (kind, fields) => {
      await Promise.resolve();
      labels.push(...localWorkItems.map((item) => item.label));
      return actual.gvQueueDraft(kind, fields);
    });
    const screen = makeScreen(PLACES, units());
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1&rom=R2&flytt=U1&fra=R1&insp=V1';
    await confirmUnitMove(screen);
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => o.kind)).toEqual(['subject.move']);
    expect(ops[0].payload).toMatchObject({
      id: 'U2',
      subjectId: 'U2',
      locationId: 'R2',
      location_id: 'R2',
      location: 'Gang',
      placement: 'Gang',
      linkedSubjectIds: ['U1'],
    });
    expect(labels).toEqual(['Flytter Gammel, Ny']);
    expect(screen.units.map((u) => u.location_id)).toEqual(['R2', 'R2', 'R1']);
    // the direct write and the op's mirror each raise the version
    expect(await subjectPlaces(kit.db)).toEqual({
      U1: ['R2', 'Gang', 5],
      U2: ['R2', 'Gang', 3],
      U3: ['R1', null, 1],
    });
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B1&rom=R2');
    // a full render reading the old place keeps the units on the target
    expect(applyPlacePins([{ subject_id: 'U2', location_id: 'R1' }])).toEqual([
      { subject_id: 'U2', location_id: 'R2' },
    ]);
    expect(scheduleOutboxFlush).toHaveBeenCalled();
  });

  it('an "uten plassering" target gets its locations row before the units point at it', async () => {
    const order: string[] = [];
    vi.mocked(gvExec).mockImplementation((db, sql, values) => {
      order.push(sql.split(' ')[0]);
      return actual.gvExec(db, sql, values);
    });
    useWriter(async () => ({ ok: true, opId: 'op1' }));
    const screen = makeScreen(PLACES, units());
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=uten-plassering%3AB2&flytt=U3';
    await confirmUnitMove(screen);
    await vi.waitFor(async () => expect((await subjectPlaces(kit.db)).U3[0]).toBe('uten-plassering:B2'));
    expect(order).toEqual(['INSERT', 'UPDATE']);
    expect(
      await rowsOf(kit.db, "SELECT id, parent_id, level, customer_id FROM locations WHERE id LIKE 'uten%'"),
    ).toEqual([{ id: 'uten-plassering:B2', parent_id: 'B2', level: 'ROM', customer_id: 'C1' }]);
    expect(pendingPlaces().has('uten-plassering:B2')).toBe(true);
    expect(globalThis.location.hash).toBe('#/app/oppdrag/J1/kontroll?vis=B2&rom=uten-plassering%3AB2');
  });

  it('an empty-only delete of the source waits for the running move, so the move goes first', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    useWriter(async (kind, fields) => {
      if (kind === 'subject.move') await held;
      return actual.gvQueueDraft(kind, fields);
    });
    deletedPlaceIds().clear();
    const screen = makeScreen(PLACES, units());
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=R2&flytt=U2,U3';
    const move = confirmUnitMove(screen);
    await vi.waitFor(async () => expect((await subjectPlaces(kit.db)).U3[0]).toBe('R2'));
    const gone = deletePlace(screen, 'R1');
    await vi.waitFor(() => expect(document.getElementById('delete-room-yes')).not.toBeNull());
    expect(document.querySelector('.delete-room-dlg')?.textContent).toContain('Ingen enheter berøres.');
    (document.getElementById('delete-room-yes') as HTMLButtonElement).click();
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect((await outboxOps(kit.db)).length).toBe(0);
    release();
    await Promise.all([move, gone]);
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => [o.kind, o.payload.emptyOnly])).toEqual([
      ['subject.move', undefined],
      ['location.archive', true],
    ]);
    document.body.innerHTML = '';
  });

  it('a refused queue puts back rows and stored units, but not a later move of the same unit', async () => {
    let refuse: (value: null) => void = () => undefined;
    const queue = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (refuse = resolve)))
      .mockResolvedValue({ ok: true, opId: 'op2' });
    useWriter(queue);
    const screen = makeScreen(PLACES, units());
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=R2&flytt=U3,U2';
    const first = confirmUnitMove(screen);
    globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=R3&flytt=U2';
    await confirmUnitMove(screen);
    refuse(null);
    await first;
    expect(seen.seen.map((d) => d.message)).toEqual(['Flytting ble ikke lagret på telefonen.']);
    expect(screen.units.map((u) => [u.subject_id, u.location_id])).toEqual([
      ['U1', 'R3'],
      ['U2', 'R3'],
      ['U3', 'R1'],
    ]);
    await vi.waitFor(async () =>
      expect(await subjectPlaces(kit.db)).toEqual({
        U1: ['R3', 'Bod', 5],
        U2: ['R3', 'Bod', 3],
        U3: ['R1', 'Kjøkken', 3],
      }),
    );
    expect(placePins.has('U3')).toBe(false);
    expect(placePins.get('U2')?.locationId).toBe('R3');
  });
});

it('a refused queue puts back every row of a unit that has two visits on the job', async () => {
  useWriter(async () => null);
  const screen = makeScreen(PLACES, [...units(), visit('V4', 'U3', 'R1', { subject_name: 'Slange' })]);
  globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=R2&flytt=U3';
  await confirmUnitMove(screen);
  expect(seen.seen.map((d) => d.message)).toEqual(['Flytting ble ikke lagret på telefonen.']);
  expect(screen.units.filter((u) => u.subject_id === 'U3').map((u) => u.location_id)).toEqual(['R1', 'R1']);
  expect(placePins.has('U3')).toBe(false);
});

it('without the offline commands: "Flytting kan ikke lagres ennå." and nothing moves', async () => {
  const screen = makeScreen(PLACES, units());
  globalThis.location.hash = '#/app/oppdrag/J1/kontroll?rom=R2&flytt=U3';
  await confirmUnitMove(screen);
  expect(seen.seen.map((d) => d.message)).toEqual(['Flytting kan ikke lagres ennå.']);
  expect(screen.units.map((u) => u.location_id)).toEqual(['R1', 'R1', 'R1']);
  expect(placePins.size).toBe(0);
});
