// The first step of a new job: choose a customer on the device, or create one as a queued draft.
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { dialogs } from '../../platform/dialogs';
import { qOrNone } from '../../store/q';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
import { paintScreen } from '../lists/frame';
import { textOf } from '../lists/kinds';
import { route } from '../router/route';
import { MissingScreenError } from '../router/screens';
import { NAME_MISSING } from './site-step';

/**
 * The customer id travels to the next step only in the hash, where `renderNyttSted` reads it as
 * `kunde`; encoding keeps a `&` or `#` in an id from cutting it short.
 */
export function siteStepHash(customerId: string): string {
  return `#/app/nytt/sted?kunde=${encodeURIComponent(customerId)}`;
}

/** The customer draft's fields: a business when an organisation number is given. */
export function customerDraft(id: string, name: string, orgNumber: string): Record<string, unknown> {
  // A number of blanks only becomes null, and that alone decides the kind: '  974 760 673 ' is
  // kept as '974 760 673' with BUSINESS, '   ' gives null with PRIVATE. Spaces inside the number
  // stay.
  const organisationNumber = orgNumber.trim() || null;
  return { id, name, organisationNumber, customerKind: organisationNumber ? 'BUSINESS' : 'PRIVATE' };
}

async function customers(): Promise<Record<string, unknown>[]> {
  // Customers past the first 200 by name do not appear in the list.
  return qOrNone('SELECT id, name FROM customers ORDER BY name LIMIT 200');
}

function stepHtml(list: readonly Record<string, unknown>[]): string {
  const options = list.map((row) => `<option value="${esc(row.id)}">${esc(row.name)}</option>`).join('');
  return (
    '<div class="card"><h2>Kunde og sted</h2>' +
    '<p class="muted">Velg kunde, eller opprett ny. Deretter sted, kart og utstyr — samme register som på kontoret.</p>' +
    '<label>Eksisterende kunde<select id="nytt-kunde">' +
    options +
    '</select></label>' +
    '<button type="button" class="btn" id="nytt-open-site">Åpne sted</button>' +
    '<hr><h3>Ny kunde</h3>' +
    '<form id="nytt-customer-form" novalidate>' +
    '<label>Navn<input name="name" required autocomplete="off"></label>' +
    '<label>Org.nr<input name="org" autocomplete="off"></label>' +
    '<button type="submit" class="btn">Lagre kunde</button></form></div>'
  );
}

async function saveCustomer(form: HTMLFormElement): Promise<void> {
  const data = new FormData(form);
  // The form is `novalidate`, so the browser does not enforce `required`; a name of blanks only is
  // caught here, before anything is queued.
  const name = textOf(data.get('name')).trim();
  if (!name) {
    dialogs().alert(NAME_MISSING);
    return;
  }
  // The same new id goes into the draft and the hash, so the site step can refer to this customer
  // straight away. The hash changes only after the draft is queued; if queueing throws, the
  // technician stays on this step.
  const id = newId();
  await gvQueueDraft('customer.draft.upsert', customerDraft(id, name, textOf(data.get('org'))));
  globalThis.location.hash = siteStepHash(id);
}

function wire(): void {
  const root = mainArea();
  const choice = root?.querySelector<HTMLSelectElement>('#nytt-kunde');
  root?.querySelector('#nytt-open-site')?.addEventListener('click', (event) => {
    event.preventDefault();
    // With no customers on the device the select has no options and its value is '', so the tap
    // does nothing.
    const id = choice?.value ?? '';
    if (id) globalThis.location.hash = siteStepHash(id);
  });
  const form = root?.querySelector<HTMLFormElement>('#nytt-customer-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    saveCustomer(form).catch(() => {});
  });
}

export async function renderNytt(): Promise<void> {
  const query = route().query;
  const placeId = query.get('rom') ?? '';
  // A `rom` in the query skips the customer step altogether: the equipment screen gets the place
  // and the job, with '' for a job not given.
  if (placeId) {
    const screen = globalThis.renderNyttUtstyr;
    if (typeof screen !== 'function') throw new MissingScreenError('renderNyttUtstyr');
    await screen(placeId, query.get('job') ?? '');
    return;
  }
  applyShellLayout();
  paintScreen('Nytt oppdrag', stepHtml(await customers()));
  // The listeners go on elements that `paintScreen` has just put in place, so this must come after
  // it.
  wire();
}
