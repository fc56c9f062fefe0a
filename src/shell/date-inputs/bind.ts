// Binding of upgraded fields: typing, leaving, the submit check, the picker buttons, and the
// combined store of a date-time field.
import { openCalendar } from './calendar';
import { openClock } from './clock';
import { closePanel, currentPanel } from './panel';
import {
  dateComplete,
  isoToNb,
  liveDateDisplay,
  liveTimeDisplay,
  nbToIso,
  normalizeClock,
  timeComplete,
} from './text';
import { DATETIME_WRAP, type FieldKind, WRAP_SELECTOR } from './upgrade';

const BOUND = 'nbBound';

const KIND = {
  date: {
    text: '[data-nb-date-text]',
    store: '[data-nb-date-value]',
    open: '[data-nb-date-open]',
    live: liveDateDisplay,
    complete: dateComplete,
    parse: nbToIso,
    show: isoToNb,
  },
  time: {
    text: '[data-nb-time-text]',
    store: '[data-nb-time-value]',
    open: '[data-nb-time-open]',
    live: liveTimeDisplay,
    complete: timeComplete,
    parse: normalizeClock,
    show: (clock: string) => clock,
  },
} as const;

/** Sets a store's value and fires "input" then "change" on it, only when the value changes. */
export function writeStore(store: HTMLInputElement, value: string): void {
  if (store.value === value) return;
  store.value = value;
  store.dispatchEvent(new Event('input', { bubbles: true }));
  store.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Replaces the text only when it differs; a caret at the end (or none) stays at the end. */
function showText(text: HTMLInputElement, value: string): void {
  if (text.value === value) return;
  let atEnd = true;
  try {
    atEnd = text.selectionStart === null || text.selectionStart >= text.value.length;
  } catch {
    // no caret in this field
  }
  text.value = value;
  if (!atEnd) return;
  try {
    text.setSelectionRange(value.length, value.length);
  } catch {
    // no caret in this field
  }
}

/** Takes the text into the store; false when it does not parse (marked invalid, store kept). */
function applyText(kind: FieldKind, text: HTMLInputElement, store: HTMLInputElement): boolean {
  const raw = text.value.trim();
  if (!raw) {
    text.value = '';
    text.removeAttribute('aria-invalid');
    writeStore(store, '');
    return true;
  }
  const value = KIND[kind].parse(raw);
  if (!value) {
    text.setAttribute('aria-invalid', 'true');
    return false;
  }
  text.removeAttribute('aria-invalid');
  showText(text, KIND[kind].show(value));
  writeStore(store, value);
  return true;
}

/** The bound fields of each form, checked by the document's submit guard. */
const checksByForm = new WeakMap<HTMLFormElement, Set<() => HTMLInputElement | null>>();

/** Checks every bound field of a submitted form before the form's own handlers run. */
export function guardSubmit(event: Event): void {
  const form = event.target as HTMLFormElement | null;
  const checks = form ? checksByForm.get(form) : undefined;
  if (!checks) return;
  let firstInvalid: HTMLInputElement | null = null;
  for (const check of checks) {
    const invalid = check();
    firstInvalid ??= invalid;
  }
  if (!firstInvalid) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  firstInvalid.focus();
}

function bindField(kind: FieldKind, wrap: HTMLElement): void {
  if (wrap.dataset[BOUND]) return;
  wrap.dataset[BOUND] = '1';
  if (wrap.hasAttribute('data-nb-locked')) return;
  const k = KIND[kind];
  const text = wrap.querySelector<HTMLInputElement>(k.text);
  const store = wrap.querySelector<HTMLInputElement>(k.store);
  if (!text || !store) return;
  const apply = () => applyText(kind, text, store);

  text.addEventListener('input', () => {
    showText(text, k.live(text.value));
    if (k.complete(text.value)) apply();
  });
  text.addEventListener('change', apply);
  text.addEventListener('blur', apply);

  const form = text.form ?? store.form;
  if (form) {
    let checks = checksByForm.get(form);
    if (!checks) checksByForm.set(form, (checks = new Set()));
    checks.add(() => (text.isConnected && !apply() ? text : null));
  }

  const button = wrap.querySelector<HTMLButtonElement>(k.open);
  button?.addEventListener('click', () => {
    if (currentPanel()) {
      closePanel();
      return;
    }
    if (kind === 'date') {
      openCalendar({
        anchor: wrap,
        text,
        store,
        set(iso) {
          text.removeAttribute('aria-invalid');
          showText(text, isoToNb(iso));
          writeStore(store, iso);
        },
      });
    } else {
      openClock({
        anchor: wrap,
        text,
        store,
        set(clock) {
          text.removeAttribute('aria-invalid');
          showText(text, clock);
          writeStore(store, clock);
          text.dispatchEvent(new Event('change', { bubbles: true }));
        },
      });
    }
  });
  if (!text.title)
    text.title = kind === 'date' ? 'Skriv dd.mm.åååå eller 23101988' : 'Skriv tt:mm eller 1900';
}

function bindDateTime(wrap: HTMLElement): void {
  if (wrap.dataset[BOUND]) return;
  wrap.dataset[BOUND] = '1';
  const date = wrap.querySelector<HTMLInputElement>('[data-nb-date-value]');
  const time = wrap.querySelector<HTMLInputElement>('[data-nb-time-value]');
  const combined = wrap.querySelector<HTMLInputElement>('[data-nb-datetime-value]');
  if (!date || !time || !combined) return;
  const join = () => {
    const clock = normalizeClock(time.value);
    writeStore(combined, date.value && clock ? `${date.value.slice(0, 10)}T${clock}` : '');
  };
  date.addEventListener('change', join);
  time.addEventListener('change', join);
}

/** Binds every date, time and date-time wrap under `root` (and `root` itself). */
export function bindFields(root: ParentNode): void {
  const all = (selector: string): HTMLElement[] => {
    const found = [...root.querySelectorAll<HTMLElement>(selector)];
    if ((root as Node).nodeType === 1 && (root as Element).matches(selector))
      found.unshift(root as HTMLElement);
    return found;
  };
  for (const wrap of all(WRAP_SELECTOR.date)) bindField('date', wrap);
  for (const wrap of all(WRAP_SELECTOR.time)) bindField('time', wrap);
  for (const wrap of all(DATETIME_WRAP)) bindDateTime(wrap);
}
