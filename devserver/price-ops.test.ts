import { describe, expect, it } from 'vitest';
import { outboxSender, useDevServer } from '../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.control.office;
const post = outboxSender(dev, 'dev-p');
async function send(kind: string, fields: Record<string, unknown>) {
  expect((await post(kind, fields)).status).toBe(200);
}
const events = (type: string) =>
  office()
    .changes.all.filter((e) => e.event_type === type)
    .map((e) => e.payload);

describe('the office applies price-line ops and place codes', () => {
  it('echoes a registered line under its client line id and applies note, quantity and void', async () => {
    const base = { id: 'cl-1', clientLineId: 'cl-1', jobId: 'j1', locationId: 'r1' };
    await send('price_line.register', {
      ...base,
      productName: 'Slukker <b>',
      quantity: '1',
      travelGroupId: 'tg',
    });
    await send('price_line.register', { id: 'cl-2', clientLineId: 'cl-2', jobId: 'j1', travelGroupId: 'tg' });
    await send('price_line.note', { ...base, note: `  ${'x'.repeat(600)}` });
    await send('price_line.correct', {
      ...base,
      quantity: '2.5',
      lineExVat: '250.00',
      lineVat: '62.50',
      lineIncVat: '312.50',
    });
    await send('price_line.void', { id: 'cl-1', clientLineId: null, reason: 'Slettet i Vamo' });
    const rows = events('price_line.upserted');
    expect(rows[0]).toMatchObject({
      id: 'cl-1',
      client_line_id: 'cl-1',
      product_name: 'Slukker <b>',
      job_id: 'j1',
      status: 'registered',
    });
    expect(office().changes.entity('price_line', 'cl-1')).toMatchObject({
      note: 'x'.repeat(500),
      quantity: '2.5',
      line_inc_vat: '312.50',
      status: 'voided',
      void_reason: 'Slettet i Vamo',
    });
    // the other line of the travel group goes with it
    expect(office().changes.entity('price_line', 'cl-2')).toMatchObject({ status: 'voided' });
  });

  it('stores a place code and archives it', async () => {
    await send('location.code.upsert', { id: 'code-1', locationId: 'r1', name: ' Port ', body: '1234' });
    await send('location.code.upsert', { id: 'code-1', archived: true });
    expect(events('location_code.upserted')).toMatchObject([
      { id: 'code-1', location_id: 'r1', name: 'Port', body: '1234', archived: false },
      { id: 'code-1', archived: true },
    ]);
  });
});
