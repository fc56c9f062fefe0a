// @vitest-environment happy-dom
// The due-date editor with a pinned clock: what Lagre queues through the real draft writer on
// both engines, the skip marks, the in-place card patch and the room-work repaint, and a failed
// write that puts the record back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { controlLevels } from '../care/levels';
import { isDenneSkipped } from '../due/skip';
import { dueTableHtml } from './cards';
import { openDueDateEditor, planDueSave } from './editor';

// the editor asks for a flush after a queued save; no upload runs here
vi.mock('../../outbox/flush/flush', () => ({ scheduleOutboxFlush: vi.fn() }));

/**
 * These intervals feed both the rendered card and the seeded care_json, so the dialog and the real
 * draft writer work from the same 12 and 60 months.
 */
const CARE = [
  { level: 'KONTROLL', months: 12 },
  { level: 'SERVICE', months: 60 },
];
const LEVELS = controlLevels('PORTABLE_EXTINGUISHER', CARE, '');

type Unit = Record<string, unknown>;
const baseUnit = (more: Unit = {}): Unit => ({
  id: 'i1',
  job_id: 'j1',
  subject_id: 's1',
  property_id: 'p1',
  location_id: 'r1',
  status: 'IN_PROGRESS',
  equipment_type_id: 't1',
  ...more,
});

/**
 * Renders the card first and builds the request from the button's own data attributes, so a test
 * also covers what the card hands to the editor. The onVisit flag has to become a real boolean
 * here, because the editor accepts nothing but true. The returned helpers stay bound to this
 * dialog element even after it has been removed from the page.
 */
function openFor(unit: Unit, level = 'SERVICE') {
  document.body.innerHTML = `<form id="unit-facts">${dueTableHtml(unit, LEVELS, { editable: true })}</form>`;
  const button = [...document.querySelectorAll<HTMLElement>('[data-edit-due]')].find(
    (b) => b.dataset.level === level,
  ) as HTMLElement;
  openDueDateEditor({
    unit,
    level: button.dataset.level,
    months: Number(button.dataset.months),
    last: button.dataset.last,
    denne: button.dataset.denne,
    onVisit: button.dataset.onVisit === '1',
    label: button.dataset.label,
  });
  const dialog = document.getElementById('service-date-dlg') as HTMLElement;
  const field = (name: string) => dialog.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // Setting a value from code fires no event, so the change event is sent by hand. Without it the
  // editor would keep the date it picked up earlier and the hint would stay as it was.
  const type = (name: string, value: string) => {
    field(name).value = value;
    field(name).dispatchEvent(new Event('change'));
  };
  const click = (selector: string) => (dialog.querySelector(selector) as HTMLElement).click();
  return { dialog, field, type, click };
}

/**
 * A save sets the hold to true at once and to false in its last step, after the write, the patch
 * or undo, and the repaint. Waiting for false therefore means the whole save is over. Before any
 * save the hold is undefined, so calling this without one runs into the timeout.
 */
const settled = () => vi.waitFor(() => expect(globalThis.__gvRoomWorkHold).toBe(false), { timeout: 5000 });
const cardText = (attr: string) => document.querySelector(`[${attr}="SERVICE"]`)?.textContent;

let seen: ReturnType<typeof installDialogsStandin>;
beforeEach(() => {
  // Only Date is faked. The editor defers its write with setTimeout and the tests poll with
  // waitFor, and both need timers that really run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2024-06-15T10:00:00Z'));
  seen = installDialogsStandin();
  // Undefined rather than false, so that settled() cannot pass before a save has begun. The stamp
  // starts at 0 to let the tests count exact bumps.
  globalThis.__gvRoomWorkHold = undefined;
  globalThis.__gvDueDates = undefined;
  globalThis.__gvProgressStamp = 0;
});
afterEach(() => {
  vi.useRealTimers();
  seen.uninstall();
  // Clearing the writer matters for the later test that expects the editor to refuse a save when
  // no draft writer is installed.
  globalThis.gvQueueDraft = undefined;
  globalThis.renderRoomWork = undefined;
  globalThis.gvRoute = undefined;
});

describe.each(ENGINES)('saving due dates on the %s engine', (engine) => {
  const kit = useCommandKit(engine, async (k) => {
    await seedRows(k.db, 'equipment_types', [{ id: 't1', care_json: JSON.stringify(CARE) }]);
    // s1 has a SERVICE done and overdue at the pinned day, while s2 has no dates at all, which
    // gives one unit for each side of the Forrige rules.
    await seedRows(k.db, 'subjects', [
      { id: 's1', equipment_type_id: 't1', last_service_on: '2019-01-10', next_service_on: '2024-01-10' },
      { id: 's2', equipment_type_id: 't1' },
    ]);
    await seedRows(k.db, 'inspections', [
      { id: 'i1', job_id: 'j1', subject_id: 's1', status: 'IN_PROGRESS' },
      { id: 'i2', job_id: 'j1', subject_id: 's2', status: 'IN_PROGRESS' },
    ]);
  });
  beforeEach(() => {
    globalThis.gvQueueDraft = gvQueueDraft;
    // The route names a job and a room, and the repaint after a save takes its two arguments from
    // here: j1 and r1.
    globalThis.gvRoute = () => ({ name: 'room-work', id: 'j1', roomId: 'r1', query: new URLSearchParams() });
    globalThis.renderRoomWork = vi.fn(async () => undefined);
  });

  it('"Tøm Denne" on a due SERVICE queues a cleared Denne, sets the skip mark and patches the card', async () => {
    // 2019-01-10 plus 60 months is 2024-01-10, which lies before the pinned 2024-06-15. The level
    // is therefore due on this visit and Denne opens filled with that day.
    const unit = baseUnit({ last_service_on: '2019-01-10', next_service_on: '2024-01-10' });
    const editor = openFor(unit);
    expect(editor.field('denne').value).toBe('2024-06-15');
    editor.click('[data-clear-denne]');
    expect(editor.dialog.querySelector('[data-due-hint]')?.textContent).toBe(
      'Neste frist: 10.01.2024. Regnet fra Forrige. Denne kan stå tom.',
    );
    editor.click('[data-save]');
    expect(document.getElementById('service-date-dlg')).toBeNull();
    // The click handler has returned but the write is still waiting in its timer, so the hold must
    // already be up at this point.
    expect(globalThis.__gvRoomWorkHold).toBe(true);
    await settled();
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('subject.draft.upsert');
    expect(op.payload).toMatchObject({
      id: 's1',
      inspectionId: 'i1',
      level: 'SERVICE',
      denneOn: null,
      propertyId: 'p1',
    });
    // Forrige still equals the stored day, so its key is left out. An empty key would mean
    // something else, namely that Forrige was emptied.
    expect(op.payload).not.toHaveProperty('lastServiceOn');
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(true);
    expect(cardText('data-this')).toBe('Ikke nå');
    expect(globalThis.renderRoomWork).toHaveBeenCalledWith('j1', 'r1');
    expect(globalThis.__gvProgressStamp).toBe(1);
  });

  it('Denne on a level not due queues that day, removes the mark and writes the visit', async () => {
    // A unit with a deadline in 2030 and a skip mark already set: both keep Denne empty on
    // opening, and the typed date has to take the mark away again.
    const unit = baseUnit({
      id: 'i2',
      subject_id: 's2',
      next_service_on: '2030-01-01',
      __skip_denne_service: true,
    });
    const editor = openFor(unit);
    expect(editor.field('denne').value).toBe('');
    editor.type('denne', '2024-06-15');
    editor.click('[data-save]');
    await settled();
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({
      id: 's2',
      inspectionId: 'i2',
      level: 'SERVICE',
      denneOn: '2024-06-15',
    });
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(false);
    expect(await rowsOf(kit.db, "SELECT denne_service_on FROM inspections WHERE id = 'i2'")).toEqual([
      { denne_service_on: '2024-06-15' },
    ]);
    // Neste now counts from Denne: 2024-06-15 plus 60 months gives 15.06.2029 in place of the
    // stored 2030-01-01.
    expect(cardText('data-next')).toBe('15.06.2029');
  });

  it('an emptied Forrige sends an empty Forrige key with the day of this control', async () => {
    const unit = baseUnit({
      last_service_on: '2019-01-10',
      next_service_on: '2024-01-10',
      production_year: 2020,
    });
    const editor = openFor(unit);
    // The stored 2019-01-10 is emptied while Denne keeps its prefilled day. That is a change of
    // Forrige alone, which is why denneOn must be missing from the payload below.
    editor.type('forrige', '');
    editor.click('[data-save]');
    await settled();
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ id: 's1', lastServiceOn: '', from: '2024-06-15' });
    expect(op.payload).not.toHaveProperty('denneOn');
    expect(unit.last_service_on).toBeNull();
    // Both columns become null in the shared entry as well, since no next date can be counted from
    // an empty Forrige.
    expect(globalThis.__gvDueDates?.s1).toEqual({ last_service_on: null, next_service_on: null });
    const prev = document.querySelector('[data-prev-date][data-level="SERVICE"]') as HTMLElement;
    expect([prev.textContent, prev.getAttribute('data-prev-date'), prev.classList.contains('muted')]).toEqual(
      ['—', '', true],
    );
  });

  it('today as Forrige on a level never done is saved as Denne', async () => {
    const unit = baseUnit({ id: 'i2', subject_id: 's2', next_service_on: '2030-01-01' });
    const editor = openFor(unit);
    // With no stored Forrige, today's date is moved over to Denne before the draft is built, so
    // the payload carries denneOn and no lastServiceOn.
    editor.type('forrige', '2024-06-15');
    expect(editor.dialog.querySelector('[data-due-hint]')?.textContent).toBe(
      'Servicen registreres som utført i dag. Neste frist: 15.06.2029.',
    );
    editor.click('[data-save]');
    await settled();
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ id: 's2', inspectionId: 'i2', denneOn: '2024-06-15' });
    expect(op.payload).not.toHaveProperty('lastServiceOn');
  });

  it('Lagre without a change closes and queues nothing', async () => {
    const editor = openFor(baseUnit({ last_service_on: '2019-01-10', next_service_on: '2024-01-10' }));
    // Typing the stored date again is an edit in the form but not in the result. The plan compares
    // values, not whether a field was handled.
    editor.type('forrige', '2019-01-10');
    editor.click('[data-save]');
    expect(document.getElementById('service-date-dlg')).toBeNull();
    expect(globalThis.__gvProgressStamp).toBe(1);
    // Real milliseconds pass here so that a wrongly deferred write would have time to reach the
    // outbox before it is checked to be empty.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(seen.seen).toEqual([]);
  });
});

describe('a failed write', () => {
  // An empty answer and a rejection are the two ways the writer can fail, and both must end in the
  // same undo.
  it.each([
    ['returns nothing', async () => null],
    ['rejects', async () => Promise.reject(new Error('disk'))],
  ])('when the writer %s: record, mark and entry go back, the message shows', async (_name, writer) => {
    globalThis.gvQueueDraft = vi.fn(writer) as unknown as typeof globalThis.gvQueueDraft;
    // The entry starts with KONTROLL dates only. After the undo it must hold exactly these keys
    // again, with no SERVICE keys left behind by the early paint.
    globalThis.__gvDueDates = { s1: { last_kontroll_on: '2023-05-05', next_kontroll_on: '2024-05-05' } };
    const unit = baseUnit({
      last_service_on: '2019-01-10',
      next_service_on: '2024-01-10',
      denne_service_on: null,
    });
    const editor = openFor(unit);
    editor.click('[data-clear-denne]');
    editor.type('forrige', '2020-02-02');
    editor.click('[data-save]');
    // Checked before waiting: the record and the mark change synchronously, ahead of the writer's
    // answer. Without this the checks after the undo could pass on a unit that was never painted.
    expect(unit.last_service_on).toBe('2020-02-02');
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(true);
    await settled();
    expect(seen.seen).toEqual([{ kind: 'alert', message: 'Datoen ble ikke lagret.' }]);
    expect(unit).toMatchObject({
      last_service_on: '2019-01-10',
      next_service_on: '2024-01-10',
      denne_service_on: null,
    });
    expect(isDenneSkipped(unit, 'SERVICE')).toBe(false);
    expect(globalThis.__gvDueDates).toEqual({
      s1: { last_kontroll_on: '2023-05-05', next_kontroll_on: '2024-05-05' },
    });
  });

  it('keeps the dialog open with "Velg en dato." and without a draft writer', () => {
    const editor = openFor(baseUnit({ id: 'i2', subject_id: 's2', next_service_on: '2030-01-01' }));
    // There is no stored date, no visit due and nothing to clear, so two empty fields are refused
    // with a message.
    editor.click('[data-save]');
    expect(seen.seen.at(-1)?.message).toBe('Velg en dato.');
    // Now the plan is valid, and the missing writer is what stops the save. The check comes before
    // any paint, so the dialog can simply stay open.
    editor.type('denne', '2024-06-10');
    editor.click('[data-save]');
    expect(seen.seen.at(-1)?.message).toBe('Datoen ble ikke lagret.');
    expect(document.getElementById('service-date-dlg')).not.toBeNull();
  });

  it('opens nothing without a unit id or months, and one editor at a time', () => {
    document.body.innerHTML = '';
    // Each of these three requests fails one precondition: no subject_id, zero months, and a level
    // outside the accepted set.
    openDueDateEditor({ unit: { id: 'i1' }, level: 'SERVICE', months: 60 });
    openDueDateEditor({ unit: baseUnit(), level: 'SERVICE', months: 0 });
    openDueDateEditor({ unit: baseUnit(), level: 'TILSYN', months: 12 });
    expect(document.getElementById('service-date-dlg')).toBeNull();
    // The lower-case level is accepted because it is upper-cased first. The next call gives no
    // level, falls back to SERVICE and replaces this dialog, which the title confirms.
    openDueDateEditor({ unit: baseUnit(), level: 'kontroll', months: 12 });
    openDueDateEditor({ unit: baseUnit(), months: 60 });
    expect(document.querySelectorAll('#service-date-dlg')).toHaveLength(1);
    expect(document.querySelector('#service-date-dlg h3')?.textContent).toBe('Siste service');
  });
});

describe('what Lagre decides', () => {
  // The base case is a KONTROLL due on this visit: 2023-06-01 plus 12 months is 2024-06-01, before
  // today. Denne was prefilled with today and then cleared, and each row below overrides only what
  // it tests.
  const input = {
    unit: baseUnit({ last_kontroll_on: '2023-06-01' }),
    level: 'KONTROLL',
    months: 12,
    forrige: '2023-06-01',
    denne: '',
    initialDenne: '2024-06-15',
    savedDenne: '',
    onVisit: true,
    alreadySkipped: false,
    today: '2024-06-15',
  };
  // An undefined skip means the mark is left as it is, which differs from false, which removes it.
  // In the third row Denne equals its initial value and Forrige the stored one, so no draft is
  // built at all.
  it.each([
    ['a cleared Denne of KONTROLL sets no skip mark', {}, { denneOn: null, skip: undefined }],
    ['a Denne of KONTROLL removes the mark', { denne: '2024-06-14' }, { denneOn: '2024-06-14', skip: false }],
    ['the stored Forrige and the same Denne are no change', { denne: '2024-06-15' }, 'nothing'],
    [
      'nothing given on a level without dates',
      { unit: baseUnit(), level: 'SERVICE', forrige: '', initialDenne: '', onVisit: false },
      'Velg en dato.',
    ],
  ])('%s', (_name, over, want) => {
    const plan = planDueSave({ ...input, ...over });
    if (want === 'nothing') expect(plan).toEqual({ nothing: true });
    else if (typeof want === 'string') expect(plan).toEqual({ message: want });
    else {
      expect(plan).toMatchObject({ skip: want.skip, draft: { denneOn: want.denneOn } });
      expect((plan as { draft: object }).draft).not.toHaveProperty('lastKontrollOn');
    }
  });
});
