// The list screens Ventende, Påbegynte and Historikk.
import { esc } from '../../base/esc';
import { conflictCtaHtml } from '../conflicts/sync-status';
import { resolveMyEmployee } from '../employee/resolve';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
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

/** The markup of one list's card. */
export function jobListCard(kind: ListKind, jobs: readonly JobRecord[], query: string): string {
  const history = kind === 'historikk';
  const cards = jobs.map((job) => jobCard(job, { reportButton: history })).join('');
  return (
    `<div class="card"><h2>${TITLES[kind]}</h2>${history ? historySearch(query) : ''}` +
    `${cards || `<p class="muted">${emptyText(kind, query)}</p>`}</div>`
  );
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
  const buckets = await classifyJobs(employee.id);
  let jobs = buckets[kind];
  let query = '';
  if (kind === 'historikk') {
    query = listQuery(route().query, HISTORY_ROUTE);
    jobs = presentHistory(await attachFinishMarks(jobs), { now: Date.now(), query });
  }
  paintScreen(APP_TITLE, conflictCtaHtml() + jobListCard(kind, jobs, query));
  wireListSearchForm('history-search', HISTORY_ROUTE);
  wireReportButtons(mainArea());
}
