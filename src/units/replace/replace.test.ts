// @vitest-environment happy-dom
// The replace wizard: its steps and checks over the painted form, the request it builds, and a
// whole replacement on the room-work screen with the real writer on both engines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { byIdOrFail as $, pickRadio as pick, setField as setValue } from '../../../test/support/form-kit';
import {
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedPoints,
  seedSite,
  seedTwoUnits,
} from '../../../test/support/room-work-kit';
import { gvQueueReplacement } from '../../commands/units/replacement';
import { gvCaptureEvidence } from '../../media/queue/store';
import { renderRoomWork } from '../../room-work/render/render';
import { typeCareCache } from '../../rules/care/fetch';
import { exec, queryAll } from '../../store/statements';
import { replacementMemory } from '../overlays/replacement-memory';
import type { UnitScreen } from '../unit-screen/screen';
import { replaceFormHtml } from './markup';
import { attachedPhotoUrls, loadAttachedPhotos, saveReplacePhoto } from './photos';
import { makerFromProductName, refreshReplaceSaleUi, replaceCheck, submitReplacement } from './wizard';

// Vitest lifts `vi.mock` above the imports, so the factory can't use an imported helper and loads
// it dynamically. The photo test later gives `gvCaptureEvidence` its own implementation.
vi.mock('../../media/queue/store', async (real) =>
  (await import('../../../test/support/module-stand-ins')).evidenceStoreSpy(real),
);
vi.mock('../../workspace/catalogues/refresh', async (real) =>
  (await import('../../../test/support/module-stand-ins')).unchangedCatalogues(real),
);
vi.mock('../../outbox/flush/flush', async (real) =>
  (await import('../../../test/support/module-stand-ins')).quietFlush(real),
);

let dialogs: DialogsStandin;
/**
 * A function rather than a value, so that every call reads the messages seen up to that moment.
 */
const alerts = () => dialogs.seen.filter((d) => d.kind === 'alert').map((d) => d.message);

beforeEach(() => {
  dialogs = installDialogsStandin();
});
// The memory map, the spy, the globals and the page body are shared by the tests in this file, so
// what one leaves behind would reach the next. Removing `gvQueueReplacement` matters to the "no
// writer" case, which expects to find none.
afterEach(() => {
  dialogs.uninstall();
  replacementMemory.clear();
  vi.mocked(gvCaptureEvidence).mockReset();
  for (const key of ['gvQueueReplacement', 'stageReplacementOnBoard'])
    Reflect.deleteProperty(globalThis, key);
  document.body.innerHTML = '';
});

describe('the maker taken from a product name', () => {
  // The rows fix the matching rule. "A-B 6kg" gives "A-B" although "A" is also in the list, "ab"
  // gives the list's spelling "AB", a comma may end the maker, "ABC" is not taken for "AB", and
  // the one-letter maker "A" is not accepted.
  it.each([
    ['A-B 6kg', ['A', 'A-B'], 'A-B'],
    ['AB-CD Skum', ['AB', 'AB-CD'], 'AB-CD'],
    ['AB, pulver', ['AB'], 'AB'],
    ['ab', ['AB'], 'AB'],
    ['ABC 6kg', ['AB'], ''],
    ['A 6kg', ['A'], ''],
  ])('%s with makers %j gives %j', (product, makers, maker) => {
    expect(
      makerFromProductName(
        product,
        makers.map((name) => ({ name })),
      ),
    ).toBe(maker);
  });
});

/**
 * The unit's type T1 is in the type list, so the painted form starts with "Pulver" selected.
 * Overrides replace whole properties: a test that passes `checklist` must give all its levels.
 */
function domScreen(overrides: Partial<UnitScreen> = {}): UnitScreen {
  return {
    jobId: 'J1',
    roomId: 'R1',
    unit: { id: 'V1', subject_id: 'S1', equipment_type_id: 'T1', location_id: 'R1', external_id: 'X1' },
    units: [],
    equipmentTypes: [
      { id: 'T1', name: 'Pulver' },
      { id: 'T2', name: 'Skum' },
    ],
    makers: [],
    readOnly: false,
    checklist: { dueEntries: [{ level: 'KONTROLL' }, { level: 'SERVICE' }] },
    unitHref: (id) => `#/app/oppdrag/J1/rom/R1?enhet=${id}`,
    ...overrides,
  };
}

describe('the wizard form', () => {
  beforeEach(() => {
    document.body.innerHTML = replaceFormHtml(domScreen());
  });

  it('heads the bill step from the visit levels', () => {
    expect($('replace-bill-title').textContent).toBe('5. Fakturere kontroll og service?');
    document.body.innerHTML = replaceFormHtml(
      domScreen({
        checklist: { dueEntries: [{ level: 'KONTROLL' }, { level: 'SERVICE' }, { level: 'PERIODISK' }] },
      }),
    );
    expect($('replace-bill-title').textContent).toBe('5. Fakturere kontroll, service og periodisk?');
  });

  // Each row fills in just enough to pass the earlier checks and stop at its own. The order is not
  // that of the steps on screen: the bill answer and the unit's subject are checked before new or
  // used is asked for.
  it.each<[string, (s: UnitScreen) => void, string]>([
    ['nothing chosen', () => undefined, 'Velg erstatningsgrunn.'],
    [
      'no type',
      () => {
        pick('why', 'defekt');
        // The form is painted with T1 selected, so the type must be cleared to reach this message.
        setValue('replace-type', '');
      },
      'Velg hva utstyret erstattes med.',
    ],
    ['Annet without a text', () => pick('why', 'annet'), 'Spesifiser årsaken.'],
    ['the bill unanswered', () => pick('why', 'defekt'), 'Velg om kontroll skal faktureres.'],
    [
      'no subject',
      (s) => {
        pick('why', 'defekt');
        pick('bill-inspection', 'ja');
        s.unit = { id: 'V1' };
      },
      'Enheten mangler id.',
    ],
    [
      'no sale kind',
      () => {
        pick('why', 'defekt');
        pick('bill-inspection', 'ja');
      },
      'Velg nytt eller brukt.',
    ],
    [
      'no product',
      () => {
        pick('why', 'defekt');
        pick('bill-inspection', 'nei');
        pick('sale-kind', 'new');
      },
      'Velg produkt.',
    ],
    [
      'an empty ANNET description',
      () => {
        pick('why', 'defekt');
        pick('bill-inspection', 'nei');
        pick('sale-kind', 'new');
        // A product id gets past "Velg produkt.", and the chip marked `on` with `data-annet` then
        // makes the description required. The chip is written by hand because no products are
        // loaded here.
        $<HTMLInputElement>('replace-sale-product').value = 'annet';
        $('replace-sale-chips').innerHTML =
          '<button class="replace-chip on" data-replace-product-id="annet" data-annet="1"></button>';
      },
      'Beskriv hva som ble satt inn (ANNET). Det synes på prislinjen til det er rettet.',
    ],
    [
      'no maker',
      () => {
        // A service swap needs no bill answer, sale kind or product, so with the type already
        // selected the maker is the next thing missing.
        pick('why', 'service');
      },
      'Produsent mangler.',
    ],
    [
      'a two-digit year',
      () => {
        pick('why', 'service');
        setValue('replace-maker', 'Acme');
        setValue('replace-year', '24');
      },
      'Produksjonsår mangler (fire siffer).',
    ],
    [
      'no writer',
      () => {
        pick('why', 'service');
        setValue('replace-maker', 'Acme');
        // The trailing space is deliberate: the year still counts as four digits, and the check
        // moves on to the absent writer.
        setValue('replace-year', '2024 ');
      },
      'Bytte er ikke tilgjengelig i denne versjonen.',
    ],
  ])('checks in order: %s', async (_name, fill, message) => {
    // A new screen for every row, since the "no subject" row changes the one it is given.
    const screen = domScreen();
    fill(screen);
    // The message is tested twice, as the return value of the check and as the single alert that
    // submitting shows.
    expect(replaceCheck(screen)).toBe(message);
    await submitReplacement(screen);
    expect(alerts()).toEqual([message]);
  });

  it('sends a service swap as not sold, billed and not mounted, whatever the hidden step holds', async () => {
    const requests: Record<string, unknown>[] = [];
    // Stands in for the writer on `globalThis`, where the wizard looks it up, and keeps the
    // request for inspection.
    globalThis.gvQueueReplacement = (async (r: Record<string, unknown>) => {
      requests.push(r);
      return { ok: true };
    }) as never;
    location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V1';
    const screen = domScreen();
    pick('why', 'service');
    setValue('replace-type', 'T2');
    // These boxes and the product below belong to a step that a service swap doesn't show. Values
    // left there from an earlier choice of reason must not reach the request, which expects false
    // and null for them.
    for (const id of ['replace-destroy-old', 'replace-mount']) $<HTMLInputElement>(id).checked = true;
    $<HTMLInputElement>('replace-sale-product').value = 'p9';
    setValue('replace-maker', ' Acme ');
    setValue('replace-year', '2023');
    await submitReplacement(screen);
    expect(alerts()).toEqual([]);
    const [r] = requests;
    // The name comes from the chosen type T2, not the unit's T1, and the maker arrives without its
    // spaces. `billInspection` is true although neither bill radio was picked, while `nonBillable`
    // keeps the equipment itself off the bill.
    expect(r).toMatchObject({
      id: 'V1',
      subjectId: 'S1',
      note: 'Service bytte',
      equipmentTypeId: 'T2',
      name: 'Skum',
      manufacturer: 'Acme',
      productionYear: '2023',
      externalId: 'X1',
      locationId: 'R1',
      saleKind: null,
      saleProductId: null,
      saleDescription: null,
      nonBillable: true,
      billInspection: true,
      destroyOld: false,
      mount: false,
    });
    // The new visit's id is built from the job and the new subject, and the page then moves to
    // that visit.
    expect(r.newInspectionId).toBe(`scope-J1-${r.newSubjectId}`);
    expect(location.hash).toBe(
      `#/app/oppdrag/J1/rom/R1?enhet=${encodeURIComponent(String(r.newInspectionId))}`,
    );
  });

  it('shows the steps in turn as the choices are made', async () => {
    const screen = domScreen();
    const shown = () =>
      ['kind', 'type', 'product', 'bill', 'identity'].filter((s) => !$(`replace-step-${s}`).hidden);
    // Changing the reason must also hide steps again: type and identity show for a service swap,
    // then disappear for "defekt" until new or used is chosen.
    pick('why', 'service');
    await refreshReplaceSaleUi(screen);
    expect(shown()).toEqual(['type', 'identity']);
    pick('why', 'defekt');
    await refreshReplaceSaleUi(screen);
    expect(shown()).toEqual(['kind']);
    pick('sale-kind', 'new');
    await refreshReplaceSaleUi(screen);
    expect(shown()).toEqual(['kind', 'type', 'product']);
    // The visit also has SERVICE due, but new equipment is billed for kontroll alone, so the title
    // drops it.
    expect($('replace-bill-title').textContent).toBe('5. Fakturere kontroll?');
  });
});

describe('attached photos', () => {
  it('counts two stored photos in both forms and keeps a refused one out', async () => {
    document.body.innerHTML =
      '<button id="see-photos" hidden></button><button id="replace-photo-status"></button><div id="replace-photo-thumbs"></div>' +
      '<button id="service-photo-status"></button><div id="service-photo-thumbs"></div>';
    // The list of attached photos is module state. Loading V1 empties it and makes V1 the unit
    // that the following saves belong to.
    await loadAttachedPhotos('V1');
    let stored = 0;
    // The second save gets null from the store, which saveReplacePhoto treats as a failure: it
    // alerts, returns false and adds no image.
    vi.mocked(gvCaptureEvidence).mockImplementation(
      async () => (++stored === 2 ? null : { evidenceId: 'e' }) as never,
    );
    const file = () => new File([new Uint8Array([1, 2, 3])], 'a.jpg', { type: 'image/jpeg' });
    expect(await saveReplacePhoto(file())).toBe(true);
    expect($('replace-photo-status').textContent).toBe('1 bilde lagt ved. Trykk for å se.');
    expect(await saveReplacePhoto(file())).toBe(false);
    expect(alerts()).toEqual(['Kunne ikke lagre bildet.']);
    expect(await saveReplacePhoto(file())).toBe(true);
    // Both forms are painted from the same list. Three attempts with one refused give "Bilde 1"
    // and "Bilde 2", with no gap in the numbering.
    for (const form of ['replace', 'service']) {
      expect($(`${form}-photo-status`).textContent).toBe('2 bilder lagt ved. Trykk for å se.');
      expect([...$(`${form}-photo-thumbs`).querySelectorAll('img')].map((i) => i.alt)).toEqual([
        'Bilde 1',
        'Bilde 2',
      ]);
    }
    expect($('see-photos').hidden).toBe(false);
    expect(attachedPhotoUrls()).toHaveLength(2);
  });
});

describe.each(ENGINES)('a replacement on the room-work screen, %s engine', (engine) => {
  let kit: RoomWorkKit;
  let state: Awaited<ReturnType<typeof renderRoomWork>>;
  beforeEach(async () => {
    // This cache lives outside the database, so care data from an earlier test could otherwise be
    // used with the newly seeded one.
    typeCareCache.clear();
    kit = await openRoomWorkKit(engine);
    // The real writer goes where the wizard looks for it; the file's `afterEach` removes it again.
    globalThis.gvQueueReplacement = gvQueueReplacement;
    localStorage.clear();
    await seedSite(kit.db);
    await seedTwoUnits(kit.db, JSON.stringify([{ level: 'KONTROLL', months: 12, procedureId: 'hs-v1' }]));
    await exec(kit.db, "UPDATE subjects SET external_id = 'EXT-1' WHERE id = 'S1'");
    // T2 has a checklist procedure and T3 has none, which is what separates the successful
    // replacement from the aborted one.
    await exec(
      kit.db,
      "INSERT INTO equipment_types (id, name, default_kontroll_procedure_id) VALUES ('T2', 'Skum 6 l', 'sk-v1'), ('T3', 'Uten mal', NULL)",
    );
    await seedPoints(kit.db, 'sk-v1', ['Plombe']);
    await exec(
      kit.db,
      "INSERT INTO price_products (id, product_number, name) VALUES ('pp1', 'SK6', 'A-B 6kg')",
    );
    // T2's single product for a new sale, so the wizard can choose it without a click. T3 gets no
    // link.
    await exec(
      kit.db,
      "INSERT INTO equipment_type_sale_products (id, equipment_type_id, price_list_product_id, sale_kind, sort_order) VALUES ('l1', 'T2', 'pp1', 'new', 1)",
    );
    // Both makers begin the product name "A-B 6kg", so the form has to settle on the longer one.
    await exec(kit.db, "INSERT INTO manufacturers (id, name) VALUES ('m1', 'A'), ('m2', 'A-B')");
    // The address comes before the render because it tells the screen which unit is open.
    roomPage('#/app/oppdrag/J1/rom/R1?enhet=V1');
    state = await renderRoomWork('J1', 'R1');
  });
  afterEach(async () => {
    await kit.close();
  });

  async function fill(type: string) {
    $('replace-open').click();
    pick('why', 'defekt');
    pick('sale-kind', 'new');
    setValue('replace-type', type);
    // T2's product is chosen automatically and opens the bill step. T3 has no product, so there
    // the step stays hidden.
    await vi.waitFor(() => expect($('replace-step-bill').hidden).toBe(type === 'T3'));
  }

  it('chooses the one linked product, fills its maker and leaves the old unit replaced', async () => {
    await fill('T2');
    expect($('replace-sale-chips').querySelector('.replace-chip.on')?.textContent).toBe('SK6 · A-B 6kg');
    expect($<HTMLInputElement>('replace-maker').value).toBe('A-B');
    pick('bill-inspection', 'ja');
    setValue('replace-year', '2024');
    // Unlike `submit()`, `requestSubmit()` fires the submit event that the wizard listens to.
    $<HTMLFormElement>('replace-form').requestSubmit();
    // The move to the new visit's address is the sign that the replacement went through, so the
    // database is read after it.
    await vi.waitFor(() => expect(location.hash).toContain('scope-J1-'), { timeout: 10_000 });
    expect(alerts()).toEqual([]);
    const rows = (sql: string) => queryAll(kit.db, sql);
    expect(await rows("SELECT status FROM inspections WHERE id = 'V1'")).toEqual([{ status: 'REPLACED' }]);
    expect(
      await rows("SELECT status, archived_at IS NOT NULL AS kept FROM subjects WHERE id = 'S1'"),
    ).toEqual([{ status: 'ARCHIVED', kept: 1 }]);
    // S1 and S2 are the seeded units, so the row left is the subject created by the replacement.
    // It keeps the old unit's room and external id, and takes maker and year from the form.
    const [fresh] = (await rows(
      "SELECT id, status, location_id, manufacturer_name, production_year, external_id FROM subjects WHERE id <> 'S1' AND id <> 'S2'",
    )) as Record<string, unknown>[];
    expect(fresh).toMatchObject({
      status: 'ACTIVE',
      location_id: 'R1',
      manufacturer_name: 'A-B',
      production_year: '2024',
      external_id: 'EXT-1',
    });
    const visit = `scope-J1-${fresh.id}`;
    expect(await rows(`SELECT status FROM inspections WHERE id = '${visit}'`)).toEqual([{ status: 'OPEN' }]);
    // The whole replacement queues a single inspection command, so the new visit must not add one
    // of its own.
    expect(await rows("SELECT kind FROM outbox WHERE kind LIKE 'inspection.%'")).toEqual([
      { kind: 'inspection.replaced' },
    ]);
    // The sale is remembered in local storage under the new visit's id, not the old one's.
    expect(JSON.parse(localStorage.getItem('gv-sale-hints') ?? '{}')[visit]).toMatchObject({
      saleKind: 'new',
      saleProductId: 'pp1',
    });
    expect(location.hash).toBe(`#/app/oppdrag/J1/rom/R1?enhet=${encodeURIComponent(visit)}`);
    await renderRoomWork('J1', 'R1');
    const status = (id: string) =>
      document.querySelector(`a.unit-pick[data-unit="${id}"] .unit-pick-status`)?.textContent;
    expect(status('V1')).toBe('Løst — erstattet');
    expect(document.querySelector(`a.unit-pick[data-unit="${visit}"]`)?.textContent).toContain(
      '↳ erstatter Alfa',
    );
    // Going back to the replaced unit shows the notice in place of its checklist, naming the new
    // unit by its type.
    location.hash = '#/app/oppdrag/J1/rom/R1?enhet=V1';
    await renderRoomWork('J1', 'R1');
    expect(document.querySelector('[data-notice="replaced"] b')?.textContent).toBe(
      'Utstyret er erstattet med Skum 6 l.',
    );
  });

  it('brings the old unit back when the type has no checklist', async () => {
    await fill('T3');
    // With no product to choose for T3, marking the equipment as not billable is the way on to the
    // bill step. Setting `checked` from code fires no event, so the change is dispatched by hand.
    $<HTMLInputElement>('replace-non-billable').checked = true;
    $('replace-non-billable').dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect($('replace-step-bill').hidden).toBe(false));
    pick('bill-inspection', 'nei');
    setValue('replace-maker', 'Acme');
    setValue('replace-year', '2024');
    $<HTMLFormElement>('replace-form').requestSubmit();
    await vi.waitFor(() => expect(alerts()).toEqual(['Valgt type mangler kontrollmal — bytte avbrutt.']));
    // The abort must leave no half-done replacement: the visit is open in the database and in the
    // rendered state, the address still points to V1, and no link is remembered for the job.
    expect(await queryAll(kit.db, "SELECT status FROM inspections WHERE id = 'V1'")).toEqual([
      { status: 'OPEN' },
    ]);
    expect(location.hash).toBe('#/app/oppdrag/J1/rom/R1?enhet=V1');
    expect(state?.unit?.status).toBe('OPEN');
    expect(replacementMemory.get('J1')).toBeUndefined();
  });
});
