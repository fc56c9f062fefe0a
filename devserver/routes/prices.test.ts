/*
 * Sets price data directly on the running office and reads it back over HTTP with a bearer token,
 * so each expectation covers the route and the office's lookup together. The tests write to
 * `office.prices` before they fetch, since the routes read it anew on each request.
 */
import { describe, expect, it } from 'vitest';
import { useDevServer } from '../../test/support/devserver-kit';

const dev = useDevServer({ signedIn: true });
const get = async (path: string) =>
  (await fetch(dev.server.url + path, { headers: { authorization: dev.bearer } })).json();

describe('live price data of the stand-in office', () => {
  it('answers a place bundle, else the job bundle, else an empty one', async () => {
    const prices = dev.server.office.prices;
    prices.setLive('J1', '', { economyLines: [{ id: 'all' }] });
    prices.setLive('J1', 'R1', { economyLines: [{ id: 'room' }], travelReceipts: { g: [{ id: 'e1' }] } });
    // The place bundle replaces the job bundle rather than merging with it: `all` is absent.
    // `projects` was never set, so the route's empty default shows through.
    expect(await get('/api/proxy/v1/jobs/J1/live-price-lines?locationId=R1')).toEqual({
      economyLines: [{ id: 'room' }],
      projects: [],
      travelReceipts: { g: [{ id: 'e1' }] },
    });
    // Without `locationId` the route looks up the place `''`, the key the job bundle was stored
    // under.
    expect((await get('/api/proxy/v1/jobs/J1/live-price-lines')).economyLines).toEqual([{ id: 'all' }]);
    expect((await get('/api/proxy/v1/jobs/J9/live-price-lines')).economyLines).toEqual([]);
  });

  it('answers the settings under `settings` or at the top level, and searches projects', async () => {
    const prices = dev.server.office.prices;
    prices.settings = { km_product_id: 'km' };
    expect(await get('/api/proxy/v1/price-list/work-price-settings')).toEqual({
      settings: { km_product_id: 'km' },
    });
    // The same settings now go out without the `settings` wrapper.
    prices.settingsTopLevel = true;
    expect(await get('/api/proxy/v1/price-list/work-price-settings')).toEqual({ km_product_id: 'km' });
    prices.accountingProjects = [
      { project_number: 'P-100', name: 'Skole' },
      { project_number: 'P-200', name: 'Bank' },
    ];
    // Lower-case `bank` finds `Bank`, so the search ignores case.
    expect(await get('/api/proxy/v1/accounting-projects?q=bank')).toEqual({
      projects: [{ project_number: 'P-200', name: 'Bank' }],
    });
  });
});
