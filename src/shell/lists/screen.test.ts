// @vitest-environment happy-dom
// The list screens: cards as text, the search memory across repaints and lists, the empty texts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { setOnline } from '../../../test/support/session-kit';
import { freshMainArea, signedOut, signInWithEmployee } from '../../../test/support/shell-kit';
import { gvQueryAll } from '../../store/statements';
import { renderHent } from '../join/hent';
import { renderJobList } from './screen';

/**
 * Both helpers query again on every call, because a repaint replaces the elements and a kept
 * reference would point at the old screen.
 */
const app = () => document.getElementById('app') as HTMLElement;
const field = () => app().querySelector<HTMLInputElement>('input[name="q"]') as HTMLInputElement;

describe.each(ENGINES)('the list screens on the %s engine', (engineName) => {
  const kit = useCommandKit(engineName, async (k) => {
    // The customer and property names carry markup on purpose, so a missing escape would create
    // real elements in the card.
    await seedRows(k.db, 'customers', [{ id: 'c1', name: '<img src=x onerror=alert(1)>' }]);
    await seedRows(k.db, 'properties', [{ id: 'p1', customer_id: 'c1', name: 'Ærø <b>brygge</b>' }]);
    // `j1` is finished and dated 2001, far outside the month either way that history shows
    // unsearched. `j2` has no customer or property, so its card falls back to the title "Vent".
    await seedRows(k.db, 'jobs', [
      {
        id: 'j1',
        status: 'DONE',
        customer_id: 'c1',
        property_id: 'p1',
        planned_on: '2001-01-01',
        job_kind: 'KONTROLL',
      },
      { id: 'j2', status: 'PLANNED', job_kind: 'KONTROLL', title: 'Vent' },
    ]);
    // A job is tied to the employee through a work package and an assignment to it, so both rows
    // are seeded for each job.
    await seedRows(k.db, 'work_packages', [
      { id: 'w1', job_id: 'j1' },
      { id: 'w2', job_id: 'j2' },
    ]);
    await seedRows(k.db, 'technician_assignments', [
      { id: 'a1', work_package_id: 'w1', employee_id: 'emp-1', status: 'ASSIGNED' },
      { id: 'a2', work_package_id: 'w2', employee_id: 'emp-1', status: 'ASSIGNED' },
    ]);
  });

  beforeEach(() => {
    freshMainArea();
    globalThis.gvQueryAll = gvQueryAll;
    signInWithEmployee({ id: 'emp-1', name: 'Tekniker' });
    setOnline(false);
  });

  // The search draft lives on `globalThis` and outlasts a repaint, so it is cleared here;
  // otherwise text typed in one test would filter the history list of the next.
  afterEach(() => {
    globalThis.gvQueryAll = undefined;
    globalThis.GlimtvaktNative = undefined;
    globalThis.__gvListSearchDraft = undefined;
    location.hash = '';
  });

  it('an old job is hidden until searched; the card shows the office’s text as text', async () => {
    location.hash = '#/app/historikk';
    await renderJobList('historikk');
    expect(app().textContent).toContain('Ingen ferdige oppdrag i denne perioden.');
    expect(app().textContent).toContain('Viser en måned bakover og en måned frem. Søk for å finne andre.');
    // The lower-case `ærø` has to find "Ærø", so this also covers matching without regard to case
    // beyond ASCII.
    location.hash = `#/app/historikk?q=${encodeURIComponent('ærø')}`;
    await renderJobList('historikk');
    expect(app().textContent).toContain('Treff i all historikk.');
    expect(app().querySelector('.job-card-title')?.textContent).toBe('Ærø <b>brygge</b>');
    // Had the name been inserted as markup, its `<b>` would be an element inside the title. Null
    // here, together with the literal tags in `textContent` above, shows it was escaped.
    expect(app().querySelector('img, .job-card-title *, .job-card-address *')).toBeNull();
    // `planned_on` is the one date seeded on the job, and it comes out on the "Utløp" line; the
    // other two lines show a dash.
    expect([...app().querySelectorAll('.job-card .job-date-line')].map((l) => l.textContent)).toEqual([
      'Utløp: 01.01.2001',
      'Planlagt: —',
      'Utført: —',
    ]);
    expect([...app().querySelectorAll('[data-report]')].map((b) => b.textContent)).toEqual([
      'Forhåndsvis rapport',
      'Se utført arbeid',
    ]);
    // With a query the empty list says "Ingen treff." instead of the text about the period.
    location.hash = '#/app/historikk?q=ingenting';
    await renderJobList('historikk');
    expect(app().textContent).toContain('Ingen treff.');
  });

  it('typed history text survives a repaint and never fills the fetch-a-job search', async () => {
    location.hash = '#/app/historikk';
    await renderJobList('historikk');
    field().value = 'Ærø';
    // Setting `value` from code fires no event, so the `input` event is dispatched by hand to make
    // the form store the draft.
    field().dispatchEvent(new Event('input'));
    // The route has no `q`, so the query comes from the draft. It both refills the field and
    // searches, which is why the 2001 job is listed.
    await renderJobList('historikk');
    expect(field().value).toBe('Ærø');
    expect(app().querySelector('.job-card-title')?.textContent).toBe('Ærø <b>brygge</b>');
    // The draft is stored with the history route, so the fetch screen, asking for its own route,
    // gets an empty text.
    location.hash = '#/app/hent';
    await renderHent();
    expect(field().value).toBe('');
    expect(app().querySelector('.hent-row strong')?.textContent).toBe('Vent');
  });

  it('submitting the search sets the route with the trimmed text, or the route alone', async () => {
    location.hash = '#/app/historikk';
    await renderJobList('historikk');
    field().value = '  Ærø brygge ';
    app()
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(location.hash).toBe(`#/app/historikk?q=${encodeURIComponent('Ærø brygge')}`);
    // A lone space trims to nothing, so the hash becomes the bare route without a `q`.
    field().value = ' ';
    app()
      .querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(location.hash).toBe('#/app/historikk');
  });

  it('Ventende lists the waiting job; without an employee the list asks for a sign-in', async () => {
    await renderJobList('ventende');
    expect(app().querySelector('h2')?.textContent).toBe('Ventende oppdrag');
    expect(app().querySelector('.job-card-link')?.getAttribute('href')).toBe('#/app/oppdrag/j2');
    // Neither seeded job is under way, so this list takes the general empty text.
    await renderJobList('pabegynte');
    expect(app().textContent).toContain('Ingen oppdrag her.');
    signedOut();
    await renderJobList('ventende');
    expect(app().textContent).toContain('Logg inn for å se oppdrag.');
  });

  it('paints the first cards of a long list at once and the rest after the frame, each with its reports', async () => {
    // Today's date keeps all 60 jobs inside the unsearched period, while `j1` from 2001 stays out,
    // so the full count is 60 and not 61.
    const today = new Date().toISOString().slice(0, 10);
    const ids = Array.from({ length: 60 }, (_, i) => `h${String(i).padStart(2, '0')}`);
    await seedRows(
      kit.db,
      'jobs',
      ids.map((id) => ({ id, status: 'DONE', planned_on: today, job_kind: 'KONTROLL', title: id })),
    );
    await seedRows(
      kit.db,
      'work_packages',
      ids.map((id) => ({ id: `w-${id}`, job_id: id })),
    );
    await seedRows(
      kit.db,
      'technician_assignments',
      ids.map((id) => ({
        id: `a-${id}`,
        work_package_id: `w-${id}`,
        employee_id: 'emp-1',
        status: 'ASSIGNED',
      })),
    );
    const frames: (() => void)[] = [];
    // Frame callbacks are collected instead of run, so the test decides when the rest of the list
    // may be appended.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const opened: unknown[] = [];
    globalThis.openJobPdf = async (id: unknown) => {
      opened.push(id);
    };
    try {
      location.hash = '#/app/historikk';
      const cards = () => app().querySelectorAll('.job-card').length;
      // Not awaited yet: the promise settles after the appended cards, and those wait for the
      // frame held in `frames`.
      const shown = renderJobList('historikk');
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      expect(cards()).toBe(24);
      // The first paint holds 24 cards, and the remaining 36 fit in one batch of 150, so a single
      // frame completes the list.
      frames.shift()?.();
      await shown;
      expect(cards()).toBe(60);
      // Index 59 is the last card, which came with the appended batch, so its click proves the
      // listener on the list covers late cards.
      const last = [...app().querySelectorAll<HTMLElement>('[data-report="job"]')][59];
      last?.click();
      await vi.waitFor(() => expect(opened).toEqual([last?.getAttribute('data-job')]));
      expect(opened[0]).toMatch(/^h\d\d$/);

      // a newer screen in the meantime: the old list adds nothing to it
      const old = renderJobList('historikk');
      await vi.waitFor(() => expect(frames).toHaveLength(1));
      // This list has one job, fewer than the first paint holds, so it asks for no frame and can
      // be awaited. Its paint detaches the old list, which then stops at its `isConnected` check
      // when the held frame runs.
      await renderJobList('ventende');
      frames.shift()?.();
      await old;
      expect(app().querySelector('h2')?.textContent).toBe('Ventende oppdrag');
      expect(app().querySelectorAll('[data-report]')).toHaveLength(0);
    } finally {
      // Runs even when an expectation fails, since a leftover frame stub would leave later long
      // lists waiting for a frame that never runs.
      vi.unstubAllGlobals();
      globalThis.openJobPdf = undefined;
    }
  });
});
