// One job in a list: a link to its detail screen, with the two report buttons on the history list.
import { esc } from '../../base/esc';
import { jobDateLines } from '../job-dates/editor';
import { type JobRecord, jobDisplayAddress, jobKindLabel, jobKindOf, joinPresent, textOf } from './kinds';

/**
 * A job of another kind is titled by its kind's label, so `kurs` gives "Kurs" and a kind missing
 * from the label table keeps its own text. A control job, which includes one with no kind at all,
 * is titled by the first non-empty of site, customer and title.
 */
function headline(job: JobRecord): string {
  const kind = jobKindOf(job);
  if (kind !== 'KONTROLL') return jobKindLabel(textOf(job.job_kind) || textOf(job.jobKind));
  const site = textOf(job.site_name ?? job.siteName);
  const customer = textOf(job.customer_name ?? job.customerName);
  return site || customer || textOf(job.title) || 'Oppdrag';
}

/**
 * A control job shows its site's address. Other kinds prefer the visit address, then the site's,
 * and fall back to the coalesced fields when both are empty.
 */
function addressLine(job: JobRecord): string {
  if (jobKindOf(job) === 'KONTROLL') {
    return joinPresent([job.site_address ?? job.siteAddress, job.site_place ?? job.sitePlace], ', ');
  }
  return jobDisplayAddress(job) || joinPresent([job.coalesced_address, job.coalesced_place], ', ');
}

export interface JobCardOptions {
  reportButton?: boolean;
}

export function jobCard(job: JobRecord, options: JobCardOptions = {}): string {
  const id = textOf(job.id);
  const address = addressLine(job);
  // The id is percent-encoded for the route and then escaped for the attribute. `jobDateLines`
  // goes in as ready markup, so it is not escaped here.
  const link =
    `<a class="job-card-link" href="#/app/oppdrag/${esc(encodeURIComponent(id))}">` +
    `<strong class="job-card-title">${esc(headline(job))}</strong>${jobDateLines(job)}` +
    (address ? `<div class="muted job-card-address">${esc(address)}</div>` : '') +
    '</a>';
  if (!options.reportButton) return `<div class="card job-card">${link}</div>`;
  const buttons =
    `<div class="job-card-reports">` +
    `<button type="button" class="btn small" data-report="job" data-job="${esc(id)}">Forhåndsvis rapport</button>` +
    `<button type="button" class="btn small" data-report="work" data-job="${esc(id)}">Se utført arbeid</button>` +
    '</div>';
  return `<div class="card job-card">${link}${buttons}</div>`;
}

/** Wires the report buttons under `root`, those there now and those added later, to the report documents. */
export function wireReportButtons(root: ParentNode | null | undefined): void {
  // One listener on `root` serves cards appended later as well. Each call adds another listener,
  // so wire a given root once.
  root?.addEventListener('click', (event) => {
    // `closest` can climb past `root`, hence the `contains` check.
    const button = (event.target as Element | null)?.closest?.('[data-report]');
    if (!button || !root.contains(button)) return;
    event.preventDefault();
    event.stopPropagation();
    const jobId = button.getAttribute('data-job') ?? '';
    const open =
      button.getAttribute('data-report') === 'job' ? globalThis.openJobPdf : globalThis.openCompletedWorkPdf;
    if (typeof open !== 'function') return;
    // Calling `open` inside `then` turns a synchronous throw into a rejection, which the `catch`
    // swallows along with asynchronous failures.
    Promise.resolve()
      .then(() => open(jobId, true))
      .catch(() => {});
  });
}
