// The contact list of the "Kontakt" card and the contact dialog. Every name, role, phone, e-mail and
// place name enters through `esc`.
import { esc } from '../../base/esc';
import { asRecord, textOf, trimmedText } from '../../base/values';
import { type ContactSite, contactFlag } from './contacts';

/**
 * Each entry holds the snake key, the camel key and the label; the order here is the order the
 * labels take in a row.
 */
const FLAGS: readonly [string, string, string][] = [
  ['is_primary', 'isPrimary', 'Hovedkontakt'],
  ['is_course_primary', 'isCoursePrimary', 'Hovedkontakt kurs'],
  ['receives_report', 'receivesReport', 'Motta rapport'],
];

function contactRow(raw: unknown): string {
  const c = asRecord(raw);
  const name = trimmedText(c.name) || 'Kontakt';
  const role = trimmedText(c.role);
  const phone = trimmedText(c.phone);
  // Labels of set flags come first, then phone, e-mail and place. The parts are escaped as they
  // are added, because the join below inserts them as finished HTML.
  const details = FLAGS.filter(([snake, camel]) => contactFlag(c, snake, camel)).map(([, , label]) =>
    esc(label),
  );
  // Whitespace is dropped from the link target only: "12 34 56 78" dials 12345678 but is still
  // shown with its spaces.
  if (phone) details.push(`<a href="tel:${esc(phone.replace(/\s+/g, ''))}">${esc(phone)}</a>`);
  for (const more of [c.email, c.location_name]) if (trimmedText(more)) details.push(esc(trimmedText(more)));
  // The row carries only the contact's id; the click listener in the wiring looks the full record
  // up by it. A row without details shows a dash.
  return (
    `<div class="contact-row" role="button" tabindex="0" data-contact-edit="${esc(textOf(c.id))}">` +
    `<b>${esc(name)}</b>${role ? ` <span class="muted">${esc(role)}</span>` : ''}` +
    `<div class="muted contact-detail">${details.length ? details.join(' · ') : '—'}</div></div>`
  );
}

/** The list inside its one host; a repaint replaces exactly the host. */
export function contactListHtml(contacts: readonly unknown[] | null | undefined, emptyHint?: string): string {
  // Null, undefined or anything else that is not an array is drawn as an empty list with the hint.
  const list = Array.isArray(contacts) ? contacts : [];
  const body = list.length
    ? list.map(contactRow).join('')
    : `<p class="muted">${esc(emptyHint ?? 'Ingen kontaktperson er registrert.')}</p>`;
  // The host is written even when the list is empty, since the wiring finds the list by
  // `data-contact-list` and could not paint the first contact without it.
  return `<div class="contact-list" data-contact-list>${body}</div>`;
}

/**
 * Both arguments are inserted as they stand, so pass fixed strings as the calls below do.
 */
const check = (id: string, label: string): string =>
  `<label class="check"><input type="checkbox" id="${id}"> ${label}</label>`;

export function contactDialogHtml(sites: readonly ContactSite[] | null | undefined): string {
  const options = (Array.isArray(sites) ? sites : [])
    .map((s) => `<option value="${esc(textOf(s.id))}">${esc(trimmedText(s.name) || 'Lokasjon')}</option>`)
    .join('');
  // The element ids are the contract with the wiring, which reads and fills the fields by them;
  // rename both sides together. The markup starts in the "new contact" state with the remove
  // button hidden. `novalidate` switches off the browser's own checks, leaving the name check to
  // the save.
  return (
    '<dialog id="contact-dialog" class="contact-dialog"><form id="contact-form" novalidate>' +
    '<h2 id="contact-title">Ny kontakt</h2><input type="hidden" id="contact-id" value="">' +
    '<label class="field">Navn<input type="text" id="contact-name" autocomplete="off"></label>' +
    '<label class="field">Tittel<input type="text" id="contact-role" autocomplete="off"></label>' +
    '<label class="field">E-post<input type="email" id="contact-email" autocomplete="off"></label>' +
    '<label class="field">Telefon<input type="tel" id="contact-phone" autocomplete="off"></label>' +
    `<label class="field">Lokasjon<select id="contact-location"><option value="">—</option>${options}</select></label>` +
    check('contact-primary', 'Hovedkontakt for lokasjonen') +
    check('contact-course-primary', 'Hovedkontakt kurs') +
    check('contact-receives-report', 'Motta rapport') +
    '<p id="contact-error" class="error" hidden></p>' +
    '<div class="actions row-actions"><button type="button" id="contact-cancel" class="ghost">Avbryt</button>' +
    '<button type="button" id="contact-remove" class="ghost danger" hidden>Fjern</button>' +
    '<button type="button" id="contact-save">Lagre</button></div>' +
    '</form></dialog>'
  );
}
