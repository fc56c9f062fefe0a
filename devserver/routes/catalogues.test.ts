/*
 * Puts the same two lists into the dev server's office with a varying answer shape, then reads
 * them back over HTTP with the signed-in bearer token.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const LISTS = { equipmentTypes: [{ id: 't1' }], priceProducts: [] };

const getCatalogues = async () => {
  const res = await fetch(`${dev.server.url}/api/proxy/v1/field/catalogues`, {
    headers: { authorization: dev.bearer },
  });
  return { status: res.status, body: await res.json() };
};

describe('GET /api/proxy/v1/field/catalogues', () => {
  it.each([
    [{}, { ok: true, equipmentTypes: [{ id: 't1' }], priceProducts: [] }],
    [{ names: 'snake' as const }, { ok: true, equipment_types: [{ id: 't1' }], price_products: [] }],
    [{ ok: false }, { ok: false, equipmentTypes: [{ id: 't1' }], priceProducts: [] }],
    [{ ok: 'absent' as const }, { equipmentTypes: [{ id: 't1' }], priceProducts: [] }],
  ])('answers the lists set, shaped by %j', async (shape, expected) => {
    // The shape touches the envelope, not the list contents: 'snake' turns equipmentTypes into
    // equipment_types, and ok 'absent' drops the key instead of sending false.
    dev.server.office.catalogues.set(LISTS, shape);
    expect(await getCatalogues()).toEqual({ status: 200, body: expected });
  });
});
