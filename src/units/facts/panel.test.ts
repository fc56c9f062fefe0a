// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type OpRow, outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { expectQueuedMaker, STORED_MAKERS, TYPED_MAKER_CASES } from '../../../test/support/maker-cases';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { installDialogs } from '../../platform/dialogs';
import { gvCall } from '../../store/server-call';
import { gvQueryAll } from '../../store/statements';
import { forgetCatalogueCaches, loadManufacturers } from '../catalogue/catalogue';
import { publishUnits } from '../publish';
import { identityFieldsHtml } from './identity';
import { type FactsPanelInput, factsPanelHtml, wireUnitFactsPanel } from './panel';

// Exercises the facts panel from rendered markup to queued writes and the history dialog. Module
// mocks are set up first for the draft queue, the server call and the outbox flush. The saving
// tests use fake timers and collect the queued drafts in an array, while the manufacturer tests
// save against a seeded database and read the outbox back. The history tests drive the online
// state and the server replies. Globals, dialogs and the document body are shared between tests,
// so the hooks put them back.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

/**
 * Parses the markup instead of searching the string, so fields in the collapsed section count and
 * a name inside a value does not.
 */
function names(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('[name]')].map((el) => el.getAttribute('name') ?? '');
}

describe('identity fields', () => {
  // The three outcomes of the field choice: hose alone, extinguisher alone, and both sets when
  // nothing tells the kind.
  it.each([
    {
      name: 'hose family',
      unit: { equipment_family: 'FIRE_HOSE' },
      shown: ['hose_type', 'hose_length_m'],
      hidden: ['capacity_label', 'medium'],
    },
    {
      name: 'extinguisher values',
      unit: { capacity_label: '6 kg' },
      shown: ['capacity_label', 'medium'],
      hidden: ['hose_type'],
    },
    {
      name: 'neither',
      unit: {},
      shown: ['capacity_label', 'medium', 'hose_type', 'hose_length_m'],
      hidden: [],
    },
  ])('$name', ({ unit, shown, hidden }) => {
    const got = names(identityFieldsHtml(unit));
    for (const n of shown) expect(got).toContain(n);
    for (const n of hidden) expect(got).not.toContain(n);
  });

  // One value tries to leave an attribute and the other a textarea. No new element may appear, and
  // the input must still hold the exact text.
  it('office text stays text', () => {
    const box = document.createElement('div');
    box.innerHTML = identityFieldsHtml({ subject_name: '"><b>x</b>', notes: '</textarea><i>y</i>' });
    expect(box.querySelector('b, i')).toBeNull();
    expect((box.querySelector('[name="name"]') as HTMLInputElement).value).toBe('"><b>x</b>');
  });
});

describe('saving the facts', () => {
  let queued: { kind: string; fields: Record<string, unknown> }[];
  let alerts: string[];
  let restoreDialogs: () => void;

  const TYPES = [{ id: 'T1', name: 'Pulver 6 kg', medium: 'Pulver', agent_group: 'POWDER' }];
  // A function rather than a constant, because a save copies its pin onto input.unit and would
  // otherwise change the unit for later tests.
  const base = (): FactsPanelInput => ({
    unit: {
      id: 'INS1',
      subject_id: 'S1',
      subject_name: 'Gammel',
      property_id: 'P1',
      equipment_type_id: 'T1',
      equipment_family: 'HAND_EXTINGUISHER',
      manufacturer_name: 'Acme',
    },
    equipmentTypes: TYPES,
    makers: [{ id: 'M1', name: 'Acme' }],
    typeCare: [],
    locked: false,
  });

  // The save defers its writes with a zero timeout and blocks repeats for 900 ms, so the tests
  // move the clock themselves.
  beforeEach(() => {
    vi.useFakeTimers();
    queued = [];
    alerts = [];
    restoreDialogs = installDialogs({
      alert: (m) => alerts.push(m),
      confirm: () => false,
      prompt: () => null,
    });
    // The resolved object matters: the save treats a falsy result as a refused write.
    vi.mocked(gvQueueDraft).mockImplementation(async (kind, fields) => {
      queued.push({ kind: String(kind), fields: fields as Record<string, unknown> });
      return { ok: true } as never;
    });
    vi.mocked(scheduleOutboxFlush).mockClear();
    // Pins live on the global object and would otherwise carry a saved name from one test into the
    // next.
    globalThis.__gvUnitFacts = undefined;
  });

  afterEach(() => {
    vi.useRealTimers();
    restoreDialogs();
    vi.mocked(gvQueueDraft).mockReset();
    document.body.innerHTML = '';
  });

  // The toolbar and list entry around the panel are there because a save repaints the unit's name
  // in both.
  function mount(input: FactsPanelInput) {
    document.body.innerHTML =
      '<span class="toolbar-unit">Gammel</span><a class="unit-pick on"><span class="unit-pick-name"><strong>Gammel</strong></span></a>' +
      factsPanelHtml(input);
    wireUnitFactsPanel(input);
    const form = document.getElementById('unit-facts') as HTMLFormElement;
    const set = (name: string, value: string) => {
      (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    };
    // Cancelable, so that preventDefault in the panel's listener takes effect on the dispatched
    // event.
    const submit = () => form.dispatchEvent(new Event('submit', { cancelable: true }));
    return { form, set, submit };
  }

  // Three inputs that must not win: the blank name falls back to 'Gammel', the year 2019 resolves
  // to no manufacturer, and the typed 'Skum' gives way to the type's 'Pulver'.
  it("a blank name keeps the unit's; a year as maker sends none; the type's medium wins; pinned and painted", async () => {
    const input = base();
    const { set, submit, form } = mount(input);
    // Type T1 is found in the list, which is what locks the medium field.
    expect((form.querySelector('[name="medium"]') as HTMLInputElement).readOnly).toBe(true);
    set('name', '   ');
    set('manufacturer', '2019');
    set('medium', 'Skum');
    submit();
    // Checked before the clock moves: the button, the painted name and the pin must be in place
    // while nothing has been queued yet.
    expect(form.querySelector('button[type="submit"]')?.textContent).toBe('Lagret');
    expect(document.querySelector('.toolbar-unit')?.textContent).toBe('Gammel');
    // A manufacturer of null in the payload becomes '' in the pin, so the cleared name also
    // replaces the old one on screen.
    expect(globalThis.__gvUnitFacts?.get('INS1')).toMatchObject({
      subject_name: 'Gammel',
      manufacturer_name: '',
    });
    // Advancing by zero runs the deferred write and lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    // A single kind shows that the rejected year did not create a manufacturer draft.
    expect(queued.map((q) => q.kind)).toEqual(['subject.draft.upsert']);
    expect(queued[0].fields).toMatchObject({
      id: 'S1',
      name: 'Gammel',
      propertyId: 'P1',
      manufacturerId: null,
      manufacturerName: null,
      medium: 'Pulver',
      agentGroup: 'POWDER',
      status: 'ACTIVE',
      housing: false,
      assetKind: 'ASSET',
    });
    // The field is readonly in the form, and its value must stay out of the write.
    expect(queued[0].fields).not.toHaveProperty('internalNumber');
    expect(scheduleOutboxFlush).toHaveBeenCalledTimes(1);
  });

  // The first press is at 0 ms and the second at 500 ms, inside the guard, so it is ignored. After
  // 900 ms more the clock stands at 1400, the guard has gone, and the third press queues a second
  // unit draft.
  it('a new maker is queued first; two presses within 900 ms give one pair', async () => {
    const { set, submit } = mount(base());
    set('manufacturer', 'Nyfabrikk');
    set('name', 'Ny  navn');
    submit();
    await vi.advanceTimersByTimeAsync(500);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    // The order matters because the unit's draft refers to the manufacturer by the id in the draft
    // before it.
    expect(queued.map((q) => q.kind)).toEqual(['manufacturer.draft.upsert', 'subject.draft.upsert']);
    expect(queued[1].fields.manufacturerId).toBe(queued[0].fields.id);
    expect(queued[1].fields.manufacturerName).toBe('Nyfabrikk');
    // Names are trimmed at the ends only, so the double space inside survives.
    expect(document.querySelector('.unit-pick.on strong')?.textContent).toBe('Ny  navn');
    await vi.advanceTimersByTimeAsync(900);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(queued.filter((q) => q.kind === 'subject.draft.upsert')).toHaveLength(2);
  });

  // The pin is set before the write is tried and is not taken back on refusal; the user gets an
  // alert and no flush is scheduled.
  it('a refused write says "Enheten ble ikke lagret." and keeps the pin', async () => {
    vi.mocked(gvQueueDraft).mockImplementation(async () => null);
    const { submit } = mount(base());
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(['Enheten ble ikke lagret.']);
    expect(globalThis.__gvUnitFacts?.has('S1')).toBe(true);
    expect(scheduleOutboxFlush).not.toHaveBeenCalled();
  });

  // The listener is attached to a locked form too, since an unhandled submit would navigate the
  // page. The event is kept in a variable so that defaultPrevented can be read after the dispatch.
  it('locked: is-locked, no save or type buttons, submit suppressed and nothing queued', async () => {
    const { form, submit } = mount({ ...base(), locked: true });
    expect(form.classList.contains('is-locked')).toBe(true);
    expect(form.querySelector('button[type="submit"], #change-type-open')).toBeNull();
    const event = new Event('submit', { cancelable: true });
    form.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(queued).toEqual([]);
  });
});

// These cases run on real timers and check the operations stored in the outbox, including the
// manufacturer lookup.
describe('the manufacturer a facts save queues, over the stored manufacturers', () => {
  const kit = useCommandKit('page', async ({ db }) => {
    await seedRows(db, 'manufacturers', STORED_MAKERS);
  });
  let restoreDialogs: () => void;

  beforeEach(() => {
    // Without this a manufacturer list loaded by an earlier test could be served instead of the
    // rows seeded for this one.
    forgetCatalogueCaches();
    globalThis.gvQueryAll = gvQueryAll;
    restoreDialogs = installDialogs({ alert: () => {}, confirm: () => false, prompt: () => null });
  });

  afterEach(() => {
    restoreDialogs();
    globalThis.gvQueryAll = undefined;
    document.body.innerHTML = '';
  });

  const unit = {
    id: 'INS1',
    subject_id: 'S1',
    subject_name: 'Slokker',
    property_id: 'P1',
    manufacturer_id: 'M-GL',
    manufacturer_name: 'Gloria',
    serial: 'A1',
  };

  // Null leaves the manufacturer field as rendered. The serial changes to B2 in each run, so there
  // is a real edit to save. The unit is spread because the save writes into it.
  async function save(typed: string | null, makers: FactsPanelInput['makers']): Promise<OpRow[]> {
    const input: FactsPanelInput = {
      unit: { ...unit },
      equipmentTypes: [],
      makers,
      typeCare: [],
      locked: false,
    };
    document.body.innerHTML = factsPanelHtml(input);
    wireUnitFactsPanel(input);
    const form = document.getElementById('unit-facts') as HTMLFormElement;
    if (typed !== null) (form.querySelector('[name="manufacturer"]') as HTMLInputElement).value = typed;
    (form.querySelector('[name="serial"]') as HTMLInputElement).value = 'B2';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The unit's draft is queued after any new manufacturer, so once it is in the outbox the whole
    // pair can be read.
    await vi.waitFor(async () =>
      expect((await outboxOps(kit.db)).some((o) => o.kind === 'subject.draft.upsert')).toBe(true),
    );
    return outboxOps(kit.db);
  }

  it.each(TYPED_MAKER_CASES)('"%s" is saved as %s %s', async (typed, id, name) => {
    expectQueuedMaker(await save(typed, await loadManufacturers()), id, name);
  });

  // The variable keeps pointing at the array from the first load. The wait passes only if that
  // same array is filled in place, which is what a panel already holding it depends on.
  it('a list loaded before the catalogues arrived is read again, so a serial change keeps the manufacturer', async () => {
    await rowsOf(kit.db, 'DELETE FROM manufacturers');
    const makers = await loadManufacturers();
    expect(makers).toEqual([]);
    await seedRows(kit.db, 'manufacturers', [{ id: 'M-GL', name: 'Gloria' }]);
    publishUnits();
    globalThis.dispatchEvent(new CustomEvent('gv-catalogues'));
    await vi.waitFor(() => expect(makers).toEqual([{ id: 'M-GL', name: 'Gloria' }]));
    const ops = await save(null, makers);
    // No manufacturer draft may appear, as Gloria is an existing manufacturer and the field was
    // left alone.
    expect(ops.map((o) => o.kind)).toEqual(['subject.draft.upsert']);
    expect(ops[0].payload).toMatchObject({
      manufacturerId: 'M-GL',
      manufacturerName: 'Gloria',
      serial: 'B2',
    });
  });

  // With an empty list a plain lookup could not find Gloria. The unit's own id M-GL is kept
  // because the typed name matches its own name once case and outer spaces are ignored.
  it.each([
    ['left as shown', null],
    ['typed again in other case and spacing', '  GLORIA '],
  ])(
    'with no stored manufacturers yet, the unit keeps its own manufacturer when its name is %s',
    async (_case, typed) => {
      await rowsOf(kit.db, 'DELETE FROM manufacturers');
      const ops = await save(typed, []);
      expect(ops.map((o) => o.kind)).toEqual(['subject.draft.upsert']);
      expect(ops[0].payload).toMatchObject({
        manufacturerId: 'M-GL',
        manufacturerName: 'Gloria',
        serial: 'B2',
      });
    },
  );

  // An empty result must not be remembered as the answer, or manufacturers stored afterwards would
  // stay invisible.
  it('a list that loaded empty is read again on the next load', async () => {
    await rowsOf(kit.db, 'DELETE FROM manufacturers');
    expect(await loadManufacturers()).toEqual([]);
    await seedRows(kit.db, 'manufacturers', [{ id: 'M-GL', name: 'Gloria' }]);
    const ops = await save(null, await loadManufacturers());
    expect(ops[0].payload).toMatchObject({ manufacturerId: 'M-GL', manufacturerName: 'Gloria' });
  });
});

// Covers what the dialog says when there is nothing to show, and how rows from a reply are
// painted.
describe('opening the history', () => {
  afterEach(() => {
    vi.mocked(gvCall).mockReset();
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  const input = (unit: Record<string, unknown>): FactsPanelInput => ({
    unit,
    equipmentTypes: [],
    typeCare: [],
    locked: false,
  });

  // The first case is online on purpose: the missing subject id alone must decide the message. In
  // the second the id is present, but there is neither a connection nor a cached detail.
  it.each([
    {
      name: 'no subject id',
      unit: { id: 'I' },
      online: true,
      text: 'Enheten mangler kobling, så historikken kan ikke hentes.',
    },
    {
      name: 'offline, nothing cached',
      unit: { id: 'I', subject_id: 'S' },
      online: false,
      text: 'Fikk ikke hentet historikken. Prøv igjen når du er på nett.',
    },
  ])('$name', async ({ unit, online, text }) => {
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(online);
    const { openUnitHistory } = await import('./panel');
    document.body.innerHTML = factsPanelHtml(input(unit));
    await openUnitHistory(input(unit));
    expect(document.getElementById('unit-history-body')?.textContent).toBe(text);
    // The dialog has to open even when loading is impossible, because the message is shown inside
    // it.
    expect((document.getElementById('unit-history-dialog') as HTMLDialogElement).open).toBe(true);
  });

  // Replies are handed out in order. The first names subject X while S was asked for, giving the
  // mismatch text; nothing usable remains from it, so the second opening asks again and gets the
  // reply for S.
  it('a reply for another unit says so; notes with markup show as text', async () => {
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(true);
    const { openUnitHistory } = await import('./panel');
    const replies = [
      { ok: true, subject: { id: 'X' } },
      {
        ok: true,
        subject: { id: 'S' },
        history: [{ id: 'I0', note: '<b>rust</b>', occurred_at: '2024-01-02' }],
      },
    ];
    // A new Response is made per call because a response body can be read only once.
    vi.mocked(gvCall).mockImplementation(async () => new Response(JSON.stringify(replies.shift())));
    const unit = { id: 'I', subject_id: 'S' };
    document.body.innerHTML = factsPanelHtml(input(unit));
    await openUnitHistory(input(unit));
    const body = document.getElementById('unit-history-body') as HTMLElement;
    expect(body.textContent).toBe('Historikken som kom tilbake hører ikke til denne enheten.');
    await openUnitHistory(input(unit));
    // The note must appear as literal characters, with no bold element created from it.
    expect(body.querySelector('b')).toBeNull();
    expect(body.textContent).toContain('<b>rust</b>');
    expect(body.textContent).toContain('02.01.2024');
  });
});
