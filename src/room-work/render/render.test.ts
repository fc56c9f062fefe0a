// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import {
  KONTROLL_CARE,
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { queryAll } from '../../store/statements';
import { rememberPendingUnit } from '../../units/overlays/maps';
import { renderRoomWork } from './render';

/**
 * Runs the whole room render against a seeded database and reads the result from the returned
 * state, the painted page and the tables. Each case starts from the same site: units V1 and V2 in
 * room R1, V3 in R2, all of one type with a procedure of three points. Cases change rows first and
 * then open a place through the hash, which also carries the unit to open.
 */
const CARE = KONTROLL_CARE;

describe.each(ENGINES)('loading a place on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    await seedSite(kit.db);
    await queryAll(
      kit.db,
      "INSERT INTO equipment_types (id, name, care_json) VALUES ('T1', 'Pulver 6 kg', ?)",
      [CARE],
    );
    await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk', 'Skilt']);
    // V1 is named Bravo and V2 Alfa, so order by name differs from order by id and the cases can
    // tell them apart.
    await seedUnit(kit.db, {
      visit: 'V1',
      subject: 'S1',
      name: 'Bravo',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    await seedUnit(kit.db, {
      visit: 'V2',
      subject: 'S2',
      name: 'Alfa',
      place: 'R1',
      type: 'T1',
      procedure: 'hs-v1',
    });
    // Placed in another room, so it appears for the building B but falls outside the scope of R1.
    await seedUnit(kit.db, {
      visit: 'V3',
      subject: 'S3',
      name: 'Charlie',
      place: 'R2',
      type: 'T1',
      procedure: 'hs-v1',
    });
  });
  afterEach(() => kit.close());

  // The hash is set before the render, which reads the selected unit from its query and later
  // compares the hash to see whether the screen was left.
  const open = async (place: string, query = '') => {
    roomPage(`#/app/oppdrag/J1/rom/${place}${query}`);
    return renderRoomWork('J1', place);
  };
  const names = () => [...document.querySelectorAll('.unit-pick .equip-title')].map((el) => el.textContent);

  it('lists a room its own units, a building all below it by name, pending units last', async () => {
    // By name this unit would come first, so finding it last shows that pending units are added
    // after the sorted ones.
    rememberPendingUnit({ id: 'V9', subject_id: 'S9', subject_name: 'Aaa ny', location_id: 'R1' });
    await open('R1');
    expect(names()).toEqual(['Alfa', 'Bravo', 'Aaa ny']);
    await open('B');
    expect(names()).toEqual(['Alfa', 'Bravo', 'Charlie', 'Aaa ny']);
  });

  it('opens the first unit without enhet and none for an unknown one', async () => {
    const first = await open('R1');
    // Without a unit in the hash the first row is opened, here Alfa, which is V2.
    expect(first?.unit?.id).toBe('V2');
    expect(document.querySelector('.room-points')?.getAttribute('data-inspection')).toBe('V2');
    expect(document.querySelector('.unit-pick.on')?.getAttribute('data-unit')).toBe('V2');
    // V3 exists but lives in R2. An id that is not in the list opens nothing instead of falling
    // back to the first unit.
    const none = await open('R1', '?enhet=V3');
    expect(none?.unit).toBeUndefined();
    expect(document.querySelector('.unit-pick.on')).toBeNull();
    expect(document.querySelector('.room-points')?.textContent).toBe('Velg utstyr til venstre.');
  });

  it('tallies a unit that is not open from its stored answers', async () => {
    // Three deviations give ok 3: the tally's ok counts answered points, not just approved ones.
    for (const p of ['hs-v1-p1', 'hs-v1-p2', 'hs-v1-p3']) await seedAnswer(kit.db, 'V1', p, 'DEVIATION');
    const s = await open('R1', '?enhet=V2');
    expect(s?.tally.get('V1')).toMatchObject({ n: 3, ok: 3 });
  });

  it('remembers the open unit progress, and its row follows the stored answers after a switch', async () => {
    for (const p of ['hs-v1-p1', 'hs-v1-p2', 'hs-v1-p3']) await seedAnswer(kit.db, 'V1', p, 'OK');
    await open('R1', '?enhet=V1');
    // The record is keyed by visit id and is written while V1 is the open unit.
    expect(globalThis.__gvUnitProgress?.get('V1')).toEqual({
      complete: true,
      dev: false,
      busy: false,
      ok: 3,
      n: 3,
      total: 3,
    });
    const status = () => document.querySelector('.unit-pick[data-unit="V1"] .unit-pick-status')?.textContent;
    await open('R1', '?enhet=V2');
    expect(status()).toBe('Utført');
    // the answers the device holds decide, not what the page run showed before
    await queryAll(kit.db, "DELETE FROM results WHERE inspection_id = 'V1'");
    await open('R1', '?enhet=V2');
    expect(status()).toBe('Ikke startet');
  });

  // The unit has three points, so one or two answers leave it unfinished; only the last case
  // answers all and gets the combined label.
  it.each([
    [['OK'], 'Pågår'],
    [['DEVIATION'], 'Avvik'],
    [['OK', 'DEVIATION'], 'Avvik'],
    [['OK', 'OK', 'DEVIATION'], 'Utført · avvik'],
  ])('a unit not open, answered %j, reads "%s" without the job map painted', async (results, label) => {
    for (const [i, result] of results.entries()) await seedAnswer(kit.db, 'V1', `hs-v1-p${i + 1}`, result);
    await open('R1', '?enhet=V2');
    // Confirms that no job board was there to supply the status.
    expect(globalThis.controlBoard).toBeFalsy();
    expect(document.querySelector('.unit-pick[data-unit="V1"] .unit-pick-status')?.textContent).toBe(label);
  });

  it('builds the type list from the site units when the catalogue is empty, offering the open type first', async () => {
    // An empty catalogue makes the render collect types from the units themselves.
    await queryAll(kit.db, 'DELETE FROM equipment_types');
    await queryAll(
      kit.db,
      "UPDATE subjects SET equipment_type_id = 'T2', capacity_label = '9 kg' WHERE id = 'S3'",
    );
    await queryAll(kit.db, "UPDATE subjects SET equipment_type_id = 'T7' WHERE id = 'S1'");
    const s = await open('B', '?enhet=V1');
    // T2 takes its name from the capacity label and sorts first. The other two share a name and
    // keep the order in which they were met. T7, the open unit's type, is already in the list and
    // so is not moved.
    expect(s?.equipmentTypes.map((t) => [t.id, t.name])).toEqual([
      ['T2', '9 kg'],
      ['T1', 'HANDSLOKKER'],
      ['T7', 'HANDSLOKKER'],
    ]);
  });

  it('puts the open unit type first when the catalogue lacks it, as "Samme type" for a nameless unit', async () => {
    // T7 is missing from a catalogue that is not empty, so it is put in front, and the blank name
    // leads to the fallback text.
    await queryAll(kit.db, "UPDATE subjects SET equipment_type_id = 'T7', name = '' WHERE id = 'S2'");
    const s = await open('R1', '?enhet=V2');
    expect(s?.equipmentTypes.map((t) => t.name)).toEqual(['Samme type', 'Pulver 6 kg']);
    expect(s?.typeOptions).toBe(
      '<option value="T7" selected>Samme type</option><option value="T1">Pulver 6 kg</option>',
    );
  });

  it('heals an open unit stored on its building onto the list place once, without an outbox row', async () => {
    await queryAll(kit.db, "UPDATE subjects SET location_id = 'B' WHERE id = 'S1'");
    // The board lists the unit in R1 while the database has it on building B, the mismatch that
    // sets off the correction.
    globalThis.controlBoard = {
      ready: true,
      jobId: 'J1',
      job: { id: 'J1', status: 'IN_PROGRESS', property_id: 'P1' },
      locations: [
        { id: 'S', parent_id: null, level: 'STED', name: 'Stedet' },
        { id: 'B', parent_id: 'S', level: 'BYGG', name: 'Bygg A' },
        { id: 'R1', parent_id: 'B', level: 'ROM', name: 'Rom 1' },
      ],
      byId: new Map([['R1', { id: 'R1', parent_id: 'B', level: 'ROM', name: 'Rom 1', property_id: 'P1' }]]),
      units: [{ id: 'V1', subject_id: 'S1', subject_name: 'Bravo', location_id: 'R1' }],
    };
    const s = await open('R1', '?enhet=V1');
    expect(s?.unit?.location_id).toBe('R1');
    // The second opening finds the pinned place and must not write again, which the count of one
    // below checks.
    await open('R1', '?enhet=V1');
    // The render does not wait for its correcting write, so the test has to before it reads the
    // table.
    await Promise.all(kit.execs.map((e) => e.done));
    expect(kit.execs.filter((e) => e.sql.startsWith('UPDATE subjects SET location_id'))).toHaveLength(1);
    expect(await queryAll(kit.db, "SELECT location_id FROM subjects WHERE id = 'S1'")).toEqual([
      { location_id: 'R1' },
    ]);
    expect(await queryAll(kit.db, 'SELECT * FROM outbox')).toEqual([]);
  });

  it('leaves the new screen alone when the hash changes during the first yield', async () => {
    roomPage('#/app/oppdrag/J1/rom/R1');
    // Left unawaited on purpose: the render runs up to its first yield, and the hash changes
    // before it resumes.
    const pending = renderRoomWork('J1', 'R1');
    globalThis.location.hash = '#/app/hjem';
    document.getElementById('app')!.innerHTML = '<p id="home">Hjem</p>';
    expect(await pending).toBeUndefined();
    expect(document.getElementById('app')?.innerHTML).toBe('<p id="home">Hjem</p>');
  });
});
