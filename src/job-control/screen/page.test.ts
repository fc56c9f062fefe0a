// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { ControlBoard, ControlUnit, PlaceRow } from '../../units/types';
import { placeLookups } from '../board/board';
import { moreAboutJobHtml, placeName, wireAllControls } from './page';

/**
 * R's note names job J1, the board's job, so rows placed in R get a "Ny" tag beside the address.
 */
const places: PlaceRow[] = [
  { id: 'S', level: 'STED', name: 'Site', parent_id: null },
  { id: 'B', level: 'BYGG', name: 'Hus', parent_id: 'S' },
  { id: 'R', level: 'ROM', name: 'Gang', parent_id: 'B', notes: 'Ny i oppdrag J1' },
];
/**
 * One case per unit: V1 is solved, V2 replaces another, V3 has an open deviation note, V4 takes
 * its state from the marks, and V5 has no place.
 */
const units: ControlUnit[] = [
  { id: 'V1', subject_name: 'Gammel', location_id: 'R', status: 'REPLACED', replaced: true },
  { id: 'V2', subject_name: 'Ny <b>', location_id: 'R', replaces_name: 'Gammel', notes: 'Ny i oppdrag J1' },
  { id: 'V3', subject_name: 'Lekk', location_id: 'R', unit_deviation_note: 'Lekker' },
  { id: 'V4', subject_name: 'Ferdig', location_id: 'R' },
  { id: 'V5', subject_name: 'Løs', location_id: '' },
];
/**
 * V4's mark has 2 of 2 answered and one deviation, which the list is expected to show as "Utført ·
 * avvik". `live` is empty, so the mark alone decides.
 */
const board: ControlBoard = {
  ready: true,
  jobId: 'J1',
  locations: places,
  units,
  marks: new Map([['V4', { total: 2, n: 2, answered: 2, ok: 1, dev: 1, scored: true, note: 'Trykk lavt' }]]),
  live: new Map(),
  openSubjects: new Set(),
  closedSubjects: new Set(),
  devIndexReady: true,
  contacts: [],
  ...placeLookups(places),
};

/** Opens "Mer om oppdraget" as a tap on its summary does. */
function openMore(): void {
  const more = document.querySelector('details.job-more') as HTMLDetailsElement;
  // Must be set before the event, because the handler returns while the section is closed.
  // Dispatching by hand runs the handler at once, so the rows are there when `openMore` returns.
  more.open = true;
  more.dispatchEvent(new Event('toggle'));
}

describe('the list of all controls', () => {
  it('shows each unit with its label, note, tones and address', () => {
    document.body.innerHTML = moreAboutJobHtml(board, {
      job_number: 'K-1',
      customer_name: 'Kunde',
      customer_phone: '22 33 44 55',
    });
    wireAllControls(document.body, board, true);
    openMore();
    const rows = [...document.querySelectorAll('a.job-all-row')].map((row) => ({
      status: row.querySelector('.job-all-status')?.textContent,
      note: row.querySelector('.job-all-note')?.textContent,
      classes: [...row.classList].filter((c) => c !== 'job-all-row'),
      href: row.getAttribute('href'),
    }));
    // V4 gets both `is-done` and `is-dev` because the tones are read from its label. V5 has no
    // place id, so its link goes to the job's control page instead of a room.
    expect(rows).toEqual([
      {
        status: 'Løst — erstattet',
        note: 'erstattet',
        classes: ['is-solved'],
        href: '#/app/oppdrag/J1/rom/R?enhet=V1&rediger=1',
      },
      {
        status: 'Ikke startet',
        note: '—',
        classes: ['is-replacement'],
        href: '#/app/oppdrag/J1/rom/R?enhet=V2&rediger=1',
      },
      { status: 'Avvik', note: '—', classes: ['is-dev'], href: '#/app/oppdrag/J1/rom/R?enhet=V3&rediger=1' },
      {
        status: 'Utført · avvik',
        note: 'Trykk lavt',
        classes: ['is-done', 'is-dev'],
        href: '#/app/oppdrag/J1/rom/R?enhet=V4&rediger=1',
      },
      { status: 'Ikke startet', note: '—', classes: [], href: '#/app/oppdrag/J1/kontroll?rediger=1' },
    ]);
    const second = document.querySelectorAll('a.job-all-row')[1];
    expect(second.querySelector('.repl-link')?.textContent).toBe('↳ erstatter Gammel');
    // The name comes back as literal text, which shows that `<b>` was escaped and not parsed as a
    // tag.
    expect(second.querySelector('.equip-title')?.textContent).toBe('Ny <b>');
    // One tag comes from V2's own note, the other from the note on its place R.
    expect(second.querySelectorAll('.ny-tag')).toHaveLength(2);
    expect(document.querySelector('summary')?.textContent).toBe('Mer om oppdraget');
    expect(document.querySelector('a[href^="tel:"]')?.getAttribute('href')).toBe('tel:22334455');
  });

  it('puts the first rows in at the opening and the next ones as the end of the list comes near', () => {
    // Keeps the callback and targets of each watcher made, so the test can report the end of the
    // list as near without any layout.
    const watched: { seen: (entries: { isIntersecting: boolean }[]) => void; targets: Set<Element> }[] = [];
    class Watcher {
      targets = new Set<Element>();
      constructor(seen: (entries: { isIntersecting: boolean }[]) => void) {
        watched.push({ seen, targets: this.targets });
      }
      observe(el: Element) {
        this.targets.add(el);
      }
      unobserve(el: Element) {
        this.targets.delete(el);
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', Watcher);
    try {
      const many = Array.from({ length: 250 }, (_, i) => ({
        id: `M${i}`,
        subject_name: `Enhet ${i}`,
        location_id: 'R',
      }));
      const big = { ...board, units: many };
      document.body.innerHTML = moreAboutJobHtml(big, {});
      wireAllControls(document.body, big, false);
      const count = () => document.querySelectorAll('a.job-all-row').length;
      // Wiring tries to fill at once but stops, as the section is still closed.
      expect(count()).toBe(0);
      openMore();
      const near = () => watched[0].seen([{ isIntersecting: true }]);
      expect(count()).toBe(40);
      watched[0].seen([{ isIntersecting: false }]);
      expect(count()).toBe(40);
      near();
      // 40 + 200 = 240. The next step is cut at the number of units: min(250, 240 + 200) = 250,
      // and then the end marker is removed.
      expect(count()).toBe(240);
      near();
      expect(count()).toBe(250);
      expect(document.querySelector('.job-all-end')).toBeNull();
      expect(document.querySelectorAll('a.job-all-row')[249].getAttribute('href')).toBe(
        '#/app/oppdrag/J1/rom/R?enhet=M249',
      );
      // A second toggle adds no rows: the first fill removed its own listener, so the list is not
      // doubled.
      openMore();
      expect(count()).toBe(250);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake watcher in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('without units: "Ingen enheter på oppdraget."', () => {
    document.body.innerHTML = moreAboutJobHtml({ ...board, units: [] }, {});
    expect(document.querySelector('details')?.textContent).toContain('Ingen enheter på oppdraget.');
  });

  // R's chain is Site, Hus, Gang and the last two names are kept. B's chain has just two, so both
  // show. An unknown id gives the dash.
  it.each([
    ['R', 'Hus · Gang'],
    ['B', 'Site · Hus'],
    ['nope', '—'],
  ])('placeName(%s)', (id, name) => {
    expect(placeName(board.byId, id)).toBe(name);
  });
});
