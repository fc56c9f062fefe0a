// The report block of the control job page: the three report buttons, the part panel and the
// missing-project warning, with the three loads applied only to the same job's open page.
import { esc } from '../../base/esc';
import { route } from '../../shell/router/route';
import { askCompletedWorkView, partNoText } from './chooser';
import {
  type CompletedWorkSummary,
  type JobReportInfo,
  loadCompletedWorkSummary,
  loadJobReport,
  loadWorkStatements,
  type WorkStatementOverview,
} from './fetch';
import { openCompletedWorkPdf, openJobPdf } from './open';

/**
 * Draws the report block of a job page and fills it as answers arrive. The buttons work as soon as
 * wireJobReport has run; startReportLoads then fetches three things side by side, and each answer
 * improves the block by itself: final labels, a missing-project warning, or a panel with one
 * button per part. The functions share no variables and find their elements by id, so the markup
 * must be in the page before they run.
 */
export function reportBlockHtml(): string {
  return (
    '<div class="report-block">' +
    '<button type="button" id="report-view" class="ghost">Ta ut rapport</button>' +
    '<button type="button" id="report-download" class="ghost">Last ned forhåndsvisning</button>' +
    '<button type="button" id="completed-work-view" class="ghost">Se utført arbeid</button>' +
    '<div id="completed-work-statements" class="ws-panel" hidden></div>' +
    '<p id="completed-work-warn" class="banner banner-danger" hidden></p>' +
    '</div>'
  );
}

const hasParts = (overview: WorkStatementOverview | null | undefined): boolean =>
  Array.isArray(overview?.statements) && overview.statements.length > 0;

/** The completed-work button's one click behaviour, taking `overview` or loading one on click. */
function bindCompletedWork(jobId: string, overview: WorkStatementOverview | null): void {
  const button = document.getElementById('completed-work-view');
  if (!button) return;
  // Assigned as onclick, not added as a listener, so a later binding replaces the earlier one and
  // a click opens one report.
  button.onclick = async () => {
    const taken = overview ?? (await loadWorkStatements(jobId).catch(() => null));
    if (!hasParts(taken)) {
      // With no parts, or when the load failed, there is nothing to choose between and the whole
      // report opens.
      await openCompletedWorkPdf(jobId, true);
      return;
    }
    const del = await askCompletedWorkView(taken);
    // An empty choice opens nothing.
    if (del) await openCompletedWorkPdf(jobId, true, del);
  };
}

export function wireJobReport(jobId: string): void {
  const view = document.getElementById('report-view');
  const download = document.getElementById('report-download');
  if (view) view.onclick = () => void openJobPdf(jobId, true);
  if (download) download.onclick = () => void openJobPdf(jobId, false);
  // Null makes a click fetch the overview itself, which covers the time before the background load
  // has answered.
  bindCompletedWork(jobId, null);
}

/**
 * One button of the panel. Its del is the value handed to openCompletedWorkPdf, with "rest" for
 * work outside the numbered parts.
 */
interface PanelButton {
  label: string;
  del: string;
  invoiced: boolean;
  kind: string;
}

function panelButtons(overview: WorkStatementOverview): PanelButton[] {
  const tabs = Array.isArray(overview.tabs) ? overview.tabs : [];
  // Tabs from the answer decide the buttons when there are any; the statements are used only
  // without them.
  if (tabs.length) {
    return tabs.map((tab) => ({
      label: String(tab?.label ?? '') || 'Del',
      del: String(tab?.del ?? '') || 'rest',
      invoiced: tab?.invoiced === true,
      kind: String(tab?.kind ?? ''),
    }));
  }
  // The pending button is added after the parts, so two statements give three buttons.
  return [
    ...(overview.statements ?? []).map((part) => ({
      label: `Del ${partNoText(part?.partNo)}`,
      del: partNoText(part?.partNo) || 'rest',
      invoiced: part?.invoiced === true,
      kind: 'part',
    })),
    { label: 'Ny / Pågående', del: 'rest', invoiced: false, kind: 'pending' },
  ];
}

function buttonText(button: PanelButton): string {
  // Invoiced is tested first and applies to any kind. Of the others only a part is marked "ikke
  // fakturert"; the pending button keeps its plain label.
  if (button.invoiced) return `${button.label} · fakturert`;
  return button.kind === 'part' ? `${button.label} · ikke fakturert` : button.label;
}

export function renderWorkStatementPanel(jobId: string, overview: WorkStatementOverview | null): void {
  // Done before the panel is looked up, so the main button gets the loaded overview even when the
  // panel is absent or ends up hidden.
  bindCompletedWork(jobId, overview);
  const panel = document.getElementById('completed-work-statements');
  if (!panel) return;
  const tabs = Array.isArray(overview?.tabs) ? overview.tabs : [];
  // Emptied as well as hidden, so buttons from an earlier overview do not linger.
  if (!overview || (!hasParts(overview) && !tabs.length)) {
    panel.hidden = true;
    panel.replaceChildren();
    return;
  }
  // A missing or non-numeric count becomes 0. The text then reads "0 linjer", while 1 gives "1
  // linje".
  const count = Number(overview.pendingItemCount ?? 0) || 0;
  const buttons = panelButtons(overview)
    .map((b) => `<button type="button" data-ws-del="${esc(b.del)}">${esc(buttonText(b))}</button>`)
    .join('');
  panel.innerHTML =
    `<div class="ws-tabs">${buttons}</div>` +
    (overview.partiallyInvoiced ? '<span class="badge">Delefakturert</span>' : '') +
    `<p class="muted">Ny / Pågående: ${count} ${count === 1 ? 'linje' : 'linjer'}. Oppmøte/kjøring kan legges til på nytt. Delefakturering skjer på web.</p>` +
    (overview.mismatch
      ? `<p class="banner banner-warn">${esc(overview.mismatchWarning || 'Fryste rapporter matcher ikke lenger dagens arbeid.')}</p>`
      : '');
  panel.hidden = false;
  // Setting innerHTML has just replaced the old buttons, so a second render does not stack
  // listeners on them.
  for (const button of panel.querySelectorAll<HTMLElement>('[data-ws-del]')) {
    button.addEventListener('click', () => void openCompletedWorkPdf(jobId, true, button.dataset.wsDel));
  }
}

export function applyReportInfo(info: JobReportInfo | null): void {
  // Anything but a clear true leaves the labels that offer a preview.
  if (info?.pdfReady !== true) return;
  const view = document.getElementById('report-view');
  const download = document.getElementById('report-download');
  // A button busy right now gets its new label back when the fetch ends.
  for (const [button, text] of [
    [view, 'Vis rapport'],
    [download, 'Last ned rapport'],
  ] as const) {
    if (!button) continue;
    if (button.dataset.label !== undefined) button.dataset.label = text;
    else button.textContent = text;
  }
}

export function applyCompletedWorkSummary(summary: CompletedWorkSummary | null): void {
  const warn = document.getElementById('completed-work-warn');
  // This only ever reveals the warning; a summary without the flag leaves the paragraph as it is.
  if (!warn || summary?.missingProjectNumber !== true) return;
  warn.textContent =
    summary.missingProjectWarning ||
    'Mangler prosjektnummer på lokasjonen. Legg til internt prosjektnummer før du fortsetter.';
  warn.hidden = false;
}

/** Whether the route is still the detail page of this job. */
export function onJobDetail(jobId: string): boolean {
  const match = route();
  return match.name === 'job-detail' && match.id === jobId;
}

/**
 * Starts the block's three loads; each result waits for `painted` (the page with its wired buttons)
 * and is applied only on this job's detail page, so an early answer is not lost on the page before.
 */
export function startReportLoads(jobId: string, painted: Promise<unknown> = Promise.resolve()): void {
  const when =
    <T>(apply: (value: T | null) => void) =>
    async (value: T | null) => {
      await painted;
      // Checked after the wait, not before, since the technician may have moved to another job
      // while the page was being painted.
      if (onJobDetail(jobId)) apply(value);
    };
  void loadJobReport(jobId).then(when(applyReportInfo));
  // A failed load is turned into null: the summary then shows no warning, and the overview below
  // hides the panel and leaves the button to load on click.
  void loadCompletedWorkSummary(jobId)
    .catch(() => null)
    .then(when(applyCompletedWorkSummary));
  void loadWorkStatements(jobId)
    .catch(() => null)
    .then(when((overview: WorkStatementOverview | null) => renderWorkStatementPanel(jobId, overview)));
}
