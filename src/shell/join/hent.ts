// The fetch-a-job screen: unfinished jobs found on the device at once, then the office's list.
import { esc } from '../../base/esc';
import { deviceOffline } from '../../session/auth/env';
import { qOrNone } from '../../store/q';
import { nb } from '../helpers/format';
import { applyShellLayout } from '../helpers/shell-layout';
import { paintScreen } from '../lists/frame';
import { type JobRecord, textOf } from '../lists/kinds';
import { listQuery, wireListSearchForm } from '../lists/search-memory';
import { route } from '../router/route';
import { answerBody, joinJob, tryCall } from './join';

export const HENT_ROUTE = '#/app/hent';

/**
 * The left joins keep jobs without a customer or site. A status is compared in upper case, and a
 * missing one becomes '' and drops out. The separate test for empty text is needed because LIKE on
 * NULL is not true, so a job with no number, title or names would otherwise vanish from the
 * unfiltered list. Jobs without a start sort first.
 */
const LOCAL_SEARCH_SQL = `SELECT j.id, j.job_number, j.title, c.name AS customer_name, p.name AS site_name, j.status
FROM jobs j
LEFT JOIN customers c ON c.id = j.customer_id
LEFT JOIN properties p ON p.id = j.property_id
WHERE upper(coalesce(j.status, '')) IN ('PLANNED', 'IN_PROGRESS', 'PAUSED', 'OPEN')
  AND (? = '' OR j.title LIKE ? OR j.job_number LIKE ? OR c.name LIKE ? OR p.name LIKE ?)
ORDER BY CASE WHEN j.scheduled_start IS NULL OR j.scheduled_start = '' THEN 0 ELSE 1 END,
  j.scheduled_start, j.planned_on
LIMIT 80`;

/**
 * The values must follow the order of the question marks: the bare text for the empty test, then
 * the pattern four times. Wildcards typed by the user stay active, so "1_0" also finds "100".
 */
export async function searchLocalJobs(text: string): Promise<JobRecord[]> {
  const like = `%${text}%`;
  return qOrNone(LOCAL_SEARCH_SQL, [text, like, like, like, like]);
}

/**
 * No answer, an error status and an unknown body shape all become an empty list, which the caller
 * takes as a reason to keep the local rows. An array under jobs wins even when empty; items is
 * read only when jobs is no array. Entries that are not objects are dropped so rowHtml can read
 * fields from each.
 */
async function searchOffice(text: string): Promise<JobRecord[]> {
  const response = await tryCall(`/v1/jobs?status=active&limit=200&q=${encodeURIComponent(text)}`);
  if (!response?.ok) return [];
  const body = await answerBody(response);
  const list = Array.isArray(body.jobs) ? body.jobs : Array.isArray(body.items) ? body.items : [];
  return list.filter((row): row is JobRecord => !!row && typeof row === 'object');
}

function rowHtml(job: JobRecord): string {
  const id = textOf(job.id);
  const name = textOf(job.job_number) || textOf(job.title);
  const line = `${esc(job.customer_name)} · ${esc(job.site_name)} · ${nb(job.status)}`;
  return (
    `<div class="hent-row"><div><strong>${esc(name)}</strong><div class="muted">${line}</div></div>` +
    `<button type="button" class="btn small" data-hent="${esc(id)}">Hent</button></div>`
  );
}

function rowsHtml(jobs: readonly JobRecord[], text: string): string {
  if (jobs.length > 0) return jobs.map(rowHtml).join('');
  // An empty result reads differently with and without a search text: "no hits" only makes sense
  // when something was searched for.
  const empty = text ? 'Ingen treff.' : 'Søk i uferdige oppdrag, eller last dem mens du har nett.';
  return `<p class="muted">${empty}</p>`;
}

/** Jobs whose join is running; outlives the rows, which the office's answer may repaint. */
const joinsInFlight = new Set<string>();

/**
 * The listeners sit on the buttons themselves, so this has to run again whenever the rows are
 * rebuilt.
 */
function wireRows(root: ParentNode): void {
  for (const button of root.querySelectorAll<HTMLElement>('[data-hent]')) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      const jobId = button.getAttribute('data-hent') ?? '';
      // a second tap joins the join already running
      if (joinsInFlight.has(jobId)) return;
      // The id is added in the same turn as the check, before anything asynchronous starts, so two
      // quick taps cannot both get through.
      joinsInFlight.add(jobId);
      void joinJob(jobId)
        .then((joined) => {
          // A join that returned false leaves the user on this list, and the finally step below
          // frees the id so the button can be tried again.
          if (!joined) return;
          // The workspace call is optional and not waited for; its own catch keeps a rejection
          // from going unhandled, and the job opens either way.
          Promise.resolve(globalThis.ensureJobWorkspace?.(jobId)).catch(() => {});
          globalThis.location.hash = `#/app/oppdrag/${encodeURIComponent(jobId)}`;
        })
        .catch(() => {})
        .finally(() => joinsInFlight.delete(jobId));
    });
  }
}

function stillOnHent(): boolean {
  return route().name === 'hent';
}

function paintHent(text: string, jobs: readonly JobRecord[]): void {
  // The local search was awaited before this, so the user may have moved on; painting then would
  // overwrite another screen.
  if (!stillOnHent()) return;
  const form =
    `<form id="hent-form" class="list-search" novalidate>` +
    `<input type="search" name="q" value="${esc(text)}" placeholder="Kunde, sted eller oppdragsnummer" autocomplete="off">` +
    '<button type="submit" class="btn">Søk</button></form>';
  paintScreen(
    'Hent oppdrag',
    `<div class="card">${form}<div id="hent-rows">${rowsHtml(jobs, text)}</div></div>`,
  );
  // The form and rows exist only once paintScreen has run, so the wiring has to follow it.
  wireListSearchForm('hent-form', HENT_ROUTE);
  const rows = globalThis.document?.getElementById('hent-rows');
  if (rows) wireRows(rows);
}

/** The office's rows in place of the local ones; the search field is left as typed. */
function replaceRows(text: string, jobs: readonly JobRecord[]): void {
  if (!stillOnHent()) return;
  const rows = globalThis.document?.getElementById('hent-rows');
  if (!rows) return;
  // Only the row container is rewritten. The form keeps its element, and with it whatever the user
  // has typed since, but the new buttons carry no listeners until wireRows runs.
  rows.innerHTML = rowsHtml(jobs, text);
  wireRows(rows);
}

export async function renderHent(): Promise<void> {
  applyShellLayout();
  // The text is read once, before the first wait, so both searches use the same one. Local rows
  // are painted before the office is asked; offline the work ends there, and an empty office list
  // changes nothing.
  const text = listQuery(route().query, HENT_ROUTE);
  paintHent(text, await searchLocalJobs(text));
  if (deviceOffline()) return;
  const office = await searchOffice(text);
  if (office.length > 0) replaceRows(text, office);
}
