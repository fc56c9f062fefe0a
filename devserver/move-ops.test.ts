/*
 * Sends move ops through the dev server's HTTP outbox and then reads the office's entities and
 * change log directly to see what they did. Each test first writes its places, units and visits
 * straight into the change log, so those rows exist before an op names them. The ops run one after
 * another, and later ones build on the state the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.control.office;
let seq = 0;
/**
 * Posts one op as a batch of its own. The sequence number is read from the office at the moment of
 * sending, so each call has to be awaited before the next. `fields` is spread last and would
 * override the envelope's own keys.
 */
async function send(kind: string, fields: Record<string, unknown>) {
  seq += 1;
  const res = await fetch(`${dev.server.url}/api/replica/outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: dev.bearer ?? '' },
    body: JSON.stringify({
      items: [
        {
          opId: `op-m-${seq}`,
          kind,
          deviceSeq: office().outbox.nextExpected('dev-m'),
          deviceId: 'dev-m',
          ...fields,
        },
      ],
    }),
  });
  // Covers the HTTP answer only; whether the op took effect is for the caller to assert on the
  // entities.
  expect(res.status).toBe(200);
}
const row = (kind: 'location' | 'subject', id: string) => office().changes.entity(kind, id);

describe('the office applies the job map moves', () => {
  it('moves a unit, archives a place, and moves places by converting and wrapping', async () => {
    const changes = office().changes;
    for (const [id, level, parent] of [
      ['g', 'GRUPPE', null],
      ['r1', 'ROM', 'x'],
      ['r2', 'ROM', 'x'],
      ['r3', 'ROM', 'x'],
      ['old', 'BYGG', null],
    ] as const)
      changes.change('location', { id, level, parent_id: parent, customer_id: 'c', property_id: 'p' });
    changes.changeUnit({ id: 's1', location_id: 'old' });
    // Taken after the setup rows are written, so the slice at the end holds only events the ops
    // caused.
    const before = changes.all.length;
    await send('subject.move', { id: 's1', subjectId: 's1', locationId: 'r1', location: 'Rom 1' });
    await send('location.archive', { id: 'old', locationId: 'old', parentId: '' });
    await send('location.reparent', { ids: ['r1'], parentId: 'g', convertRoomsToBuildings: true });
    // Wrapping needs both the name and the building id. The building is written first, then r2 and
    // r3 are hung under it; without the convert flag they keep their level ROM.
    await send('location.reparent', {
      ids: ['r2', 'r3'],
      parentId: 'g',
      wrapBuildingName: 'Fløy',
      buildingId: 'nb1',
    });
    expect(row('subject', 's1')).toEqual(expect.objectContaining({ location_id: 'r1', location: 'Rom 1' }));
    expect(row('location', 'old')?.archived_at).toEqual(expect.any(String));
    expect(row('location', 'r1')).toEqual(expect.objectContaining({ parent_id: 'g', level: 'BYGG' }));
    // The op sends no property: the new building takes `property_id` from the target group g.
    expect(row('location', 'nb1')).toEqual(
      expect.objectContaining({ name: 'Fløy', level: 'BYGG', parent_id: 'g', property_id: 'p' }),
    );
    expect([row('location', 'r2')?.parent_id, row('location', 'r3')?.level]).toEqual(['nb1', 'ROM']);
    // One event per changed row, in order: s1, old, r1, the new building nb1, r2, r3.
    expect(changes.all.slice(before).map((e) => e.event_type)).toEqual([
      'subject.updated',
      'location.updated',
      'location.updated',
      'location.created',
      'location.updated',
      'location.updated',
    ]);
  });
});

describe('the office applies what a move or an archive lists', () => {
  it('moves the linked partner with its unit and archives the listed subtree, units and visits', async () => {
    const changes = office().changes;
    for (const [id, parent] of [
      ['b9', null],
      ['f9', 'b9'],
      ['r9', 'f9'],
      ['to9', null],
    ] as const)
      changes.change('location', { id, level: 'ROM', parent_id: parent });
    changes.changeUnit({ id: 'live9', location_id: 'r9', status: 'ACTIVE' });
    // A replaced unit in the same room, which follows live9 only because the op lists it as
    // linked.
    changes.changeUnit({ id: 'old9', location_id: 'r9', status: 'REPLACED' });
    changes.changeUnit({ id: 'u9', location_id: 'f9', status: 'ACTIVE' });
    changes.changeInspection({ id: 'i9', subject_id: 'u9', status: 'OPEN' });
    await send('subject.move', {
      id: 'live9',
      locationId: 'to9',
      location: 'Ny',
      linkedSubjectIds: ['old9'],
    });
    expect([row('subject', 'live9')?.location_id, row('subject', 'old9')?.location_id]).toEqual([
      'to9',
      'to9',
    ]);

    // The office does not walk the tree itself: the op has to list the places below b9, their
    // units and the visits.
    await send('location.archive', {
      id: 'b9',
      locationId: 'b9',
      parentId: '',
      ids: ['b9', 'f9', 'r9'],
      emptyOnly: false,
      subjectIds: ['u9'],
      inspectionIds: ['i9'],
    });
    for (const id of ['b9', 'f9', 'r9']) expect(row('location', id)?.archived_at).toEqual(expect.any(String));
    expect(row('subject', 'u9')).toEqual(expect.objectContaining({ status: 'ARCHIVED' }));
    expect(office().changes.entity('inspection', 'i9')?.status).toBe('CANCELLED');
    // A place the archive did not list stays untouched.
    expect(row('location', 'to9')?.archived_at).toBeUndefined();
  });
});
