// @vitest-environment happy-dom
// The list screens: cards as text, the search memory across repaints and lists, the empty texts.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { setOnline } from '../../../test/support/session-kit';
import { freshMainArea, signedOut, signInWithEmployee } from '../../../test/support/shell-kit';
import { gvQueryAll } from '../../store/statements';
import { renderHent } from '../join/hent';
import { renderJobList } from './screen';

const app = () => document.getElementById('app') as HTMLElement;
const field = () => app().querySelector<HTMLInputElement>('input[name="q"]') as HTMLInputElement;

describe.each(ENGINES)('the list screens on the %s engine', (engineName) => {
  useCommandKit(engineName, async (k) => {
    await seedRows(k.db, 'customers', [{ id: 'c1', name: '<img src=x onerror=alert(1)>' }]);
    await seedRows(k.db, 'properties', [{ id: 'p1', customer_id: 'c1', name: 'Ærø <b>brygge</b>' }]);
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
    location.hash = `#/app/historikk?q=${encodeURIComponent('ærø')}`;
    await renderJobList('historikk');
    expect(app().textContent).toContain('Treff i all historikk.');
    expect(app().querySelector('.job-card-title')?.textContent).toBe('Ærø <b>brygge</b>');
    expect(app().querySelector('img, .job-card-title *, .job-card-address *')).toBeNull();
    expect([...app().querySelectorAll('.job-card .job-date-line')].map((l) => l.textContent)).toEqual([
      'Utløp: 01.01.2001',
      'Planlagt: —',
      'Utført: —',
    ]);
    expect([...app().querySelectorAll('[data-report]')].map((b) => b.textContent)).toEqual([
      'Forhåndsvis rapport',
      'Se utført arbeid',
    ]);
    location.hash = '#/app/historikk?q=ingenting';
    await renderJobList('historikk');
    expect(app().textContent).toContain('Ingen treff.');
  });

  it('typed history text survives a repaint and never fills the fetch-a-job search', async () => {
    location.hash = '#/app/historikk';
    await renderJobList('historikk');
    field().value = 'Ærø';
    field().dispatchEvent(new Event('input'));
    await renderJobList('historikk');
    expect(field().value).toBe('Ærø');
    expect(app().querySelector('.job-card-title')?.textContent).toBe('Ærø <b>brygge</b>');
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
    await renderJobList('pabegynte');
    expect(app().textContent).toContain('Ingen oppdrag her.');
    signedOut();
    await renderJobList('ventende');
    expect(app().textContent).toContain('Logg inn for å se oppdrag.');
  });
});
