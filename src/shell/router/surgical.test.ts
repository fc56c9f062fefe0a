// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageFrame } from '../../../test/support/page-kit';
import { editingDraftActive, listSearchBusy } from './editing';
import { surgicalJobScreenRefresh } from './surgical';

/**
 * The card holds three lists on purpose: two in hosts and one loose. A refresh has to leave
 * exactly one, not fill the first and keep the others.
 */
const DETAIL = `
  <section class="summary"><div class="card"><p class="muted">01.02.2024 · Åpen</p></div></section>
  <textarea id="note"></textarea>
  <section class="contact-card">
    <div class="contact-card-head">Kontakter</div>
    <div class="contact-customer-line">Kunde AS · 22 22 22 22</div>
    <div data-contact-list><ul class="contact-list"><li>Gammel</li></ul></div>
    <div data-contact-list><ul class="contact-list"><li>Dobbel</li></ul></div>
    <ul class="contact-list"><li>Løs</li></ul>
  </section>`;

// The job differs from the painted header in both date and status, so a patched line reads
// `05.03.2024 · Pågår` in place of `01.02.2024 · Åpen`.
beforeEach(() => {
  globalThis.loadJobContext = vi.fn(async () => ({
    id: 'J1',
    status: 'IN_PROGRESS',
    planned_on: '2024-03-05',
    customer_id: 'C1',
  }));
  globalThis.loadCustomerContacts = vi.fn(async () => [{ name: 'Ny <b>' }]);
  // The stub prints the number of rows, not their names, so `1 ny` shows that the loaded contacts
  // were passed on to it.
  globalThis.contactListHtml = vi.fn(
    (rows: unknown[]) =>
      `<div data-contact-list><ul class="contact-list"><li>${rows.length} ny</li></ul></div>`,
  );
});

// These globals outlive a test; a room-work hold left set would make every later
// `editingDraftActive` check true.
afterEach(() => {
  globalThis.loadJobContext = undefined;
  globalThis.loadCustomerContacts = undefined;
  globalThis.contactListHtml = undefined;
  globalThis.__gvContactState = undefined;
  globalThis.__gvRoomWorkHold = undefined;
});

describe('surgicalJobScreenRefresh', () => {
  it('patches the header line and the one contact list, leaving a typed note and the phone line', async () => {
    installPageFrame(DETAIL);
    // The note has text but not the focus, so it does not count as editing and the refresh goes
    // ahead. That is what makes its survival worth checking.
    (document.getElementById('note') as HTMLTextAreaElement).value = 'skrevet';
    globalThis.__gvContactState = { rows: [] };
    expect(await surgicalJobScreenRefresh('J1')).toBe(true);
    expect(document.querySelector('.summary .muted')?.textContent).toBe('05.03.2024 · Pågår');
    const card = document.querySelector('.contact-card') as HTMLElement;
    // Looks at every list item in the card: `Gammel`, `Dobbel` and `Løs` must all be gone.
    expect([...card.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['1 ny']);
    expect(card.querySelector('.contact-customer-line')?.textContent).toBe('Kunde AS · 22 22 22 22');
    expect((document.getElementById('note') as HTMLTextAreaElement).value).toBe('skrevet');
    // The rows are also written to the shared contact state, with the name as loaded, markup
    // characters included.
    expect(globalThis.__gvContactState.rows).toEqual([{ name: 'Ny <b>' }]);
  });

  // This page has no summary section either, and the refresh still reports true.
  it('inserts the list after the customer line when the card has no host', async () => {
    installPageFrame(
      '<section class="contact-card"><div class="contact-card-head">K</div><div class="contact-customer-line">Kunde</div></section>',
    );
    expect(await surgicalJobScreenRefresh('J1')).toBe(true);
    const card = document.querySelector('.contact-card') as HTMLElement;
    // The inserted host has no class, so the expression falls back to its `data-contact-list`
    // attribute, which is an empty string. The third entry `''` is therefore the new list, placed
    // after the customer line.
    expect([...card.children].map((el) => el.className || el.getAttribute('data-contact-list'))).toEqual([
      'contact-card-head',
      'contact-customer-line',
      '',
    ]);
  });

  // The three refusals run in sequence on one page. The note keeps its text after the blur, so the
  // second and third are caused by the empty id and the null job, not by editing. The last line
  // checks that none of them touched the header.
  it('does nothing while the technician edits, for an empty id, or when the job is not found', async () => {
    installPageFrame(DETAIL);
    const note = document.getElementById('note') as HTMLTextAreaElement;
    note.value = 'skrevet';
    note.focus();
    expect(await surgicalJobScreenRefresh('J1')).toBe(false);
    note.blur();
    expect(await surgicalJobScreenRefresh('')).toBe(false);
    globalThis.loadJobContext = vi.fn(async () => null);
    expect(await surgicalJobScreenRefresh('J1')).toBe(false);
    expect(document.querySelector('.summary .muted')?.textContent).toBe('01.02.2024 · Åpen');
  });
});

describe('editingDraftActive and listSearchBusy', () => {
  // Focus alone is not enough: outside a dialog the field must also hold text, and hidden inputs
  // and the field named `id` do not count. In an open dialog even an empty field counts, and an
  // open contact dialog counts with just a button focused.
  it.each([
    ['nothing focused', '<input value="x">', null, false],
    ['an input with text', '<input id="f" value="x">', '#f', true],
    ['an empty input', '<input id="f" value="">', '#f', false],
    ['a hidden input', '<input id="f" type="hidden" value="x">', '#f', false],
    ['the id field', '<input id="f" name="id" value="x">', '#f', false],
    ['an empty text area', '<textarea id="f"></textarea>', '#f', false],
    ['an empty field in an open dialog', '<dialog open><input id="f" value=""></dialog>', '#f', true],
    [
      'a button while the contact dialog is open',
      '<dialog id="contact-dialog" open><button id="f">x</button></dialog>',
      '#f',
      true,
    ],
    ['a button', '<button id="f">x</button>', '#f', false],
  ])('%s: %s', (_, markup, focus, editing) => {
    // The markup must be in the document before the focus call, since a detached element cannot
    // take focus.
    installPageFrame(markup);
    if (focus) (document.querySelector(focus) as HTMLElement).focus();
    expect(editingDraftActive()).toBe(editing);
  });

  // An empty search field becomes busy through focus alone, unlike a draft, which needs text.
  it('a room-work hold counts as editing; the search forms count as busy', () => {
    installPageFrame('<form id="hent-form"><input id="q" name="q"></form>');
    expect(listSearchBusy()).toBe(false);
    (document.getElementById('q') as HTMLElement).focus();
    expect(listSearchBusy()).toBe(true);
    // The focused field is still empty and would not count as editing by itself, so the hold alone
    // turns the result to true.
    globalThis.__gvRoomWorkHold = true;
    expect(editingDraftActive()).toBe(true);
  });
});
