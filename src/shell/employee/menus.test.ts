/*
 * Pins down the menu table and how a stored menu list is cleaned. `parseAppMenus` does the work;
 * the serialiser and the set only wrap its result, so they share its fallback to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { employeeMenuSet, FIELD_TABS, parseAppMenus, serializeAppMenus } from './menus';

const DEFAULTS = ['ventende', 'pabegynte', 'historikk', 'innstillinger'];

describe('menus', () => {
  it('the six menus in home-tile order', () => {
    expect(FIELD_TABS.map((t) => [t.id, t.label, t.hint, t.hash, t.icon])).toEqual([
      ['ventende', 'Ventende', 'Oppdrag som venter', '#/app/ventende', 'hourglass'],
      ['pabegynte', 'Påbegynte', 'Der du er i gang', '#/app/pabegynte', 'clipboard'],
      ['nytt', 'Nytt', 'Opprett oppdrag', '#/app/nytt', 'plus'],
      ['hent', 'Hent', 'Hent et oppdrag', '#/app/hent', 'fetch'],
      ['historikk', 'Historikk', 'Ferdige oppdrag', '#/app/historikk', 'done'],
      ['innstillinger', 'Innstillinger', 'Appinnstillinger', '#/app/innstillinger', 'sliders'],
    ]);
  });

  // In the first case "HENT" becomes hent, " nytt " becomes nytt, the second hent is a duplicate
  // and x is unknown. Whenever no known id is left, the defaults apply, so an empty list cannot
  // mean "no menus".
  it.each([
    ['known ids, trimmed, lower-cased, first kept', '["HENT", " nytt ", "hent", "x"]', ['hent', 'nytt']],
    ['a list given directly', ['HENT', ' nytt ', 'hent', 'x'], ['hent', 'nytt']],
    ['an empty list', '[]', DEFAULTS],
    ['only unknown ids', '["x", null]', DEFAULTS],
    ['a JSON object', '{"nytt": true}', DEFAULTS],
    ['text that is not JSON', 'nytt,hent', DEFAULTS],
    ['the empty text', '', DEFAULTS],
    ['nothing', undefined, DEFAULTS],
  ])('%s', (_, raw, menus) => {
    expect(parseAppMenus(raw)).toEqual(menus);
  });

  it('gives a fresh copy of the defaults each time', () => {
    const first = parseAppMenus(null);
    // If the shared default list were returned itself, this push would add nytt to the defaults of
    // later calls.
    first.push('nytt');
    expect(parseAppMenus(null)).toEqual(DEFAULTS);
  });

  it('serialises the normalised list; an invalid value as the defaults', () => {
    expect(serializeAppMenus(['Nytt', 'nytt'])).toBe('["nytt"]');
    // A number is neither text nor a list, so it is treated like a missing value.
    expect(serializeAppMenus(42)).toBe(JSON.stringify(DEFAULTS));
  });

  it('the set of an employee without menus is the defaults', () => {
    expect([...employeeMenuSet(null)]).toEqual(DEFAULTS);
    expect([...employeeMenuSet({ app_menus: '["nytt","hent"]' })]).toEqual(['nytt', 'hent']);
  });
});
