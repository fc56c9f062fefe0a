// The upgrade of native date, time and date-time inputs: a visible text field and a picker button
// in front of the input, which stays in its form, hidden, as the store of the ISO value.
import { isoToNb, normalizeClock } from './text';

export type FieldKind = 'date' | 'time';

/**
 * Used both ways: upgradeSingle skips inputs already inside such a wrap, and bindFields finds the
 * wraps to bind.
 */
export const WRAP_SELECTOR = { date: '[data-nb-date]', time: '[data-nb-time]' } as const;
export const DATETIME_WRAP = '[data-nb-datetime]';

const LOOK = {
  date: { placeholder: 'dd.mm.åååå', title: 'Skriv dd.mm.åååå eller 23101988', button: 'Velg dato' },
  time: { placeholder: 'tt:mm', title: 'Skriv tt:mm eller 1900', button: 'Velg tid' },
} as const;

const ISO_DAY = /^\d{4}-\d{2}-\d{2}/;
/**
 * Seconds are left out: "2024-03-05T10:00:30" gives 2024-03-05 and 10:00.
 */
const ISO_DATETIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})/;

/**
 * The first source that gives text wins: aria-label, then aria-labelledby, then the label
 * elements. The name is needed as a string because those labels belong to the native input, not to
 * the new text field.
 */
function accessibleLabel(input: HTMLInputElement): string {
  const own = input.getAttribute('aria-label');
  if (own) return own;
  const byId = input.getAttribute('aria-labelledby');
  if (byId) {
    // Ids that match no element give "" and are filtered out, so a wholly broken reference falls
    // through to the labels.
    const text = byId
      .split(/\s+/)
      .map((id) => input.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
      .filter(Boolean)
      .join(' ');
    if (text) return text;
  }
  return [...(input.labels ?? [])]
    .map((label) => label.textContent?.trim() ?? '')
    .filter(Boolean)
    .join(' ');
}

/** The visible text field and picker button of one field, built from its native input. */
function visibleParts(kind: FieldKind, native: HTMLInputElement): [HTMLInputElement, HTMLButtonElement] {
  const doc = native.ownerDocument;
  const text = doc.createElement('input');
  text.type = 'text';
  text.inputMode = 'numeric';
  text.autocomplete = 'off';
  text.spellcheck = false;
  text.placeholder = LOOK[kind].placeholder;
  text.title = LOOK[kind].title;
  text.setAttribute(kind === 'date' ? 'data-nb-date-text' : 'data-nb-time-text', '');
  const label = accessibleLabel(native);
  if (label) text.setAttribute('aria-label', label);
  // Copied once, at the upgrade; later changes to the native input are not followed.
  text.disabled = native.disabled;
  text.readOnly = native.readOnly;
  const button = doc.createElement('button');
  button.type = 'button';
  // Tab goes from text field to text field; the picker is an extra way to enter the same value.
  button.tabIndex = -1;
  button.title = LOOK[kind].button;
  button.className = kind === 'date' ? 'nb-date-open' : 'nb-time-open';
  button.setAttribute(kind === 'date' ? 'data-nb-date-open' : 'data-nb-time-open', '');
  button.textContent = kind === 'date' ? '▦' : '◷';
  button.disabled = native.disabled;
  return [text, button];
}

/**
 * The input keeps its name and its place in the form, so it still submits the value; it only
 * leaves the tab order and the accessibility tree.
 */
function hideNative(input: HTMLInputElement, storeAttribute: string): void {
  input.classList.add('nb-native-value');
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.setAttribute(storeAttribute, '');
}

function makeWrap(kind: FieldKind, doc: Document): HTMLSpanElement {
  const wrap = doc.createElement('span');
  wrap.className = kind === 'date' ? 'nb-date' : 'nb-time';
  wrap.setAttribute(kind === 'date' ? 'data-nb-date' : 'data-nb-time', '');
  return wrap;
}

function upgradeSingle(kind: FieldKind, input: HTMLInputElement): void {
  const store = kind === 'date' ? 'data-nb-date-value' : 'data-nb-time-value';
  // Makes a repeated run harmless. The page observer also reports the nodes an upgrade inserts, so
  // inputs already handled do come by again.
  if (input.closest(`${WRAP_SELECTOR[kind]}, ${DATETIME_WRAP}`) || input.hasAttribute(store)) return;
  const [text, button] = visibleParts(kind, input);
  // Moved to the text field, so the browser's check for an empty field points at the one the user
  // fills in. Read before the next line clears it.
  text.required = input.required;
  input.required = false;
  if (kind === 'date') {
    text.value = ISO_DAY.test(input.value) ? isoToNb(input.value) : '';
  } else {
    const clock = normalizeClock(input.value);
    text.value = clock;
    // Cuts the store to HH:MM, so "09:30:15" becomes "09:30". Setting the value from code fires no
    // events.
    if (clock) input.value = clock;
  }
  const wrap = makeWrap(kind, input.ownerDocument);
  // bindField attaches nothing to a locked wrap and still marks it as bound, so enabling the input
  // later does not bring the field to life.
  if (input.disabled) wrap.setAttribute('data-nb-locked', '');
  // The wrap takes its place while the input still stands there; moving the input first would lose
  // the position.
  input.parentNode?.insertBefore(wrap, input);
  hideNative(input, store);
  wrap.append(text, button, input);
}

function upgradeDateTime(input: HTMLInputElement): void {
  if (input.closest(DATETIME_WRAP)) return;
  const doc = input.ownerDocument;
  const found = ISO_DATETIME.exec(input.value);
  const outer = doc.createElement('span');
  outer.className = 'nb-datetime';
  outer.setAttribute('data-nb-datetime', '');
  input.parentNode?.insertBefore(outer, input);
  for (const kind of ['date', 'time'] as const) {
    const [text, button] = visibleParts(kind, input);
    text.required = input.required;
    const store = doc.createElement('input');
    // These two stores have no name and are not submitted. bindDateTime joins them into the native
    // input, which is.
    store.type = 'hidden';
    store.setAttribute(kind === 'date' ? 'data-nb-date-value' : 'data-nb-time-value', '');
    if (found) {
      store.value = kind === 'date' ? found[1] : found[2];
      text.value = kind === 'date' ? isoToNb(found[1]) : found[2];
    }
    const wrap = makeWrap(kind, doc);
    wrap.append(text, button, store);
    outer.append(wrap);
  }
  // Cleared only after the loop, since both text fields copy it.
  input.required = false;
  hideNative(input, 'data-nb-datetime-value');
  outer.append(input);
}

/** Upgrades every native date, time and date-time input under `root` (and `root` itself). */
export function upgradeNatives(root: ParentNode): void {
  const inputs: HTMLInputElement[] = [];
  // querySelectorAll finds descendants only, so a root that is itself an input is added here.
  if ((root as Node).nodeType === 1 && (root as Element).matches('input'))
    inputs.push(root as HTMLInputElement);
  inputs.push(...root.querySelectorAll('input'));
  for (const input of inputs) {
    // Reads the attribute, because the type property says "text" in a browser without support for
    // the type. The inputs made here are text or hidden and match no branch.
    const type = (input.getAttribute('type') ?? '').toLowerCase();
    if (type === 'date') upgradeSingle('date', input);
    else if (type === 'time') upgradeSingle('time', input);
    else if (type === 'datetime-local') upgradeDateTime(input);
  }
}
