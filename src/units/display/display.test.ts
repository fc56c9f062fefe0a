/*
 * Pins the texts and markup that the display helpers produce for a unit, along with the rule for
 * when a unit counts as solved. The cases are mostly tables of input and exact output, so a
 * changed word, separator or order of checks fails here. Inputs are plain objects, and no database
 * or browser page is set up. Several rows exist for precedence or fallback: two flags set at once,
 * a blank name, a parent cycle.
 */
import { describe, expect, it } from 'vitest';
import { unitIsSolved } from '../../rules/done/solved';
import { unitWorkStatusLabel } from './chip';
import { fieldNotePersist } from './notes';
import { unitOverviewHtml, unitOverviewParts } from './overview';
import { takenAwayStatusLabel, unitIsAtService } from './service';
import { placeTrailFromById } from './trail';

// Rows with two states fix the precedence: done beats busy, and busy beats skip. A skipped unit
// shows no deviation suffix even with openDev set.
describe('unit chip text', () => {
  it.each([
    [{}, 'Ikke startet'],
    [{ openDev: true }, 'Ikke startet · avvik'],
    [{ done: true, busy: true }, 'Utført'],
    [{ done: true, openDev: true }, 'Utført · avvik'],
    [{ busy: true, openDev: true }, 'Pågår · avvik'],
    [{ skip: true, openDev: true }, 'Ikke relevant for kontroll'],
    [{ busy: true, skip: true }, 'Pågår'],
  ])('%j gives %s', (state, text) => {
    expect(unitWorkStatusLabel(state)).toBe(text);
  });
});

// Only a year of exactly four digits is shown, so '19' and '2019-05' leave the meta line empty.
// The internal number is ignored in favour of externalId.
describe('unit name and meta line', () => {
  it.each([
    [{ subject_name: '  ' }, 'Enhet', ''],
    [
      { name: 'Pulver 6', external_id: ' A-1 ', medium: 'Pulver', production_year: '2019' },
      'Pulver 6',
      'A-1 | Pulver | Prod: 2019',
    ],
    [{ subjectName: 'X', productionYear: '19' }, 'X', ''],
    [{ subject_name: 'X', production_year: '2019-05' }, 'X', ''],
    [{ subject_name: 'X', internal_number: '77', externalId: 'E9' }, 'X', 'E9'],
  ])('%j', (unit, name, meta) => {
    expect(unitOverviewParts(unit)).toEqual({ name, meta });
  });

  it('escapes the name and meta but keeps the caller markup', () => {
    const html = unitOverviewHtml(
      { subject_name: '<img src=x onerror=alert(1)>', external_id: '"q\'' },
      { link: '<i>L</i>', fresh: '<em>Ny</em>' },
    );
    expect(html).toBe(
      '<i>L</i><b class="equip-title">&lt;img src=x onerror=alert(1)&gt;</b><em>Ny</em><span class="equip-meta muted">&quot;q\'</span>',
    );
  });
});

// The marker is found in any letter case but written back in its own spelling. It is not doubled
// when the new note already has it, and an emptied note drops it.
describe('evidence-waiver marker', () => {
  it.each([
    ['ny', '[EVIDENS-UNNTAK] gammel', '[evidens-unntak] ny'],
    ['  ', '[evidens-unntak] gammel', ''],
    ['ny [evidens-unntak]', '[evidens-unntak]', 'ny [evidens-unntak]'],
    [' ny ', 'gammel', 'ny'],
  ])('%j over %j stores %j', (next, previous, stored) => {
    expect(fieldNotePersist(next, previous)).toBe(stored);
  });
});

describe('place trail', () => {
  // The rows x and y name each other as parent, which makes the cycle used below.
  const places = {
    s: { id: 's', name: 'Sted', level: 'STED', parent_id: null },
    b: { id: 'b', name: 'Bygg <A>', level: 'BYGG', parent_id: 's' },
    r: { id: 'r', name: 'Rom 1', level: 'ROM', parent_id: 'b' },
    x: { id: 'x', name: 'X', level: 'ROM', parent_id: 'y' },
    y: { id: 'y', name: 'Y', level: 'ETASJE', parent_id: 'x' },
    p: { id: 'p', name: 'P', level: 'STED', parent_id: null },
  };

  // Walking up from r gives Sted, Bygg, Rom; the site is then dropped, leaving two steps and one
  // separator.
  it('runs top-down, hides the site and escapes names', () => {
    const html = placeTrailFromById(places, 'r');
    expect(html).toBe(
      '<nav class="place-trail" aria-label="Plassering">' +
        '<span class="place-trail-step"><span class="place-trail-kind">Bygg</span> <b>Bygg &lt;A&gt;</b></span>' +
        '<span class="place-trail-sep" aria-hidden="true">›</span>' +
        '<span class="place-trail-step is-here"><span class="place-trail-kind">Plassering</span> <b>Rom 1</b></span></nav>',
    );
  });

  it('takes each place of a parent cycle once', () => {
    const html = placeTrailFromById(places, 'x');
    // The separator's class ends in "sep", so the pattern counts one match per step.
    expect(html.match(/place-trail-step/g)).toHaveLength(2);
    expect(html.indexOf('<b>Y</b>')).toBeLessThan(html.indexOf('<b>X</b>'));
  });

  // With only a site in the chain, hiding it would leave nothing, so the whole chain is shown.
  it('keeps an all-site chain and gives "" without a place', () => {
    expect(placeTrailFromById(places, 'p')).toContain('<b>P</b>');
    expect(placeTrailFromById(places, '')).toBe('');
    expect(placeTrailFromById(null, 'r')).toBe('');
  });
});

describe('replaced and off-site units', () => {
  // The text 'yes' is not among the accepted spellings of true.
  it.each([
    [{ status: 'replaced' }, true],
    [{ replaced: 't' }, true],
    [{ replaced: 1 }, true],
    [{ replaced: 'true' }, true],
    [{ replaced_by_name: 'Ny' }, true],
    [{ replaced: false, replaced_by_name: '' }, false],
    [{ replaced: 'yes' }, false],
    [{ status: 'OPEN' }, false],
  ])('unitIsSolved %j is %s', (row, solved) => {
    expect(unitIsSolved(row)).toBe(solved);
  });

  it('labels a unit taken away', () => {
    expect(unitIsAtService({ status: 'sent_for_service' })).toBe(true);
    expect(takenAwayStatusLabel('none', 'Ekstern service')).toBe('Tatt med · uten dekning');
    expect(takenAwayStatusLabel('LOAN', ' Verksted: trykktest')).toBe('Verksted');
    // Nothing stands before the colon, so the label falls back to "Tatt med".
    expect(takenAwayStatusLabel('', ': x')).toBe('Tatt med');
  });
});
