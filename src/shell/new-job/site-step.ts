// The second step of a new job: choose or create the customer's site; the office creates the job.
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { flushOutbox } from '../../outbox/flush/flush';
import { deviceOffline } from '../../session/auth/env';
import { qOrNone } from '../../store/q';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
import { answerBody, tryCall } from '../join/join';
import { paintScreen } from '../lists/frame';
import { textOf } from '../lists/kinds';
import { route } from '../router/route';

export const JOB_OFFLINE = 'Oppdraget opprettes når du har nett. Stedet er lagret på enheten.';
/**
 * Office error codes with a text of their own; another code, or none, falls back to `JOB_FAILED`.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  property_missing: 'Stedet er ikke synket til serveren ennå. Prøv igjen når du har nett.',
  employee_required: 'Brukeren er ikke koblet til en ansatt.',
};
const JOB_FAILED = 'Kunne ikke opprette oppdrag.';

async function sitesOf(customerId: string): Promise<Record<string, unknown>[]> {
  return qOrNone('SELECT id, name FROM properties WHERE customer_id = ? ORDER BY name', [customerId]);
}

/**
 * Looks the line up at each call, since an answer may arrive after another screen has been
 * painted; then there is nothing to write to. An empty text clears and hides the line.
 */
function say(text: string): void {
  const line = mainArea()?.querySelector<HTMLElement>('#nytt-site-msg');
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

export function jobTitle(siteName: string): string {
  return siteName ? `Kontroll - ${siteName}` : 'Kontroll';
}

/** Asks the office for the job of a site and opens it; stays on the step with a message otherwise. */
export async function openJobForSite(
  customerId: string,
  propertyId: string,
  siteName: string,
): Promise<void> {
  // Returns before the flush and the request. A new site is already queued by the submit handler
  // at this point, so a later submit online can go on with it.
  if (deviceOffline()) {
    say(JOB_OFFLINE);
    return;
  }
  // The tap on the button must not hold this flush back: the job needs the site at the office.
  globalThis.__gvTouchUntil = 0;
  // Must finish before the request: a site made a moment ago exists only as a queued draft, and
  // the office refuses a job for a site it lacks with `property_missing`.
  await flushOutbox();
  const response = await tryCall('/v1/field/jobs', {
    method: 'POST',
    body: { customerId, propertyId, title: jobTitle(siteName) },
  });
  const body = await answerBody(response);
  // A job that already exists counts as success too: `{ existingJobId: 'job-old' }` opens
  // `#/app/oppdrag/job-old`. Without either id the technician stays here with a message.
  const jobId = textOf(body.id) || textOf(body.existingJobId);
  if (!jobId) {
    say(REFUSALS[textOf(body.error)] ?? JOB_FAILED);
    return;
  }
  try {
    await globalThis.ensureJobWorkspace?.(jobId);
  } catch {
    // the job screen reports a missing copy itself
  }
  globalThis.location.hash = `#/app/oppdrag/${encodeURIComponent(jobId)}`;
}

function stepHtml(sites: readonly Record<string, unknown>[]): string {
  const buttons =
    sites
      .map(
        (site) =>
          `<button type="button" class="btn site-choice" data-site="${esc(site.id)}">${esc(site.name)}</button>`,
      )
      .join('') || '<p class="muted">Ingen steder lokalt for denne kunden.</p>';
  return (
    '<div class="card"><h2>Sted for oppdraget</h2>' +
    '<p class="muted">Velg et sted som allerede ligger på enheten, eller opprett et nytt. Oppdraget opprettes når det er nett.</p>' +
    `<div class="site-choices">${buttons}</div>` +
    '<form id="nytt-site-form" novalidate><label>Nytt sted<input name="name" required placeholder="Anlegg" autocomplete="off"></label>' +
    '<button type="submit" class="btn">Lagre sted og opprett oppdrag</button></form>' +
    '<p id="nytt-site-msg" class="muted" hidden></p>' +
    '<a class="btn" href="#/app/nytt">Tilbake</a></div>'
  );
}

/** The new site of this screen, made and queued on the first submit and reused after. */
interface NewSite {
  propertyId: string;
}

/**
 * Queues the site and then its root place, which points back to it through `propertyId` and
 * carries the same name. The awaits keep that order in the queue; if either draft fails, the whole
 * promise rejects.
 */
async function queueSite(customerId: string, name: string): Promise<NewSite> {
  const site = { propertyId: newId() };
  const placeId = newId();
  await gvQueueDraft('property.draft.upsert', { id: site.propertyId, customerId, name });
  await gvQueueDraft('location.draft.upsert', {
    id: placeId,
    customerId,
    propertyId: site.propertyId,
    name,
    level: 'STED',
  });
  return site;
}

export const NAME_MISSING = 'Skriv inn navnet.';

function wire(customerId: string): void {
  const root = mainArea();
  // one job request at a time on this screen: a second tap joins the one running
  let opening: Promise<void> | undefined;
  // `finally` clears `opening` after success and failure alike, so a refused or offline attempt
  // can be tried again on the same screen.
  const open = (propertyId: string, siteName: string): Promise<void> => {
    opening ??= openJobForSite(customerId, propertyId, siteName).finally(() => {
      opening = undefined;
    });
    return opening;
  };
  for (const button of root?.querySelectorAll<HTMLElement>('[data-site]') ?? []) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      // Checked before `say('')`, so a tap during a running request changes nothing on the screen.
      if (opening) return;
      say('');
      // `textContent` gives the name without its HTML escapes, so the title becomes 'Kontroll -
      // Lager & kontor'.
      open(button.getAttribute('data-site') ?? '', button.textContent ?? '').catch(() => {});
    });
  }
  const form = root?.querySelector<HTMLFormElement>('#nytt-site-form');
  // Holds the promise rather than the finished site, so a second submit while the drafts are still
  // being queued shares them. A submit offline queues two drafts; the next one online adds none
  // and asks for the job with the same `propertyId`.
  let made: Promise<NewSite> | undefined;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    if (opening) return;
    const name = textOf(new FormData(form).get('name')).trim();
    if (!customerId) return;
    if (!name) {
      say(NAME_MISSING);
      return;
    }
    say('');
    made ??= queueSite(customerId, name);
    // An offline attempt or a refusal by the office resolves normally and keeps `made`. A
    // rejection must clear it, or later submits would only meet the same rejected promise.
    made
      .then((site) => open(site.propertyId, name))
      .catch(() => {
        made = undefined;
      });
  });
}

export async function renderNyttSted(): Promise<void> {
  applyShellLayout();
  const customerId = route().query.get('kunde') ?? '';
  // Without a customer the query is skipped and the step shows its empty text; the submit handler
  // then ignores the form, so no site is queued without an owner.
  const sites = customerId ? await sitesOf(customerId) : [];
  paintScreen('Sted', stepHtml(sites));
  wire(customerId);
}
