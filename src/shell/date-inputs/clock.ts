// The clock panel of a time field: hours 00 to 23 and minutes in steps of five.
import { closePanel, placePanel } from './panel';
import { normalizeClock } from './text';

/**
 * What a field hands to the clock: the inputs are read once at opening, and the chosen time goes
 * back through set.
 */
export interface TimeTarget {
  anchor: HTMLElement;
  text: HTMLInputElement;
  store: HTMLInputElement;
  /** Shows and stores a time, then tells the text that it changed. */
  set(clock: string): void;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "00", "05", … "55", with a minute that is not among them sorted in. */
export function minuteOptions(current: string): string[] {
  // The padding makes the text sort below agree with the order of the numbers.
  const list = Array.from({ length: 12 }, (_, i) => pad2(i * 5));
  if (!list.includes(current)) list.push(current);
  return list.sort();
}

function list(doc: Document, label: string, values: string[], chosen: string): HTMLSelectElement {
  const s = doc.createElement('select');
  // More than one visible row turns the select into a list box, whose rows can be double-clicked.
  s.size = 6;
  s.setAttribute('aria-label', label);
  for (const value of values) {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = value;
    s.append(o);
  }
  s.value = chosen;
  return s;
}

export function openClock(target: TimeTarget): void {
  const doc = target.anchor.ownerDocument;
  // The stored time wins over the typed one. 08:00 is only where the lists start; nothing is
  // stored until the user confirms.
  const current = normalizeClock(target.store.value) || normalizeClock(target.text.value) || '08:00';
  const [hour, minute] = current.split(':');

  const panel = doc.createElement('div');
  panel.className = 'nb-time-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Velg klokkeslett');
  panel.addEventListener('click', (event) => {
    if (!(event.target as Element).closest('select')) event.stopPropagation();
  });

  const hours = list(
    doc,
    'Time',
    Array.from({ length: 24 }, (_, i) => pad2(i)),
    hour,
  );
  // The current minute goes into the options too, so a time such as 09:07 opens with 07 chosen
  // instead of no row.
  const minutes = list(doc, 'Minutt', minuteOptions(minute), minute);
  const ok = doc.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';

  // Shared by OK and a double click, whose first click has already chosen the row. A list without
  // a choice counts as 00.
  const take = () => {
    const clock = normalizeClock(`${hours.value || '00'}:${minutes.value || '00'}`);
    target.set(clock);
    closePanel();
  };
  ok.addEventListener('click', take);
  hours.addEventListener('dblclick', take);
  minutes.addEventListener('dblclick', take);

  const lists = doc.createElement('div');
  lists.className = 'nb-time-lists';
  lists.append(hours, minutes);
  panel.append(lists, ok);
  // Comes last, since placePanel measures the filled panel; it also closes a panel that is still
  // open.
  placePanel(panel, target.anchor);
}
