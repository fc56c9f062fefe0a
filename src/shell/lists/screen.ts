// The list screens Ventende, Påbegynte and Historikk.
import { esc } from '../../base/esc';
import { giveWay } from '../../base/give-way';
import { resolveMyEmployee } from '../employee/resolve';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
import { conflictCtaHtml } from '../helpers/sync-status';
import { route } from '../router/route';
import { APP_TITLE } from '../toolbar/toolbar';
import { attachFinishMarks, classifyJobs } from './assigned';
import { presentHistory } from './buckets';
import { jobCard, wireReportButtons } from './card';
import { paintScreen } from './frame';
import type { JobRecord } from './kinds';
import { listQuery, wireListSearchForm } from './search-memory';

export type ListKind = 'ventende' | 'pabegynte' | 'historikk';

export const HISTORY_ROUTE = '#/app/historikk';

const TITLES: Readonly<Record<ListKind, string>> = {
  ventende: 'Ventende oppdrag',
  pabegynte: 'Påbegynte oppdrag',
  historikk: 'Historikk',
};

function historySearch(query: string): string {
  return (
    `<form id="history-search" class="list-search" novalidate>` +
    `<input type="search" name="q" value="${esc(query)}" placeholder="Søk kunde, sted eller oppdragsnummer" autocomplete="off">` +
    '<button type="submit" class="btn">Søk</button></form>' +
    `<p class="muted">${query ? 'Treff i all historikk.' : 'Viser en måned bakover og en måned frem. Søk for å finne andre.'}</p>`
  );
}

function emptyText(kind: ListKind, query: string): string {
  if (query) return 'Ingen treff.';
  return kind === 'historikk' ? 'Ingen ferdige oppdrag i denne perioden.' : 'Ingen oppdrag her.';
}

/** Cards in the first paint: more than a tall screen holds; the rest follow in batches. */
export const FIRST_CARDS = 24;
const CARD_BATCH = 150;

function cardsOf(kind: ListKind, jobs: readonly JobRecord[]): string {
  const reportButton = kind === 'historikk';
  return jobs.map((job) => jobCard(job, { reportButton })).join('');
}

/** The markup of one list's card, with the first `shown` of its jobs (all unless given). */
export function jobListCard(
  kind: ListKind,
  jobs: readonly JobRecord[],
  query: string,
  shown = jobs.length,
): string {
  const history = kind === 'historikk';
  const cards = cardsOf(kind, jobs.slice(0, shown));
  return (
    `<div class="card"><h2>${TITLES[kind]}</h2>${history ? historySearch(query) : ''}` +
    `<div class="job-list">${cards || `<p class="muted">${emptyText(kind, query)}</p>`}</div></div>`
  );
}

/** After the next frame is painted (at once in a hidden page, which paints none). */
function afterPaint(): Promise<void> {
  const frame = globalThis.requestAnimationFrame;
  if (typeof frame !== 'function' || globalThis.document?.visibilityState === 'hidden') return giveWay();
  return new Promise<void>((resolve) => frame(() => resolve())).then(giveWay);
}

/** Appends the jobs after the first paint's, a batch a frame, while the list is still the page's. */
async function appendRest(list: Element | null, kind: ListKind, jobs: readonly JobRecord[]): Promise<void> {
  for (let from = FIRST_CARDS; list && from < jobs.length; from += CARD_BATCH) {
    await afterPaint();
    if (!list.isConnected) return;
    list.insertAdjacentHTML('beforeend', cardsOf(kind, jobs.slice(from, from + CARD_BATCH)));
  }
}

/**
 * Paints a list screen of the employee's jobs: the first cards at once, the rest after the first
 * frame; resolves when every card is in the page (or a newer screen took its place).
 */
export async function showJobList(kind: ListKind, employeeId: string): Promise<void> {
  const buckets = await classifyJobs(employeeId);
  let jobs = buckets[kind];
  let query = '';
  if (kind === 'historikk') {
    query = listQuery(route().query, HISTORY_ROUTE);
    jobs = presentHistory(await attachFinishMarks(jobs), { now: Date.now(), query });
  }
  paintScreen(APP_TITLE, conflictCtaHtml() + jobListCard(kind, jobs, query, FIRST_CARDS));
  wireListSearchForm('history-search', HISTORY_ROUTE);
  const list = mainArea()?.querySelector('.job-list') ?? null;
  wireReportButtons(list);
  await appendRest(list, kind, jobs);
}

function unlinkedCard(reason: string | null): string {
  const text =
    reason === 'unlinked'
      ? 'Brukeren din er ikke koblet til en ansatt i dette firmaet. Be kontoret koble deg.'
      : 'Logg inn for å se oppdrag.';
  return `<div class="card"><p>${text}</p></div>`;
}

export async function renderJobList(kind: ListKind): Promise<void> {
  const { employee, reason } = await resolveMyEmployee();
  applyShellLayout();
  if (!employee) {
    paintScreen(APP_TITLE, unlinkedCard(reason));
    return;
  }
  await showJobList(kind, employee.id);
}
