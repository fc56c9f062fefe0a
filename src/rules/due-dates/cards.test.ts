// @vitest-environment happy-dom
// The due cards with a pinned day of this control, the editor's hint table, and the live preview
// on the unit facts form and on the new-equipment form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { controlLevels } from '../care/levels';
import { denneColumn, dueTableHtml, previousDateFields } from './cards';
import { dueEditorHint } from './editor';
import { wireDuePreview } from './preview';

/**
 * A single track of five years, so expected days are the starting day plus 60 months.
 */
const SERVICE_60 = controlLevels(
  'PORTABLE_EXTINGUISHER',
  [{ level: 'SERVICE', months: 60, label: 'Service' }],
  '',
);
/**
 * SERVICE has different plain and housing months, 12 and 60, so a test can tell which of them was
 * used.
 */
const BOTH = controlLevels(
  'PORTABLE_EXTINGUISHER',
  [
    { level: 'KONTROLL', months: 12, label: 'Årskontroll' },
    { level: 'SERVICE', months: 12, housingMonths: 60, label: 'Service' },
  ],
  '',
);

/**
 * Replaces the whole body, so elements held from an earlier paint are detached and must be looked
 * up again.
 */
function paint(unit: Record<string, unknown>, levels = SERVICE_60, editable = true): HTMLElement {
  document.body.innerHTML = `<form id="unit-facts">${dueTableHtml(unit, levels, { editable })}</form>`;
  return document.getElementById('unit-facts') as HTMLElement;
}
/**
 * The cast hides a missing element; a wrong attribute or level then shows up as a TypeError on
 * null at the place of use.
 */
const cell = (root: ParentNode, attr: string, level = 'SERVICE') =>
  root.querySelector(`[${attr}="${level}"]`) as HTMLElement;

beforeEach(() => {
  // Only Date is faked, so timers keep running for real. Ten o'clock UTC is still 15 June in zones
  // from UTC-10 to UTC+13.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.parse('2024-06-15T10:00:00Z'));
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('due cards', () => {
  // With 60 months, 2019 is due by the control day, so Neste is 15.06.2024 plus five years. 2021
  // first falls due on 2026-06-15, so that day is fixed and Denne reads "Ikke nå". In the last row
  // 2019-01-10 plus 60 months is 2024-01-10, before the control on 2024-06-01, so the service is
  // due and the stored Neste of 2026 is passed over.
  it.each([
    ['production year 2019', { production_year: 2019 }, '15.06.2024', '15.06.2029', null, '1'],
    ['production year 2021', { production_year: 2021 }, 'Ikke nå', '15.06.2026', '2026-06-15', '0'],
    [
      'Forrige 2019-01-10 due by Forrige although the stored Neste is later',
      { last_service_on: '2019-01-10', next_service_on: '2026-01-10', performed_on: '2024-06-01' },
      '01.06.2024',
      '01.06.2029',
      null,
      '1',
    ],
  ])('%s', (_name, facts, denne, neste, fixed, onVisit) => {
    const form = paint({ id: 'i1', subject_id: 's1', ...facts });
    expect(cell(form, 'data-this').textContent).toBe(denne);
    expect(cell(form, 'data-next').textContent).toBe(neste);
    expect(cell(form, 'data-next').getAttribute('data-fixed-next')).toBe(fixed);
    expect(form.querySelector('[data-edit-due]')?.getAttribute('data-on-visit')).toBe(onVisit);
    // the live preview keeps a fixed Neste and its "Ikke nå"
    wireDuePreview(form, { id: 'i1', ...facts });
    // Wiring repaints at once, so the same two texts are checked again to show that the preview
    // agrees with the rendered card.
    expect(cell(form, 'data-this').textContent).toBe(denne);
    expect(cell(form, 'data-next').textContent).toBe(neste);
  });

  // The housing unit gets 2020-01-10 plus 60 months, 10.01.2025, which is still ahead on the
  // control day. KONTROLL has no housing months and keeps its 12.
  it('counts housing months on the cards, plain months on the new-equipment form', () => {
    const form = paint({ id: 'i1', subject_id: 's1', housing: 1, last_service_on: '2020-01-10' }, BOTH);
    expect(form.querySelector('[data-prev-date][data-level="SERVICE"]')?.getAttribute('data-months')).toBe(
      '60',
    );
    expect(cell(form, 'data-next').textContent).toBe('10.01.2025');
    expect(cell(form, 'data-this', 'KONTROLL').textContent).toBe('15.06.2024');
    expect(cell(form, 'data-next', 'KONTROLL').textContent).toBe('15.06.2025');
    // The first card is KONTROLL; its row has no interval name, so the caption is the capitalised
    // frequency alone.
    expect(form.querySelector('.due-caption')?.textContent).toBe('Hvert år');
    // This form is built from levels without a unit, so there is no housing flag to choose 60 by.
    document.body.innerHTML = previousDateFields(BOTH);
    expect(document.querySelector('input[name="last_service_on"]')?.getAttribute('data-months')).toBe('12');
  });

  // Production year 2019 would make the service due, as in the table above, so "Ikke nå" here
  // comes from the skip flag alone.
  it('shows a skipped level as not on the visit, escapes labels and says when no interval is set', () => {
    const form = paint({ id: 'i1', subject_id: 's1', production_year: 2019, __skip_denne_service: true }, [
      { ...SERVICE_60[0], label: '<b>Service</b>' },
    ]);
    expect(cell(form, 'data-this').textContent).toBe('Ikke nå');
    expect(cell(form, 'data-this').getAttribute('data-skip')).toBe('1');
    // A label put in as markup would create a b element; the title must show the tags as text
    // instead.
    expect(form.querySelector('b')).toBeNull();
    expect(form.querySelector('.due-title')?.textContent).toBe('<b>Service</b>');
    // The history button stays when there are no levels, so its caption follows the message
    // directly in textContent.
    expect(paint({}, []).textContent).toBe('Mangler intervall på type.Se historikk');
    expect(paint({ id: 'i1' }, SERVICE_60, false).querySelector('[data-edit-due]')).toBeNull();
  });

  // The level name may be in lower case; an unknown one has no column and gives an empty text.
  it.each([
    ['KONTROLL', 'denne_kontroll_on'],
    ['periodisk', 'denne_periodisk_on'],
    ['SERVICE', 'denne_service_on'],
    ['TILSYN', ''],
  ])('Denne column of %s', (level, col) => {
    expect(denneColumn(level)).toBe(col);
  });
});

describe('live preview', () => {
  // The card shows the stored 2030 day, but the preview counts from Forrige: 2023-01-10 plus 60
  // months is 10.01.2028. With no Forrige, production year or fixed day to go by, nothing is left
  // to show.
  it('repaints a level not on the visit from Forrige, or "—" without one', () => {
    const form = paint({
      id: 'i1',
      subject_id: 's1',
      last_service_on: '2023-01-10',
      next_service_on: '2030-01-01',
    });
    expect(cell(form, 'data-next').textContent).toBe('01.01.2030');
    wireDuePreview(form, { id: 'i1' });
    expect(cell(form, 'data-next').textContent).toBe('10.01.2028');
    const bare = paint({ id: 'i1', subject_id: 's1', next_service_on: '2030-01-01' });
    wireDuePreview(bare, { id: 'i1' });
    expect(cell(bare, 'data-next').textContent).toBe('—');
  });

  it('previews typed Forrige days and empties and locks them on the new_apparatus tick', () => {
    document.body.innerHTML = `<form><input type="checkbox" name="new_apparatus">${previousDateFields(SERVICE_60)}</form>`;
    const form = document.querySelector('form') as HTMLFormElement;
    const hint = cell(form, 'data-next-hint');
    expect(hint.textContent).toBe(
      'Fyll Forrige fra gammel lapp. Ikke dagens dato. Neste frist regnes fra Forrige.',
    );
    // Wiring drops the sentence about Neste from the hint while the field is still empty.
    wireDuePreview(form);
    expect(hint.textContent).toBe('Fyll Forrige fra gammel lapp. Ikke dagens dato.');
    const input = form.querySelector('input[name="last_service_on"]') as HTMLInputElement;
    input.value = '2022-03-31';
    // Setting value from code fires no event, so the test sends the one the preview listens for.
    input.dispatchEvent(new Event('input'));
    expect(hint.textContent).toBe('Neste frist: 31.03.2027');
    const tick = form.querySelector('input[name="new_apparatus"]') as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    expect([input.value, input.disabled, hint.textContent]).toEqual([
      '',
      true,
      'Fyll Forrige fra gammel lapp. Ikke dagens dato.',
    ]);
    // Clearing the tick unlocks the field; the emptied day is not checked for coming back.
    tick.checked = false;
    tick.dispatchEvent(new Event('change'));
    expect(input.disabled).toBe(false);
  });
});

describe('editor hint', () => {
  // A service that is not on the visit and has no days at all; each row below changes only the
  // fields it names.
  const base = {
    level: 'SERVICE',
    months: 60,
    forrige: '',
    denne: '',
    onVisit: false,
    storedForrige: '',
    today: '2024-06-15',
  };
  // Forrige equal to today reads as done today. Five years from 2020-02-29 is 28.02.2025, as 2025
  // has no leap day. In the last row Denne wins over Forrige, giving 2029 rather than 2024. An
  // emptied Forrige that was stored before points to the production year.
  it.each([
    [{ forrige: '2024-06-15' }, 'Servicen registreres som utført i dag. Neste frist: 15.06.2029.'],
    [
      { forrige: '2024-06-15', level: 'KONTROLL', months: 12 },
      'Årskontrollen registreres som utført i dag. Neste frist: 15.06.2025.',
    ],
    [
      { forrige: '2024-06-15', level: 'PERIODISK' },
      'Periodisk kontroll registreres som utført i dag. Neste frist: 15.06.2029.',
    ],
    [
      { forrige: '2020-02-29', storedForrige: '2020-02-29' },
      'Neste frist: 28.02.2025. Regnet fra Forrige. Denne kan stå tom.',
    ],
    [{ forrige: '2020-02-29', months: 0 }, 'Denne kan stå tom. Forrige lagres selv om Denne står tom.'],
    [{ storedForrige: '2020-01-01' }, 'Forrige er tom. Neste frist regnes fra produksjonsåret.'],
    [{ onVisit: true, level: 'KONTROLL' }, 'La Denne stå tom bare hvis årskontroll ikke skal merkes i dag.'],
    [{ onVisit: true }, 'Tøm Denne hvis service ikke skal gjøres nå. Forrige kan endres uten Denne.'],
    [
      {},
      'Sett Denne for å ta service før fristen. Neste frist regnes fra Denne. Forrige kan endres uten å fylle Denne.',
    ],
    [{ denne: '2024-06-15', months: 0 }, 'Intervallet mangler, så neste frist kan ikke regnes.'],
    [{ denne: '2024-06-15', forrige: '2019-01-01' }, 'Neste frist: 15.06.2029. Regnet fra Denne.'],
  ])('%o', (over, want) => {
    expect(dueEditorHint({ ...base, ...over })).toBe(want);
  });
});
