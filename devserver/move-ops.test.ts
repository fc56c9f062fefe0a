import { describe, expect, it } from 'vitest';
import { useDevServer } from '../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.control.office;
let seq = 0;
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
    const before = changes.all.length;
    await send('subject.move', { id: 's1', subjectId: 's1', locationId: 'r1', location: 'Rom 1' });
    await send('location.archive', { id: 'old', locationId: 'old', parentId: '' });
    await send('location.reparent', { ids: ['r1'], parentId: 'g', convertRoomsToBuildings: true });
    await send('location.reparent', {
      ids: ['r2', 'r3'],
      parentId: 'g',
      wrapBuildingName: 'Fløy',
      buildingId: 'nb1',
    });
    expect(row('subject', 's1')).toEqual(expect.objectContaining({ location_id: 'r1', location: 'Rom 1' }));
    expect(row('location', 'old')?.archived_at).toEqual(expect.any(String));
    expect(row('location', 'r1')).toEqual(expect.objectContaining({ parent_id: 'g', level: 'BYGG' }));
    expect(row('location', 'nb1')).toEqual(
      expect.objectContaining({ name: 'Fløy', level: 'BYGG', parent_id: 'g', property_id: 'p' }),
    );
    expect([row('location', 'r2')?.parent_id, row('location', 'r3')?.level]).toEqual(['nb1', 'ROM']);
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
