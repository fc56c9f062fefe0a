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
          opId: `op-${kind}-${seq}`,
          kind,
          deviceSeq: office().outbox.nextExpected('dev-r'),
          deviceId: 'dev-r',
          ...fields,
        },
      ],
    }),
  });
  expect(res.status).toBe(200);
}

describe('the office applies contact and project-number ops', () => {
  it('keeps a contact as sent, echoes it, and buries it on remove', async () => {
    await send('customer_contact.upsert', {
      id: 'k1',
      customerId: 'c1',
      name: 'Åse <b>',
      phone: '900',
      email: '',
      locationId: 's1',
      isPrimary: true,
      is_primary: true,
      receivesReport: false,
    });
    expect(office().changes.entity('customer_contact', 'k1')).toMatchObject({
      customer_id: 'c1',
      name: 'Åse <b>',
      phone: '900',
      email: null,
      location_id: 's1',
      is_primary: 1,
      receives_report: 0,
      is_course_primary: 0,
    });
    await send('customer_contact.remove', { id: 'k1', contactId: 'k1', customerId: 'c1' });
    expect(office().changes.entity('customer_contact', 'k1')).toBeUndefined();
    expect(office().changes.all.at(-1)).toMatchObject({ event_type: 'tombstone', entity_id: 'k1' });
  });

  it("sets only the job's numbers that the op names, and a place's internal number", async () => {
    office().changes.changeJob({ id: 'j1', internal_project_number: 'A', external_project_number: 'E' });
    await send('job.project_numbers', { jobId: 'j1', internal_project_number: ' B ' });
    expect(office().changes.entity('job', 'j1')).toMatchObject({
      internal_project_number: 'B',
      external_project_number: 'E',
    });
    await send('job.project_numbers', {
      jobId: 'j1',
      internal_project_number: null,
      external_project_number: '',
    });
    expect(office().changes.entity('job', 'j1')).toMatchObject({
      internal_project_number: null,
      external_project_number: null,
    });
    await send('location.draft.upsert', {
      id: 's1',
      name: 'Sted',
      level: 'STED',
      internal_project_number: 'P-1',
    });
    expect(office().changes.entity('location', 's1')).toMatchObject({ internal_project_number: 'P-1' });
  });
});
