// The calendar panel of a date field: Monday-first weeks, six rows, months and years to pick.
import { osloDay } from '../../base/dates';
import { closePanel, placePanel } from './panel';
import { nbToIso } from './text';

/**
 * The index is the 0-based month number, which becomes the option value in the month list.
 */
export const MONTHS = [
  'januar',
  'februar',
  'mars',
  'april',
  'mai',
  'juni',
  'juli',
  'august',
  'september',
  'oktober',
  'november',
  'desember',
];
/**
 * Monday comes first to match calendarDays, whose rows start on a Monday; the two orders must
 * change together.
 */
export const WEEKDAYS = ['ma', 'ti', 'on', 'to', 'fr', 'lø', 'sø'];

const pad2 = (n: number): string => String(n).padStart(2, '0');
/**
 * Takes a 0-based month and writes it 1-based: (2024, 1, 5) gives "2024-02-05".
 */
const isoOf = (y: number, m: number, d: number): string => `${y}-${pad2(m + 1)}-${pad2(d)}`;

/** The 42 days shown for a month (0-based): six weeks from the Monday on or before its first. */
export function calendarDays(year: number, month: number): { iso: string; day: number; outside: boolean }[] {
  // UTC throughout, so the browser's time zone or a clock change cannot move a day.
  const first = new Date(Date.UTC(year, month, 1));
  // getUTCDay counts from Sunday as 0; the shift makes Monday 0. February 2024 begins on a
  // Thursday, so (4 + 6) % 7 = 3 days come before it.
  const back = (first.getUTCDay() + 6) % 7;
  const days = [];
  for (let i = 0; i < 42; i += 1) {
    // Date.UTC rolls days outside the month over into its neighbours: with 3 days back, the first
    // cell asks for February -2, which is 29 January.
    const at = new Date(Date.UTC(year, month, 1 - back + i));
    days.push({
      iso: isoOf(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate()),
      day: at.getUTCDate(),
      outside: at.getUTCMonth() !== month,
    });
  }
  return days;
}

/**
 * What a field hands to the calendar. The two inputs are only read here, at opening; a choice goes
 * back through set.
 */
export interface DateTarget {
  anchor: HTMLElement;
  text: HTMLInputElement;
  store: HTMLInputElement;
  /** Shows and stores a day ("" empties the field). */
  set(iso: string): void;
}

function button(doc: Document, label: string, aria?: string): HTMLButtonElement {
  const b = doc.createElement('button');
  // The default type would submit a form around the panel.
  b.type = 'button';
  b.textContent = label;
  if (aria) b.setAttribute('aria-label', aria);
  return b;
}

function select(
  doc: Document,
  label: string,
  options: [string, string][],
  chosen: string,
): HTMLSelectElement {
  const s = doc.createElement('select');
  s.setAttribute('aria-label', label);
  for (const [value, text] of options) {
    const o = doc.createElement('option');
    o.value = value;
    o.textContent = text;
    s.append(o);
  }
  // Set after the options are in, since a select can only take a value that one of them has.
  s.value = chosen;
  return s;
}

export function openCalendar(target: DateTarget): void {
  const doc = target.anchor.ownerDocument;
  // The stored day wins over the typed text. When neither parses this is "", so no cell is marked
  // and the panel opens on today's month.
  const selected = nbToIso(target.store.value) || nbToIso(target.text.value);
  const today = osloDay();
  const start = selected || today;
  let year = Number(start.slice(0, 4));
  let month = Number(start.slice(5, 7)) - 1;

  const panel = doc.createElement('div');
  panel.className = 'nb-date-panel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Velg dato');
  panel.addEventListener('click', (event) => {
    // Stops clicks before they reach the document's outside-click rule. By then a month button may
    // already have been replaced by its own repaint. Clicks on the lists pass, and that rule finds
    // them inside the panel.
    if (!(event.target as Element).closest('select')) event.stopPropagation();
  });

  const choose = (iso: string) => {
    target.set(iso);
    closePanel();
  };

  // Rebuilds the whole content from year and month, so each handler that moves the month sets
  // those two and calls this again. The selected day stays the one found at opening.
  const paint = () => {
    panel.replaceChildren();
    const head = doc.createElement('div');
    head.className = 'nb-date-head';
    const prev = button(doc, '‹', 'Forrige måned');
    const next = button(doc, '›', 'Neste måned');
    const months = select(
      doc,
      'Måned',
      MONTHS.map((name, i) => [String(i), name]),
      String(month),
    );
    // Keeps the shown year in the list when the arrows go past 2100: 2101 gives a list up to 2106.
    const lastYear = Math.max(2100, year + 5);
    const years: [string, string][] = [];
    for (let y = 1900; y <= lastYear; y += 1) years.push([String(y), String(y)]);
    const yearList = select(doc, 'År', years, String(year));
    const todayHead = button(doc, 'I dag');
    head.append(prev, months, yearList, todayHead, next);

    const heads = doc.createElement('div');
    heads.className = 'nb-date-weekdays';
    for (const name of WEEKDAYS) {
      const cell = doc.createElement('span');
      cell.textContent = name;
      heads.append(cell);
    }

    const grid = doc.createElement('div');
    grid.className = 'nb-date-grid';
    for (const day of calendarDays(year, month)) {
      const cell = button(doc, String(day.day));
      cell.className = 'nb-date-day';
      cell.dataset.date = day.iso;
      if (day.outside) cell.classList.add('is-outside');
      if (day.iso === selected) cell.classList.add('is-selected');
      if (day.iso === today) cell.classList.add('is-today');
      cell.addEventListener('click', () => choose(day.iso));
      grid.append(cell);
    }

    const foot = doc.createElement('div');
    foot.className = 'nb-date-foot';
    const clear = button(doc, 'Tøm');
    const todayFoot = button(doc, 'I dag');
    foot.append(clear, todayFoot);

    prev.addEventListener('click', () => {
      // The right side is built from the old pair before either is assigned: January 2024 becomes
      // month 11 of 2023.
      [year, month] = month === 0 ? [year - 1, 11] : [year, month - 1];
      paint();
    });
    next.addEventListener('click', () => {
      [year, month] = month === 11 ? [year + 1, 0] : [year, month + 1];
      paint();
    });
    months.addEventListener('change', () => {
      month = Number(months.value);
      paint();
    });
    yearList.addEventListener('change', () => {
      const y = Number(yearList.value);
      if (y >= 1900 && y <= 2100) year = y;
      paint();
    });
    // Asks for the day again at the click, so a panel left open past midnight still gives the
    // current one.
    for (const b of [todayHead, todayFoot]) b.addEventListener('click', () => choose(osloDay()));
    clear.addEventListener('click', () => choose(''));
    panel.append(head, heads, grid, foot);
  };

  // Painted before it is placed, because placePanel measures the panel to choose between below and
  // above the anchor.
  paint();
  placePanel(panel, target.anchor);
}
