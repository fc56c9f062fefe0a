// @vitest-environment happy-dom
// The "Kontakt" card on a real database with the real draft writer: the reads with their fall-back,
// the list, the dialog's commit and remove, and the wiring that survives repaints.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { flushOutboxNow } from '../../outbox/flush/flush';
import { render } from '../../shell/router/loop';
import { exec, gvQueryAll } from '../../store/statements';
import {
  contactErrorText,
  loadCustomerContactSites,
  loadCustomerContacts,
  removeCustomerContact,
  saveCustomerContact,
} from './contacts';
import { contactDialogHtml, contactListHtml } from './markup';
import { wireContactEditor } from './wire';

vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  flushOutboxNow: vi.fn(),
}));
vi.mock('../../shell/router/loop', async (original) => ({
  ...(await original<typeof import('../../shell/router/loop')>()),
  render: vi.fn(async () => undefined),
}));

const kit = useCommandKit('page', async ({ db }) => {
  await seedRows(db, 'customers', [{ id: 'C1', name: 'Kunde' }]);
  await seedRows(db, 'properties', [{ id: 'P1', customer_id: 'C1', name: 'Eiendom' }]);
  await seedRows(db, 'locations', [
    { id: 'S1', level: 'STED', name: 'Sted <b>', customer_id: 'C1' },
    { id: 'S2', level: 'property', name: 'Annet', property_id: 'P1' },
    { id: 'S3', level: 'STED', name: 'Arkivert', customer_id: 'C1', archived_at: '2026-01-01' },
    { id: 'B1', level: 'BYGG', name: 'Bygg', customer_id: 'C1' },
    { id: 'S4', level: 'STED', name: 'Under', customer_id: 'C1', parent_id: 'S1' },
    { id: 'S9', level: 'STED', name: 'Fremmed', customer_id: 'C2' },
  ]);
  await seedRows(db, 'customer_contacts', [
    {
      id: 'k1',
      customer_id: 'C1',
      name: 'Åse',
      phone: '+47 900 00 000',
      location_id: 'S1',
      receives_report: 1,
    },
    { id: 'k2', customer_id: 'C1', name: 'Bent <i>', role: 'Vaktmester', is_primary: 1 },
    { id: 'k3', customer_id: 'C1', name: 'Carl' },
  ]);
});

let seen: DialogsStandin;
beforeEach(() => {
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  vi.mocked(gvQueueDraft).mockReset();
  vi.mocked(flushOutboxNow).mockClear();
  vi.mocked(render).mockClear();
  globalThis.__gvTouchUntil = Date.now() + 2500;
  seen = installDialogsStandin();
  globalThis.location.hash = '#/app/oppdrag/J1';
});
afterEach(() => {
  seen.uninstall();
  for (const key of ['gvQueryAll', 'gvQueueDraft', '__gvContactState', '__gvContactOpen'])
    Reflect.deleteProperty(globalThis, key);
  document.body.innerHTML = '';
});

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const rowTexts = () => [...document.querySelectorAll('[data-contact-edit]')].map((r) => r.textContent);

/** One paint of the card and dialog into the main area, wired as a screen does. */
async function paintCard(main = document.getElementById('app') ?? undefined): Promise<HTMLElement> {
  let area = main;
  if (!area) {
    document.body.innerHTML = '<main id="app"></main>';
    area = byId('app');
  }
  const contacts = await loadCustomerContacts('C1');
  area.innerHTML =
    '<section class="contact-card"><p class="contact-customer-line">Kunde · 22 22 22 22</p>' +
    `${contactListHtml(contacts)}<button type="button" id="contact-add">Legg til kontakt</button></section>` +
    contactDialogHtml(await loadCustomerContactSites('C1'));
  wireContactEditor('J1', 'C1', contacts);
  return area;
}

describe('contact reads', () => {
  it('list main contacts first, then by name, with the place name', async () => {
    const list = await loadCustomerContacts('C1');
    expect(list.map((c) => [c.id, c.location_name ?? null, c.is_course_primary])).toEqual([
      ['k2', null, 0],
      ['k3', null, 0],
      ['k1', 'Sted <b>', 0],
    ]);
    expect(await loadCustomerContacts('')).toEqual([]);
  });

  it('fall back to a read by name on a replica without the report and course flags', async () => {
    await exec(kit.db, 'DROP TABLE customer_contacts');
    await exec(
      kit.db,
      'CREATE TABLE customer_contacts (id TEXT PRIMARY KEY, customer_id TEXT, name TEXT, role TEXT, email TEXT, phone TEXT, location_id TEXT, is_primary INTEGER DEFAULT 0)',
    );
    await seedRows(kit.db, 'customer_contacts', [
      { id: 'x2', customer_id: 'C1', name: 'Berit', is_primary: 1 },
      { id: 'x1', customer_id: 'C1', name: 'Anne' },
    ]);
    expect((await loadCustomerContacts('C1')).map((c) => c.name)).toEqual(['Anne', 'Berit']);
  });

  it("offer the customer's own and its properties' parentless sites, not archived, by name", async () => {
    expect(await loadCustomerContactSites('C1')).toEqual([
      { id: 'S2', name: 'Annet' },
      { id: 'S1', name: 'Sted <b>' },
    ]);
    expect(await loadCustomerContactSites('')).toEqual([]);
  });
});

describe('the contact list', () => {
  it('shows each contact as one row with its flags and details, escaped', () => {
    document.body.innerHTML = contactListHtml([
      {
        id: 'a"1',
        name: '<img src=x onerror=alert(1)>',
        role: 'Leder',
        is_primary: 1,
        is_course_primary: true,
        receives_report: '1',
        phone: ' 900 11 222 ',
        email: 'a@b.no',
        location_name: 'Sted',
      },
      { id: 'b', name: 'Kun navn' },
      { id: 'c', name: '  ' },
    ]);
    expect(document.querySelectorAll('[data-contact-list]')).toHaveLength(1);
    expect(document.querySelector('img')).toBeNull();
    expect(rowTexts()).toEqual([
      '<img src=x onerror=alert(1)> LederHovedkontakt · Hovedkontakt kurs · Motta rapport · 900 11 222 · a@b.no · Sted',
      'Kun navn—',
      'Kontakt—',
    ]);
    expect(document.querySelector('[data-contact-edit]')?.getAttribute('data-contact-edit')).toBe('a"1');
    expect(document.querySelector('a')?.getAttribute('href')).toBe('tel:90011222');
  });

  it('without contacts shows the hint', () => {
    document.body.innerHTML = contactListHtml([]);
    expect(document.querySelector('[data-contact-list]')?.textContent).toBe(
      'Ingen kontaktperson er registrert.',
    );
    document.body.innerHTML = contactListHtml([], 'Ingen her.');
    expect(document.querySelector('[data-contact-list]')?.textContent).toBe('Ingen her.');
  });
});

describe('save and remove', () => {
  it.each([
    ['name_required', 'Skriv inn navnet.'],
    ['offline', 'Kunne ikke lagre kontakten. Sjekk at du er på nett.'],
    ['save_failed', 'Kunne ikke lagre kontakten.'],
    ['noe_annet', 'Kunne ikke lagre kontakten.'],
  ])('the code %s reads %j', (code, text) => {
    expect(contactErrorText(code)).toBe(text);
  });

  it('queue the contact with both spellings of every flag and the place as a list', async () => {
    const saved = await saveCustomerContact('C1', {
      name: ' Dag ',
      role: ' Drift ',
      phone: ' 1 2 ',
      locationId: 'S1',
      isPrimary: true,
      receivesReport: false,
      isCoursePrimary: true,
    });
    expect(saved.ok).toBe(true);
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('customer_contact.upsert');
    expect(op.payload).toMatchObject({
      customerId: 'C1',
      customer_id: 'C1',
      name: 'Dag',
      role: 'Drift',
      email: '',
      phone: '1 2',
      location_id: 'S1',
      locationId: 'S1',
      locationIds: ['S1'],
      is_primary: true,
      isPrimary: true,
      receives_report: false,
      receivesReport: false,
      is_course_primary: true,
      isCoursePrimary: true,
    });
    expect(saved.ok && saved.contact.id).toBe(op.payload.id);
    expect(
      await rowsOf(kit.db, 'SELECT name, is_primary, is_course_primary FROM customer_contacts WHERE id = ?', [
        op.payload.id,
      ]),
    ).toEqual([{ name: 'Dag', is_primary: 1, is_course_primary: 1 }]);
  });

  it.each([
    ['a blank name', 'C1', { name: '   ' }, 'name_required'],
    ['no customer', '', { name: 'Dag' }, 'offline'],
  ])('refuse %s with %s', async (_case, customer, fields, error) => {
    expect(await saveCustomerContact(customer, fields)).toEqual({ ok: false, error });
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('report a writer that queued nothing as save_failed', async () => {
    vi.mocked(gvQueueDraft).mockResolvedValue(null);
    expect(await saveCustomerContact('C1', { name: 'Dag' })).toEqual({ ok: false, error: 'save_failed' });
    expect(await removeCustomerContact('C1', 'k1')).toEqual({ ok: false, error: 'save_failed' });
    globalThis.gvQueueDraft = undefined;
    expect(await removeCustomerContact('C1', 'k1')).toEqual({ ok: false, error: 'offline' });
  });
});

describe('the contact editor', () => {
  it('commits a new contact: the list at once, the upload at once, the job screen repainted', async () => {
    await paintCard();
    byId('contact-add').click();
    expect(byId<HTMLDialogElement>('contact-dialog').open).toBe(true);
    expect(byId('contact-title').textContent).toBe('Ny kontakt');
    expect(byId('contact-remove').hidden).toBe(true);
    byId<HTMLInputElement>('contact-name').value = 'Eva';
    byId('contact-save').click();
    byId('contact-save').click();
    await vi.waitFor(() => expect(render).toHaveBeenCalled(), { timeout: 10_000 });
    expect(rowTexts().at(-1)).toBe('Eva—');
    expect(document.querySelector('.contact-customer-line')?.textContent).toBe('Kunde · 22 22 22 22');
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['customer_contact.upsert']);
    expect(globalThis.__gvTouchUntil).toBe(0);
    expect(flushOutboxNow).toHaveBeenCalledOnce();
    expect(byId<HTMLDialogElement>('contact-dialog').open).toBe(false);
    expect(byId('contact-save').textContent).toBe('Lagre');
  });

  it('keeps the dialog open with "Skriv inn navnet." for a blank name', async () => {
    await paintCard();
    byId('contact-add').click();
    byId<HTMLInputElement>('contact-name').value = '  ';
    byId('contact-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(byId('contact-error').textContent).toBe('Skriv inn navnet.'));
    expect(byId('contact-error').hidden).toBe(false);
    expect(byId<HTMLDialogElement>('contact-dialog').open).toBe(true);
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('after five repaints opens the right contact in the latest dialog through one listener', async () => {
    document.body.innerHTML = '<main id="app"></main>';
    const area = byId('app');
    const listen = vi.spyOn(area, 'addEventListener');
    for (let i = 0; i < 5; i++) await paintCard(area);
    expect(listen).toHaveBeenCalledTimes(1);
    (document.querySelector('[data-contact-edit="k1"] b') as HTMLElement).click();
    expect(byId<HTMLInputElement>('contact-name').value).toBe('Åse');
    expect(byId<HTMLSelectElement>('contact-location').value).toBe('S1');
    expect(byId<HTMLInputElement>('contact-receives-report').checked).toBe(true);
    expect(byId('contact-title').textContent).toBe('Rediger kontakt');
    expect(byId('contact-remove').hidden).toBe(false);
    expect(document.querySelectorAll('#contact-dialog')).toHaveLength(1);
  });

  it("an edit keeps the row's place name until the next paint and leaves other routes unpainted", async () => {
    globalThis.location.hash = '#/app/oppdrag/J2/kontroll';
    await paintCard();
    (document.querySelector('[data-contact-edit="k1"]') as HTMLElement).click();
    byId<HTMLSelectElement>('contact-location').value = 'S2';
    byId<HTMLInputElement>('contact-role').value = 'Eier';
    byId('contact-save').click();
    await vi.waitFor(() => expect(flushOutboxNow).toHaveBeenCalled(), { timeout: 10_000 });
    expect(document.querySelector('[data-contact-edit="k1"]')?.textContent).toBe(
      'Åse EierMotta rapport · +47 900 00 000 · Sted <b>',
    );
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({ id: 'k1', locationIds: ['S2'] });
    expect(render).not.toHaveBeenCalled();
  });

  it.each([
    ['a building', 'B1', 'Bygg'],
    ['a site the device does not hold', 'S-borte', 'Lokasjon'],
  ])('an edit of a contact on %s keeps its place unless "—" is chosen', async (_case, place, shown) => {
    await seedRows(kit.db, 'customer_contacts', [
      { id: 'k4', customer_id: 'C1', name: 'Dina', phone: '111', location_id: place, is_primary: 1 },
    ]);
    const edit = async (pick: (select: HTMLSelectElement) => void) => {
      await paintCard();
      (document.querySelector('[data-contact-edit="k4"]') as HTMLElement).click();
      const select = byId<HTMLSelectElement>('contact-location');
      expect(select.selectedOptions[0]?.textContent).toBe(shown);
      byId<HTMLInputElement>('contact-phone').value = '222';
      pick(select);
      byId('contact-save').click();
      await vi.waitFor(() => expect(byId<HTMLDialogElement>('contact-dialog').open).toBe(false), {
        timeout: 10_000,
      });
      return (await outboxOps(kit.db)).at(-1)?.payload;
    };
    const stored = () =>
      rowsOf(kit.db, 'SELECT phone, location_id, is_primary FROM customer_contacts WHERE id = ?', ['k4']);
    expect(await edit(() => undefined)).toMatchObject({ location_id: place, locationIds: [place] });
    expect(await stored()).toEqual([{ phone: '222', location_id: place, is_primary: 1 }]);
    // another contact opened in the same dialog gets no stale choice
    (document.querySelector('[data-contact-edit="k3"]') as HTMLElement).click();
    expect(byId<HTMLSelectElement>('contact-location').value).toBe('');
    expect([...byId<HTMLSelectElement>('contact-location').options].map((o) => o.value)).toEqual([
      '',
      'S2',
      'S1',
    ]);
    expect(await edit((select) => (select.value = ''))).toMatchObject({ location_id: null, locationIds: [] });
    expect(await stored()).toEqual([{ phone: '222', location_id: null, is_primary: 1 }]);
  });

  it('removes a contact only after "Fjerne denne kontakten?" is answered yes', async () => {
    await paintCard();
    (document.querySelector('[data-contact-edit="k3"]') as HTMLElement).click();
    byId('contact-remove').click();
    await vi.waitFor(() =>
      expect(seen.seen).toEqual([{ kind: 'confirm', message: 'Fjerne denne kontakten?' }]),
    );
    expect(await outboxOps(kit.db)).toEqual([]);
    seen.answer(true);
    byId('contact-remove').click();
    await vi.waitFor(() => expect(render).toHaveBeenCalled(), { timeout: 10_000 });
    const [op] = await outboxOps(kit.db);
    expect(op).toMatchObject({
      kind: 'customer_contact.remove',
      payload: { id: 'k3', contactId: 'k3', customerId: 'C1', customer_id: 'C1' },
    });
    expect(await rowsOf(kit.db, 'SELECT id FROM customer_contacts WHERE id = ?', ['k3'])).toEqual([]);
    expect(byId<HTMLDialogElement>('contact-dialog').open).toBe(false);
  });
});
