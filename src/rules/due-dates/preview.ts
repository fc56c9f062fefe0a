// The live preview of Neste and Denne while dates are typed on a unit form, and the
// `new_apparatus` tick that empties and locks the Forrige fields.
import { formatDato } from '../../base/dates';
import { controlDayIso } from '../due/day';
import { addMonthsFirst } from '../due/months';
import { FRESH_HINT } from './cards';

/**
 * Gives a dash for a day that cannot be formatted, so a cell is not left blank.
 */
const shown = (day: string) => formatDato(day) || '—';

/** The form's element whose attribute holds the value (compared as text, never as a selector). */
export function byAttribute(root: ParentNode, name: string, value: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(`[${name}]`)].find((el) => el.getAttribute(name) === value);
}

/** Sets, empties or locks the visible text field and picker button of an upgraded date input too. */
export function syncUpgradedField(
  input: HTMLInputElement,
  options: { empty?: boolean; disabled?: boolean; value?: string },
): void {
  // A plain date input has no wrapper. The text and button are then missing and only the input
  // itself is changed.
  const wrap = input.closest('[data-nb-date]');
  const text = wrap?.querySelector<HTMLInputElement>('[data-nb-date-text]');
  const button = wrap?.querySelector<HTMLButtonElement>('[data-nb-date-open]');
  // Emptying comes before setting, so a value given in the same call wins.
  if (options.empty) {
    input.value = '';
    if (text) text.value = '';
  }
  if (options.value !== undefined) {
    input.value = options.value;
    if (text) {
      text.value = formatDato(options.value);
      text.removeAttribute('aria-invalid');
    }
  }
  // Left undefined, the lock stays as it is, so a caller that only empties the field does not
  // unlock it.
  if (options.disabled !== undefined) {
    input.disabled = options.disabled;
    if (text) text.disabled = options.disabled;
    if (button) button.disabled = options.disabled;
    wrap?.toggleAttribute('data-nb-locked', options.disabled);
  }
}

/**
 * Attaches the listeners once and paints every level at the end. Elements are looked up again at
 * each paint, but an input added later gets no listener.
 */
export function wireDuePreview(form: HTMLElement | null | undefined, unit?: unknown): void {
  if (!form) return;
  const controlDay = controlDayIso(unit);
  const fresh = () => form.querySelector<HTMLInputElement>('input[name="new_apparatus"]')?.checked === true;
  const inputs = () => [...form.querySelectorAll<HTMLInputElement>('input[data-level]')];
  // A level's Forrige can be an input or plain text. The :not(input) part keeps an input that
  // carries both attributes from being painted twice.
  const sources = (): HTMLElement[] => [
    ...inputs(),
    ...form.querySelectorAll<HTMLElement>('[data-prev-date][data-level]:not(input)'),
  ];

  const paint = (source: HTMLElement) => {
    const level = source.getAttribute('data-level') ?? '';
    const months = Number(source.getAttribute('data-months')) || 0;
    const fromThis = source.getAttribute('data-from') === 'this';
    const forrige =
      source.tagName === 'INPUT'
        ? (source as HTMLInputElement).value
        : (source.getAttribute('data-prev-date') ?? '');
    const nextEl = byAttribute(form, 'data-next', level);
    const denneEl = byAttribute(form, 'data-this', level);
    const hint = byAttribute(form, 'data-next-hint', level);
    const fixed = nextEl?.getAttribute('data-fixed-next');
    // A fixed Neste overrides everything typed. ISO days sort as text, so with a control day of
    // 2024-06-15 a fixed 2030-01-01 is later and Denne reads "Ikke nå".
    if (nextEl && fixed) {
      nextEl.textContent = shown(fixed);
      if (denneEl && fixed > controlDay) denneEl.textContent = 'Ikke nå';
      return;
    }
    const saved = denneEl?.getAttribute('data-saved') ?? '';
    const skipped = denneEl?.getAttribute('data-skip') === '1';
    // The saved Denne comes first, then the control day if the level counts from this visit and is
    // not skipped, then Forrige. With 60 months a saved 2024-06-15 gives 15.06.2029, while a
    // skipped level with Forrige 2019-01-10 gives 10.01.2024. A ticked new_apparatus leaves
    // Forrige out.
    const basis = saved || (fromThis && !skipped ? controlDay : '') || (fresh() ? '' : forrige);
    const neste = basis !== '' && months > 0 ? addMonthsFirst(basis, months) : '';
    if (nextEl) nextEl.textContent = shown(neste);
    // A cell that already reads "Ikke nå" keeps that text here.
    if (denneEl && denneEl.textContent !== 'Ikke nå') {
      if (skipped) denneEl.textContent = 'Ikke nå';
      else if (saved || fromThis) denneEl.textContent = shown(saved || controlDay);
    }
    if (hint) {
      hint.textContent =
        neste !== ''
          ? `Neste frist: ${formatDato(neste)}`
          : forrige !== ''
            ? 'Neste frist regnes når Forrige er satt.'
            : FRESH_HINT;
    }
  };
  const paintAll = () => {
    for (const source of sources()) paint(source);
  };

  for (const input of inputs()) input.addEventListener('input', () => paint(input));
  const tick = form.querySelector<HTMLInputElement>('input[name="new_apparatus"]');
  tick?.addEventListener('change', () => {
    // Unticking unlocks the fields but does not bring the emptied dates back.
    const on = tick.checked;
    for (const input of form.querySelectorAll<HTMLInputElement>('input[name^="last_"]')) {
      // the form never shows a date it will not send
      syncUpgradedField(input, { empty: on, disabled: on });
    }
    // Needed because the fields were changed from code, which fires no input event.
    paintAll();
  });
  paintAll();
}
