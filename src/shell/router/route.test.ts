/*
 * Feeds hash strings to the parser and checks the screen name, the ids and the query it gives
 * back. A table of hashes covers the path alone, with the query taken off before the comparison;
 * separate cases cover query parsing and the identity of the returned record. Each case passes its
 * hash as an argument, so no page or location is needed.
 */
import { describe, expect, it } from 'vitest';
import { route } from './route';

describe('route', () => {
  it.each([
    ['', { name: 'hjem' }],
    ['#/annet/ventende', { name: 'hjem' }],
    ['#/app/', { name: 'hjem' }],
    ['#/app/ukjent', { name: 'hjem' }],
    ['#/app/oppdrag', { name: 'hjem' }],
    ['#/app/vamo', { name: 'hjem' }],
    ['#/app/mer', { name: 'mer' }],
    ['#/app/ventende', { name: 'ventende' }],
    ['#/app/innstillinger', { name: 'innstillinger' }],
    ['#/app/konflikter', { name: 'konflikter' }],
    ['#/app/skann', { name: 'skann' }],
    ['#/app/nytt', { name: 'nytt' }],
    ['#/app/nytt/sted', { name: 'nytt-sted' }],
    ['#/app/oppdrag/J1', { name: 'job-detail', id: 'J1' }],
    ['#/app/oppdrag/J1/rom', { name: 'job-detail', id: 'J1' }],
    ['#/app/oppdrag/J1/noe', { name: 'job-detail', id: 'J1' }],
    ['#/app/oppdrag/J1/kontroll', { name: 'job-control', id: 'J1' }],
    ['#/app/oppdrag/J1/utbedring', { name: 'job-utbedring', id: 'J1', roundId: '' }],
    ['#/app/oppdrag/J1/utbedring/R2', { name: 'job-utbedring', id: 'J1', roundId: 'R2' }],
    ['#/app/oppdrag/J1/rom/P1', { name: 'room-work', id: 'J1', roomId: 'P1' }],
    ['#/app/oppdrag/J1/rom/P1/enhet', { name: 'room-work', id: 'J1', roomId: 'P1' }],
    ['#/app/oppdrag/J1/rom/P1/utstyr', { name: 'room-add-equipment', id: 'J1', roomId: 'P1' }],
    ['#/app/oppdrag/J1/rom/P1/utstyr/mer', { name: 'room-add-equipment', id: 'J1', roomId: 'P1' }],
    ['#/app/vamo/V9', { name: 'vamo-detail', id: 'V9' }],
    ['#/app/oppdrag/J%201/rom/P%ZZ', { name: 'room-work', id: 'J 1', roomId: 'P%ZZ' }],
  ])('%s', (hash, expected) => {
    // `toEqual` fails on an extra key that holds a value, so a row also proves that no stray id is
    // set: `#/app/oppdrag/J1/noe` must give a name and an id, nothing more.
    const { query: _query, ...match } = route(hash);
    expect(match).toEqual(expected);
  });

  it('parses the query as a form: plus is a space, the first of a repeated key is read, a second "?" ends it', () => {
    // Splitting at "?" gives three parts and `route` uses the first two, so `x=1` never reaches
    // the query.
    const { query } = route('#/app/historikk?q=Brann+og%20Ras&q=annen?x=1');
    expect(query.get('q')).toBe('Brann og Ras');
    expect(query.get('x')).toBeNull();
    expect(route('#/app/hjem').query.get('q')).toBeNull();
  });

  it('gives a new record on every call', () => {
    expect(route('#/app/hjem')).not.toBe(route('#/app/hjem'));
  });
});
