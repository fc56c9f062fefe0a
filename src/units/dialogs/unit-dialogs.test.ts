// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureWithCamera } from '../../media/capture/camera';
import { saveControlPhoto } from '../../media/point-photos/point-photos';
import { installDialogs } from '../../platform/dialogs';
import { askAndSaveDeviation } from './deviation';
import {
  askChangeEquipmentType,
  askConvertUnit,
  askDeviationNote,
  askInvoiceOnConverted,
} from './unit-dialogs';

// Vitest lifts these two mocks above the imports, so deviation.ts gets the fakes when it loads.
// The defaults are a camera closed without a picture (null) and a photo store that succeeds.
vi.mock('../../media/capture/camera', () => ({ captureWithCamera: vi.fn(async () => null) }));
vi.mock('../../media/point-photos/point-photos', () => ({ saveControlPhoto: vi.fn(async () => true) }));

const camera = vi.mocked(captureWithCamera);
const storePhoto = vi.mocked(saveControlPhoto);

// Several tests leave a dialog open on purpose, so the body is emptied. The two mocks are
// module-wide: without the reset, call counts and implementations from one test would reach the
// next, and the defaults must be set again after it.
afterEach(() => {
  document.body.innerHTML = '';
  camera.mockReset();
  camera.mockResolvedValue(null);
  storePhoto.mockReset();
  storePhoto.mockResolvedValue(true);
  vi.restoreAllMocks();
});

const TYPES = [
  { id: 'T1', name: 'Pulver' },
  { id: 'T2', name: '' },
];

/**
 * The cast hides a missing element: at run time this can be null, which is why the polling checks
 * further down read it with "?.".
 */
function dlg(id: string): HTMLDialogElement {
  return document.getElementById(id) as HTMLDialogElement;
}

function click(id: string, selector: string): void {
  (dlg(id).querySelector(selector) as HTMLElement).click();
}

/**
 * Reads the first element with the class in the dialog. The frame places its error line after the
 * body, so a body using the same class would be read instead.
 */
function errorOf(id: string): string {
  return dlg(id).querySelector('.due-hint')?.textContent ?? '';
}

/**
 * Assigning value fires no input or change event, so this suits fields that are read when the save
 * button is pressed. A test that depends on a listener dispatches the event itself.
 */
function setValue(id: string, name: string, value: string): void {
  const el = dlg(id).querySelector(`[name="${name}"]`) as HTMLInputElement;
  el.value = value;
}

/**
 * Builds the date from local parts, since an ISO string would give the UTC day, which can differ
 * around midnight. setDate rolls over month ends: on 1 March an offset of -1 asks for day 0, which
 * is the last day of February.
 */
function localDay(offsetDays: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

// Each row pairs the element id with a function that opens the dialog, so that nothing is opened
// while the tests are being collected.
describe.each([
  ['change-type-dlg', () => askChangeEquipmentType(TYPES, 'T1')],
  ['convert-replaced-dlg', () => askInvoiceOnConverted()],
  ['convert-unit-dlg', () => askConvertUnit(TYPES, { equipment_type_id: 'T1' }, [])],
  ['avvik-note-dlg', () => askDeviationNote({})],
])('%s', (id, open) => {
  it('Escape answers null and leaves no element; a second opening leaves one', async () => {
    // openUnitDialog takes an earlier element with the same id off the page without answering it,
    // so nothing here waits for first.
    const first = open();
    void open();
    expect(document.querySelectorAll(`#${id}`)).toHaveLength(1);
    const second = dlg(id);
    expect(second.className).toBe('finish-report-dlg');
    expect(second.querySelector('.finish-report-actions button')?.textContent).toBe('Avbryt');
    // A synthetic key press does not make the browser raise its own cancel event, so this goes
    // through the frame's keydown listener. Removal happens in that same call, and the next line
    // can look without waiting.
    second.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.getElementById(id)).toBeNull();
    void first;
  });
});

describe('change type', () => {
  it('empty list offers "Ingen typer lastet" and asks for a type', async () => {
    void askChangeEquipmentType([], 'T1');
    expect(Array.from(dlg('change-type-dlg').querySelectorAll('option')).map((o) => o.textContent)).toEqual([
      'Ingen typer lastet',
    ]);
    // A failed check leaves the dialog open and its promise pending, so the error is read at once
    // and the answer is not awaited.
    click('change-type-dlg', '[data-save]');
    expect(errorOf('change-type-dlg')).toBe('Velg type.');
  });

  // Both presses act on one opening: the refusal keeps the dialog and its promise alive, and the
  // second press settles that same promise. T2 has an empty name and can still be chosen.
  it('refuses the same type and answers another with its row', async () => {
    const answer = askChangeEquipmentType(TYPES, 'T1');
    click('change-type-dlg', '[data-save]');
    expect(errorOf('change-type-dlg')).toBe('Velg en annen type enn den enheten har nå.');
    setValue('change-type-dlg', 'equipment_type_id', 'T2');
    click('change-type-dlg', '[data-save]');
    expect(await answer).toEqual({ equipmentTypeId: 'T2', type: TYPES[1] });
    expect(document.getElementById('change-type-dlg')).toBeNull();
  });
});

it('invoice on a converted replacement answers the mode', async () => {
  const answer = askInvoiceOnConverted();
  click('convert-replaced-dlg', '[data-mode="service"]');
  expect(await answer).toBe('service');
});

describe('convert a unit', () => {
  // The control date is a full timestamp and the service date is empty; the "Endre" test below
  // expects the former cut to its date part, 2024-03-01.
  const UNIT = {
    equipment_type_id: 'T1',
    manufacturer_name: 'Acme',
    production_year: '2019',
    last_kontroll_on: '2024-03-01T10:00:00Z',
    last_service_on: '',
  };

  it('keeps its own type with "Behold" and carries no identity, whatever the hidden fields hold', async () => {
    const answer = askConvertUnit(TYPES, UNIT, [{ name: 'Acme' }]);
    // "87" is a year that "Endre" refuses. Here the identity is kept, so the value is neither
    // checked nor part of the answer.
    setValue('convert-unit-dlg', 'production_year', '87');
    click('convert-unit-dlg', '[data-save]');
    expect(await answer).toEqual({ equipmentTypeId: 'T1', keepIdentity: 'ja' });
  });

  it('the manufacturer field offers the in-form suggestions, not the system list', () => {
    // The makers list mixes objects with a name and plain strings, and both kinds must be offered.
    // "acm" matches without regard to case and leaves Gloria out.
    void askConvertUnit(TYPES, UNIT, [{ name: 'Acme' }, { name: 'Gloria' }, 'Acme Pro']);
    const d = dlg('convert-unit-dlg');
    const input = d.querySelector('input[name="manufacturer"]') as HTMLInputElement;
    expect(input.hasAttribute('list')).toBe(false);
    expect(d.querySelector('datalist')).toBeNull();
    input.value = 'acm';
    input.dispatchEvent(new Event('input'));
    const box = d.querySelector('.maker-suggest') as HTMLElement;
    expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Acme', 'Acme Pro']);
    click('convert-unit-dlg', '[data-cancel]');
  });

  it('one sale tick at a time; none ticked sells nothing; existing sells with mount only', async () => {
    const answer = askConvertUnit(TYPES, UNIT, []);
    const box = (v: string) =>
      dlg('convert-unit-dlg').querySelector(`input[value="${v}"]`) as HTMLInputElement;
    // Real clicks are used because unticking the other boxes depends on events, which assigning
    // checked would not fire. The second click on used_swap unticks it, leaving no sale kind to
    // answer.
    box('new').click();
    box('used_swap').click();
    expect([box('new').checked, box('used_swap').checked]).toEqual([false, true]);
    box('used_swap').click();
    click('convert-unit-dlg', '[data-save]');
    expect(await answer).toEqual({ equipmentTypeId: 'T1', keepIdentity: 'ja' });

    const second = askConvertUnit(TYPES, UNIT, []);
    (dlg('convert-unit-dlg').querySelector('input[value="existing"]') as HTMLInputElement).click();
    (dlg('convert-unit-dlg').querySelector('input[name="mount"]') as HTMLInputElement).checked = true;
    click('convert-unit-dlg', '[data-save]');
    expect(await second).toEqual({
      equipmentTypeId: 'T1',
      keepIdentity: 'ja',
      saleKind: 'existing',
      mount: true,
    });
  });

  // Each row breaks one rule and keeps the other fields valid, so the expected message can come
  // from that rule alone. Where maker is left out, the prefilled "Acme" stays; the single space
  // shows that a blank manufacturer counts as missing.
  it.each([
    { name: 'year "87"', year: '87', kontroll: '', error: 'Produksjonsår må være fire siffer.' },
    {
      name: "today's date",
      year: '2019',
      kontroll: localDay(0),
      error: 'Datoen kan ikke være i dag eller frem i tid.',
    },
    { name: 'no manufacturer', year: '2019', kontroll: '', maker: ' ', error: 'Produsent mangler.' },
  ])('"Endre" with $name fails and stays open', ({ year, kontroll, maker, error }) => {
    void askConvertUnit(TYPES, UNIT, []);
    (dlg('convert-unit-dlg').querySelector('input[value="nei"]') as HTMLInputElement).click();
    setValue('convert-unit-dlg', 'production_year', year);
    setValue('convert-unit-dlg', 'last_kontroll_on', kontroll);
    if (maker !== undefined) setValue('convert-unit-dlg', 'manufacturer', maker);
    click('convert-unit-dlg', '[data-save]');
    expect(errorOf('convert-unit-dlg')).toBe(error);
    expect(document.getElementById('convert-unit-dlg')).not.toBeNull();
  });

  it('"Endre" with yesterday and an empty date passes, prefilled from the unit', async () => {
    const answer = askConvertUnit(TYPES, UNIT, []);
    const endre = dlg('convert-unit-dlg').querySelector('input[value="nei"]') as HTMLInputElement;
    // Setting checked fires nothing, so the change event is sent by hand; it is what brings the
    // identity fields into view.
    endre.checked = true;
    endre.dispatchEvent(new Event('change'));
    expect((dlg('convert-unit-dlg').querySelector('[data-identity]') as HTMLElement).hidden).toBe(false);
    // Yesterday is the latest day that passes, as the table above has today refused.
    setValue('convert-unit-dlg', 'last_service_on', localDay(-1));
    click('convert-unit-dlg', '[data-save]');
    expect(await answer).toEqual({
      equipmentTypeId: 'T1',
      keepIdentity: 'nei',
      manufacturer: 'Acme',
      productionYear: '2019',
      lastKontrollOn: '2024-03-01',
      lastServiceOn: localDay(-1),
    });
  });

  it('"Ny" without a price code asks for one', () => {
    void askConvertUnit(TYPES, UNIT, []);
    (dlg('convert-unit-dlg').querySelector('input[value="new"]') as HTMLInputElement).click();
    click('convert-unit-dlg', '[data-save]');
    expect(errorOf('convert-unit-dlg')).toBe('Velg priskode for ny eller bruktbytte.');
  });
});

// The checks run in order: at the first press both the comment and the choice are missing, and the
// comment's error is the one shown. The answered text is trimmed and carries no marker; putting
// that back is left to askAndSaveDeviation.
describe('deviation comment', () => {
  it('needs a comment, then the control-done choice; the marker is not shown', async () => {
    const answer = askDeviationNote({ askControlDone: true, initial: '[evidens-unntak] Rust' });
    const area = dlg('avvik-note-dlg').querySelector('textarea') as HTMLTextAreaElement;
    expect(area.value).toBe('Rust');
    expect(document.activeElement).toBe(area);
    area.value = '   ';
    click('avvik-note-dlg', '[data-ok]');
    expect(errorOf('avvik-note-dlg')).toBe('Skriv en kommentar til avviket.');
    area.value = ' Rust på foten ';
    click('avvik-note-dlg', '[data-ok]');
    expect(errorOf('avvik-note-dlg')).toBe('Velg om kontroll er utført (ja eller nei).');
    (dlg('avvik-note-dlg').querySelector('input[value="0"]') as HTMLInputElement).checked = true;
    click('avvik-note-dlg', '[data-ok]');
    expect(await answer).toEqual({ text: 'Rust på foten', controlDone: false });
  });

  it('title, label and hint are text, not markup', () => {
    void askDeviationNote({ title: '<b>t</b>', label: '<i>x</i>' });
    expect(dlg('avvik-note-dlg').querySelector('b, i')).toBeNull();
    expect(dlg('avvik-note-dlg').querySelector('h3')?.textContent).toBe('<b>t</b>');
  });
});

describe('deviation on a control point', () => {
  // The dialog opens again after awaited steps, so its arrival is polled for. An answered dialog
  // is removed during the click itself, so one found on a later call belongs to a new round. Photo
  // "1" asks for the camera, "0" goes straight to the save.
  async function typeAndPress(text: string, photo: '0' | '1'): Promise<void> {
    await vi.waitFor(() => expect(document.getElementById('avvik-note-dlg')).not.toBeNull());
    (dlg('avvik-note-dlg').querySelector('textarea') as HTMLTextAreaElement).value = text;
    click('avvik-note-dlg', `[data-photo="${photo}"]`);
  }

  it('a closed camera brings the comment back; the photo is stored; the marker goes back in front', async () => {
    const photo = new File(['x'], 'bilde.jpg', { type: 'image/jpeg' });
    // The first round gets null, which sends photoStep back to the comment; the second gets the
    // file, which is stored before the note is saved.
    const shots: (File | null)[] = [null, photo];
    camera.mockImplementation(async () => shots.shift() ?? null);
    const savePhoto = storePhoto;
    const onPhotoSaved = vi.fn();
    const save = vi.fn(async () => undefined);
    const done = askAndSaveDeviation({
      inspectionId: 'I1',
      pointId: 'P1',
      label: 'Plombe',
      previousNote: '[evidens-unntak] gammel',
      save,
      onPhotoSaved,
    });
    await typeAndPress('Brukket plombe', '1');
    await vi.waitFor(() => expect(camera).toHaveBeenCalledTimes(1));
    // Between the rounds there is no dialog, so the lookup gives undefined and the check is
    // retried. The comment is not typed again afterwards, so the saved note proves that the loop
    // kept it.
    await vi.waitFor(() =>
      expect((dlg('avvik-note-dlg')?.querySelector('textarea') as HTMLTextAreaElement)?.value).toBe(
        'Brukket plombe',
      ),
    );
    click('avvik-note-dlg', '[data-photo="1"]');
    expect(await done).toBe(true);
    expect(camera).toHaveBeenCalledWith(undefined, { allowSkip: true });
    expect(savePhoto).toHaveBeenCalledWith('I1', 'P1', photo);
    expect(onPhotoSaved).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledWith('[evidens-unntak] Brukket plombe');
  });

  // Only a record with ok set to false counts as not saved, and a save that answers nothing
  // passes. Unlike a save that throws, ok false ends the loop with false and does not reopen the
  // comment.
  it.each([
    { name: 'nothing', result: undefined, saved: true },
    { name: 'ok false', result: { ok: false }, saved: false },
    { name: 'ok true', result: { ok: true }, saved: true },
  ])('a save answering $name counts as saved: $saved', async ({ result, saved }) => {
    const done = askAndSaveDeviation({ inspectionId: 'I1', pointId: 'P1', save: async () => result });
    await typeAndPress('Avvik', '0');
    expect(await done).toBe(saved);
  });

  it('a photo store or a save that raises shows its message and gives the comment back', async () => {
    const alerts: string[] = [];
    const restore = installDialogs({
      alert: (m) => alerts.push(m),
      confirm: () => false,
      prompt: () => null,
    });
    try {
      camera.mockImplementation(async () => new File(['x'], 'bilde.jpg'));
      storePhoto.mockImplementation(async () => {
        // The empty message makes photoStep fall back to its own text, while "lease" below is
        // shown as it stands.
        throw new Error('');
      });
      // Three rounds: the photo store throws before save is reached, so both entries remain; then
      // save throws "lease"; then it returns undefined, which counts as saved.
      const saves = [new Error('lease'), undefined];
      const done = askAndSaveDeviation({
        inspectionId: 'I1',
        pointId: 'P1',
        save: async () => {
          const next = saves.shift();
          if (next instanceof Error) throw next;
          return next;
        },
      });
      await typeAndPress('Sprekk', '1');
      await vi.waitFor(() => expect(alerts).toEqual(['Kunne ikke lagre bildet.']));
      await typeAndPress('Sprekk', '0');
      await vi.waitFor(() => expect(alerts).toEqual(['Kunne ikke lagre bildet.', 'lease']));
      await vi.waitFor(() =>
        expect((dlg('avvik-note-dlg')?.querySelector('textarea') as HTMLTextAreaElement)?.value).toBe(
          'Sprekk',
        ),
      );
      click('avvik-note-dlg', '[data-photo="0"]');
      expect(await done).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave the fake dialogs installed for
      // later tests.
      restore();
    }
  });

  it('cancelled answers false', async () => {
    const save = vi.fn();
    const done = askAndSaveDeviation({ inspectionId: 'I1', pointId: 'P1', save });
    await vi.waitFor(() => expect(document.getElementById('avvik-note-dlg')).not.toBeNull());
    click('avvik-note-dlg', '[data-cancel]');
    expect(await done).toBe(false);
    expect(save).not.toHaveBeenCalled();
  });
});
