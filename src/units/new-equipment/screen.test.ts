// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { expectQueuedMaker, STORED_MAKERS, TYPED_MAKER_CASES } from '../../../test/support/maker-cases';
import { gvQueueDrafts } from '../../commands/drafts/queue';
import { inspectionsAllGreen } from '../../job-control/board/progress';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { installDialogs } from '../../platform/dialogs';
import { toUnitProgress } from '../../room-work/memory/unit-progress';
import { dueProgressForInspections, progressMemo } from '../../rules/progress/due-progress';
import { exec, gvQueryAll } from '../../store/statements';
import { enqueueSqliteExclusive } from '../../store/turn';
import { forgetCatalogueCaches } from '../catalogue/catalogue';
import { pendingPlaces, pendingUnits, unitFactPins } from '../overlays/maps';
import type { ControlBoard, ControlUnit } from '../types';
import { renderNyttUtstyr } from './screen';

// vi.mock is hoisted above the imports, so the factory loads its helper with a dynamic import
// instead of using an imported name.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);
vi.mock('../../workspace/catalogues/refresh', async (real) =>
  (await import('../../../test/support/module-stand-ins')).unchangedCatalogues(real),
);

/**
 * The control level has a procedure and the service level has none, so a unit of this type gets
 * PV-K as its checklist.
 */
const CARE = JSON.stringify([
  { level: 'KONTROLL', label: 'Årskontroll', months: 12, procedureId: 'PV-K' },
  { level: 'SERVICE', label: 'Service', months: 60, procedureId: null },
]);

/** The page globals and memory the screen reads, set before each test and taken back after. */
function useScreenGlobals(): void {
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
    // Calls counted in an earlier test would otherwise satisfy the check that a flush was
    // scheduled.
    vi.mocked(scheduleOutboxFlush).mockClear();
    globalThis.gvRender = vi.fn(async () => undefined);
    forgetCatalogueCaches();
    // These maps live in module memory and outlast a test, and later checks count their entries,
    // so each test has to start with them empty.
    pendingPlaces().clear();
    pendingUnits().clear();
    unitFactPins().clear();
    document.body.innerHTML = '<main id="app"></main>';
  });
  afterEach(() => {
    globalThis.gvQueryAll = undefined;
    // Drops the implementation a test may have given the draft writer, such as the one that
    // refuses every write.
    vi.mocked(gvQueueDrafts).mockReset();
    globalThis.gvRender = undefined;
    globalThis.controlBoard = undefined;
    globalThis.localStorage?.removeItem('gv-sale-hints');
  });
}

const form = () => document.getElementById('nytt-utstyr') as HTMLFormElement;
/**
 * Sets the value without sending an event, so nothing that listens for input or change reacts; the
 * value is there to be read on submit.
 */
const set = (name: string, value: string) => {
  const el = form().querySelector(`[name="${name}"]`) as HTMLInputElement;
  el.value = value;
};
const tick = (selector: string) => {
  const el = form().querySelector(selector) as HTMLInputElement;
  el.checked = true;
};
/**
 * Sends the change event by hand, since setting the value does not, and then waits until a date
 * field is there. Fields that depend on the type must not be touched before this resolves.
 */
async function chooseType(id: string) {
  const select = form().querySelector('#nytt-type') as HTMLSelectElement;
  select.value = id;
  select.dispatchEvent(new Event('change'));
  await vi.waitFor(() =>
    expect(form().querySelector('[name="last_kontroll_on"], [name="last_service_on"]')).not.toBeNull(),
  );
}
/**
 * A dispatched submit event reaches the form's handlers directly and skips the browser's
 * validation. The test that clicks the button covers that other way in.
 */
const submit = () => form().dispatchEvent(new Event('submit', { cancelable: true }));

describe('new equipment', () => {
  // T1 has a control level with a procedure. T2 has only a service level and no procedure, which
  // is the case of a unit without a checklist.
  const kit = useCommandKit('page', async ({ db }) => {
    await seedRows(db, 'equipment_types', [
      { id: 'T1', name: 'Pulver 6 kg', equipment_family: 'HAND_EXTINGUISHER', care_json: CARE },
      {
        id: 'T2',
        name: 'Skilt',
        equipment_family: 'SIGNAGE',
        care_json: '[{"level":"SERVICE","months":12}]',
      },
    ]);
  });
  let alerts: string[];
  let restore: () => void;

  useScreenGlobals();

  beforeEach(() => {
    alerts = [];
    // Alerts are collected so that tests can compare the exact messages, and every confirm is
    // answered with yes.
    restore = installDialogs({ alert: (m) => alerts.push(m), confirm: () => true, prompt: () => null });
    // R9 exists only on this board and not in the locations table, so a test that ends with a
    // stored R9 shows that the screen wrote it.
    globalThis.controlBoard = {
      ready: true,
      jobId: 'J1',
      job: { property_id: 'PR1', customer_id: 'C1' },
      locations: [{ id: 'R9', name: 'Kjeller', parent_id: 'B1', level: 'ROM', sort_order: 3 }],
      units: [],
      marks: new Map(),
    };
    globalThis.location.hash = '#/app/oppdrag/J1/rom/R9/utstyr';
  });

  afterEach(() => restore());

  it('a place known only on the board: the unit opens at once; the ops follow in order and the place is healed', async () => {
    await renderNyttUtstyr('R9', 'J1');
    expect(document.querySelector('h2')?.textContent).toBe('Kjeller');
    await chooseType('T1');
    expect((form().querySelector('[name="name"]') as HTMLInputElement).value).toBe('Pulver 6 kg');
    // Equipment already on the site is no sale, so it needs no price code. Without this choice T1
    // would stop with the price code message.
    tick('[name="sale_kind"][value="existing"]');
    set('manufacturer', 'Nyfabrikk');
    // The control interval of T1 is 12 months, so 2024-03-10 gives the next control on 2025-03-10,
    // which is expected below.
    set('last_kontroll_on', '2024-03-10');
    submit();
    await vi.waitFor(() =>
      expect(globalThis.location.hash).toMatch(/^#\/app\/oppdrag\/J1\/rom\/R9\?enhet=scope-J1-/),
    );
    const unit = [...pendingUnits().values()][0];
    expect(unit).toMatchObject({
      status: 'OPEN',
      procedure_version_id: 'PV-K',
      next_kontroll_on: '2025-03-10',
    });
    expect(globalThis.controlBoard?.units).toHaveLength(1);
    // The screen moves on before the writes are done, so the outbox has to be waited for even
    // though the unit is already open.
    await vi.waitFor(async () => expect((await outboxOps(kit.db)).map((o) => o.kind)).toHaveLength(3));
    const ops = await outboxOps(kit.db);
    expect(ops.map((o) => o.kind)).toEqual([
      'manufacturer.draft.upsert',
      'subject.draft.upsert',
      'job.scope.add',
    ]);
    // The sequence numbers must follow without a gap: the manufacturer comes before the unit that
    // uses it, and the unit before the visit that adds it to the job.
    expect(ops[1].device_seq).toBe(ops[0].device_seq + 1);
    expect(ops[2].device_seq).toBe(ops[1].device_seq + 1);
    expect(ops[1].payload).toMatchObject({
      saleKind: 'existing',
      saleProductId: null,
      notes: 'Ny i oppdrag J1',
      lastKontrollOn: '2024-03-10',
    });
    expect(ops[2].payload).toMatchObject({ jobId: 'J1', procedureVersionId: 'PV-K' });
    const places = await rowsOf(kit.db, 'SELECT id, parent_id, level, property_id FROM locations');
    // The board's location carries no property, so PR1 here comes from the job.
    expect(places).toEqual([{ id: 'R9', parent_id: 'B1', level: 'ROM', property_id: 'PR1' }]);
    expect(alerts).toEqual([]);
    expect(scheduleOutboxFlush).toHaveBeenCalled();
  });

  it.each(TYPED_MAKER_CASES)('the manufacturer "%s" is saved as %s %s', async (typed, id, name) => {
    await seedRows(kit.db, 'manufacturers', STORED_MAKERS);
    await renderNyttUtstyr('R9', 'J1');
    await chooseType('T1');
    tick('[name="sale_kind"][value="existing"]');
    set('manufacturer', typed);
    submit();
    // A new manufacturer adds a write of its own, so three operations are expected; a known or
    // refused one leaves only the unit and its visit.
    await vi.waitFor(async () => expect(await outboxOps(kit.db)).toHaveLength(id === 'new' ? 3 : 2));
    expectQueuedMaker(await outboxOps(kit.db), id, name);
  });

  it('the manufacturer field offers the stored manufacturers', async () => {
    await seedRows(kit.db, 'manufacturers', STORED_MAKERS);
    await renderNyttUtstyr('R9', 'J1');
    const input = form().querySelector('[name="manufacturer"]') as HTMLInputElement;
    input.value = 'or';
    input.dispatchEvent(new Event('input'));
    const box = form().querySelector('.maker-suggest') as HTMLElement;
    expect(box.hidden).toBe(false);
    // The query may stand anywhere in a name and case is ignored: "or" is inside "Gloria" and at
    // the second letter of "Nor-Tec".
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Gloria', 'Nor-Tec']);
  });

  it('the place is healed in an exclusive turn of its own, after the turn running', async () => {
    let release = () => {};
    // Occupies the exclusive turn with a promise that stays open until release is called, so work
    // queued after it has to wait.
    const held = enqueueSqliteExclusive(() => new Promise<void>((done) => (release = done)));
    // Kept so that the replacement below can signal the call and still pass the drafts on to the
    // real behaviour.
    const queue = vi.mocked(gvQueueDrafts).getMockImplementation();
    let asked!: () => void;
    const writesAsked = new Promise<void>((done) => (asked = done));
    vi.mocked(gvQueueDrafts).mockImplementation((drafts) => {
      asked();
      return queue?.(drafts) ?? Promise.resolve(null);
    });
    await renderNyttUtstyr('R9', 'J1');
    await chooseType('T1');
    tick('[name="sale_kind"][value="existing"]');
    submit();
    // From here the unit's writes have been asked for, so a missing place can no longer be put
    // down to a submit that has not run yet.
    await writesAsked;
    // Five rounds of the event loop give a write that did not wait for its turn the chance to show
    // up before the table is checked.
    for (let i = 0; i < 5; i += 1) await new Promise((done) => setTimeout(done, 0));
    expect(await rowsOf(kit.db, 'SELECT id FROM locations')).toEqual([]);
    // Ending the held turn is what lets the place be written; the wait below then finds R9.
    release();
    await held;
    await vi.waitFor(async () =>
      expect(await rowsOf(kit.db, 'SELECT id FROM locations')).toEqual([{ id: 'R9' }]),
    );
  });

  it('a type without a control checklist: the message, no visit queued', async () => {
    await renderNyttUtstyr('R9', 'J1');
    await chooseType('T2');
    // Marked as not billable so that the missing price code does not stop the save before the
    // checklist question is reached.
    tick('[name="non_billable"]');
    submit();
    // Only the unit is queued. T2 has no procedure, so there is no job.scope.add, and the alert
    // explains why the unit is not in the control yet.
    await vi.waitFor(async () =>
      expect((await outboxOps(kit.db)).map((o) => o.kind)).toEqual(['subject.draft.upsert']),
    );
    expect(alerts).toEqual([
      'Utstyret er lagt til på plasseringen. Typen har ingen sjekkliste, så den vises ikke i kontrollen ennå.',
    ]);
  });

  it('a billable sale without a price code stops; outside a job it goes back to "Nytt"', async () => {
    globalThis.controlBoard = undefined;
    // With no board to take the place from, the room has to be in the table for the screen to find
    // it.
    await seedRows(kit.db, 'locations', [{ id: 'R1', name: 'Rom 1', property_id: 'PR1', customer_id: 'C1' }]);
    await renderNyttUtstyr('R1', '');
    await chooseType('T1');
    submit();
    await vi.waitFor(() =>
      expect(alerts).toEqual([
        'Typen mangler priskode for dette salget. Legg til produkter på utstyrstypen på kontoret.',
      ]),
    );
    // The same form is sent again after the refusal, which also shows that the first attempt left
    // it usable.
    tick('[name="sale_kind"][value="existing"]');
    // Set to an address with the room in it, so that the later "#/app/nytt" can only come from the
    // screen moving back.
    globalThis.location.hash = '#/app/nytt?rom=R1';
    submit();
    await vi.waitFor(() => expect(globalThis.location.hash).toBe('#/app/nytt'));
    // No job is open, so the unit is saved without a visit.
    await vi.waitFor(async () =>
      expect((await outboxOps(kit.db)).map((o) => o.kind)).toEqual(['subject.draft.upsert']),
    );
  });

  it.each([
    [
      'a type without a price code',
      'T1',
      'Typen mangler priskode for dette salget. Legg til produkter på utstyrstypen på kontoret.',
    ],
    ['a blank name', '', 'Skriv inn navnet.'],
  ])('the button with %s tells it in Norwegian, not through the browser', async (_case, typeId, told) => {
    await renderNyttUtstyr('R9', 'J1');
    if (typeId) {
      await chooseType(typeId);
      // The required select is what would make the browser stop the form with its own message, so
      // the test waits until that condition holds.
      await vi.waitFor(() =>
        expect(form().querySelector<HTMLSelectElement>('#nytt-sale-product')?.required).toBe(true),
      );
    } else set('name', ' ');
    // A real click runs the browser's validation, unlike a dispatched submit event. The message
    // must reach the alert even so.
    form().querySelector<HTMLButtonElement>('button[type="submit"]')?.click();
    await vi.waitFor(() => expect(alerts).toEqual([told]));
    // Being told is not enough: nothing may have been queued either.
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('a refused unit write leaves no ghost unit', async () => {
    // The writer answers null instead of throwing, which the screen has to treat as a write that
    // did not happen.
    vi.mocked(gvQueueDrafts).mockImplementation(async () => null);
    await renderNyttUtstyr('R9', 'J1');
    await chooseType('T1');
    tick('[name="sale_kind"][value="existing"]');
    submit();
    await vi.waitFor(() => expect(alerts).toEqual(['Utstyret ble ikke lagret.']));
    // The unit is shown before its write is confirmed, so a refusal has to take it out of every
    // place it was put: the pending map, the pinned facts, the board and the sale hints. The page
    // is then drawn again.
    expect(pendingUnits().size).toBe(0);
    expect(unitFactPins().size).toBe(0);
    expect(globalThis.controlBoard?.units).toEqual([]);
    expect(JSON.parse(globalThis.localStorage.getItem('gv-sale-hints') ?? '{}')).toEqual({});
    expect(globalThis.gvRender).toHaveBeenCalled();
  });

  it('a failed manufacturer write stores neither the unit nor its visit, and says so', async () => {
    // The trigger fails only the manufacturer's row, so the unit and the visit could still be
    // stored if they were written separately. The empty outbox and subjects table show that they
    // fall together.
    await exec(
      kit.db,
      "CREATE TRIGGER refuse_maker BEFORE INSERT ON outbox WHEN NEW.kind = 'manufacturer.draft.upsert' BEGIN SELECT RAISE(ABORT, 'disk_full'); END",
    );
    await renderNyttUtstyr('R9', 'J1');
    await chooseType('T1');
    tick('[name="sale_kind"][value="existing"]');
    set('manufacturer', 'Nyfabrikk');
    submit();
    await vi.waitFor(() => expect(alerts).toEqual(['Utstyret ble ikke lagret.']));
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(await rowsOf(kit.db, 'SELECT id FROM subjects')).toEqual([]);
    expect(pendingUnits().size).toBe(0);
  });

  it('no types: only "Ingen typer lastet — kan lagres uten", a sale asks for a price code; an unknown place says so', async () => {
    await rowsOf(kit.db, 'DELETE FROM equipment_types');
    // The types may still be remembered from an earlier load, so emptying the table is not enough
    // to get the screen without types.
    forgetCatalogueCaches();
    await renderNyttUtstyr('R9', 'J1');
    expect([...form().querySelectorAll('#nytt-type option')].map((o) => o.textContent)).toEqual([
      'Ingen typer lastet — kan lagres uten',
    ]);
    // With no type to take a name from, the name is typed in, so that the missing price code is
    // what stops the save.
    set('name', 'Apparat');
    submit();
    await vi.waitFor(() => expect(alerts).toEqual(['Velg priskode.']));
    // NOPE is neither on the board nor in the table, so the screen shows a message in place of the
    // form.
    await renderNyttUtstyr('NOPE', 'J1');
    expect(document.getElementById('app')?.textContent).toContain(
      'Plasseringen ligger ikke i arbeidssettet.',
    );
  });
});

describe.each(ENGINES)('a unit added to a built job board on the %s engine', (engine) => {
  // a type of its own: a type's care is remembered for the page run
  const care = JSON.stringify([
    { level: 'KONTROLL', label: 'Årskontroll', months: 12, procedureId: 'PV-K' },
    { level: 'SERVICE', label: 'Service 10 år', months: 120, procedureId: 'PV-S' },
  ]);
  // Each procedure gets two points: a unit due its control alone needs 2 answers, one due both
  // needs 4.
  const point = (proc: string, n: number) => ({
    id: `${proc}-p${n}`,
    ordinal: n,
    label: `Punkt ${n}`,
    procedure_version_id: proc,
  });
  useCommandKit(engine, async ({ db }) => {
    await seedRows(db, 'equipment_types', [
      { id: 'T5', name: 'Pulver 6 kg', equipment_family: 'HAND_EXTINGUISHER', care_json: care },
    ]);
    await seedRows(db, 'points', [point('PV-K', 1), point('PV-K', 2), point('PV-S', 1), point('PV-S', 2)]);
  });
  useScreenGlobals();
  let restore: () => void;

  beforeEach(() => {
    // Only Date is faked. The timers stay real because vi.waitFor and the screen's own delayed
    // work depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2027-01-02T09:00:00Z'));
    // The memo outlives a test, so it is emptied to keep an earlier result from answering for this
    // board.
    progressMemo.key = '';
    progressMemo.value = undefined;
    restore = installDialogs({ alert: () => undefined, confirm: () => true, prompt: () => null });
    globalThis.location.hash = '#/app/oppdrag/J1/rom/R1/utstyr';
  });

  afterEach(() => {
    vi.useRealTimers();
    restore();
  });

  it('is green only once its service, due by its production year, is answered too', async () => {
    // the board as built: one finished unit of the same type, due its yearly control only
    const old = {
      id: 'V-old',
      subject_id: 'S-old',
      equipment_type_id: 'T5',
      procedure_version_id: 'PV-K',
      status: 'OPEN',
      next_kontroll_on: '2026-12-01',
      next_service_on: '2033-01-01',
    } as ControlUnit;
    // Worked out from the old unit alone. On 2027-01-02 its control of 2026-12-01 is due and its
    // service of 2033 is not, so it needs 2 answers, which its mark below already has.
    const due = await dueProgressForInspections([old]);
    const board: ControlBoard = {
      ready: true,
      jobId: 'J1',
      job: { property_id: 'PR1', customer_id: 'C1' },
      locations: [{ id: 'R1', name: 'Bakeri', level: 'ROM' }],
      units: [old],
      marks: new Map([['V-old', { ok: 2, answered: 2, total: 2, complete: true }]]),
      // Both functions ask the progress object made before the new unit existed, so its needs have
      // to be added to that object after the save.
      needOf: (u) => due.needOf(u),
      packsReady: (u) => due.packsReady(u),
    };
    globalThis.controlBoard = board;

    await renderNyttUtstyr('R1', 'J1');
    await chooseType('T5');
    tick('[name="sale_kind"][value="existing"]');
    tick('[name="new_apparatus"]');
    // Ten years of service interval counted from 2014 end in 2024, before the set date in 2027, so
    // the service is due along with the control.
    set('production_year', '2014');
    submit();
    await vi.waitFor(() => expect(board.units).toHaveLength(2));
    const added = (board.units ?? [])[1];
    // Feeds in answers for the added unit only; the old unit is complete through its mark, so the
    // result turns on the new one.
    const greenWith = (answered: number, done: boolean) =>
      inspectionsAllGreen(
        board.units,
        board.marks,
        board.needOf,
        board.packsReady,
        new Map([[String(added.id), toUnitProgress({ total: 4, ok: answered, answered, done })]]),
      );
    // before and after its count lands, the yearly control alone leaves the job open
    expect(greenWith(2, false)).toBe(false);
    // Two control points and two service points make 4. The count arrives after the unit is on the
    // board, hence the wait.
    await vi.waitFor(() => expect(board.needOf?.(added)).toBe(4));
    expect(board.packsReady?.(added)).toBe(true);
    // Two answers cover only the control, so the job stays open. Four answers are enough, with or
    // without the done flag.
    expect([greenWith(2, false), greenWith(4, false), greenWith(4, true)]).toEqual([false, true, true]);
  });
});
