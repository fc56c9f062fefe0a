// Checklist counts, completion entries, tab and kind-of-control texts (pure), and due progress of
// many units on both engines: the memo, the point queries, template versions and the background
// care fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRows } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { useRulesKit } from '../../../test/support/rules-kit';
import { setOnline } from '../../../test/support/session-kit';
import type { VisitEntry } from '../due/entries';
import { setDenneSkipped } from '../due/skip';
import { indexResultsByPoint } from '../points/answers';
import { dueProgressForInspections, progressCacheKey, progressMemo } from './due-progress';
import { controlKindLabel, tabLabelForEntry } from './labels';
import { entriesForCompletion, entryOnCurrentMal, pointProgress, progressFor } from './points';

/**
 * Ids count from 1, so pts('fam-v3', 4) gives fam-v3-p1 to fam-v3-p4. Fields in extra are spread
 * last and win over id and label.
 */
const pts = (proc: string, n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ id: `${proc}-p${i + 1}`, label: `Punkt ${i + 1}`, ...extra }));
/**
 * Gives every listed point the same result, in the row shape that indexResultsByPoint takes.
 */
const answers = (ids: string[], result: string) =>
  ids.map((id) => ({ control_point_id: id, result, row_version: 1 }));

describe('point progress', () => {
  // Each case names just the counts it is about, since toMatchObject ignores the rest. NA is
  // neither OK nor a deviation, so two such answers leave answered at 0, and a single deviation is
  // enough to keep busy false.
  it.each([
    ['no points', [], { total: 0, answered: 0, done: false, busy: false }],
    ['only NA', ['NA', 'NOT_APPLICABLE'], { total: 2, answered: 0, done: false, busy: false }],
    ['one OK, one open', ['OK', ''], { total: 2, ok: 1, answered: 1, done: false, busy: true }],
    ['one deviation, one open', ['DEVIATION', ''], { answered: 1, dev: 1, done: false, busy: false }],
    [
      'all answered, one old deviation word',
      ['ok', 'avvik'],
      { answered: 2, dev: 1, done: true, busy: false },
    ],
    ['FAIL counts as a deviation', ['FAIL', 'OK'], { dev: 1, ok: 1, done: true }],
  ])('%s', (_name, results, want) => {
    // The points and the answer rows follow the same id pattern, so the result at index 0 belongs
    // to p1 and so on.
    const points = pts('x-v1', results.length);
    const rows = results.map((result, i) => ({ control_point_id: `x-v1-p${i + 1}`, result, row_version: 1 }));
    expect(pointProgress(points, indexResultsByPoint(rows))).toMatchObject(want);
  });

  // The 17 points are of v3, while the 16 answers carry v2 ids. The level was finished on v2, so
  // p17 is a new question there and is counted as OK.
  it('counts a new question on a level finished on the older template as OK, in memory only', () => {
    const points = pts('ns3910-co2-v3', 17, { required: 1 });
    const rows = answers(
      points.slice(0, 16).map((_, i) => `ns3910-co2-v2-p${i + 1}`),
      'OK',
    );
    // Taken as text beforehand, to show at the end that the caller's rows were neither changed nor
    // added to.
    const before = JSON.stringify(rows);
    expect(progressFor(points, rows)).toMatchObject({ total: 17, answered: 17, ok: 17, done: true });
    // Without the carry-over the same rows give 16 of 17: the v2 answers are found for the v3
    // points, and only progressFor adds the last one.
    expect(pointProgress(points, indexResultsByPoint(rows))).toMatchObject({ answered: 16, done: false });
    expect(JSON.stringify(rows)).toBe(before);
  });
});

describe('completion entries and template versions', () => {
  // Anything in more replaces the defaults; without it an entry has neither a lock nor a point
  // list.
  const entry = (level: string, procedureId: string, more: Partial<VisitEntry> = {}): VisitEntry => ({
    level,
    procedureId,
    label: level,
    tab: level.toLowerCase(),
    ...more,
  });

  // The SERVICE entry has no lock and no points, so it is left out beside the other two but scored
  // when it stands alone.
  it('scores locked entries and point lists only, else every entry', () => {
    const locked = entry('KONTROLL', 'a-v1', { locked: true });
    const listed = entry('PERIODISK', 'a-v1', { pointIds: ['a-v1-p1'] });
    const extra = entry('SERVICE', 'b-v1', { locked: false });
    expect(entriesForCompletion([locked, extra, listed])).toEqual([locked, listed]);
    expect(entriesForCompletion([extra])).toEqual([extra]);
  });

  // The empty a-v5 must not win, or the checklist would have no points, and b-v9 belongs to
  // another family. That leaves a-v4 as the highest.
  it('moves an entry to the highest version with points, clearing its pins', () => {
    const rowsByProc = new Map<string, unknown[]>([
      ['a-v2', [{}]],
      ['a-v4', [{}]],
      ['a-v5', []],
      ['b-v9', [{}]],
    ]);
    // Both the lock and the point list must go, as the listed ids belong to a-v2 and would match
    // nothing in a-v4.
    const pinned = entry('KONTROLL', 'a-v2', { locked: true, pointIds: ['a-v2-p1'] });
    expect(entryOnCurrentMal(pinned, rowsByProc)).toEqual({
      ...pinned,
      procedureId: 'a-v4',
      pointIds: null,
      locked: false,
    });
    expect(entryOnCurrentMal(entry('KONTROLL', 'a-v4'), rowsByProc).procedureId).toBe('a-v4');
    // An id without a version cannot be compared, so the very same object has to come back.
    const odd = entry('KONTROLL', 'uten-versjon');
    expect(entryOnCurrentMal(odd, rowsByProc)).toBe(odd);
  });
});

describe('tab headings and the kind of control', () => {
  // The second table replaces the clock, and the real one must be back before other tests run.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['no entry', null, [], 'Kontroll'],
    ['the care row interval', 'SERVICE', [{ level: 'SERVICE', interval: '5 år', label: 'Service' }], '5 år'],
    ['the care row label', 'SERVICE', [{ level: 'SERVICE', label: 'Hovedservice' }], 'Hovedservice'],
    ['the entry label', 'SERVICE', [], 'Egen'],
  ])('%s', (_name, level, care, want) => {
    // The entry has a label of its own only when the care list is empty, so in the other rows the
    // text can come only from the care row.
    const e = level
      ? { level, procedureId: 'p-v1', label: level === 'SERVICE' && care.length === 0 ? 'Egen' : '', tab: '' }
      : null;
    expect(tabLabelForEntry(e, { equipment_family: 'FIRE_HOSE' }, care)).toBe(want);
  });

  // The wanted text stands first and serves as the test name. In the first case nothing is due and
  // the housed extinguisher gets its five-year text. In the second both days have passed, so two
  // labels are joined, the service one from the PULVER fallback. In the fourth, 60 months turn
  // into 'Service 5 år'.
  it.each([
    [
      'Kontroll 5 år',
      { equipment_family: 'HAND_EXTINGUISHER', housing: 1, next_kontroll_on: '2025-01-01' },
      [],
    ],
    [
      'Årskontroll og Service 10 år',
      { agent_group: 'PULVER', next_kontroll_on: '2024-05-01', next_service_on: '2024-06-01' },
      [],
    ],
    // 22:30 UTC is already 1 July in Oslo
    ['Årskontroll', { next_kontroll_on: '2024-07-01', next_service_on: '2024-07-02' }, []],
    [
      'Service 5 år',
      { next_kontroll_on: '2025-01-01', next_service_on: '2024-07-01' },
      [{ level: 'SERVICE', months: 60 }],
    ],
    [
      'Årskontroll',
      { next_kontroll_on: '2025-01-01', procedure_version_id: 'k-v1' },
      [{ level: 'KONTROLL', months: 12, procedureId: 'k-v1' }],
    ],
  ])('%s', (want, unit, care) => {
    // Only Date is replaced; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-06-30T22:30:00Z'));
    expect(controlKindLabel(unit, care)).toBe(want);
  });
});

/**
 * The care names fam-v2 while the device also holds fam-v3, so an open visit has to be moved to
 * the newer version and a sealed one must stay.
 */
const CARE = JSON.stringify([
  { level: 'KONTROLL', months: 12, procedureId: 'fam-v2' },
  { level: 'SERVICE', months: 60, procedureId: 'srv-v1' },
]);

/**
 * On the fixed day, 15 June 2024, the control of 1 June is due and the service of 2030 is not, so
 * a plain unit has one KONTROLL entry.
 */
const unit = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  job_id: 'j1',
  subject_id: `s-${id}`,
  status: 'OPEN',
  procedure_version_id: 'fam-v2',
  equipment_type_id: 't-fam',
  next_kontroll_on: '2024-06-01',
  next_service_on: '2030-01-01',
  next_periodisk_on: null,
  ...more,
});

// Everything below runs once per engine, since the queries with IN and LIKE have to give the same
// rows on each.
describe.each(ENGINES)('due progress on the %s engine', (engine) => {
  const kit = useRulesKit(engine);
  let pointQueries: string[];

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2024-06-15T10:00:00Z'));
    // The memo lives in the module and outlasts a test; left as it was, it could answer the next
    // test's units without reading the newly seeded rows.
    progressMemo.key = '';
    progressMemo.value = undefined;
    await seedRows(kit.db, 'equipment_types', [
      { id: 't-fam', equipment_family: 'FIRE_HOSE', care_json: CARE },
    ]);
    // fam-v3 has five rows, but the label of p5 is only spaces, so four count. fam-vx also matches
    // the pattern 'fam-v%' and must not be taken for a newer version of fam.
    await seedRows(kit.db, 'points', [
      ...pts('fam-v2', 3).map((p, i) => ({ ...p, ordinal: i + 1, procedure_version_id: 'fam-v2' })),
      ...pts('fam-v3', 4).map((p, i) => ({ ...p, ordinal: i + 1, procedure_version_id: 'fam-v3' })),
      { id: 'fam-v3-p5', ordinal: 5, label: '  ', procedure_version_id: 'fam-v3' },
      ...pts('srv-v1', 2).map((p, i) => ({ ...p, ordinal: i + 1, procedure_version_id: 'srv-v1' })),
      { id: 'fam-vx-p1', ordinal: 1, label: 'Annen', procedure_version_id: 'fam-vx' },
    ]);
    // The reader already in place is kept and called through, so the queries still run while those
    // on points are noted down.
    const read = globalThis.gvQueryAll;
    pointQueries = [];
    globalThis.gvQueryAll = (async (db: never, sql: string, values?: unknown) => {
      if (/FROM points/.test(sql)) pointQueries.push(sql);
      return read?.(db, sql, values);
    }) as typeof globalThis.gvQueryAll;
  });
  // Route and repaint hook are globals, and a value left behind would let a later background fetch
  // repaint.
  afterEach(() => {
    vi.useRealTimers();
    globalThis.gvRoute = undefined;
    globalThis.gvRenderWhenFree = undefined;
  });

  it('answers the same units in another order from the memo with no query, and a 200-unit job in three point queries', async () => {
    const units = Array.from({ length: 200 }, (_, i) => unit(`i${i}`));
    const first = await dueProgressForInspections(units);
    // The three are the rows of the versions in use, the names of the versions present, and the
    // rows of the newer ones. The number does not grow with the 200 units.
    expect(pointQueries.length).toBeLessThanOrEqual(3);
    expect(first.needOf(units[0])).toBe(4);
    pointQueries = [];
    // Counts every query, not just those on points, so the second call has to be answered without
    // the database at all.
    const spy = vi.fn(globalThis.gvQueryAll);
    globalThis.gvQueryAll = spy as typeof globalThis.gvQueryAll;
    const again = await dueProgressForInspections([...units].reverse());
    // The same object, not merely an equal one, which shows that nothing was built again.
    expect(again).toBe(first);
    expect(spy).not.toHaveBeenCalled();
    expect(progressCacheKey(units)).toBe(progressCacheKey([...units].reverse()));
  });

  // All four visits start from fam-v2. The open one moves to fam-v3 and loses the blank p5, while
  // the closed ones keep the three points they were made with.
  it.each([
    ['OPEN', ['fam-v3-p1', 'fam-v3-p2', 'fam-v3-p3', 'fam-v3-p4']],
    ['SEALED', ['fam-v2-p1', 'fam-v2-p2', 'fam-v2-p3']],
    ['APPROVED', ['fam-v2-p1', 'fam-v2-p2', 'fam-v2-p3']],
    ['REPLACED', ['fam-v2-p1', 'fam-v2-p2', 'fam-v2-p3']],
  ])('a %s visit is scored on %j', async (status, ids) => {
    const u = unit('i1', { status });
    const progress = await dueProgressForInspections([u]);
    expect(
      progress
        .checklist(u)
        .map((p) => p.id)
        .sort(),
    ).toEqual(ids);
    expect(progress.packsReady(u)).toBe(true);
  });

  // The open unit and its twin have equal entries and therefore share one list inside; the sealed
  // one differs by status and the serviced one by a second due level.
  it('gives units of one type their own checklists by status and due levels, each a list of its own', async () => {
    const open = unit('i1');
    const sealed = unit('i2', { status: 'SEALED' });
    const serviced = unit('i3', { next_service_on: '2024-06-01' });
    const twin = unit('i4');
    const progress = await dueProgressForInspections([open, sealed, serviced, twin]);
    const ids = (u: Record<string, unknown>) =>
      progress
        .checklist(u)
        .map((p) => p.id)
        .sort();
    const v3 = ['fam-v3-p1', 'fam-v3-p2', 'fam-v3-p3', 'fam-v3-p4'];
    // Empties the array that was handed out. If it were the shared list, both the open unit and
    // its twin would come out empty below.
    progress.checklist(open).splice(0);
    expect(ids(open)).toEqual(v3);
    expect(ids(twin)).toEqual(v3);
    expect(ids(sealed)).toEqual(['fam-v2-p1', 'fam-v2-p2', 'fam-v2-p3']);
    // The service of 1 June is due too, so the two srv-v1 points join the four of fam-v3.
    expect(ids(serviced)).toEqual([...v3, 'srv-v1-p1', 'srv-v1-p2'].sort());
  });

  // Without a type there is no care and so no entries, which leaves the pinned procedure. fam-v3
  // gives four points after the blank one is dropped, and ukjent-v1 has no rows at all.
  it('scores a visit without entries on its own procedure, less blank labels, and an unknown one on nothing', async () => {
    const own = unit('i1', { equipment_type_id: null, procedure_version_id: 'fam-v3' });
    const none = unit('i2', { equipment_type_id: null, procedure_version_id: 'ukjent-v1' });
    const progress = await dueProgressForInspections([own, none]);
    expect(progress.checklist(own).map((p) => p.id)).toEqual([
      'fam-v3-p1',
      'fam-v3-p2',
      'fam-v3-p3',
      'fam-v3-p4',
    ]);
    expect(progress.needOf(none)).toBe(0);
    expect(progress.packsReady(none)).toBe(false);
  });

  it('gives new entries for a Denne day or a skip mark, and the memo for a saved answer', async () => {
    const u = unit('i1', { next_service_on: '2024-06-01' });
    const levels = (p: Awaited<ReturnType<typeof dueProgressForInspections>>) =>
      (p.dueByUnit.get('i1') ?? []).map((e) => e.level);
    const first = await dueProgressForInspections([u]);
    expect(levels(first)).toEqual(['KONTROLL', 'SERVICE']);
    await seedRows(kit.db, 'results', [
      { id: 'r1', inspection_id: 'i1', control_point_id: 'fam-v3-p1', result: 'OK' },
    ]);
    // An answer is not part of the key, so saving one keeps the remembered object.
    expect(await dueProgressForInspections([u])).toBe(first);
    // The service day has passed, yet the mark takes the entry away at once, because the marks are
    // part of the key.
    setDenneSkipped(u, 'SERVICE', true);
    const skipped = await dueProgressForInspections([u]);
    expect(levels(skipped)).toEqual(['KONTROLL']);
    // The mark is lifted but the service is not due until 2030, so KONTROLL stays alone.
    const later = unit('i1', { next_service_on: '2030-01-01' });
    setDenneSkipped(later, 'SERVICE', false);
    expect(levels(await dueProgressForInspections([later]))).toEqual(['KONTROLL']);
    // A Denne day equal to today brings the service in, though its next day is still years away.
    const early = { ...later, denne_service_on: '2024-06-15' };
    expect(levels(await dueProgressForInspections([early]))).toEqual(['KONTROLL', 'SERVICE']);
  });

  // The stored care is empty, so the first answer is given without waiting and the fetch runs
  // behind it. One request, one repaint and the care written to the table are expected.
  it('fetches a missing care once in the background, writes it and repaints a job route once', async () => {
    setOnline(true);
    await seedRows(kit.db, 'equipment_types', [{ id: 'type-pulver-6', care_json: '' }]);
    // Changed further down, so the same hook can report another route later.
    let route = 'job-control';
    globalThis.gvRoute = () =>
      ({ name: route, query: new URLSearchParams() }) as ReturnType<NonNullable<typeof globalThis.gvRoute>>;
    const render = vi.fn(async () => undefined);
    globalThis.gvRenderWhenFree = render;
    const u = unit('i1', { equipment_type_id: 'type-pulver-6', procedure_version_id: null });
    await dueProgressForInspections([u]);
    await vi.waitFor(() => expect(render).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(kit.gets('/api/proxy/v1/equipment-types/type-pulver-6')).toBe(1);
    // The fetch has cleared the memo, so the next call builds its answer from the new care.
    expect(progressMemo.key).toBe('');
    const [row] = await (globalThis.gvQueryAll as NonNullable<typeof globalThis.gvQueryAll>)(
      kit.db,
      "SELECT care_json FROM equipment_types WHERE id = 'type-pulver-6'",
    );
    expect(JSON.parse(String(row.care_json)).map((r: { level: string }) => r.level)).toEqual([
      'KONTROLL',
      'SERVICE',
    ]);
    route = 'hjem';
    // Another unit gives another key, so the answer is built afresh, yet the type's care is
    // already known and no second request may follow.
    await dueProgressForInspections([unit('i2', { equipment_type_id: 'type-pulver-6' })]);
    // Leaves time for an unwanted request or repaint to show up before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(kit.gets('/api/proxy/v1/equipment-types/type-pulver-6')).toBe(1);
    expect(render).toHaveBeenCalledTimes(1);
  });

  // The care is fetched and the memo cleared here as well; only the repaint depends on the route.
  it('repaints nothing off the job routes', async () => {
    setOnline(true);
    await seedRows(kit.db, 'equipment_types', [{ id: 'type-slange', care_json: '[]' }]);
    globalThis.gvRoute = () => ({ name: 'hjem', query: new URLSearchParams() });
    const render = vi.fn(async () => undefined);
    globalThis.gvRenderWhenFree = render;
    await dueProgressForInspections([unit('i1', { equipment_type_id: 'type-slange' })]);
    await vi.waitFor(() => expect(kit.gets('/api/proxy/v1/equipment-types/type-slange')).toBe(1), {
      timeout: 5000,
    });
    // The memo is cleared and the route checked with no await in between, so once the key is empty
    // a repaint would already have been called.
    await vi.waitFor(() => expect(progressMemo.key).toBe(''), { timeout: 5000 });
    expect(render).not.toHaveBeenCalled();
  });
});
