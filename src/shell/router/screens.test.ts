/*
 * Runs hashes through the real `route` and the screen table, then checks the menu gate, the kick
 * flag and the one window function that painting calls. A recording stub stands under every name
 * in the list, so a wrong screen or a second call shows up as well. The stubs are globals and are
 * cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { route } from './route';
import { screenFor } from './screens';

const SCREENS = [
  'renderNyttUtstyr',
  'renderRoomWork',
  'renderJobControl',
  'renderJobDetail',
  'renderJobUtbedring',
  'renderVamoDetail',
  'renderScan',
  'renderHent',
  'renderNyttSted',
  'renderNytt',
  'renderHome',
  'renderKonflikter',
  'renderInnstillinger',
  'renderJobList',
] as const;

afterEach(() => {
  for (const name of SCREENS) globalThis[name] = undefined;
});

describe('the screen table', () => {
  // Argument order differs between the room screens: adding equipment gets the place first
  // (`P1,J1`), room work the job first (`J1,P1`). For `nytt`, an empty `rom=` keeps the menu gate,
  // while `rom=P1` lifts it.
  it.each([
    ['#/app/oppdrag/J1/rom/P1/utstyr', undefined, false, 'renderNyttUtstyr P1,J1'],
    ['#/app/oppdrag/J1/rom/P1', undefined, false, 'renderRoomWork J1,P1'],
    ['#/app/oppdrag/J1/kontroll', undefined, false, 'renderJobControl J1'],
    ['#/app/oppdrag/J1', undefined, false, 'renderJobDetail J1'],
    ['#/app/oppdrag/J1/utbedring/R1', undefined, false, 'renderJobUtbedring J1,R1'],
    ['#/app/vamo/V1', undefined, false, 'renderVamoDetail V1'],
    ['#/app/skann', undefined, false, 'renderScan '],
    ['#/app/hent', 'hent', false, 'renderHent '],
    ['#/app/nytt/sted', 'nytt', false, 'renderNyttSted '],
    ['#/app/nytt', 'nytt', false, 'renderNytt '],
    ['#/app/nytt?rom=', 'nytt', false, 'renderNytt '],
    ['#/app/nytt?rom=P1&job=J1', undefined, false, 'renderNytt '],
    ['#/app/hjem', undefined, true, 'renderHome '],
    ['#/app/konflikter', undefined, false, 'renderKonflikter '],
    ['#/app/innstillinger', 'innstillinger', false, 'renderInnstillinger '],
    ['#/app/historikk', 'historikk', false, 'renderJobList historikk'],
    ['#/app/pabegynte', 'pabegynte', true, 'renderJobList pabegynte'],
    ['#/app/ventende', 'ventende', true, 'renderJobList ventende'],
    ['#/app/mer', undefined, false, 'renderHome '],
  ])('%s: gate %s, kick %s, %s', async (hash, menu, kick, call) => {
    const calls: string[] = [];
    for (const name of SCREENS) {
      globalThis[name] = (async (...args: string[]) => {
        // A screen called without arguments is recorded with a trailing space, as in `renderScan
        // `, which the table rows spell out.
        calls.push(`${name} ${args.join(',')}`);
      }) as never;
    }
    const row = screenFor(route(hash));
    expect([row.menu, row.kick]).toEqual([menu, kick]);
    await row.paint();
    expect(calls).toEqual([call]);
  });
});
