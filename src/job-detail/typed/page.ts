// The page of a typed job (course, fire sealing, survey): summary, contacts, participants of a
// course, the note, photos with captions, the price card and the finish.
import { esc } from '../../base/esc';
import { newId } from '../../base/ids';
import { textOf, trimmedText } from '../../base/values';
import { deviceOnline } from '../../commands/command-frame';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { loadCustomerContactSites, loadCustomerContacts } from '../../job-control/contacts/contacts';
import { contactDialogHtml, contactListHtml } from '../../job-control/contacts/markup';
import { wireContactEditor } from '../../job-control/contacts/wire';
import { locationStandardMessageHtml } from '../../job-control/places/tree';
import { readSitePlaces } from '../../job-control/screen/load';
import { choosePhoto } from '../../media/capture/choose';
import { shrinkPhotoFile } from '../../media/capture/shrink';
import { editPhotoFile } from '../../media/point-photos/point-photos';
import { gvCaptureEvidence } from '../../media/queue/store';
import { siteRootLocation } from '../../room-work/job/context';
import { leaseBanner } from '../../shell/helpers/banner';
import { nb } from '../../shell/helpers/format';
import { paintMain } from '../../shell/helpers/main-area';
import { conflictCtaHtml, syncStatusHtml } from '../../shell/helpers/sync-status';
import { jobScheduleEditorHtml, wireJobScheduleEditor } from '../../shell/job-dates/editor';
import { jobDisplayAddress, jobKindLabel, jobKindOf } from '../../shell/lists/kinds';
import { renderTabs, toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { workspaceFetchHtml } from '../../shell/workspace/markup';
import { wireWorkspaceRetry } from '../../shell/workspace/refresh';
import type { WorkspaceCheck } from '../../shell/workspace/types';
import { q } from '../../store/q';
import { finishFieldJob } from '../finish/finish';
import {
  alertText,
  callCustomerHtml,
  coordinates,
  customerLine,
  directionsLinkHtml,
  directionsUrl,
  handOff,
  jobFinished,
  plannedTime,
} from '../page-parts';
import { loadCustomerProjects, projectNumberCardHtml } from '../project/card';
import { wireProjectNumberEditor } from '../project/wire';
import { paintTypedJobGallery, repaintTypedPhotoState } from './gallery';
import { typedJobPriceHtml } from './price';

type Job = Record<string, unknown>;

/** "<n> min", "<h> t" or "<h> t <m> min"; "" unless a number above 0. */
export function formatDurationMinutes(minutes: unknown): string {
  // Blank text becomes NaN here and null becomes 0 through Number; the next line turns both into
  // "".
  const n = typeof minutes === 'string' && minutes.trim() === '' ? Number.NaN : Number(minutes);
  if (!Number.isFinite(n) || n <= 0) return '';
  // Rounding comes before the split into hours, so 59.6 becomes 60 and reads "1 t", not "60 min".
  const total = Math.round(n);
  if (total < 60) return `${total} min`;
  const h = Math.floor(total / 60);
  // 135 gives 2 hours and a remainder of 15, "2 t 15 min"; 120 leaves 0 and reads "2 t".
  const m = total % 60;
  return m ? `${h} t ${m} min` : `${h} t`;
}

/**
 * A failed read gives an empty list, so the page still paints and the card says that no
 * participants are registered.
 */
async function readParticipants(jobId: string): Promise<Record<string, unknown>[]> {
  try {
    return await q(
      'SELECT id, name, attended, sort_order FROM job_participants WHERE job_id = ? ORDER BY sort_order, name',
      [jobId],
    );
  } catch {
    return [];
  }
}

/**
 * The visit's coordinates win over the site's: a visit at 60.39, 5.32 on a site at 59.9, 10.7
 * links to 60.39,5.32. Without usable coordinates the destination is the address, then the site
 * name, then the customer name.
 */
function typedDirections(job: Job, address: string): string {
  const lat = trimmedText(job.visit_lat) || trimmedText(job.site_lat);
  const lng = trimmedText(job.visit_lng) || trimmedText(job.site_lng);
  return directionsUrl(
    coordinates(lat, lng) || address || trimmedText(job.site_name) || trimmedText(job.customer_name),
  );
}

/**
 * The box carries the participant's id in data-participant-attended, which wireTypedJobDetail
 * reads when it changes. Only a value that converts to 1 ticks it, so NULL shows as not attended.
 */
function participantsHtml(participants: readonly Record<string, unknown>[], finished: boolean): string {
  const rows = participants.length
    ? participants
        .map(
          (p) =>
            `<label class="participant"><input type="checkbox" data-participant-attended="${esc(textOf(p.id))}"${Number(p.attended) === 1 ? ' checked' : ''}${finished ? ' disabled' : ''}> ${esc(trimmedText(p.name) || 'Deltaker')}</label>`,
        )
        .join('')
    : '<p class="muted">Ingen deltakere registrert.</p>';
  return `<section class="card participants"><h3>Deltakere</h3>${rows}</section>`;
}

/**
 * Reads what the page needs, paints it as one string, then wires the painted elements and fills
 * the gallery. The order matters because the wiring looks elements up in the document.
 */
export async function renderTypedJobDetail(jobId: string, job: Job, check: WorkspaceCheck): Promise<void> {
  const customerId = trimmedText(job.customer_id);
  const propertyId = trimmedText(job.property_id);
  const finished = jobFinished(job);
  const course = jobKindOf(job) === 'KURS';
  // Each read has its own fallback because Promise.all rejects as soon as one of them does, and a
  // missing contact list would then keep the whole page from painting. Jobs other than courses
  // skip the participant read.
  const [contacts, sites, projects, places, participants] = await Promise.all([
    loadCustomerContacts(customerId).catch(() => []),
    loadCustomerContactSites(customerId).catch(() => []),
    loadCustomerProjects(customerId).catch(() => []),
    readSitePlaces(propertyId).catch(() => []),
    course ? readParticipants(jobId) : [],
  ]);
  // The root place is used here for its standard message in the summary; the price card finds its
  // place with a read of its own.
  const root = siteRootLocation(places);
  const kind = jobKindLabel(job.job_kind ?? job.jobKind);
  const time = plannedTime(job);
  const address = jobDisplayAddress(job);
  const duration = formatDurationMinutes(job.duration_minutes);
  const line = customerLine(job);
  const courseType = trimmedText(job.course_type_name);
  const internal = trimmedText(job.internal_project_number);
  const external = trimmedText(job.external_project_number);
  // Awaited before painting because the card is part of the same string. The call also publishes
  // the price board on globalThis, so it does more than build markup.
  const priceCard = await typedJobPriceHtml(job);
  // The ids and data attributes in this markup are the contract with the wiring below. A finished
  // job leaves out the note, photo and finish buttons and disables the remaining note and
  // participant fields, so the wiring has to accept missing elements.
  paintMain(
    leaseBanner() +
      toolbar(kind) +
      '<section class="card typed-summary">' +
      `<div class="eyebrow">${esc(kind)}</div>` +
      `<h2>${esc(trimmedText(job.customer_name) || 'Kunde')}</h2>` +
      `<p>${esc(address || 'Ingen adresse registrert')}</p>` +
      (line ? `<p>${esc(line)}</p>` : '') +
      `<p class="muted">${time || '—'}${duration ? ` · ${esc(duration)}` : ''} · ${nb(job.status)}</p>` +
      (courseType ? `<p>Kurstype: ${esc(courseType)}</p>` : '') +
      `<div class="job-actions">${directionsLinkHtml(typedDirections(job, address))}${callCustomerHtml(job)}</div>` +
      locationStandardMessageHtml(root) +
      `<span class="badge ${check.failed ? 'warn' : 'ok'}">${esc(check.badge)}</span>` +
      workspaceFetchHtml(jobId, check) +
      syncStatusHtml() +
      conflictCtaHtml() +
      '</section>' +
      '<section class="card contact-card"><div class="contact-card-head"><h3>Kontakt</h3><button type="button" id="contact-add" class="ghost">Legg til kontakt</button></div>' +
      contactListHtml(contacts) +
      '</section>' +
      (course ? participantsHtml(participants, finished) : '') +
      '<section class="card typed-note"><h3>Notater</h3>' +
      `<textarea id="typed-job-note" rows="6" placeholder="Hva ble sett, avtalt eller må følges opp?"${finished ? ' disabled' : ''}>${esc(textOf(job.notes))}</textarea>` +
      (finished ? '' : '<button type="button" id="typed-job-note-save" class="ghost">Lagre notat</button>') +
      '</section>' +
      '<section class="card typed-photos"><div class="card-head"><h3>Bilder</h3>' +
      (finished ? '' : '<button type="button" id="typed-job-photo" class="ghost">Ta bilde</button>') +
      '</div><div id="typed-job-photos"></div><p id="typed-job-photo-status" class="muted"></p>' +
      (finished
        ? ''
        : '<button type="button" id="typed-job-finish" class="btn primary">Fullfør oppdrag</button>') +
      '</section>' +
      priceCard +
      '<details class="card typed-more"><summary>Mer om oppdraget</summary>' +
      jobScheduleEditorHtml(job, { finished }) +
      projectNumberCardHtml(job, projects, { finished }) +
      (internal ? `<p class="muted">Intern: ${esc(internal)}</p>` : '') +
      (external ? `<p class="muted">Ekstern: ${esc(external)}</p>` : '') +
      '</details>' +
      contactDialogHtml(sites),
  );
  wireToolbar();
  renderTabs();
  // Gets the same contacts array that was painted, so the contact editor works on the list the
  // user sees.
  wireTypedJobDetail(jobId, job, contacts);
  wireJobScheduleEditor(jobId, job);
  wireProjectNumberEditor(jobId);
  wireWorkspaceRetry(jobId);
  // The photo container is painted empty and filled last, so the rest of the page is already
  // visible and wired while the photos are read and decoded.
  await paintTypedJobGallery(jobId, { finished });
  // The price wiring is an optional global; without it the card stays as painted.
  globalThis.wireTypedJobPrice?.(job);
}

/**
 * The error's own message wins when it has one; an empty message or a thrown value that is not an
 * Error gives the fallback.
 */
const errorText = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/**
 * Call once for each paint, after the markup is in the document. A second call on the same
 * elements would add second listeners, and one click would then queue two ops.
 */
export function wireTypedJobDetail(jobId: string, job: Job, contacts: readonly unknown[]): void {
  const finished = jobFinished(job);
  const note = document.getElementById('typed-job-note') as HTMLTextAreaElement | null;
  const save = document.getElementById('typed-job-note-save') as HTMLButtonElement | null;
  save?.addEventListener('click', async () => {
    const body = (note?.value ?? '').trim();
    if (!body) {
      alertText('Skriv en note før du lagrer.');
      return;
    }
    // Blocks a second click while the op is being queued; the finally block enables the button
    // again after success, refusal or error.
    save.disabled = true;
    try {
      // The same op kind as a photo caption, but without an evidenceId, so it concerns the job and
      // not one photo.
      const result = await gvQueueDraft('job.field_note', { jobId, body });
      if (!result?.opId) alertText('Kunne ikke lagre notat lokalt.');
      else handOff('Notatet synkes');
    } catch (error) {
      alertText(errorText(error, 'Kunne ikke lagre notat.'));
    } finally {
      save.disabled = false;
    }
  });

  for (const box of document.querySelectorAll<HTMLInputElement>('[data-participant-attended]')) {
    box.addEventListener('change', async () => {
      // By the time of the change event the box already shows the new value, so the old one is its
      // opposite. If p1 is unticked, attended is false, and a refused op sets the box back to
      // ticked.
      const attended = box.checked;
      // The box stays locked until the op is settled; a second toggle in between could otherwise
      // be overwritten when the first one is put back.
      box.disabled = true;
      try {
        const result = await gvQueueDraft('job.participant.attended', {
          jobId,
          participantId: box.dataset.participantAttended ?? '',
          attended,
        });
        if (!result?.opId) {
          box.checked = !attended;
          alertText('Kunne ikke lagre deltaker lokalt.');
        } else if (deviceOnline()) handOff('Deltaker synkes');
      } catch (error) {
        box.checked = !attended;
        alertText(errorText(error, 'Kunne ikke lagre deltaker.'));
      } finally {
        box.disabled = false;
      }
    });
  }

  // The status line sits outside the gallery container, so repainting the gallery does not clear
  // it.
  const status = document.getElementById('typed-job-photo-status');
  document.getElementById('typed-job-photo')?.addEventListener('click', () => {
    choosePhoto((file) => void storePhoto(jobId, file, status, finished));
  });
  document.getElementById('typed-job-finish')?.addEventListener('click', () => {
    void finishFieldJob(jobId);
  });
  wireContactEditor(jobId, trimmedText(job.customer_id), contacts);
}

/**
 * Edits, shrinks and stores the photo in that order, then names it in the status line and repaints
 * the gallery.
 */
async function storePhoto(
  jobId: string,
  file: File,
  status: HTMLElement | null,
  finished: boolean,
): Promise<void> {
  if (!file) return;
  try {
    const edited = await editPhotoFile(file);
    // An editor that returns nothing, or something other than a Blob, ends the flow silently with
    // nothing stored.
    if (!edited || !(edited instanceof Blob)) return;
    // When shrinking yields null, the edited photo is stored at the size it has.
    const photo = (await shrinkPhotoFile(edited)) ?? edited;
    // The mime type and the bytes come from the same blob, so they still agree if shrinking
    // changed the format.
    const stored = await gvCaptureEvidence({
      evidenceId: newId(),
      jobId,
      inspectionId: null,
      mime: photo.type || 'image/jpeg',
      body: new Uint8Array(await photo.arrayBuffer()),
    });
    // no database, or a lease that blocks work: nothing was kept
    if (!stored) throw new Error('Kunne ikke lagre bildet.');
    if (status) {
      status.textContent = 'Bildet er lagret på enheten. Det sendes til kontoret når økten er inne.';
      // Set before the gallery is painted, so an upload event arriving meanwhile already finds the
      // status line marked with this photo.
      status.dataset.evidence = stored.evidenceId;
    }
    await paintTypedJobGallery(jobId, { finished });
    // the upload may have ended while the gallery was painted
    await repaintTypedPhotoState(stored.evidenceId);
  } catch (error) {
    alertText(errorText(error, 'Kunne ikke lagre bildet.'));
  }
}
