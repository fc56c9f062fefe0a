/*
 * Checks the readers over the place tree together with the job context queries they sit beside.
 * The database part runs once per engine, while the rest feeds plain objects to pure functions. A
 * shared fixture tree drives both the project number lookup and the descendant walks, and it
 * contains a parent loop to prove that they end. The last cases cover the message box, the unit
 * flag and the sets kept on globalThis.
 */
import { describe, expect, it } from 'vitest';
import { ENGINES } from '../../../test/support/engines';
import { usePublishedSchemaEngine } from '../../../test/support/schema';
import { loadJobContext, locationChildrenIndex, locationDescendants } from '../../room-work/job/context';
import { exec } from '../../store/statements';
import { levelLabel } from '../../units/display/level-label';
import {
  deletedPlaceIds,
  deletedSubjectIds,
  isBuilding,
  isEquipmentHost,
  isFloor,
  isGroup,
  isMapVisLoc,
  isOutdoor,
  isRoom,
  isUtførtLabel,
  locationStandardMessageHtml,
  placeKind,
  resolveLocationProject,
  unitForKontroll,
} from './tree';

describe.each(ENGINES)('the job context on the %s engine', (engine) => {
  usePublishedSchemaEngine(engine);

  it('yields the job with empty customer fields when the customer row is missing', async () => {
    const db = globalThis.gvdb!;
    await exec(db, "INSERT INTO properties (id, name, place) VALUES ('p1', 'Kaia 3', 'Bergen')");
    // The job points at customer "gone", for which no row is inserted, so a query that demanded a
    // match would lose the job altogether.
    await exec(
      db,
      "INSERT INTO jobs (id, customer_id, property_id, title) VALUES ('j1', 'gone', 'p1', 'Årlig')",
    );
    const job = await loadJobContext('j1');
    expect(job).toMatchObject({ id: 'j1', title: 'Årlig', site_name: 'Kaia 3', site_place: 'Bergen' });
    // Accepts null as well as undefined for the absent name.
    expect(job?.customer_name ?? null).toBeNull();
    expect(await loadJobContext('nope')).toBeUndefined();
  });
});

describe('place kinds and labels', () => {
  // Kinds fold case and map both group spellings to one word, yet the label of GROUP keeps the
  // text as given.
  it.each([
    ['rom', 'Plassering', 'rom'],
    ['GROUP', 'GROUP', 'gruppe'],
    ['', 'Sted', ''],
    ['STED', 'Sted', ''],
    ['group', 'group', 'gruppe'],
    ['omrade', 'Område', 'omrade'],
  ])('level %j: label %j, kind %j', (level, label, kind) => {
    expect(levelLabel(level)).toBe(label);
    expect(placeKind({ id: 'x', level })).toBe(kind);
  });

  const preds = { isBuilding, isGroup, isOutdoor, isFloor, isRoom, isEquipmentHost, isMapVisLoc };
  // Each level runs against the whole set of predicates, so one that begins to match too much
  // fails here. GROUP matches none of them although placeKind calls it "gruppe", because isGroup
  // accepts only GRUPPE. The expected names follow the key order of preds.
  it.each([
    ['GROUP', []],
    ['OUTDOOR', []],
    ['gruppe', ['isGroup', 'isMapVisLoc']],
    ['UTE', ['isOutdoor', 'isMapVisLoc']],
    ['building', ['isBuilding', 'isMapVisLoc']],
    ['FLOOR', ['isFloor']],
    ['room', ['isRoom', 'isEquipmentHost']],
    [undefined, []],
  ])('level %j answers true only to %j', (level, truths) => {
    const place = { id: 'x', level };
    const got = Object.entries(preds)
      .filter(([, p]) => p(place))
      .map(([name]) => name);
    expect(got).toEqual(truths);
    expect(Object.values(preds).some((p) => p(undefined))).toBe(false);
  });
});

describe('tree walks', () => {
  // S has a blank number, U has only the camelCase field and no name, and L1 and L2 are each
  // other's parent.
  const byId = new Map(
    [
      { id: 'S', parent_id: null, level: 'STED', name: 'Kaia', internal_project_number: '  ' },
      { id: 'B', parent_id: 'S', level: 'BYGG', name: ' Hus A ', internal_project_number: ' P-17 ' },
      { id: 'F', parent_id: 'B', level: 'ETASJE', name: '1' },
      { id: 'R', parent_id: 'F', level: 'ROM', name: '101' },
      { id: 'U', parent_id: 'S', level: 'UTE', internalProjectNumber: 'P-9' },
      { id: 'G', parent_id: 'U', level: 'ROM' },
      { id: 'L1', parent_id: 'L2', level: 'ROM' },
      { id: 'L2', parent_id: 'L1', level: 'ROM' },
    ].map((p) => [p.id, p]),
  );

  // For R the walk passes R and F without a number and stops at B, whose " P-17 " is trimmed; own
  // is false because B is not the start. G takes P-9 from U, and "stedet" stands in for the
  // missing name. L1 goes to L2, meets L1 again and ends empty.
  it.each([
    ['R', { value: 'P-17', own: false, sourceName: 'Hus A' }],
    ['B', { value: 'P-17', own: true, sourceName: 'Hus A' }],
    ['G', { value: 'P-9', own: false, sourceName: 'stedet' }],
    ['S', { value: '', own: false, sourceName: '' }],
    ['L1', { value: '', own: false, sourceName: '' }],
    ['', { value: '', own: false, sourceName: '' }],
  ])('the project of %j', (id, resolution) => {
    expect(resolveLocationProject(byId, id)).toEqual(resolution);
  });

  // The start is left out of its own descendants, even when the loop leads back to it: L1 yields
  // only L2.
  it('lists descendants depth first, each once, through a parent loop', () => {
    const list = [...byId.values()];
    expect(locationDescendants(list, 'S').map((p) => p.id)).toEqual(['B', 'F', 'R', 'U', 'G']);
    expect(locationDescendants(list, 'L1').map((p) => p.id)).toEqual(['L2']);
    expect(
      locationChildrenIndex(list)
        .get('S')
        ?.map((p) => p.id),
    ).toEqual(['B', 'U']);
  });
});

describe('standard message', () => {
  // The text is escaped before line breaks become br tags, so the typed <i> stays text while the
  // inserted break works as markup.
  it.each([
    [{ standard_message: '   ' }, ''],
    [
      { standard_message: 'Nøkkel <i> resepsjon\nRing først', standard_message_level: ' HIGH ' },
      '<aside class="loc-std-msg loc-std-msg--high" role="note"><span class="loc-std-msg-label">Standardmelding</span><div class="loc-std-msg-text">Nøkkel &lt;i&gt; resepsjon<br>Ring først</div></aside>',
    ],
  ])('%j', (place, html) => {
    expect(locationStandardMessageHtml(place)).toBe(html);
  });

  it.each([
    ['medium', 'loc-std-msg--medium'],
    ['kritisk', 'loc-std-msg--low'],
    [undefined, 'loc-std-msg--low'],
  ])('level %j shows %s', (level, tone) => {
    expect(locationStandardMessageHtml({ standardMessage: 'Hei', standardMessageLevel: level })).toContain(
      tone,
    );
  });
});

describe('unit predicates and deleted sets', () => {
  // The string "false" still takes part; only false, 0 and "0" switch for_kontroll off.
  it.each([
    [{}, true],
    [{ for_kontroll: 'false' }, true],
    [{ for_kontroll: false }, false],
    [{ for_kontroll: 0 }, false],
    [{ for_kontroll: '0' }, false],
    [{ forKontroll: false }, false],
  ])('%j takes part: %s', (unit, yes) => {
    expect(unitForKontroll(unit)).toBe(yes);
  });

  // The test is a plain prefix match without trimming, so a leading space makes the label not
  // done.
  it('tells done labels', () => {
    expect(['Utført', 'Utført · avvik', 'Pågår', ' Utført'].map(isUtførtLabel)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('creates the deleted sets once and keeps them', () => {
    // Removing the global first forces the getter to create the set; the next call must return
    // that same set to find p1.
    delete globalThis.__gvDeletedPlaces;
    deletedPlaceIds().add('p1');
    expect(deletedPlaceIds().has('p1')).toBe(true);
    expect((globalThis.__gvDeletedPlaces as Set<string> | undefined)?.has('p1')).toBe(true);
    deletedSubjectIds().add('s1');
    expect(globalThis.__gvDeletedSubjects?.has('s1')).toBe(true);
  });
});
