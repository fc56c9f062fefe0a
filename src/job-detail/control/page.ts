// The job detail route: the copy check with its forced download, then the typed job page or the
// control job page (progress, report block, project, customer note, summary by place, what is on
// the site, contacts and the previous control). Also the retired remediation route.
import { esc } from '../../base/esc';
import { textOf, trimmedText, upperWord } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { attachUnitDeviationFlags } from '../../job-control/board/deviation-flags';
import { loadCustomerContactSites, loadCustomerContacts } from '../../job-control/contacts/contacts';
import { contactDialogHtml, contactListHtml } from '../../job-control/contacts/markup';
import { wireContactEditor } from '../../job-control/contacts/wire';
import { bindMapFilterToJob } from '../../job-control/map-host/filter';
import { isBuilding, isRoom, locationStandardMessageHtml } from '../../job-control/places/tree';
import { readSitePlaces } from '../../job-control/screen/load';
import { sqlWords } from '../../replica/words';
import { loadOpenDeviationIndex } from '../../room-work/deviations/index';
import { loadJobContext, siteRootLocation } from '../../room-work/job/context';
import { dueProgressForInspections } from '../../rules/progress/due-progress';
import { leaseBanner } from '../../shell/helpers/banner';
import { DONE, nb } from '../../shell/helpers/format';
import { paintMain } from '../../shell/helpers/main-area';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { conflictCtaHtml, syncStatusHtml } from '../../shell/helpers/sync-status';
import { jobScheduleEditorHtml, wireJobScheduleEditor } from '../../shell/job-dates/editor';
import { jobKindOf } from '../../shell/lists/kinds';
import { showErrorCard } from '../../shell/router/error-card';
import { renderTabs, toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { ensureJobWorkspace, renewWorkspaceQuietly } from '../../shell/workspace/ensure';
import { localJobIsComplete, padCanWorkJob } from '../../shell/workspace/local-copy';
import { workspaceBadge, workspaceFetchHtml } from '../../shell/workspace/markup';
import { wireWorkspaceRetry } from '../../shell/workspace/refresh';
import { isOnline, workspaceFailed, workspaceFresh } from '../../shell/workspace/state';
import type { WorkspaceCheck } from '../../shell/workspace/types';
import { q } from '../../store/q';
import type { PlaceRow } from '../../units/types';
import { jobIsAllGreen } from '../finish/all-green';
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
import { onJobDetail, reportBlockHtml, startReportLoads, wireJobReport } from '../reports/block';
import { renderTypedJobDetail } from '../typed/page';
import {
  countsAsRoomUnit,
  readJobAnswers,
  readJobVisits,
  unitKinds,
  type Visit,
  type VisitState,
  visitState,
} from './visits';

/**
 * Built once when the module loads and used both in READY_CHECK and in the badge on the control
 * page, so the two show the same text.
 */
const READY_BADGE = workspaceBadge(true, false);

/**
 * A fixed verdict, true only because renderJobDetail paints a job page after ensureCopy has
 * returned true. The object is shared by every render, so changing a field on it would carry over
 * to the next job opened.
 */
export const READY_CHECK: WorkspaceCheck = {
  ok: true,
  ready: true,
  offline: false,
  failed: false,
  downloading: false,
  badge: READY_BADGE,
};

/**
 * Replaces the main area with the banner, the toolbar and one card. The card goes in as raw
 * markup, so a caller must escape any job data in it first. Wiring follows the paint because the
 * toolbar's elements do not exist before it.
 */
function paintBare(card: string): void {
  paintMain(`${leaseBanner()}${toolbar('Oppdrag')}${card}`);
  wireToolbar();
  renderTabs();
}

/**
 * A failed read gives an empty list and so answers false, just like a job that is not on the
 * device. The caller then keeps treating the copy as unusable.
 */
async function typedJobOnDevice(jobId: string): Promise<boolean> {
  const rows = await q('SELECT job_kind FROM jobs WHERE id = ?', [jobId]).catch(() => []);
  return rows.length > 0 && jobKindOf(rows[0]) !== 'KONTROLL';
}

/** Whether the job's copy is usable, downloading it once when it is not; false: a card is painted. */
async function ensureCopy(jobId: string, hash: string): Promise<boolean> {
  // Three outcomes follow: a complete copy opens at once, an incomplete one that padCanWorkJob
  // accepts opens and is renewed behind the page, and the rest must be downloaded first.
  const copy = await localJobIsComplete(jobId);
  // A finished typed job has no visits by design; its copy is not empty for that.
  let usable = copy.ok || (copy.reason === 'empty_finished' && (await typedJobOnDevice(jobId)));
  let old = copy.ok && copy.stale;
  // Marking this copy as old is what makes the renewal at the end run; without it the job would
  // open on an incomplete copy and stay so.
  if (!usable && (await padCanWorkJob(jobId))) {
    usable = true;
    old = true;
  }
  if (!usable) {
    // The fresh mark is dropped before the download, so a failed or abandoned attempt cannot leave
    // the job marked as fresh.
    workspaceFresh.delete(jobId);
    // Without a network a forced download is pointless, so the card asks for a connection and no
    // retry is wired.
    if (!isOnline()) {
      paintBare(
        '<section class="card"><p>Oppdraget er ikke lastet ned. Koble til nett og åpne det igjen.</p></section>',
      );
      return false;
    }
    // Painted before the download is awaited, so the technician sees what is going on while it
    // runs.
    paintBare(
      '<section class="card"><h2>Henter oppdraget</h2><p>Bygg og plasseringer ligger ikke på telefonen. Laster ned før oppdraget åpnes.</p></section>',
    );
    // A rejected download is swallowed here because the second completeness check decides the
    // outcome, whatever the download reported.
    await ensureJobWorkspace(jobId, { force: true }).catch(() => null);
    // The technician may have opened another page during the download. Returning false without
    // painting keeps this job from overwriting that page.
    if (globalThis.location?.hash !== hash) return false;
    const again = await localJobIsComplete(jobId);
    // The exception for a finished typed job has to be repeated here, or such a job would end in
    // the failure card even after a good download. The padCanWorkJob fallback is not asked again.
    if (!again.ok && !(again.reason === 'empty_finished' && (await typedJobOnDevice(jobId)))) {
      workspaceFailed.set(jobId, 'place_incomplete');
      paintBare(
        '<section class="card banner warn"><p>Fikk ikke hentet bygg og plasseringer.</p><button type="button" id="workspace-retry" class="btn">Prøv igjen</button></section>',
      );
      // The retry button is part of the card just painted, so this has to come after the paint.
      wireWorkspaceRetry(jobId);
      return false;
    }
  }
  workspaceFresh.add(jobId);
  workspaceFailed.delete(jobId);
  // Not awaited: the page opens on the copy at hand while the renewal runs.
  if (old) renewWorkspaceQuietly(jobId);
  return true;
}

/**
 * Order matters: the copy is settled before any job data is read, then the job kind picks the
 * page, and the visits are read only for a control job.
 */
export async function renderJobDetail(jobId: string): Promise<void> {
  bindMapFilterToJob(jobId);
  applyShellLayout();
  // Taken before the first await, so ensureCopy can later tell whether the route has changed.
  const hash = globalThis.location?.hash ?? '';
  if (!(await ensureCopy(jobId, hash))) return;
  // A read error and a missing job both end as undefined and show the same card.
  const job = await loadJobContext(jobId).catch(() => undefined);
  if (!job) {
    paintBare('<section class="card"><p>Fant ikke oppdraget lokalt.</p></section>');
    return;
  }
  if (jobKindOf(job) !== 'KONTROLL') {
    await renderTypedJobDetail(jobId, job, READY_CHECK);
    return;
  }
  let visits: Visit[];
  // readJobVisits lets its errors through on purpose of this catch: an empty list in their place
  // would be painted as a job without units.
  try {
    visits = await readJobVisits(jobId);
  } catch (error) {
    showErrorCard(error);
    return;
  }
  await paintControlJob(jobId, job, visits);
}

/**
 * The values are raw columns, hence unknown; previousHtml turns them into text and supplies the
 * fallbacks.
 */
export interface PreviousControl {
  job_number?: unknown;
  status?: unknown;
  scheduled_start?: unknown;
  planned_on?: unknown;
  technician?: unknown;
}

/** The latest other finished job at the same site, with its assigned technician; none on failure. */
export async function readPreviousControl(
  jobId: string,
  propertyId: string,
): Promise<PreviousControl | null> {
  // With a blank site id the query could match other jobs whose site is also blank, so it is not
  // run.
  if (!propertyId) return null;
  try {
    // The date falls back from an empty or null scheduled_start to planned_on, so a job with ''
    // and 2024-05-02 sorts by the latter. The joins inside the subquery are outer joins, and the
    // name test then drops packages without an assigned, named employee. Without any such package
    // the technician is null and the job is still returned.
    const rows = await q(
      `SELECT j.job_number, j.status, j.scheduled_start, j.planned_on,
         (SELECT e.name FROM work_packages w
            LEFT JOIN technician_assignments t ON t.work_package_id = w.id AND UPPER(COALESCE(t.status, '')) = 'ASSIGNED'
            LEFT JOIN employees e ON e.id = t.employee_id
          WHERE w.job_id = j.id AND e.name IS NOT NULL LIMIT 1) AS technician
       FROM jobs j
       WHERE j.property_id = ? AND j.id <> ?
         AND UPPER(COALESCE(j.status, '')) IN ${sqlWords(DONE)}
       ORDER BY COALESCE(NULLIF(j.scheduled_start, ''), j.planned_on) DESC LIMIT 1`,
      [propertyId, jobId],
    );
    return rows[0] ?? null;
  } catch {
    return null;
  }
}

/**
 * Blank parts are dropped before joining, so no stray comma or space appears: 'Storgata 1', '0155'
 * and 'Oslo' give 'Storgata 1, 0155 Oslo', without a postcode 'Storgata 1, Oslo', and with nothing
 * known an empty string.
 */
function siteAddress(job: Record<string, unknown>): string {
  const town = [trimmedText(job.site_postcode), trimmedText(job.site_place)].filter(Boolean).join(' ');
  return [trimmedText(job.site_address), town].filter(Boolean).join(', ');
}

/**
 * Takes the most precise target there is: coordinates, then the address, then the site's name, and
 * last the customer's name.
 */
function controlDirections(job: Record<string, unknown>, address: string): string {
  const coords = coordinates(job.site_lat, job.site_lng);
  return directionsUrl(coords || address || trimmedText(job.site_name) || trimmedText(job.customer_name));
}

/**
 * Keeps a visit together with its computed state, so the counts and the summary by place rest on
 * the same verdict.
 */
interface UnitEntry {
  unit: Visit;
  state: VisitState;
}

/**
 * Groups units by location id. A Map keeps insertion order, so places appear in the order of their
 * first unit, and units keep the order of the entries.
 */
function summaryHtml(entries: readonly UnitEntry[], places: readonly PlaceRow[]): string {
  if (!entries.length) return '<p class="muted">Ingen enheter i oppdraget.</p>';
  // Map keys compare by type as well as value, so ids go through textOf both here and when the
  // groups are built.
  const names = new Map(places.map((p) => [textOf(p.id), trimmedText(p.name)]));
  const groups = new Map<string, UnitEntry[]>();
  for (const entry of entries) {
    const key = textOf(entry.unit.location_id);
    const list = groups.get(key) ?? [];
    list.push(entry);
    groups.set(key, list);
  }
  return [...groups.entries()]
    .map(([placeId, list]) => {
      // A missing id, an id not among the places and a blank name all get the fallback title.
      // Grouping is still by id, so that title can head more than one section.
      const title = (placeId && names.has(placeId) && names.get(placeId)) || 'Uten plassering';
      const items = list
        .map(({ unit, state }) => {
          // A unit 'Slokker 3' with label 'Avvik' and note 'Knust' reads 'Slokker 3 — Avvik ·
          // Knust'. The text is joined first and escaped once as a whole.
          const text = `${trimmedText(unit.subject_name) || 'Enhet'} — ${state.label}${state.note ? ` · ${state.note}` : ''}`;
          return `<li class="sum-${state.tone || 'open'}">${esc(text)}</li>`;
        })
        .join('');
      return `<section class="sum-place"><h4>${esc(title)}</h4><ul>${items}</ul></section>`;
    })
    .join('');
}

function previousHtml(previous: PreviousControl | null): string {
  if (!previous) return '<p class="muted">Ingen tidligere kontroll på dette stedet.</p>';
  const line = [
    esc(trimmedText(previous.job_number) || 'Oppdrag'),
    plannedTime(previous),
    nb(previous.status),
  ]
    .filter(Boolean)
    .join(' · ');
  return `<p>${line}</p><p class="muted">${esc(trimmedText(previous.technician) || 'Kontrollør ikke registrert')}</p>`;
}

/**
 * Gathers everything first, then checks the route, paints and wires. The unit states depend on the
 * answers, the due points, the deviation flags and the open deviation index, so those are awaited
 * before the entries are built.
 */
async function paintControlJob(jobId: string, job: Record<string, unknown>, visits: Visit[]): Promise<void> {
  const finished = jobFinished(job);
  const answers = await readJobAnswers(jobId);
  // On failure this is null, and each unit then gets an empty checklist and no due entries instead
  // of the page failing.
  const due = await dueProgressForInspections(visits).catch(() => null);
  // The return value is not used, so this call matters only through what it changes on the visit
  // rows, and must finish before visitState reads them.
  await attachUnitDeviationFlags(jobId, visits);
  // The hook is optional. When it is absent, rejects or yields nothing, the visits are used as
  // they were read.
  const linked = (await globalThis.linkJobUnits?.(jobId, visits).catch(() => visits)) ?? visits;
  const index = await loadOpenDeviationIndex();
  const unitIsDone = globalThis.GvUnitDone?.unitIsDone;
  const entries: UnitEntry[] = linked.map((unit) => ({
    unit,
    state: visitState(unit, {
      answers: answers.get(textOf(unit.id)) ?? [],
      checklist: due?.checklist(unit) ?? [],
      entries: due?.dueByUnit.get(textOf(unit.id)) ?? [],
      index,
      unitIsDone,
    }),
  }));
  // Progress, deviation count and the on-site list use only the counted units, while the summary
  // by place shows all entries.
  const counted = entries.filter((e) => countsAsRoomUnit(e.unit));
  // Done and deviating overlap, since a unit can be both. With 10 counted units, 6 done and 2
  // deviating, the 2 may be among the 6, so the numbers must not be added.
  const done = counted.filter((e) => e.state.done).length;
  const deviations = counted.filter((e) => e.state.dev).length;
  const propertyId = trimmedText(job.property_id);
  const customerId = trimmedText(job.customer_id);
  const places = await readSitePlaces(propertyId).catch(() => []);
  const root = siteRootLocation(places);
  const buildings = places.filter((p) => isBuilding(p)).length;
  const rooms = places.filter((p) => isRoom(p)).length;
  // The four reads do not depend on each other. Each handles its own failure, readPreviousControl
  // inside itself, because one rejection would otherwise reject the whole Promise.all and the page
  // with it.
  const [contacts, sites, projects, previous] = await Promise.all([
    loadCustomerContacts(customerId).catch(() => []),
    loadCustomerContactSites(customerId).catch(() => []),
    loadCustomerProjects(customerId).catch(() => []),
    readPreviousControl(jobId, propertyId),
  ]);
  const total = counted.length;
  // Guards against dividing by zero for a job without counted units. Otherwise 3 of 7 gives 43.
  const pct = total ? Math.round((done / total) * 100) : 0;
  const anyAnswer = [...answers.values()].some((list) => list.length > 0);
  // A single answered point is enough, even with no unit done, so the button then reads 'Fortsett
  // kontroll'. A finished job gets its own wording first.
  const started =
    done > 0 || deviations > 0 || anyAnswer || ['IN_PROGRESS', 'PAUSED'].includes(upperWord(job.status));
  const action = finished ? 'Se kontroll' : started ? 'Fortsett kontroll' : 'Start kontroll';
  // The Promise constructor runs its callback at once, so this placeholder has become the resolver
  // by the time startReportLoads is called.
  let painted = () => {};
  // never settled when the route is left before the paint: the loads' results are then dropped
  startReportLoads(
    jobId,
    new Promise<void>((resolve) => {
      painted = resolve;
    }),
  );
  // A finished job skips the check. A failure counts as not green, which leaves the finish option
  // out of the toolbar.
  const green = !finished && (await jobIsAllGreen(jobId).catch(() => false));
  // The last await is behind us: from here through painted() everything runs in one go, so the
  // route cannot change between this check and the paint.
  if (!onJobDetail(jobId)) return;

  const address = siteAddress(job);
  // The id is encoded for the link's path here and escaped again for the attribute where the link
  // is built.
  const enc = encodeURIComponent(jobId);
  const unavailable = index.unavailable;
  // When the index is unavailable the deviation count is withheld, giving '6 av 10 enheter
  // kontrollert · avviksstatus er ikke bekreftet' in place of a number that may be incomplete.
  const progressLine =
    `${done} av ${total} enheter kontrollert` +
    (unavailable ? ' · avviksstatus er ikke bekreftet' : deviations ? ` · ${deviations} med avvik` : '');
  // The second spelling is read only when the first is null or undefined; an empty customer_notes
  // stays an empty note.
  const note = trimmedText(job.customer_notes ?? job.customerNotes);
  const phoneLine = customerLine(job);
  paintMain(
    leaseBanner() +
      toolbar(
        trimmedText(job.job_number) || trimmedText(job.title) || 'Oppdrag',
        green ? { finishJob: jobId } : {},
      ) +
      '<div class="job-actions">' +
      `<a class="btn primary" href="#/app/oppdrag/${esc(enc)}/kontroll">${action}</a>` +
      (finished
        ? `<a class="btn ghost" href="#/app/oppdrag/${esc(enc)}/kontroll?rediger=1">Åpne kontrollen</a>`
        : '') +
      directionsLinkHtml(controlDirections(job, address)) +
      '</div>' +
      locationStandardMessageHtml(root) +
      jobScheduleEditorHtml(job, { finished }) +
      '<section class="card summary job-card">' +
      `<div class="eyebrow">${esc(trimmedText(job.customer_name) || 'Kunde')}</div>` +
      `<h2>${esc(trimmedText(job.site_name) || trimmedText(job.title) || 'Oppdrag')}</h2>` +
      `<p>${esc(address || 'Ingen adresse registrert')}</p>` +
      `<p class="muted">${[plannedTime(job), nb(job.status)].filter(Boolean).join(' · ')}</p>` +
      `<span class="badge ok">${esc(READY_BADGE)}</span>` +
      workspaceFetchHtml(jobId, READY_CHECK) +
      syncStatusHtml() +
      conflictCtaHtml() +
      `<div class="progress${pct > 0 && pct < 100 ? ' partial' : ''}"><div class="progress-fill" style="width:${pct}%"></div></div>` +
      `<p class="job-progress-line">${esc(progressLine)}</p>` +
      (unavailable
        ? '<p class="banner warn">Avviksstatus er utilgjengelig. Lokal kopi beholdes og vises ikke som sikkert oppdatert.</p>'
        : '') +
      reportBlockHtml() +
      '</section>' +
      projectNumberCardHtml(job, projects, { finished, controlJob: true, site: root ?? null }) +
      '<section class="card customer-note"><h3>Kunde-notat</h3>' +
      '<p class="muted">Gjelder hele oppdraget — kommer først på rapportforsiden.</p>' +
      `<label>Notat til kunden <textarea id="job-customer-note" rows="3" placeholder="Notat til kunden for hele oppdraget…"${finished ? ' disabled' : ''}>${esc(note)}</textarea></label>` +
      (finished
        ? ''
        : '<button type="button" id="job-customer-note-save" class="ghost">Lagre kunde-notat</button>') +
      '</section>' +
      `<details class="card unit-summary"${finished ? ' open' : ''}><summary>Kontroll ${done} av ${total}${deviations ? ` · ${deviations} avvik` : ''}</summary>` +
      summaryHtml(entries, places) +
      '</details>' +
      '<section class="card on-site"><h3>På stedet</h3>' +
      (total
        ? `<ul><li>Bygg: ${buildings}</li><li>Plassering: ${rooms}</li><li>Enheter: ${total}</li>${unitKinds(
            counted.map((e) => e.unit),
          )
            .map(([label, n]) => `<li>${esc(label)}: ${n}</li>`)
            .join('')}</ul>`
        : '<p class="muted">Ingen enheter i oppdraget.</p>') +
      '</section>' +
      '<section class="card contact-card"><div class="contact-card-head"><h3>Kontakt</h3><button type="button" id="contact-add" class="ghost">Legg til kontakt</button></div>' +
      (phoneLine ? `<p class="contact-customer-line">${esc(phoneLine)}</p>` : '') +
      contactListHtml(contacts) +
      callCustomerHtml(job) +
      '</section>' +
      `<section class="card previous-control"><h3>Forrige kontroll</h3>${previousHtml(previous)}</section>` +
      contactDialogHtml(sites),
  );
  // Wiring comes after the paint, since handlers are attached to elements that were just created.
  wireToolbar();
  renderTabs();
  wireContactEditor(jobId, customerId, contacts);
  wireJobScheduleEditor(jobId, job);
  wireProjectNumberEditor(jobId, { site: root ?? null, customerId, propertyId });
  wireJobReport(jobId);
  wireWorkspaceRetry(jobId);
  wireCustomerNote(jobId, job);
  // Resolved last, so results from the report loads find the report block in place and wired.
  painted();
}

/**
 * A finished job is painted without the save button, so the function returns early and nothing is
 * wired.
 */
function wireCustomerNote(jobId: string, job: Record<string, unknown>): void {
  const field = document.getElementById('job-customer-note') as HTMLTextAreaElement | null;
  const button = document.getElementById('job-customer-note-save') as HTMLButtonElement | null;
  if (!field || !button) return;
  button.addEventListener('click', async () => {
    const text = field.value.trim();
    // Disabled while the draft is being queued, so a second click cannot queue the same note
    // twice; the finally block enables it again on every way out.
    button.disabled = true;
    try {
      // Both spellings of the note carry the same text. An empty text is queued as well, which
      // lets a note be cleared.
      const result = await gvQueueDraft('job.field_note', {
        jobId,
        body: text,
        visibility: 'CUSTOMER',
        customer_notes: text,
        customerNotes: text,
      });
      // A result without an operation id counts as not saved, so the field and the job object are
      // left untouched.
      if (!result?.opId) {
        alertText('Kunne ikke lagre kunde-notat lokalt.');
        return;
      }
      field.value = text;
      // Updates the job object this page was painted from, with null standing for a cleared note.
      job.customer_notes = text || null;
      handOff('Notatet synkes');
    } catch (error) {
      alertText((error instanceof Error && error.message) || 'Kunne ikke lagre kunde-notat.');
    } finally {
      button.disabled = false;
    }
  });
}

/** The retired remediation route leads to the job's control screen; the round is ignored. */
export async function renderJobUtbedring(jobId: string, _roundId?: string): Promise<void> {
  // Replacing the address leaves no history entry for the retired route, so going back does not
  // land on it and get redirected again.
  globalThis.location?.replace(`#/app/oppdrag/${encodeURIComponent(jobId)}/kontroll`);
}
