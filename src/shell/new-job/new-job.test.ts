// @vitest-environment happy-dom
// The new-job steps on real SQLite: the customer and site drafts, the flush before the job
// request, and every answer of the office.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { json, setOnline } from '../../../test/support/session-kit';
import { freshMainArea } from '../../../test/support/shell-kit';
import { installDialogs } from '../../platform/dialogs';
import { gvCall } from '../../store/server-call';
import { gvQueryAll } from '../../store/statements';
import { renderNytt } from './customer-step';
import { renderNyttSted } from './site-step';

vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);
// The office: each test gives the server call its answers.
const office = vi.mocked(gvCall);

const flush = vi.hoisted(() => vi.fn(async () => ({}) as never));
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  flushOutbox: flush,
}));

const app = () => document.getElementById('app') as HTMLElement;

function submit(formId: string, fields: Record<string, string>): void {
  const form = document.getElementById(formId) as HTMLFormElement;
  for (const [name, value] of Object.entries(fields)) {
    (form.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
  }
  form.dispatchEvent(new Event('submit', { cancelable: true }));
}

describe.each(ENGINES)('a new customer, site and job on the %s engine', (engineName) => {
  const kit = useCommandKit(engineName, async (k) => {
    await seedRows(k.db, 'customers', [{ id: 'cust-1', name: 'Brygga <AS>' }]);
    await seedRows(k.db, 'properties', [{ id: 'site-1', customer_id: 'cust-1', name: 'Lager & kontor' }]);
  });
  let calls: { path: string; body: unknown }[];
  let answer: () => Response;
  let log: string[];

  beforeEach(() => {
    freshMainArea();
    globalThis.gvQueryAll = gvQueryAll;
    calls = [];
    log = [];
    answer = () => json({ id: 'job-new' });
    office.mockImplementation(async (path: string, options?: { body?: unknown }) => {
      log.push(`call ${path}`);
      calls.push({ path, body: options?.body });
      return answer();
    });
    flush.mockImplementation(async () => {
      // the real flush holds back while a tap's hold lasts
      log.push(Date.now() < (globalThis.__gvTouchUntil ?? 0) ? 'flush held' : 'flush');
      return {} as never;
    });
    globalThis.ensureJobWorkspace = vi.fn(async (jobId: string) => {
      log.push(`workspace ${jobId}`);
      return { ok: true };
    });
    setOnline(true);
  });

  afterEach(() => {
    globalThis.gvQueryAll = undefined;
    office.mockReset();
    globalThis.ensureJobWorkspace = undefined;
    globalThis.renderNyttUtstyr = undefined;
    globalThis.__gvTouchUntil = undefined;
    location.hash = '';
  });

  it.each([
    ['  974 760 673 ', { organisationNumber: '974 760 673', customerKind: 'BUSINESS' }],
    ['   ', { organisationNumber: null, customerKind: 'PRIVATE' }],
  ])('a customer with the number %j is queued as %j and the site step opens', async (org, expected) => {
    location.hash = '#/app/nytt';
    await renderNytt();
    expect([...app().querySelectorAll('#nytt-kunde option')].map((o) => o.textContent)).toEqual([
      'Brygga <AS>',
    ]);
    submit('nytt-customer-form', { name: 'Ny kunde', org });
    await vi.waitFor(() => expect(location.hash).toMatch(/^#\/app\/nytt\/sted\?kunde=/));
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('customer.draft.upsert');
    expect(op.payload).toMatchObject({ name: 'Ny kunde', ...expected });
    expect(location.hash).toBe(`#/app/nytt/sted?kunde=${encodeURIComponent(String(op.payload.id))}`);
  });

  it('a site pressed offline is queued once with its root place; online the same site gets its job, the tap holding no flush', async () => {
    location.hash = '#/app/nytt/sted?kunde=cust-1';
    await renderNyttSted();
    setOnline(false);
    submit('nytt-site-form', { name: ' Nytt anlegg ' });
    const message = () => app().querySelector('#nytt-site-msg')?.textContent;
    await vi.waitFor(() =>
      expect(message()).toBe('Oppdraget opprettes når du har nett. Stedet er lagret på enheten.'),
    );
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.kind)).toEqual(['property.draft.upsert', 'location.draft.upsert']);
    const siteId = ops[0].payload.id;
    expect(ops[0].payload).toMatchObject({ customerId: 'cust-1', name: 'Nytt anlegg' });
    expect(ops[1].payload).toMatchObject({
      customerId: 'cust-1',
      propertyId: siteId,
      name: 'Nytt anlegg',
      level: 'STED',
    });
    expect(calls).toEqual([]);

    setOnline(true);
    globalThis.__gvTouchUntil = Date.now() + 2_500;
    submit('nytt-site-form', { name: 'Nytt anlegg' });
    await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/job-new'));
    expect((await outboxOps(kit.db)).length).toBe(2);
    expect(calls).toEqual([
      {
        path: '/v1/field/jobs',
        body: { customerId: 'cust-1', propertyId: siteId, title: 'Kontroll - Nytt anlegg' },
      },
    ]);
    expect(log).toEqual(['flush', 'call /v1/field/jobs', 'workspace job-new']);
  });

  it('an existing site asks for a job titled after its name; an existingJobId opens that job', async () => {
    answer = () => json({ existingJobId: 'job-old' });
    location.hash = '#/app/nytt/sted?kunde=cust-1';
    await renderNyttSted();
    (app().querySelector('[data-site="site-1"]') as HTMLElement).click();
    await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/job-old'));
    expect(calls[0].body).toEqual({
      customerId: 'cust-1',
      propertyId: 'site-1',
      title: 'Kontroll - Lager & kontor',
    });
  });

  it.each([
    [{ error: 'property_missing' }, 'Stedet er ikke synket til serveren ennå. Prøv igjen når du har nett.'],
    [{ error: 'employee_required' }, 'Brukeren er ikke koblet til en ansatt.'],
    [{}, 'Kunne ikke opprette oppdrag.'],
  ])('an answer %j stays on the step with %s', async (body, text) => {
    answer = () => json(body, 'error' in body ? 409 : 200);
    location.hash = '#/app/nytt/sted?kunde=cust-1';
    await renderNyttSted();
    (app().querySelector('[data-site="site-1"]') as HTMLElement).click();
    await vi.waitFor(() => expect(app().querySelector('#nytt-site-msg')?.textContent).toBe(text));
    expect(location.hash).toBe('#/app/nytt/sted?kunde=cust-1');
    expect(globalThis.ensureJobWorkspace).not.toHaveBeenCalled();
  });

  it('a double tap on a site asks the office for one job', async () => {
    const waiting: (() => void)[] = [];
    const answerLater = office.getMockImplementation() as (
      path: string,
      options?: unknown,
    ) => Promise<Response>;
    office.mockImplementation(async (path: string, options?: unknown) => {
      await new Promise<void>((done) => waiting.push(done));
      return answerLater(path, options);
    });
    location.hash = '#/app/nytt/sted?kunde=cust-1';
    await renderNyttSted();
    const site = app().querySelector('[data-site="site-1"]') as HTMLElement;
    site.click();
    site.click();
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    site.click();
    await new Promise((done) => setTimeout(done, 20));
    for (const done of waiting) done();
    await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/job-new'));
    expect(calls.map((c) => c.path)).toEqual(['/v1/field/jobs']);
  });

  it.each([
    ['#/app/nytt', renderNytt, 'nytt-customer-form'],
    ['#/app/nytt/sted?kunde=cust-1', renderNyttSted, 'nytt-site-form'],
  ])('on %s a blank name is told in Norwegian, not left to the browser', async (hash, render, formId) => {
    const told: string[] = [];
    const restore = installDialogs({ alert: (m) => told.push(m), confirm: () => true, prompt: () => null });
    try {
      location.hash = hash;
      await render();
      (app().querySelector(`#${formId} button[type="submit"]`) as HTMLButtonElement).click();
      await vi.waitFor(() =>
        expect([...told, app().querySelector('#nytt-site-msg')?.textContent ?? '']).toContain(
          'Skriv inn navnet.',
        ),
      );
      expect(await outboxOps(kit.db)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('without a customer no sites are listed and the submit is ignored', async () => {
    location.hash = '#/app/nytt/sted';
    await renderNyttSted();
    expect(app().textContent).toContain('Ingen steder lokalt for denne kunden.');
    submit('nytt-site-form', { name: 'Anlegg' });
    await new Promise((done) => setTimeout(done, 50));
    expect(await outboxOps(kit.db)).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a place given as rom hands over to the new-equipment screen', async () => {
    const screen = vi.fn(async () => undefined);
    globalThis.renderNyttUtstyr = screen;
    location.hash = '#/app/nytt?rom=place-1';
    await renderNytt();
    expect(screen).toHaveBeenCalledWith('place-1', '');
  });
});
