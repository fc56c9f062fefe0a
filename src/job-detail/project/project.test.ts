// @vitest-environment happy-dom
// The "Prosjekt" card on a real database with the real draft writer: what each form shows, and
// what one save queues and in which order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { projectLineHtml, resolveLocationProject } from '../../job-control/places/tree';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { gvQueryAll } from '../../store/statements';
import { loadCustomerProjects, projectNumberCardHtml } from './card';
import { wireProjectNumberEditor } from './wire';

const SITE = { id: 'S1', customer_id: 'C1', property_id: 'P1', level: 'STED', name: 'Gården', sort_order: 2 };
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const kit = useCommandKit('page', async ({ db }) => {
  await seedRows(db, 'customers', [{ id: 'C1', name: 'Kunde' }]);
  await seedRows(db, 'locations', [{ ...SITE, parent_id: null }]);
  await seedRows(db, 'jobs', [
    {
      id: 'J1',
      customer_id: 'C1',
      property_id: 'P1',
      internal_project_number: 'R-100',
      external_project_number: 'EX-1',
    },
  ]);
  await seedRows(db, 'customer_projects', [
    { id: 'p1', customer_id: 'C1', project_number: 'b-2', name: 'Bravo' },
    { id: 'p2', customer_id: 'C1', project_number: ' A-1 ', name: '' },
    { id: 'p3', customer_id: 'C1', project_number: '', name: 'Uten nummer' },
    { id: 'p4', customer_id: 'C1', project_number: 'Z-9', name: 'Arkivert', archived_at: '2026-01-01' },
    { id: 'p5', customer_id: 'C2', project_number: 'X-1', name: 'Annen kunde' },
  ]);
});

let seen: DialogsStandin;
beforeEach(() => {
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  seen = installDialogsStandin();
});
afterEach(() => {
  seen.uninstall();
  vi.mocked(scheduleOutboxFlush).mockClear();
  globalThis.gvQueryAll = undefined;
  globalThis.gvQueueDraft = undefined;
  document.body.innerHTML = '';
});

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const statusText = () => document.getElementById('job-project-status')?.textContent;
async function tapSave(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) document.getElementById('job-project-save')?.click();
  await vi.waitFor(() => expect(statusText()).not.toBe(''), { timeout: 10_000 });
}

describe('the project card', () => {
  it('on a control job shows the job number when the site has none, and saves it on the site and then the job', async () => {
    const site = { ...SITE, parent_id: null };
    const job = { id: 'J1', internal_project_number: 'R-100', external_project_number: 'EX-1' };
    document.body.innerHTML = projectNumberCardHtml(job, [], { controlJob: true, site });
    expect(field('job-internal-project-number').value).toBe('R-100');
    expect(field('job-internal-project-number').getAttribute('data-site-id')).toBe('S1');
    expect(document.getElementById('job-external-project-number')).toBeNull();

    wireProjectNumberEditor('J1', { site, customerId: 'C1', propertyId: 'P1' });
    await tapSave();
    expect(statusText()).toBe('Lagret: R-100');
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.kind)).toEqual(['location.draft.upsert', 'job.project_numbers']);
    expect(ops[0].device_seq).toBeLessThan(ops[1].device_seq);
    expect(ops[0].payload).toMatchObject({
      id: 'S1',
      name: 'Gården',
      level: 'STED',
      parentId: null,
      customerId: 'C1',
      propertyId: 'P1',
      sortOrder: 2,
      internal_project_number: 'R-100',
    });
    expect(ops[1].payload).toMatchObject({ jobId: 'J1', internal_project_number: 'R-100' });
    expect(ops[1].payload).not.toHaveProperty('external_project_number');
    expect(site).toMatchObject({ internal_project_number: 'R-100' });
    expect(
      await rowsOf(kit.db, 'SELECT internal_project_number FROM locations WHERE id = ?', ['S1']),
    ).toEqual([{ internal_project_number: 'R-100' }]);
    expect(
      await rowsOf(kit.db, 'SELECT internal_project_number, external_project_number FROM jobs WHERE id = ?', [
        'J1',
      ]),
    ).toEqual([{ internal_project_number: 'R-100', external_project_number: 'EX-1' }]);
    expect(scheduleOutboxFlush).toHaveBeenCalled();
  });

  it('finds the site by the field when none is passed, and one double tap queues one pair', async () => {
    document.body.innerHTML = projectNumberCardHtml({ internal_project_number: '' }, [], {
      controlJob: true,
      site: { ...SITE, internal_project_number: ' S-7 ' },
    });
    expect(field('job-internal-project-number').value).toBe('S-7');
    wireProjectNumberEditor('J1');
    await tapSave(2);
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.kind)).toEqual(['location.draft.upsert', 'job.project_numbers']);
    expect(ops[0].payload).toMatchObject({ id: 'S1', customerId: 'C1', internal_project_number: 'S-7' });
  });

  it('on a typed job with both fields emptied says "Prosjektnummer fjernet" and sends both as nothing', async () => {
    document.body.innerHTML = projectNumberCardHtml({
      internal_project_number: 'R-1',
      external_project_number: 'E-1',
    });
    field('job-internal-project-number').value = '  ';
    field('job-external-project-number').value = '';
    wireProjectNumberEditor('J1');
    await tapSave();
    expect(statusText()).toBe('Prosjektnummer fjernet');
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => op.kind)).toEqual(['job.project_numbers']);
    expect(ops[0].payload).toMatchObject({ internal_project_number: null, external_project_number: null });
    expect(
      await rowsOf(kit.db, 'SELECT internal_project_number, external_project_number FROM jobs WHERE id = ?', [
        'J1',
      ]),
    ).toEqual([{ internal_project_number: null, external_project_number: null }]);
  });

  it.each([
    ['I-1', 'E-2', 'Lagret: intern I-1, ekstern E-2'],
    ['', 'E-2', 'Lagret: ekstern E-2'],
    ['I-1', '', 'Lagret: intern I-1'],
  ])('on a typed job, internal %j and external %j read %j', async (internal, external, text) => {
    document.body.innerHTML = projectNumberCardHtml({});
    field('job-internal-project-number').value = internal;
    field('job-external-project-number').value = external;
    wireProjectNumberEditor('J1');
    await tapSave();
    expect(statusText()).toBe(text);
  });

  it('offers each numbered project of the customer, by number, with its name when it has one', async () => {
    const projects = await loadCustomerProjects('C1');
    expect(projects.map((p) => p.id)).toEqual(['p3', 'p2', 'p1']);
    document.body.innerHTML = projectNumberCardHtml({ customer_reference: ' Ref <1> ' }, projects);
    const options = [...document.querySelectorAll('#job-project-datalist option')].map((o) => [
      o.getAttribute('value'),
      o.getAttribute('label'),
    ]);
    expect(options).toEqual([
      ['A-1', 'A-1'],
      ['b-2', 'b-2 — Bravo'],
    ]);
    expect(field('job-external-project-number').getAttribute('list')).toBe('job-project-datalist');
    expect(document.querySelector('.project-card .muted')?.textContent).toBe('Kundereferanse: Ref <1>');
    expect(await loadCustomerProjects('')).toEqual([]);
  });

  it('of a finished job shows the numbers in disabled fields and no save', () => {
    document.body.innerHTML = projectNumberCardHtml(
      { internal_project_number: 'R-1', external_project_number: 'E-1' },
      [],
      { finished: true },
    );
    expect(field('job-internal-project-number').disabled).toBe(true);
    expect(field('job-external-project-number').disabled).toBe(true);
    expect(field('job-external-project-number').value).toBe('E-1');
    expect(document.getElementById('job-project-save')).toBeNull();
  });

  it('without the offline writer says so and queues nothing', async () => {
    globalThis.gvQueueDraft = undefined;
    document.body.innerHTML = projectNumberCardHtml({});
    wireProjectNumberEditor('J1');
    document.getElementById('job-project-save')?.click();
    await vi.waitFor(() =>
      expect(seen.seen).toEqual([{ kind: 'alert', message: 'Kan ikke lagre offline akkurat nå.' }]),
    );
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('keeps a queued site number when the job op fails, and says so', async () => {
    globalThis.gvQueueDraft = (async (kind: string, fields: Record<string, unknown>) =>
      kind === 'job.project_numbers' ? null : gvQueueDraft(kind, fields)) as typeof gvQueueDraft;
    document.body.innerHTML = projectNumberCardHtml({}, [], { controlJob: true, site: { ...SITE } });
    wireProjectNumberEditor('J1');
    document.getElementById('job-project-save')?.click();
    await vi.waitFor(() =>
      expect(seen.seen).toEqual([{ kind: 'alert', message: 'Kunne ikke lagre prosjektnummer lokalt.' }]),
    );
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['location.draft.upsert']);
    expect((document.getElementById('job-project-save') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the project line', () => {
  it.each([
    [{ value: 'P-1', own: true, sourceName: 'Bygg' }, 'Regnskap ID P-1'],
    [{ value: 'P-1', own: false, sourceName: 'Bygg A' }, 'Arvet fra Bygg A · P-1'],
    [{ value: '', own: false, sourceName: '' }, ''],
  ])('of %j is %j', (found, text) => {
    expect(projectLineHtml(found)).toBe(text);
  });

  it('names an unnamed building "stedet"', () => {
    const byId = new Map([
      ['B', { id: 'B', parent_id: null, level: 'BYGG', name: '  ', internal_project_number: 'P-9' }],
      ['R', { id: 'R', parent_id: 'B', level: 'ROM', name: 'Rom' }],
    ]);
    expect(projectLineHtml(resolveLocationProject(byId, 'R'))).toBe('Arvet fra stedet · P-9');
  });
});
