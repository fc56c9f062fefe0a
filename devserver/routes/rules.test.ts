/*
 * Reads equipment types and checklist templates through their signed routes. The refusals come
 * first: 401 without a token and 404 for an unknown id. After that, built-in entries and one
 * template added by the test are checked for the shape of their answers.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const get = (path: string, signed = true) =>
  fetch(dev.server.url + path, { headers: signed ? { authorization: dev.bearer } : {} });

describe('equipment types and checklist templates of the stand-in office', () => {
  // The ids in the 401 rows differ from the made-up ones in the 404 rows, so a missing token is
  // told apart from a missing entry.
  it.each([
    ['a type without a bearer token', '/api/proxy/v1/equipment-types/type-pulver-6', false, 401],
    ['an unknown type', '/api/proxy/v1/equipment-types/ukjent', true, 404],
    ['a template without a bearer token', '/api/proxy/v1/meta/procedures/ns3910-pulver-trykk-v3', false, 401],
    ['an unknown template', '/api/proxy/v1/meta/procedures/ukjent-v1', true, 404],
  ])('refuses %s', async (_case, path, signed, status) => {
    expect((await get(path, signed)).status).toBe(status);
  });

  it('answers a type detail in snake_case and a template with its control points, as a test sets them', async () => {
    const type = await (await get('/api/proxy/v1/equipment-types/type-slange')).json();
    expect(type.type).toMatchObject({
      equipment_family: 'FIRE_HOSE',
      default_periodisk_interval_id: 'int-60',
    });
    expect(type.intervals).toContainEqual(expect.objectContaining({ id: 'int-60', interval_months: 60 }));
    // The map holds just the list of control points; the route's answer wraps it with the `id` it
    // was stored under.
    dev.server.office.rules.procedures.set('egen-v1', [{ id: 'egen-v1-p1', ordinal: 1, label: 'Egen' }]);
    expect(await (await get('/api/proxy/v1/meta/procedures/egen-v1')).json()).toEqual({
      id: 'egen-v1',
      controlPoints: [{ id: 'egen-v1-p1', ordinal: 1, label: 'Egen' }],
    });
    // A known template without control points answers with an empty list, unlike an unknown one,
    // which gives 404.
    expect(
      (await (await get('/api/proxy/v1/meta/procedures/ns3926-etterlysende-skilt-v3')).json()).controlPoints,
    ).toEqual([]);
  });
});
