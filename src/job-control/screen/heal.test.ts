import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvExec } from '../../store/statements';
import { pendingPlaces } from '../../units/overlays/maps';
import type { ControlUnit, PlaceRow } from '../../units/types';
import { healJobPlaces } from './heal';

vi.mock('../../commands/drafts/queue', async (original) => ({
  ...(await original<typeof import('../../commands/drafts/queue')>()),
  gvQueueDraft: vi.fn(),
}));
vi.mock('../../store/statements', async (original) => ({
  ...(await original<typeof import('../../store/statements')>()),
  gvExec: vi.fn(),
}));
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const place = (id: string, level: string, parent: string | null, name = id): PlaceRow => ({
  id,
  level,
  name,
  parent_id: parent,
  customer_id: 'C',
  property_id: 'P',
});
const unit = (id: string, at: string): ControlUnit => ({ id: `i-${id}`, subject_id: id, location_id: at });

let ops: [string, Record<string, unknown>][];
let sql: string[];
beforeEach(() => {
  ops = [];
  sql = [];
  vi.mocked(gvQueueDraft).mockImplementation((async (kind: string, fields: Record<string, unknown>) => {
    ops.push([kind, fields]);
    return { opId: `op${ops.length}` };
  }) as never);
  globalThis.gvdb = {} as never;
  vi.mocked(gvExec).mockImplementation(async (_db, text) => {
    sql.push(text.trim().split(/\s+/)[0]);
  });
});
afterEach(() => {
  vi.mocked(gvQueueDraft).mockReset();
  vi.mocked(gvExec).mockReset();
  globalThis.gvdb = undefined;
  globalThis.__gvDeletedPlaces = undefined;
  globalThis.__gvDeletedSubjects = undefined;
  pendingPlaces().clear();
});

const site = place('S', 'STED', null);

describe('healing of the job places', () => {
  it('reuses a " Uten Plassering " child of the building; makes none', () => {
    const places = [site, place('B', 'BYGG', 'S'), place('X', 'ROOM', 'B', ' Uten Plassering ')];
    const healed = healJobPlaces(places, [unit('u1', 'B')]);
    expect(healed.units[0].location_id).toBe('X');
    expect(healed.places).toHaveLength(3);
    expect(sql).toEqual(['UPDATE']);
    expect(ops).toEqual([]);
  });

  it('the first unit on a building makes the placement, the next reuses it; UTE healed, floors and zones not', () => {
    const places = [
      site,
      place('B', 'BYGG', 'S'),
      place('U', 'UTE', 'S'),
      place('F', 'ETASJE', 'B'),
      place('O', 'OMRADE', 'F'),
    ];
    const healed = healJobPlaces(places, [
      unit('u1', 'B'),
      unit('u2', 'B'),
      unit('u3', 'U'),
      unit('u4', 'F'),
      unit('u5', 'O'),
    ]);
    expect(healed.units.map((u) => u.location_id)).toEqual([
      'uten-plassering:B',
      'uten-plassering:B',
      'uten-plassering:U',
      'F',
      'O',
    ]);
    const made = healed.places.filter((p) => String(p.id).startsWith('uten-plassering:'));
    expect(made).toEqual([
      expect.objectContaining({
        id: 'uten-plassering:B',
        name: 'uten plassering',
        level: 'ROM',
        parent_id: 'B',
        customer_id: 'C',
      }),
      expect.objectContaining({ id: 'uten-plassering:U', parent_id: 'U' }),
    ]);
    expect(sql.filter((s) => s === 'INSERT')).toHaveLength(2);
    expect(pendingPlaces().has('uten-plassering:B')).toBe(true);
    expect(ops).toEqual([]);
  });

  it('a unit on uten-plassering:B without B gets a placement with no customer and no property', () => {
    const healed = healJobPlaces([site], [unit('u1', 'uten-plassering:B')]);
    expect(healed.places[1]).toEqual(
      expect.objectContaining({ id: 'uten-plassering:B', parent_id: 'B', customer_id: '', property_id: '' }),
    );
    expect(healed.units[0].location_id).toBe('uten-plassering:B');
  });

  it('a fake "uten bygg" beside a real building is cleared once per page life', async () => {
    const places = () => [
      site,
      place('REAL', 'BYGG', 'S', 'Hovedbygg'),
      place('FAKE', 'BYGG', 'S', ' Uten Bygg '),
      place('K1', 'ETASJE', 'FAKE'),
      place('K2', 'ROM', 'FAKE'),
    ];
    const units = () => [unit('u1', 'FAKE'), unit('u2', 'K2'), unit('u3', 'REAL')];
    const first = healJobPlaces(places(), units());
    await Promise.resolve();
    const kinds = ops.map(([k]) => k);
    expect(kinds.filter((k) => k === 'location.draft.upsert')).toHaveLength(2);
    expect(kinds.filter((k) => k === 'subject.move')).toHaveLength(2);
    expect(kinds.filter((k) => k === 'location.archive')).toHaveLength(1);
    expect(ops.find(([k]) => k === 'location.draft.upsert')?.[1]).toEqual({
      id: 'K1',
      name: 'K1',
      level: 'ETASJE',
      parentId: 'REAL',
      customerId: 'C',
      propertyId: 'P',
      sortOrder: 0,
    });
    expect(ops.find(([k]) => k === 'subject.move')?.[1]).toEqual({
      id: 'u1',
      subjectId: 'u1',
      locationId: 'uten-plassering:REAL',
      location_id: 'uten-plassering:REAL',
      location: 'uten plassering',
      placement: 'uten plassering',
    });
    expect(ops.find(([k]) => k === 'location.archive')?.[1]).toEqual({
      id: 'FAKE',
      locationId: 'FAKE',
      parentId: 'S',
    });
    expect(first.places.map((p) => p.id)).not.toContain('FAKE');
    expect(first.units.map((u) => u.location_id)).toEqual([
      'uten-plassering:REAL',
      'uten-plassering:REAL',
      'uten-plassering:REAL',
    ]);
    ops.length = 0;
    healJobPlaces(places(), [unit('u3', 'K2')]);
    expect(ops).toEqual([]);
  });

  it('without a real building the fake is hidden and archived, its children keep it as parent', () => {
    const healed = healJobPlaces(
      [site, place('FAKE', 'BYGG', 'S', 'uten bygg'), place('K', 'ROM', 'FAKE')],
      [],
    );
    expect(ops.map(([k]) => k)).toEqual(['location.archive']);
    expect(healed.places.map((p) => [p.id, p.parent_id])).toEqual([
      ['S', null],
      ['K', 'FAKE'],
    ]);
    expect(globalThis.__gvDeletedPlaces?.has('FAKE')).toBe(true);
  });
});
