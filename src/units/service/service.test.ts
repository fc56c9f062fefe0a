// @vitest-environment happy-dom
// Taking a unit off-site and back: the off-site form with the real draft writer on both engines,
// the original put back, and the new-equipment form's checks, note and request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { byIdOrFail as $, pickRadio as pick, setField as setValue } from '../../../test/support/form-kit';
import {
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedSite,
  seedTwoUnits,
} from '../../../test/support/room-work-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { renderRoomWork } from '../../room-work/render/render';
import { typeCareCache } from '../../rules/care/fetch';
import { exec, queryAll } from '../../store/statements';
import { takenAwayReasonLabel, takenAwayStatusLabel, unitServiceCoverage } from '../display/service';
import { replacementMemory } from '../overlays/replacement-memory';
import type { UnitScreen } from '../unit-screen/screen';
import { saveServiceForm, serviceFormHtml } from './form';
import { returnNewNote, returnOriginal, saveReturnNew, serviceNoticeHtml } from './notice';

// Vitest hoists `vi.mock` above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one.
vi.mock('../../commands/drafts/queue', async (real) =>
  (await import('../../../test/support/module-stand-ins')).draftWriterSpy(real),
);
vi.mock('../../workspace/catalogues/refresh', async (real) =>
  (await import('../../../test/support/module-stand-ins')).unchangedCatalogues(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

let dialogs: DialogsStandin;
/**
 * Leaves out the confirm dialogs, so a test can compare the exact list of messages the user was
 * told.
 */
const alerts = () => dialogs.seen.filter((d) => d.kind === 'alert').map((d) => d.message);

beforeEach(() => {
  dialogs = installDialogsStandin();
  // returnOriginal shows the current hash again, so each test needs a known route to start from.
  location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V1';
});
afterEach(() => {
  dialogs.uninstall();
  replacementMemory.clear();
  // Several tests give the writer their own implementation, which must not carry over into the
  // next test.
  vi.mocked(gvQueueDraft).mockReset();
  // The code under test branches on whether some of these globals are functions, so one left
  // behind would change the path taken by a later test.
  for (const key of ['gvQueueReplacement', 'gvRender', 'handOffSync'])
    Reflect.deleteProperty(globalThis, key);
  document.body.innerHTML = '';
});

/**
 * The given fields are spread last and can override the default ids. T1 is both the unit's type
 * and the only type on the list.
 */
function screenOf(unit: Record<string, unknown>, readOnly = false): UnitScreen {
  return {
    jobId: 'J1',
    roomId: 'R1',
    unit: { id: 'V1', subject_id: 'S1', equipment_type_id: 'T1', ...unit },
    units: [],
    equipmentTypes: [{ id: 'T1', name: 'Pulver' }],
    makers: [],
    readOnly,
    unitHref: (id) => `#/app/oppdrag/J1/rom/R1?enhet=${id}`,
  };
}

describe.each(ENGINES)('off-site and back on the room-work screen, %s engine', (engine) => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    // The cache is a module-level object and outlives the database of a single test, so it is
    // emptied before the next kit is opened.
    typeCareCache.clear();
    kit = await openRoomWorkKit(engine);
    // With this function in place handOff takes its first branch, and the label it passes can be
    // asserted.
    globalThis.handOffSync = vi.fn();
    globalThis.gvRender = async () => {
      await renderRoomWork('J1', 'R1');
    };
    // The site and units must be stored before the render below, which draws the screen the test
    // clicks through.
    await seedSite(kit.db);
    await seedTwoUnits(kit.db, JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'hs-v1' }]));
    roomPage('#/app/oppdrag/J1/rom/R1?enhet=V1');
    await renderRoomWork('J1', 'R1');
  });
  afterEach(async () => {
    await kit.close();
  });

  // The loan is filled in and then given up on purpose. The hidden fields keep their values, so
  // the test shows that the choice of cover, not leftover input, decides the payload.
  it('sends the unit away without a loan after the loan was filled in, then puts it back', async () => {
    $('service-open').click();
    expect($('service-form').hidden).toBe(false);
    pick('service-cover', 'LOAN');
    expect($('service-loan-fields').hidden).toBe(false);
    setValue('service-loan-serial', 'L-1');
    $<HTMLInputElement>('service-loan-ok').checked = true;
    pick('service-cover', 'NONE');
    expect($('service-loan-fields').hidden).toBe(true);
    pick('service-why', 'reparasjon');
    // `requestSubmit` fires the submit event that wireServiceForm listens for; a plain `submit()`
    // would bypass the listener.
    $<HTMLFormElement>('service-form').requestSubmit();
    // The listener does not wait for the save, so the test polls until the redrawn screen shows
    // the notice.
    await vi.waitFor(() => expect(document.querySelector('[data-notice="service"]')).not.toBeNull(), {
      timeout: 10_000,
    });
    expect(alerts()).toEqual([
      'Apparatet er tatt med fra stedet uten låneapparat. Godkjenning skjer under utbedring.',
    ]);
    expect(location.hash).toBe('#/app/oppdrag/J1/rom/R1?enhet=V1');
    expect(globalThis.handOffSync).toHaveBeenCalledWith('Tatt med synkes');
    // The op id is fetched along with the payload because the id of the deviation checked below is
    // built from it.
    const [op] = (await queryAll(
      kit.db,
      "SELECT op_id, payload FROM outbox WHERE kind = 'inspection.sent_for_service'",
    )) as {
      op_id: string;
      payload: string;
    }[];
    expect(JSON.parse(op.payload)).toMatchObject({
      coverage: 'NONE',
      note: 'Reparasjon',
      reason: 'Reparasjon',
      loan: null,
    });
    expect(await queryAll(kit.db, "SELECT status FROM inspections WHERE id = 'V1'")).toEqual([
      { status: 'SENT_FOR_SERVICE' },
    ]);
    // Sending the unit away also opens a deviation, whose id is `svc-` followed by the op id. That
    // ties it to the one queued operation.
    expect(await queryAll(kit.db, 'SELECT id, status, origin FROM remediation_deviations')).toEqual([
      { id: `svc-${op.op_id}`, status: 'OPEN', origin: 'EXTERNAL_SERVICE' },
    ]);
    expect(document.querySelector('[data-notice="service"] b')?.textContent).toBe(
      'Apparatet er tatt med fra stedet.',
    );

    // Two open deviations on the same subject, one for the unit and one with the `svc-` prefix.
    // After the return only `unit:V1` may remain, which shows that the clean-up does not take
    // everything on the subject.
    await exec(
      kit.db,
      "INSERT INTO open_deviations (id, subject_id) VALUES ('unit:V1', 'S1'), ('svc-x', 'S1')",
    );
    // The answer has to be ready before the click, because returnOriginal uses the result of the
    // confirm at once, without awaiting it.
    dialogs.answer(true);
    $('service-return-original').click();
    await vi.waitFor(() => expect(globalThis.handOffSync).toHaveBeenCalledWith('Originalen er tilbake'));
    expect(dialogs.seen.find((d) => d.kind === 'confirm')?.message).toBe(
      'Sett tilbake originalen slik den var? Kontrollpunktene kan utføres etterpå.',
    );
    expect(await queryAll(kit.db, "SELECT status FROM inspections WHERE id = 'V1'")).toEqual([
      { status: 'IN_PROGRESS' },
    ]);
    expect(await queryAll(kit.db, 'SELECT status FROM remediation_deviations')).toEqual([
      { status: 'CLOSED' },
    ]);
    expect(await queryAll(kit.db, 'SELECT id FROM open_deviations')).toEqual([{ id: 'unit:V1' }]);
    // The button for taking the unit away is back, so the screen has been redrawn from the
    // restored status.
    await vi.waitFor(() => expect(document.getElementById('service-open')).not.toBeNull());
  });
});

describe.each(ENGINES)('new equipment priced by the catch-all, %s engine', (engine) => {
  let kit: RoomWorkKit;
  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    // The product is stored before the form asks for price codes. It is the only one this test
    // inserts, and it turns out to need a description.
    await exec(
      kit.db,
      "INSERT INTO price_products (id, product_number, name) VALUES ('pa', 'ANNET-NYTT', 'Annet')",
    );
  });
  afterEach(async () => {
    await kit.close();
  });

  // Three saves in a row, each getting one step further: the first stops at the price code, the
  // second at the description, and the third sends the request. This also shows that a failed
  // check releases the `savingNew` flag.
  it('asks for the price code, then the description, and sends it trimmed', async () => {
    const screen = screenOf({ status: 'SENT_FOR_SERVICE', subject_name: 'Gammel' });
    document.body.innerHTML = serviceNoticeHtml(screen, screen.unit!);
    const requests: Record<string, unknown>[] = [];
    globalThis.gvQueueReplacement = (async (r: Record<string, unknown>) => {
      requests.push(r);
      return { ok: true };
    }) as never;
    setValue('service-return-maker', 'Acme');
    setValue('service-return-year', '2024');
    setValue('service-return-comment', 'Ny');
    await saveReturnNew(screen);
    // This works only after the first save, whose repaint put the product into the select.
    setValue('service-return-sale-product', 'pa');
    await saveReturnNew(screen);
    // Outer spaces go and the inner run of three becomes one, so "  Ny   slange " is sent as "Ny
    // slange".
    setValue('service-return-sale-description', '  Ny   slange ');
    await saveReturnNew(screen);
    expect(alerts()).toEqual([
      'Velg priskode.',
      'Beskriv hva som ble satt inn (ANNET). Det synes på prislinjen til det er rettet.',
    ]);
    // The list holds a single request, so the two refused saves sent nothing.
    expect(requests).toMatchObject([{ saleKind: 'new', saleProductId: 'pa', saleDescription: 'Ny slange' }]);
  });
});

describe('the off-site form', () => {
  // Each case fills the form just far enough to reach the next check, which pins the order of the
  // messages as well as their text.
  it.each<[string, () => void, string]>([
    ['nothing chosen', () => undefined, 'Velg om låneapparat er satt ut.'],
    ['no reason', () => pick('service-cover', 'NONE'), 'Velg grunn.'],
    [
      'Annet without a text',
      () => {
        pick('service-cover', 'NONE');
        pick('service-why', 'annet');
      },
      'Spesifiser grunnen.',
    ],
    [
      'a loan not confirmed',
      () => {
        // No loan type is picked here, yet the type check passes and the confirmation is what
        // fails. The select already has a value, as the unit's own type is on the list.
        pick('service-cover', 'LOAN');
        pick('service-why', 'service');
      },
      'Bekreft at låneapparatet er i orden.',
    ],
  ])('checks in order: %s', async (_name, fill, message) => {
    document.body.innerHTML = serviceFormHtml(screenOf({}));
    fill();
    await saveServiceForm(screenOf({}));
    // Exactly one alert is expected: the first failed check ends the save, even when later ones
    // would fail too.
    expect(alerts()).toEqual([message]);
  });

  it('queues one op for a double tap and keeps the unit as it was on a refusal', async () => {
    document.body.innerHTML = serviceFormHtml(screenOf({}));
    let release: (v: unknown) => void = () => undefined;
    // The write stays pending until `release` is called, which keeps the first save open while the
    // second one is tried.
    const write = vi.fn(() => new Promise((resolve) => (release = resolve)));
    vi.mocked(gvQueueDraft).mockImplementation(write as never);
    pick('service-cover', 'NONE');
    pick('service-why', 'service');
    const screen = screenOf({ status: 'OPEN' });
    // Runs synchronously up to the call of the writer, so `release` is already the real resolver
    // and the `sending` flag is set when the next line starts.
    const first = saveServiceForm(screen);
    // Awaiting this does not hang, because the second call returns at the flag without reaching
    // the pending write.
    await saveServiceForm(screen);
    release({ ok: false, error: 'lease' });
    await first;
    expect(write).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual(['lease']);
    // The off-site status is set only after a stored draft, so the refused one leaves OPEN in
    // place.
    expect(screen.unit?.status).toBe('OPEN');
  });
});

describe('back from the workshop', () => {
  it('restores the status with the code when the original cannot be put back', async () => {
    // A refusal comes back as an answer and not as an exception. Its error text is what the alert
    // shows.
    vi.mocked(gvQueueDraft).mockImplementation(async () => ({ ok: false, error: 'lease' }) as never);
    dialogs.answer(true);
    const screen = screenOf({ status: 'SENT_FOR_SERVICE' });
    await returnOriginal(screen);
    // The status was IN_PROGRESS while the write ran, so this checks the rollback and not merely
    // an unchanged field.
    expect(screen.unit?.status).toBe('SENT_FOR_SERVICE');
    expect(alerts()).toEqual(['lease']);
  });

  it('leaves a unit that is no longer at service alone', async () => {
    const write = vi.fn(async () => null);
    vi.mocked(gvQueueDraft).mockImplementation(write);
    await returnOriginal(screenOf({ status: 'IN_PROGRESS' }));
    expect(write).not.toHaveBeenCalled();
    // Not even the confirm was shown, which proves that the status is tested before the user is
    // asked.
    expect(dialogs.seen).toEqual([]);
  });

  // The cases cover a loan with a reason, no fields at all, and a reason identical to the opening
  // phrase. The last two give the same note, since the repeated reason is dropped.
  it.each([
    [
      { service_coverage: 'LOAN', service_reason: 'Reparasjon: lekk' },
      'Tatt med til service med låneapparat (Reparasjon: lekk) Service lot seg ikke gjøre. Nytt utstyr satt tilbake: Ny',
    ],
    [{}, 'Tatt med til service Service lot seg ikke gjøre. Nytt utstyr satt tilbake: Ny'],
    [
      { service_reason: 'Tatt med til service' },
      'Tatt med til service Service lot seg ikke gjøre. Nytt utstyr satt tilbake: Ny',
    ],
  ])('composes the new equipment note from %j', (unit, note) => {
    expect(returnNewNote({ id: 'V1', ...unit }, 'Ny')).toBe(note);
  });

  // The kit with a price product is not opened here. A non-billable save skips the price lookup,
  // so it reaches the request without one.
  it('puts new equipment in place without a price code when not billable, once for two taps', async () => {
    const screen = screenOf({ status: 'SENT_FOR_SERVICE', subject_name: 'Gammel', location_id: 'R1' });
    document.body.innerHTML = serviceNoticeHtml(screen, screen.unit!);
    const requests: Record<string, unknown>[] = [];
    globalThis.gvQueueReplacement = (async (r: Record<string, unknown>) => {
      requests.push(r);
      return { ok: true };
    }) as never;
    $<HTMLInputElement>('service-return-non-billable').checked = true;
    setValue('service-return-maker', 'Acme');
    setValue('service-return-year', '2024');
    setValue('service-return-model', ' M2 ');
    setValue('service-return-comment', 'Ny slange');
    // The first save is deliberately not awaited. It has set `savingNew` by the time the second
    // call starts, so that call returns at once and a single request is recorded.
    const first = saveReturnNew(screen);
    await saveReturnNew(screen);
    await first;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      note: 'Tatt med til service Service lot seg ikke gjøre. Nytt utstyr satt tilbake: Ny slange',
      newNote: 'Ny slange',
      name: 'Gammel',
      model: 'M2',
      saleKind: 'new',
      saleProductId: null,
      nonBillable: true,
      mount: false,
    });
    // These two keys must be absent altogether, not merely null, which `toMatchObject` above would
    // not reveal.
    expect(requests[0]).not.toHaveProperty('billInspection');
    expect(requests[0]).not.toHaveProperty('detail');
  });

  it('shows the notice without its buttons in view-only mode', () => {
    const screen = screenOf({ status: 'SENT_FOR_SERVICE', service_coverage: 'LOAN' }, true);
    document.body.innerHTML = serviceNoticeHtml(screen, screen.unit!);
    expect(document.querySelector('b')?.textContent).toBe(
      'Apparatet er tatt med fra stedet med låneapparat.',
    );
    // View-only mode drops the action from the markup instead of disabling it, while the sentence
    // about the loan is still shown.
    expect(document.getElementById('service-return-original')).toBeNull();
  });
});

describe('the labels of a unit taken off-site', () => {
  // The label is the part before the colon when that is a known reason. "Ekstern service", an
  // empty text and a text that starts with the colon all fall back to "Tatt med".
  it.each([
    ['Reparasjon: lekk ventil', 'Reparasjon'],
    ['Større service', 'Større service'],
    ['Ekstern service', 'Tatt med'],
    ['', 'Tatt med'],
    [': uten grunn', 'Tatt med'],
  ])('the reason %j reads %j', (reason, label) => {
    expect(takenAwayReasonLabel(reason)).toBe(label);
  });

  // Only the coverage NONE adds the suffix. Unknown coverage reads the same as a loan, so the
  // label does not claim that cover is lacking.
  it.each([
    ['NONE', 'Annet · uten dekning'],
    ['LOAN', 'Annet'],
    ['', 'Annet'],
  ])('with coverage %j "Annet: x" reads %j', (cover, label) => {
    expect(takenAwayStatusLabel(cover, 'Annet: x')).toBe(label);
  });

  // Either field name is accepted and lower case is raised to upper case. An unrecognised value
  // such as "låne" gives the same empty string as a missing field.
  it.each([
    [{ coverage: 'loan' }, 'LOAN'],
    [{ service_coverage: 'none' }, 'NONE'],
    [{ coverage: 'låne' }, ''],
    [{}, ''],
  ])('the coverage of %j is %j', (row, cover) => {
    expect(unitServiceCoverage(row)).toBe(cover);
  });
});
