// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  openRoomR1,
  openRoomWorkKit,
  type RoomWorkKit,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { typeCareCache } from '../../rules/care/fetch';
import { queryAll } from '../../store/statements';
import type { ControlUnit } from '../../units/types';
import type { RoomWorkState, UnitTally } from '../load/state';
import { approveAllLabel } from './points';
import { unitRowStatus } from './unit-rows';

/**
 * Builds a state holding just the fields set here; the cast hides the rest, so a status rule that
 * starts reading another field meets undefined. `tally` overrides single zeros of V1's counts,
 * while `extra` replaces whole fields.
 */
function stateWith(tally: Partial<UnitTally>, extra: Partial<RoomWorkState> = {}): RoomWorkState {
  return {
    tally: new Map([['V1', { n: 0, ok: 0, dev: 0, total: 0, complete: false, ...tally }]]),
    roomOpenDevIndex: { subjects: new Set(), closedSubjects: new Set(), unavailable: false },
    unit: undefined,
    board: undefined,
    ...extra,
  } as RoomWorkState;
}

describe('unit row status', () => {
  const base: ControlUnit = { id: 'V1', subject_id: 'S1', status: 'OPEN' };
  // A row holds the case name, the unit, V1's counts, the expected text and the expected classes.
  // The classes are compared as one string, so their order matters. The 'done' case leaves
  // `complete` false and gets 'Utført' from 4 of 4 points, while 'closed visit' has zero counts
  // and gets it from the status.
  it.each([
    ['replaced', { ...base, status: 'REPLACED' }, {}, 'Løst — erstattet', 'is-solved'],
    [
      'at service without cover',
      { ...base, status: 'SENT_FOR_SERVICE', service_coverage: 'NONE' },
      {},
      'Tatt med · uten dekning',
      'is-dev',
    ],
    [
      'done with a deviation',
      base,
      { n: 4, ok: 3, dev: 1, total: 4, complete: true },
      'Utført · avvik',
      'is-done is-dev',
    ],
    [
      'whole-unit deviation',
      { ...base, unit_deviation_note: 'Knust', unit_deviation_closed_at: '' },
      {},
      'Avvik',
      'is-dev',
    ],
    ['done', base, { n: 4, ok: 4, total: 4 }, 'Utført', 'is-done'],
    ['closed visit', { ...base, status: 'READY_FOR_REVIEW' }, {}, 'Utført', 'is-done'],
    ['busy', base, { n: 1, ok: 1, total: 4 }, 'Pågår', 'is-busy'],
    ['not started', base, {}, 'Ikke startet', ''],
  ])('%s', (_case, unit, tally, text, tones) => {
    expect(unitRowStatus(stateWith(tally), unit as ControlUnit)).toEqual({ text, tones });
  });

  // The counts are zero and the unit has no deviation note, so the red can come from nothing but
  // subject S1 in the open index.
  it('a unit in the open index without answers on a still open visit is red', () => {
    const s = stateWith(
      {},
      { roomOpenDevIndex: { subjects: new Set(['S1']), closedSubjects: new Set(), unavailable: false } },
    );
    expect(unitRowStatus(s, base).text).toBe('Avvik');
  });
});

describe('approve-all label', () => {
  const points = [{ id: 'a' }, { id: 'b' }];
  // Leaving out `b` drops its entry from the map altogether, which is how a point without an
  // answer looks, instead of an entry with an undefined result.
  const answers = (a: string, b?: string) =>
    new Map(
      [
        ['a', a],
        ['b', b],
      ]
        .filter(([, r]) => r)
        .map(([id, result]) => [id as string, { control_point_id: id, result }]),
    );
  // Both points must be answered before the label says 'utført', and a deviation counts as an
  // answer. 'FAIL' beside 'OK' still offers approve-all, so it does not finish the list.
  it.each([
    ['Årskontroll', answers('OK', 'DEVIATION'), 'Årskontroll er utført · avvik'],
    ['Årskontroll', answers('OK', 'OK'), 'Årskontroll er utført'],
    ['Årskontroll', answers('OK'), 'Godkjenn alle på Årskontroll'],
    ['', answers('OK', 'DEVIATION'), 'Utført · avvik'],
    ['', answers('OK', 'OK'), 'Utført'],
    ['', answers('FAIL', 'OK'), 'Godkjenn alle'],
  ])('%j with %o', (kind, byPoint, label) => {
    expect(approveAllLabel(kind, points, byPoint)).toBe(label);
  });
});

describe('the painted page', () => {
  let kit: RoomWorkKit;
  // Two care levels with separate procedures give the unit one tab for control and one for
  // service.
  const CARE = JSON.stringify([
    { level: 'KONTROLL', months: 12, procedureId: 'hs-v1', label: 'Årskontroll' },
    { level: 'SERVICE', months: 60, procedureId: 'sv-v1', label: 'Service' },
  ]);
  beforeEach(async () => {
    // The cache lives in the module and outlasts the database of a single test, so it is emptied
    // before the new one is seeded.
    typeCareCache.clear();
    kit = await openRoomWorkKit('page');
    await queryAll(kit.db, "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver', ?)", [
      CARE,
    ]);
    await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk', 'Skilt', 'Slange']);
    await seedPoints(kit.db, 'sv-v1', ['Pulver ristet']);
    // No level in CARE uses this procedure; the measurement test gives it to its unit directly.
    await seedPoints(kit.db, 'ms-v1', ['Trykk målt'], [{ measurement_unit: 'bar' }]);
  });
  afterEach(() => kit.close());

  /** Unit V1 on R1 with its control and its service due. */
  async function seedTwoLevelUnit(jobStatus?: string): Promise<void> {
    await seedSite(kit.db, { jobStatus });
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Alfa',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    // The subject row must exist before this update, so it follows seedUnit. A fixed day in the
    // past keeps the service due whenever the tests run.
    await queryAll(kit.db, "UPDATE subjects SET next_service_on = '2020-01-01' WHERE id = 'S1'");
  }

  const open = openRoomR1;

  it('counts 3 OK and 1 deviation of 4 as "3/4", red, with a disabled approve-all', async () => {
    await seedTwoLevelUnit();
    for (const p of ['p1', 'p2', 'p3']) await seedAnswer(kit.db, 'V1', `hs-v1-${p}`, 'OK');
    await seedAnswer(kit.db, 'V1', 'hs-v1-p4', 'DEVIATION');
    await open('?enhet=V1');
    const tab = document.querySelector('.control-tab.on');
    // The control has 4 points and the service 1, both due. '3/4' therefore also shows that a tab
    // counts its own level; mixed together they would read '3/5'. The deviation is answered but
    // not counted as OK.
    expect(tab?.querySelector('.control-tab-meta')?.textContent).toBe('3/4');
    expect(tab?.classList.contains('is-dev')).toBe(true);
    const button = document.getElementById('approve-all') as HTMLButtonElement;
    expect(button.textContent).toBe('Årskontroll er utført · avvik');
    // All 4 points have an answer, so there is nothing left to approve.
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('is-dev')).toBe(true);
  });

  it('paints the billing boxes, then the unit comment, then the checklist', async () => {
    await seedTwoLevelUnit();
    await open('?enhet=V1');
    const parts = [
      ...document.querySelectorAll(
        '.room-points .billing-gate, .room-points .unit-note, .room-points [data-tab-points]',
      ),
    ];
    // querySelectorAll returns elements in document order whatever the order of the selectors, so
    // this list is the painted order. The points container has no class and is named 'points'
    // here.
    expect(parts.map((el) => el.className || 'points')).toEqual(['billing-gate', 'unit-note', 'points']);
  });

  it('reads a measurement answer with its unit and note', async () => {
    await seedSite(kit.db);
    await seedUnit(kit.db, { visit: 'V1', subject: 'S1', name: 'Alfa', place: 'R1', procedure: 'ms-v1' });
    await seedAnswer(kit.db, 'V1', 'ms-v1-p1', 'OK', {
      measurement: '12',
      note: '[evidens-unntak] Sjekket <b>',
    });
    await open('?enhet=V1');
    // The bracketed marker at the start of the note is left out of the shown text, the unit comes
    // from the point and not from the answer, and '<b>' stays plain text.
    expect(document.querySelector('.point-row .point-state')?.textContent).toBe(
      'Godkjent · 12 bar · Sjekket <b>',
    );
  });

  // Opens the same finished job twice: first without the edit flag, to see the locked page and the
  // link that unlocks it, then with the flag, to see that the links carry it on.
  it('opens a finished job read-only, keeping &rediger=1 on unit, tab and map links when asked', async () => {
    await seedTwoLevelUnit('DONE');
    await open('?enhet=V1');
    expect(document.querySelector('.point-head')?.textContent).toBe(
      'Kun visning. Åpne kontrollen for å endre.',
    );
    expect(document.querySelector('.point-head a')?.getAttribute('href')).toBe(
      '#/app/oppdrag/J1/rom/R1?enhet=V1&rediger=1',
    );
    // The locked page leaves these controls out of the markup instead of disabling them.
    expect(document.querySelector('[data-ok]')).toBeNull();
    expect(document.querySelector('.add-unit')).toBeNull();
    await open('?enhet=V1&rediger=1');
    expect(document.querySelector('[data-ok]')).not.toBeNull();
    expect(document.querySelector('.unit-pick')?.getAttribute('href')).toBe(
      '#/app/oppdrag/J1/rom/R1?enhet=V1&rediger=1',
    );
    // The tab link puts its own parameter after the edit flag, so the flag is not always last in
    // an address.
    expect(document.querySelector('.control-tab')?.getAttribute('href')).toBe(
      '#/app/oppdrag/J1/rom/R1?enhet=V1&rediger=1&fane=kontroll',
    );
    expect(document.querySelector('.tb-nav-pair a:last-child')?.getAttribute('href')).toBe(
      '#/app/oppdrag/J1/kontroll?rom=R1&rediger=1',
    );
  });

  it('shows the empty states of a place without units', async () => {
    await seedSite(kit.db);
    await open('');
    // The left side also holds a heading and the add link, so part of the text is matched; the
    // right side holds this one line and is compared whole.
    expect(document.querySelector('.room-units')?.textContent).toContain('Ingen enheter på plasseringen.');
    expect(document.querySelector('.room-points')?.textContent).toBe('Velg utstyr til venstre.');
  });
});
